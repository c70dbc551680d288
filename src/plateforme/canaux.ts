/**
 * Named channels to a native wrapper around the app (the tablet's barcode reader lives there).
 * Method channels answer calls; event channels push events. Without a native side every call
 * fails with CanalAbsent and no event ever comes.
 */

/** No native side implements this channel on this tablet. */
export class CanalAbsent extends Error {
  constructor(readonly canal: string) {
    super(`Canal natif absent : ${canal}`);
    this.name = 'CanalAbsent';
  }
}

/** The native side answered with an error of its own. */
export class ErreurNative extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'ErreurNative';
  }
}

export interface CanauxNatifs {
  /** Calls a method; the answer is whatever the native side sent (undefined for none). */
  invoquer(canal: string, methode: string, argument?: unknown): Promise<unknown>;
  /** Listens to an event channel; returns the operation that stops listening. */
  ecouter(canal: string, auditeur: (evenement: unknown) => void): () => void;
}
