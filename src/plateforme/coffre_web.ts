/*
 * Stores named secrets in IndexedDB, encrypted through Web Crypto. Reads and writes share two
 * lazily made promises, one for the connection and one for the key, and the key is itself loaded
 * or created through the connection. Both are dropped when they fail, so the next call tries
 * again. Failed write transactions are reported through versEchecStockage, while a record that is
 * missing, malformed or cannot be decrypted reads as undefined.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { Coffre } from './coffre';
import { versEchecStockage } from './stockage_idb';

export const BASE_COFFRE = 'atelier-coffre';
const CLES = 'cles';
const SECRETS = 'secrets';
const ID_CLE = 'principale';

interface SecretChiffre {
  iv: Uint8Array;
  donnees: ArrayBuffer;
}

function estSecretChiffre(v: unknown): v is SecretChiffre {
  return typeof v === 'object' && v !== null && 'iv' in v && v.iv instanceof Uint8Array && 'donnees' in v && v.donnees instanceof ArrayBuffer;
}

/**
 * Secrets encrypted with AES-GCM under a key the page can use but never read out (non-extractable),
 * kept in IndexedDB beside the ciphertexts. The secret's name is bound in as additional data, so a
 * ciphertext moved under another name does not decrypt.
 */
export class CoffreWeb implements Coffre {
  /**
   * The promise is cached rather than its result, so calls made while the base is still opening
   * share one connection.
   */
  private base: Promise<IDBPDatabase> | undefined;
  private cle: Promise<CryptoKey> | undefined;

  constructor(
    private readonly nomBase: string = BASE_COFFRE,
    private readonly crypto: globalThis.Crypto = globalThis.crypto,
  ) {}

  async lire(nom: string): Promise<string | undefined> {
    const db = await this.connexion();
    const enregistrement: unknown = await db.get(SECRETS, nom);
    if (!estSecretChiffre(enregistrement)) return undefined;
    const cle = await this.cleChiffrement();
    try {
      const clair = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(enregistrement.iv), additionalData: new TextEncoder().encode(nom) },
        cle,
        enregistrement.donnees,
      );
      return new TextDecoder().decode(clair);
    } catch {
      // Written under a key that is gone (storage partly cleared): the secret is lost, as if never kept.
      return undefined;
    }
  }

  async ecrire(nom: string, valeur: string): Promise<void> {
    const cle = await this.cleChiffrement();
    // A new 12-byte IV for each write, even under the same name: AES-GCM loses its protection when
    // an IV is reused with one key.
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction opens, because an IndexedDB transaction commits
    // by itself when left idle during another await.
    const donnees = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(nom) },
      cle,
      new TextEncoder().encode(valeur),
    );
    const db = await this.connexion();
    try {
      const tx = db.transaction(SECRETS, 'readwrite', { durability: 'strict' });
      // A failed put also rejects tx.done, which is awaited below; the catch only keeps the
      // request's own promise from being an unhandled rejection.
      tx.store.put({ iv, donnees } satisfies SecretChiffre, nom).catch(() => undefined);
      await tx.done;
    } catch (e) {
      throw versEchecStockage(e);
    }
  }

  async supprimer(nom: string): Promise<void> {
    const db = await this.connexion();
    try {
      const tx = db.transaction(SECRETS, 'readwrite', { durability: 'strict' });
      tx.store.delete(nom).catch(() => undefined);
      await tx.done;
    } catch (e) {
      throw versEchecStockage(e);
    }
  }

  async fermer(): Promise<void> {
    // The fields are cleared before the wait, so a call arriving during the close opens a new
    // connection instead of using the closing one.
    const base = this.base;
    this.base = undefined;
    this.cle = undefined;
    if (base) (await base).close();
  }

  private connexion(): Promise<IDBPDatabase> {
    if (!this.base) {
      const base: Promise<IDBPDatabase> = openDB(this.nomBase, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(CLES)) db.createObjectStore(CLES);
          if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
        },
        // Another connection wants to upgrade or delete the base and is held up by this one, so it
        // is given up; the next call reopens it.
        blocking: (): void => this.oublierConnexion(base),
        terminated: (): void => this.oublierConnexion(base),
      });
      this.base = base;
      base.catch(() => this.oublierConnexion(base));
      return base;
    }
    return this.base;
  }

  private oublierConnexion(base: Promise<IDBPDatabase>): void {
    // Only the current connection may be forgotten: a late event from an older one must not drop
    // its replacement.
    if (this.base !== base) return;
    this.base = undefined;
    void base.then((db) => db.close()).catch(() => undefined);
  }

  /** The tablet's key, made at the first use; a concurrent first use keeps whichever was stored first. */
  private cleChiffrement(): Promise<CryptoKey> {
    if (!this.cle) {
      const cle = this.obtenirCle();
      this.cle = cle;
      cle.catch(() => {
        if (this.cle === cle) this.cle = undefined;
      });
    }
    return this.cle;
  }

  private async obtenirCle(): Promise<CryptoKey> {
    const db = await this.connexion();
    const existante: unknown = await db.get(CLES, ID_CLE);
    if (existante instanceof CryptoKey) return existante;
    // The false makes the key non-extractable. IndexedDB can still store the CryptoKey object, so
    // the key survives a reload without its bytes being exposed to the page.
    const nouvelle = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      const tx = db.transaction(CLES, 'readwrite', { durability: 'strict' });
      // add, unlike put, fails when the entry exists. Overwriting would make secrets already
      // encrypted under the first key unreadable.
      tx.store.add(nouvelle, ID_CLE).catch(() => undefined);
      await tx.done;
      return nouvelle;
    } catch (e) {
      // Losing the race lands here: the key stored by the winner is used, and the error is
      // reported only if there is still none.
      const gagnante: unknown = await db.get(CLES, ID_CLE);
      if (gagnante instanceof CryptoKey) return gagnante;
      throw versEchecStockage(e);
    }
  }
}
