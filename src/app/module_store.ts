import { plateforme } from '../plateforme';
import { AtelierModule } from '../shared/atelier_module';

export const CLE_MODULE = 'atelier.module';

/** The chosen module, kept on the tablet by its member name. */
export class ModuleStore {
  /** A stored text that names no module counts as no choice. */
  read(): AtelierModule | undefined {
    return AtelierModule.parse(plateforme().preferences.lireTexte(CLE_MODULE));
  }

  async save(m: AtelierModule): Promise<void> {
    await plateforme().preferences.ecrireTexte(CLE_MODULE, m);
  }
}
