/** The one road by which a finished PDF (the printed quote) reaches the tablet's default workshop printer. */
import { ListeOta, Imprimantes } from './imprimantes';

export class ResultatEnvoi {
  constructor(
    readonly ok: boolean,
    /** The printer's name, empty when there is none. */
    readonly imprimante: string,
    /** The failure's sentence, empty on success. */
    readonly message: string,
  ) {}

  /** `quoi` names what was printed ("Bon " + the order name). */
  lisible(quoi: string): string {
    return this.ok ? `${quoi} envoyé à ${this.imprimante}` : this.message;
  }
}

export const MESSAGE_AUCUNE_IMPRIMANTE = 'Aucune imprimante configurée sur cette tablette — Paramètres › Imprimantes.';

/**
 * Never fails for printer, network or server trouble; only a failing preferences store while the
 * registry is loaded or primed does. `surImprimante` is told where the document goes, before it is sent.
 */
export async function envoyerPdfAtelier(pdf: Uint8Array, surImprimante: (nom: string) => void, nomTravail: string): Promise<ResultatEnvoi> {
  const registre = Imprimantes.instance;
  if (!registre.charge) await registre.charger();
  if (registre.liste.length === 0) await ListeOta.amorcer(registre);
  const imprimante = registre.parDefaut;
  if (!imprimante) return new ResultatEnvoi(false, '', MESSAGE_AUCUNE_IMPRIMANTE);
  const nom = imprimante.nom;
  if (!imprimante.autorisee) return new ResultatEnvoi(false, nom, `${nom} n'est pas une imprimante d'atelier — Paramètres › Imprimantes.`);
  try {
    surImprimante(nom);
    const reponse = await imprimante.envoyer(pdf, nomTravail);
    if (reponse.ok) return new ResultatEnvoi(true, nom, '');
    return new ResultatEnvoi(false, nom, `${nom} : ${reponse.message}`);
  } catch {
    return new ResultatEnvoi(false, nom, `${nom} : impression impossible.`);
  }
}
