/**
 * Pure jobs run off the event loop: a Web Worker in the browser, inline in tests.
 * A job takes bytes (handed over, not copied: the caller must not reuse them) and
 * answers a structured-cloneable value, so class instances come back as plain objects.
 */
export type TacheTravailleur = 'annuaire' | 'fiche';

export interface Travailleur {
  executer(tache: TacheTravailleur, entree: Uint8Array): Promise<unknown>;
}

/** What a worker posts back for one job. */
export type ReponseTravailleur = { ok: true; valeur: unknown } | { ok: false; erreur: string };

/** A job that failed inside the worker; the message is the worker's own. */
export class EchecTravailleur extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EchecTravailleur';
  }
}
