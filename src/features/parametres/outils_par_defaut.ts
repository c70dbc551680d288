/** The printers screens' real operations: discovery and probe of the registry, the test page, live states. */
import { Imprimantes } from '../../core/impression/imprimantes';
import { EssaiImpression } from '../../core/impression/page_test';
import { interrogerImprimante, type OutilsImprimantes } from './outils_imprimantes';

export const outilsParDefaut: OutilsImprimantes = {
  chercher: () => Imprimantes.chercherSurLeReseau(),
  sonder: (adresse) => Imprimantes.sonder(adresse),
  interroger: interrogerImprimante,
  composerEssai: (imprimante) => EssaiImpression.composer(imprimante),
};
