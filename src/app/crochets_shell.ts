/**
 * What the shell starts but does not own. Each is filled by the part of the application that
 * builds it; until then it does nothing.
 */
export interface CrochetsShell {
  /**
   * `_armerRejeu`: builds the intake and gesture queues with their drain operations, hands them to
   * the replay scheduler and starts it (only the first start of a run makes a pass). Called after the
   * start-up reads when a code is stored, and after every login.
   */
  armerRejeu: () => void | Promise<void>;
  /** The update check 5 s after start: an offer to show, or undefined. Never fails. */
  verifierMaj: () => Promise<unknown>;
  /** Shows the update dialog for an offer over the current screen; resolves when it closes. */
  proposerMaj: (offre: unknown) => Promise<void>;
  /** Pre-loads the intake sheet's fonts, logo and diagram pictures, not awaited. */
  prechaufferFiche: () => Promise<void>;
}

const parDefaut = (): CrochetsShell => ({
  armerRejeu: () => {},
  verifierMaj: async () => undefined,
  proposerMaj: async () => {},
  prechaufferFiche: async () => {},
});

export const crochetsShell: CrochetsShell = parDefaut();

/** Back to doing nothing (tests). */
export function reinitialiserCrochetsShell(): void {
  Object.assign(crochetsShell, parDefaut());
}
