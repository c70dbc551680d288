/** Worker jobs run inline for tests, with the same copy at the boundary as a real worker. */
import { EchecTravailleur, type TacheTravailleur, type Travailleur } from './travailleur';

export type FonctionTache = (entree: Uint8Array) => unknown;

export class TravailleurMemoire implements Travailleur {
  /** Jobs run so far, by name. */
  readonly appels: TacheTravailleur[] = [];

  constructor(private readonly taches: Partial<Record<TacheTravailleur, FonctionTache>>) {}

  async executer(tache: TacheTravailleur, entree: Uint8Array): Promise<unknown> {
    const fonction = this.taches[tache];
    if (!fonction) throw new EchecTravailleur(`tâche inconnue : ${tache}`);
    this.appels.push(tache);
    await Promise.resolve();
    try {
      // structuredClone drops prototypes the way postMessage does.
      return structuredClone(fonction(entree.slice()));
    } catch (erreur) {
      throw new EchecTravailleur(erreur instanceof Error ? erreur.message : String(erreur));
    }
  }
}
