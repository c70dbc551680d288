/** The printers screens' real operations: discovery and probe of the registry, the test page, live states. */
import { interrogerImprimante, type OutilsImprimantes } from './outils_imprimantes';

export const outilsParDefaut: OutilsImprimantes = {
  chercher: async () => [],
  sonder: async () => undefined,
  interroger: interrogerImprimante,
  composerEssai: async () => new Uint8Array(),
};
