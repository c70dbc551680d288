import { openDB, type IDBPDatabase } from 'idb';
import type { Preferences } from './preferences';
import { versEchecStockage } from './stockage_idb';

type Valeur = string | string[] | boolean;

const MAGASIN = 'valeurs';
export const BASE_PREFERENCES = 'atelier-preferences';

function valeurValide(v: unknown): v is Valeur {
  return typeof v === 'string' || typeof v === 'boolean' || (Array.isArray(v) && v.every((e) => typeof e === 'string'));
}

function ouvrir(nomBase: string, surFin: () => void): Promise<IDBPDatabase> {
  return openDB(nomBase, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(MAGASIN)) db.createObjectStore(MAGASIN);
    },
    // Another tab upgrading, or the browser dropping the connection: reopen at the next write.
    blocking() {
      surFin();
    },
    terminated() {
      surFin();
    },
  });
}

/**
 * Preferences kept in one IndexedDB store and mirrored in memory. Reads see the latest write at once;
 * a write that fails puts back the last value known to be on disk, so the mirror never shows what a
 * restart would lose.
 */
export class PreferencesWeb implements Preferences {
  private readonly miroir = new Map<string, Valeur>();
  /** What the store is known to hold, per key touched since load. */
  private readonly surDisque = new Map<string, Valeur | undefined>();
  /** Per key: number of the latest write started, to know whether a failure may restore. */
  private readonly generations = new Map<string, number>();
  private base: Promise<IDBPDatabase> | undefined;

  private constructor(private readonly nomBase: string) {}

  static async charger(nomBase: string): Promise<PreferencesWeb> {
    const p = new PreferencesWeb(nomBase);
    const db = await p.connexion();
    const tx = db.transaction(MAGASIN, 'readonly');
    let curseur = await tx.store.openCursor();
    while (curseur) {
      if (typeof curseur.key === 'string' && valeurValide(curseur.value)) p.miroir.set(curseur.key, curseur.value);
      curseur = await curseur.continue();
    }
    await tx.done;
    return p;
  }

  lireTexte(cle: string): string | undefined {
    const v = this.miroir.get(cle);
    return typeof v === 'string' ? v : undefined;
  }

  lireListe(cle: string): string[] | undefined {
    const v = this.miroir.get(cle);
    return Array.isArray(v) ? [...v] : undefined;
  }

  lireBooleen(cle: string): boolean | undefined {
    const v = this.miroir.get(cle);
    return typeof v === 'boolean' ? v : undefined;
  }

  ecrireTexte(cle: string, valeur: string): Promise<void> {
    return this.ecrire(cle, valeur);
  }

  ecrireListe(cle: string, valeur: readonly string[]): Promise<void> {
    return this.ecrire(cle, [...valeur]);
  }

  ecrireBooleen(cle: string, valeur: boolean): Promise<void> {
    return this.ecrire(cle, valeur);
  }

  retirer(cle: string): Promise<void> {
    return this.ecrire(cle, undefined);
  }

  cles(): string[] {
    return [...this.miroir.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** Closes the connection (tests, or before deleting the base). */
  async fermer(): Promise<void> {
    const base = this.base;
    this.base = undefined;
    if (base) (await base).close();
  }

  private connexion(): Promise<IDBPDatabase> {
    if (!this.base) {
      const base = ouvrir(this.nomBase, () => {
        if (this.base === base) this.base = undefined;
        void base.then((db) => db.close()).catch(() => undefined);
      });
      this.base = base;
      base.catch(() => {
        if (this.base === base) this.base = undefined;
      });
    }
    return this.base;
  }

  private async ecrire(cle: string, valeur: Valeur | undefined): Promise<void> {
    if (!this.surDisque.has(cle)) this.surDisque.set(cle, this.miroir.get(cle));
    const generation = (this.generations.get(cle) ?? 0) + 1;
    this.generations.set(cle, generation);
    if (valeur === undefined) this.miroir.delete(cle);
    else this.miroir.set(cle, valeur);
    try {
      const db = await this.connexion();
      const tx = db.transaction(MAGASIN, 'readwrite', { durability: 'strict' });
      // Request failures also abort the transaction; tx.done carries the error.
      const requete = valeur === undefined ? tx.store.delete(cle) : tx.store.put(valeur, cle);
      requete.catch(() => undefined);
      await tx.done;
      this.surDisque.set(cle, valeur);
    } catch (e) {
      if (this.generations.get(cle) === generation) {
        const ancienne = this.surDisque.get(cle);
        if (ancienne === undefined) this.miroir.delete(cle);
        else this.miroir.set(cle, ancienne);
      }
      throw versEchecStockage(e);
    }
  }
}

/** Loads the whole store into memory; called once before the first screen. */
export function chargerPreferencesWeb(nomBase: string = BASE_PREFERENCES): Promise<PreferencesWeb> {
  return PreferencesWeb.charger(nomBase);
}
