/*
 * Builds the Crypto service from two sources: Web Crypto supplies random bytes and the slow
 * password hash, while the noble library supplies SHA-256 because Web Crypto's digest takes its
 * whole input at once. Each sha256() call returns an independent hash, fed in order and finished
 * once.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Crypto, HachageFlux } from './crypto';

/** PBKDF2-SHA256 cost: every tablet and test must use the same, or stored fingerprints stop matching. */
export const ITERATIONS_HACHAGE_LENT = 310_000;
/**
 * 256 bits are 32 bytes, hence 64 hexadecimal digits.
 */
const BITS_HACHAGE_LENT = 256;
/** getRandomValues refuses more than this in one call. */
const MAX_ALEATOIRE_PAR_APPEL = 65_536;

/** Web Crypto as found in browsers and in Node (globalThis.crypto). */
export function creerCryptoWeb(source: globalThis.Crypto = globalThis.crypto): Crypto {
  return {
    octetsAleatoires(n: number): Uint8Array {
      if (!Number.isInteger(n) || n < 0) throw new RangeError(`nombre d’octets invalide : ${n}`);
      const octets = new Uint8Array(n);
      // For 70,000 bytes the calls fill 0 to 65,536, then 65,536 to 70,000. subarray gives views,
      // so the bytes land directly in octets; n = 0 makes no call.
      for (let debut = 0; debut < n; debut += MAX_ALEATOIRE_PAR_APPEL) {
        source.getRandomValues(octets.subarray(debut, Math.min(n, debut + MAX_ALEATOIRE_PAR_APPEL)));
      }
      return octets;
    },

    sha256(): HachageFlux {
      const h = sha256.create();
      // Makes both methods throw once the digest has been taken.
      let termine = false;
      return {
        ajouter(morceau: Uint8Array): void {
          if (termine) throw new Error('empreinte déjà terminée');
          h.update(morceau);
        },
        terminer(): string {
          if (termine) throw new Error('empreinte déjà terminée');
          termine = true;
          return bytesToHex(h.digest());
        },
      };
    },

    async hachageLent(texte: string, sel: Uint8Array): Promise<string> {
      const cle = await source.subtle.importKey('raw', new TextEncoder().encode(texte), 'PBKDF2', false, ['deriveBits']);
      const bits = await source.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(sel), iterations: ITERATIONS_HACHAGE_LENT },
        cle,
        BITS_HACHAGE_LENT,
      );
      return bytesToHex(new Uint8Array(bits));
    },
  };
}
