import type { Historique } from './historique';

/** History for tests: counts entries and lets a test press the system back. */
export class HistoriqueMemoire implements Historique {
  profondeur = 0;
  private readonly auditeurs = new Set<() => void>();

  empiler(): void {
    this.profondeur++;
  }

  depiler(): void {
    if (this.profondeur > 0) this.profondeur--;
  }

  ecouterRetour(auditeur: () => void): () => void {
    const enveloppe = (): void => auditeur();
    this.auditeurs.add(enveloppe);
    return () => {
      this.auditeurs.delete(enveloppe);
    };
  }

  /** The user's back gesture: does nothing at the bottom of the history, as a browser would leave the app. */
  retour(): void {
    if (this.profondeur === 0) return;
    this.profondeur--;
    for (const a of [...this.auditeurs]) a();
  }
}
