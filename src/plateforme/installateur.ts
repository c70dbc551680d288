import type { Repertoire } from './fichiers';

/** Hands a downloaded application package to the device's own installer. */
export interface Installateur {
  /**
   * Opens the file with the system's handler for packages. Resolves to undefined when the handler
   * took it, else to the handler's message, in French.
   */
  ouvrirPaquet(rep: Repertoire, chemin: string): Promise<string | undefined>;
}
