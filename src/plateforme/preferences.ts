/** Key-value preferences: loaded once, then read synchronously; every write resolves once durable. */
export interface Preferences {
  lireTexte(cle: string): string | undefined;
  lireListe(cle: string): string[] | undefined;
  lireBooleen(cle: string): boolean | undefined;
  ecrireTexte(cle: string, valeur: string): Promise<void>;
  ecrireListe(cle: string, valeur: readonly string[]): Promise<void>;
  ecrireBooleen(cle: string, valeur: boolean): Promise<void>;
  retirer(cle: string): Promise<void>;
  cles(): string[];
}

/** Thrown by a write that the device could not store (storage full, storage refused). */
export class EchecStockage extends Error {
  constructor(
    message: string,
    readonly plein: boolean,
  ) {
    super(message);
    this.name = 'EchecStockage';
  }
}
