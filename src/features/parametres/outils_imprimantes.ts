/** What the printers screens ask of the network and of the printers, apart so that tests can stand in for it. */
import { ClientBrut } from '../../core/impression/client_brut';
import { ClientIpp, type ReponseIpp } from '../../core/impression/client_ipp';
import type { Imprimante } from '../../core/impression/imprimante';

export interface ResultatSondage {
  imprimante: Imprimante;
  reponse: ReponseIpp;
}

export interface OutilsImprimantes {
  /** Every printer found on the tablet's network; never fails. */
  chercher(): Promise<readonly Imprimante[]>;
  /** The printer answering at a typed address (already trimmed), none when nothing answers. */
  sonder(adresse: string): Promise<ResultatSondage | undefined>;
  /** Live state: the raw port probed, or Get-Printer-Attributes with its usual limit. */
  interroger(imprimante: Imprimante): Promise<ReponseIpp>;
  /** The one-page test document for this printer. */
  composerEssai(imprimante: Imprimante): Promise<Uint8Array>;
}

export function interrogerImprimante(imprimante: Imprimante): Promise<ReponseIpp> {
  return imprimante.mode === 'brut'
    ? new ClientBrut(imprimante.hote, imprimante.port).interroger()
    : new ClientIpp(imprimante.hote, imprimante.port, imprimante.chemin).interroger();
}
