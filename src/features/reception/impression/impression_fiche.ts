/**
 * Printing the intake sheet on the tablet's default workshop printer. Every failure comes back in
 * the result with the sentence to show; nothing is retried or queued (the repairs list reprints).
 */
import { sessionLabel } from '../../../core/auth';
import { Imprimantes, ListeOta, MESSAGE_AUCUNE_IMPRIMANTE } from '../../../core/impression';
import type { ReceptionDraft } from '../models/reception_draft';
import type { ReceptionResult } from '../models/reception_result';
import { FichePdf } from './fiche_pdf';

export class ResultatImpression {
  constructor(
    /** The printer accepted the job. */
    readonly ok: boolean,
    /** The printer used; empty when there was none. */
    readonly imprimante: string,
    /** The failure's sentence; empty on success. */
    readonly message: string,
  ) {}

  get lisible(): string {
    return this.ok ? `Fiche envoyée à ${this.imprimante}` : this.message;
  }
}

export interface OptionsImpression {
  /** Told the printer's name just before the sheet is composed and sent. */
  onImprimante?: (nom: string) => void;
  /** The sheet already composed: sent as it is. */
  pdfPret?: Uint8Array;
}

/** Prints whenever called: whether to print on its own after a creation is the caller's choice. */
export async function imprimerFiche(draft: ReceptionDraft, resultat: ReceptionResult, options: OptionsImpression = {}): Promise<ResultatImpression> {
  const registre = Imprimantes.instance;
  if (!registre.charge) await registre.charger();
  if (registre.liste.length === 0) {
    try {
      await ListeOta.amorcer(registre);
    } catch {
      // Storage full or refused: the server's printer is still held for this run, so the sheet goes out.
    }
  }
  const imprimante = registre.parDefaut;
  if (!imprimante) return new ResultatImpression(false, '', MESSAGE_AUCUNE_IMPRIMANTE);
  const nom = imprimante.nom;
  if (!imprimante.autorisee) {
    return new ResultatImpression(
      false,
      nom,
      `${nom} n'est pas une imprimante d'atelier. La fiche ne sort que sur la HP M201dw ou les Brother L5710 et L5100 — Paramètres › Imprimantes.`,
    );
  }
  options.onImprimante?.(nom);
  try {
    const pdf = options.pdfPret ?? (await FichePdf.composer(draft, resultat, sessionLabel.valeur ?? ''));
    const reponse = await imprimante.envoyer(pdf, resultat.name);
    if (reponse.ok) return new ResultatImpression(true, nom, '');
    return new ResultatImpression(false, nom, `${nom} : ${reponse.message}`);
  } catch {
    return new ResultatImpression(false, nom, `${nom} : impression impossible.`);
  }
}

export const MESSAGE_FICHE_NON_RELUE =
  "La fiche n'a pas pu être relue dans Odoo : elle sortirait incomplète (sans garantie ni coordonnées). Le dossier est bien créé — imprime-la depuis Réparations, elle sera relue entière.";

/** A sheet the back office did not read back would print without its guarantee and contact lines. */
export function refusNonRelue(resultat: ReceptionResult): ResultatImpression | undefined {
  return resultat.fiche.relue ? undefined : new ResultatImpression(false, '', MESSAGE_FICHE_NON_RELUE);
}
