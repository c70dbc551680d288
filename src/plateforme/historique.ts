/**
 * The browser's history as the navigator needs it: one entry per open page or dialog, so that the
 * system back gesture closes the top one.
 */
export interface Historique {
  /** Adds one entry for a page that has just opened. */
  empiler(): void;
  /** Removes the entry of a page closed by the application (not by the back gesture). */
  depiler(): void;
  /** Called when the user goes back by the system gesture; returns the operation that stops listening. */
  ecouterRetour(auditeur: () => void): () => void;
}
