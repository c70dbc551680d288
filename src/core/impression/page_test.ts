/**
 * The one-page test document sent by a saved printer's "Page d'essai" button: it proves the printer
 * takes the tablet's PDF, prints the sheet's accents in its fonts, and a barcode the hand scanners read.
 * The PDF renderer comes with the first page composed (dynamic import), never with the first screen.
 */
import type { Imprimante } from './imprimante';

/** Document title and job name. */
export const TITRE_ESSAI = 'Essai — Atelier Veltrin';
export const CODE_ESSAI = 'VLT/RO/00000';

/** The fonts the printed documents share: the intake sheet's theme, handed here by the shell. */
export interface PolicesPdf {
  readonly base: string;
  readonly gras: string;
  readonly fichiers?: { readonly regulier: Uint8Array; readonly gras: Uint8Array };
}

/** The PDF facility's own fonts, when the shared theme cannot be had. */
export const POLICES_STANDARD: PolicesPdf = { base: 'Helvetica', gras: 'Helvetica-Bold' };

export type SourcePolices = () => Promise<PolicesPdf>;

const deux = (n: number): string => String(n).padStart(2, '0');

/** "03/03/2025 à 09h05", the tablet's local time. */
export function dateEssai(d: Date): string {
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} à ${deux(d.getHours())}h${deux(d.getMinutes())}`;
}

let source: SourcePolices | undefined;

export const EssaiImpression = {
  /** The shell hands the intake sheet's font theme here; core cannot reach the sheet itself. */
  brancherPolice(s: SourcePolices | undefined): void {
    source = s;
  },

  /** The facts box rows, in order; the model row only when there is a model. */
  _lignes(imprimante: Imprimante, quand: Date): [string, string][] {
    const lignes: [string, string][] = [['Imprimante', imprimante.nom]];
    if (imprimante.modele !== '') lignes.push(['Modèle', imprimante.modele]);
    lignes.push(
      ['Adresse', `${imprimante.hote}:${imprimante.port}${imprimante.chemin}`],
      ['Envoyé le', dateEssai(quand)],
      ['Protocole', "IPP (le même qu'AirPrint), PDF direct"],
    );
    return lignes;
  },

  async composer(imprimante: Imprimante): Promise<Uint8Array> {
    const quand = new Date();
    let polices = POLICES_STANDARD;
    try {
      if (source) polices = await source();
    } catch {
      // A page in the standard fonts still tests the printer.
    }
    const { composerPageEssai } = await import('./page_test_document');
    return composerPageEssai(polices, EssaiImpression._lignes(imprimante, quand));
  },
};
