/** Secure random bytes and hashing. */
export interface HachageFlux {
  ajouter(morceau: Uint8Array): void;
  /** Lower-case hexadecimal digest. */
  terminer(): string;
}

export interface Crypto {
  octetsAleatoires(n: number): Uint8Array;
  sha256(): HachageFlux;
  /** Salted, slow password hash, as lower-case hexadecimal. */
  hachageLent(texte: string, sel: Uint8Array): Promise<string>;
}
