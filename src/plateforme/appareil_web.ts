/*
 * Implements the device, life-cycle and log interfaces on top of browser APIs. Page events are
 * reduced to two states, and listeners hear only of changes between them. The device calls treat
 * each browser facility as optional: a missing API or a refusal ends in silence or `false` rather
 * than an error.
 */
import type { Appareil, CycleDeVie, EvenementCycle, Journal, VersionApp } from './appareil';

/** Page life cycle: hidden or left → 'inactif', shown again → 'repris'; each change told once. */
export class CycleDeVieWeb implements CycleDeVie {
  private readonly auditeurs = new Set<(e: EvenementCycle) => void>();
  private etat: EvenementCycle = document.visibilityState === 'hidden' ? 'inactif' : 'repris';

  constructor() {
    document.addEventListener('visibilitychange', () => {
      this.changer(document.visibilityState === 'hidden' ? 'inactif' : 'repris');
    });
    window.addEventListener('pagehide', () => this.changer('inactif'));
    window.addEventListener('pageshow', () => {
      if (document.visibilityState !== 'hidden') this.changer('repris');
    });
  }

  ecouter(auditeur: (evenement: EvenementCycle) => void): () => void {
    // A fresh wrapper per call lets the same function be registered twice, with each returned
    // operation removing only its own entry.
    const enveloppe = (e: EvenementCycle): void => auditeur(e);
    this.auditeurs.add(enveloppe);
    return () => {
      this.auditeurs.delete(enveloppe);
    };
  }

  private changer(etat: EvenementCycle): void {
    // Leaving a page can fire both `visibilitychange` and `pagehide`; the second one stops here.
    if (etat === this.etat) return;
    this.etat = etat;
    // Iterates over a copy, so listeners added or removed during the calls do not alter this
    // round.
    for (const a of [...this.auditeurs]) a(etat);
  }
}

interface OrientationVerrouillable {
  lock?: (orientation: string) => Promise<void>;
}

export class AppareilWeb implements Appareil {
  clicHaptique(): void {
    try {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
    } catch {
      // No vibrator, or refused before a user gesture: the click stays silent.
    }
  }

  async fixerOrientations(): Promise<void> {
    const orientation = screen.orientation as (ScreenOrientation & OrientationVerrouillable) | undefined;
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('landscape');
    } catch {
      // Only an installed app or a full-screen page may lock; the manifest asks for landscape anyway.
    }
  }

  async demanderStockagePersistant(): Promise<boolean> {
    try {
      if (typeof navigator.storage?.persist !== 'function') return false;
      if (await navigator.storage.persisted()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  }
}

export const versionWeb: VersionApp = { version: __APP_VERSION__, build: __APP_BUILD__ };

export const journalWeb: Journal = {
  debug(ligne: string): void {
    console.debug(ligne);
  },
};
