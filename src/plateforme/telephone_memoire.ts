import type { Telephone } from './telephone';

export class TelephoneMemoire implements Telephone {
  readonly ouverts: string[] = [];
  /** What the next openings answer; an Error is thrown instead. */
  reponse: boolean | Error = true;

  async ouvrir(uri: string): Promise<boolean> {
    if (this.reponse instanceof Error) throw this.reponse;
    if (this.reponse) this.ouverts.push(uri);
    return this.reponse;
  }
}
