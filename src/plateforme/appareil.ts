/** Small facilities of the device and the running application. */
export type EvenementCycle = 'inactif' | 'repris';

export interface CycleDeVie {
  /** Returns the operation that stops listening. */
  ecouter(auditeur: (evenement: EvenementCycle) => void): () => void;
}

export interface Appareil {
  /** Short haptic click; silent where the device has none. */
  clicHaptique(): void;
  /** Fixes the allowed orientations (landscape); best effort. */
  fixerOrientations(): Promise<void>;
  /** Asks the device to keep the app's storage; resolves to whether it was granted. */
  demanderStockagePersistant(): Promise<boolean>;
}

export interface VersionApp {
  version: string;
  build: number;
}

export interface Environnement {
  /** Origin of the workshop host serving the application ("https://atelier.local:8443"). */
  origine: string;
}

/** Debug log: lines are for developers only, never stored or sent. */
export interface Journal {
  debug(ligne: string): void;
}
