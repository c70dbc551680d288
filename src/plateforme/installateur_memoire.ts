import type { Repertoire } from './fichiers';
import type { Installateur } from './installateur';

export class InstallateurMemoire implements Installateur {
  /** Every package handed over, as "repertoire:chemin". */
  readonly ouverts: string[] = [];
  /** What the next openings answer: undefined (opened) or the handler's message; an Error is thrown. */
  reponse: string | undefined | Error = undefined;

  async ouvrirPaquet(rep: Repertoire, chemin: string): Promise<string | undefined> {
    if (this.reponse instanceof Error) throw this.reponse;
    this.ouverts.push(`${rep}:${chemin}`);
    return this.reponse;
  }
}
