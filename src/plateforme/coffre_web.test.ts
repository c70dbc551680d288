/*
 * Checks CoffreWeb against an in-memory IndexedDB, which the first import installs globally.
 * Besides going through the class, the tests open the same base directly to see what was really
 * stored. Each test takes a new base name, and several instances on one base play the part of
 * restarts or concurrent pages.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CoffreWeb } from './coffre_web';

let n = 0;
/**
 * The counter gives 'coffre-test-1', then 'coffre-test-2', so no test sees another's key or
 * secrets.
 */
const nouvelleBase = (): string => `coffre-test-${++n}`;

/** Every value stored in every store of the base, as the browser would keep it. */
async function toutLeContenu(nomBase: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((ok, ko) => {
    // Opened without a version, so the base is read at whatever version CoffreWeb created.
    const r = indexedDB.open(nomBase);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(new Error(String(r.error)));
  });
  const valeurs: unknown[] = [];
  for (const magasin of Array.from(db.objectStoreNames)) {
    const tout = await new Promise<unknown[]>((ok, ko) => {
      const r = db.transaction(magasin).objectStore(magasin).getAll();
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(new Error(String(r.error)));
    });
    valeurs.push(...tout);
  }
  db.close();
  return valeurs;
}

/**
 * Plain search for one byte sequence inside another; an empty needle counts as found.
 */
function contientOctets(meule: Uint8Array, aiguille: Uint8Array): boolean {
  outer: for (let i = 0; i + aiguille.length <= meule.length; i++) {
    for (let j = 0; j < aiguille.length; j++) if (meule[i + j] !== aiguille[j]) continue outer;
    return true;
  }
  return false;
}

describe('CoffreWeb', () => {
  it('reads a secret back from a fresh instance and never stores it in clear', async () => {
    const nom = nouvelleBase();
    const secret = '4827-SECRET-CODE';
    const a = new CoffreWeb(nom);
    await a.ecrire('atelier.app_key', secret);
    expect(await a.lire('atelier.app_key')).toBe(secret);
    await a.fermer();

    // A new instance has no cached key, so a successful read proves that the key itself was
    // persisted.
    const b = new CoffreWeb(nom);
    expect(await b.lire('atelier.app_key')).toBe(secret);
    expect(await b.lire('absent')).toBeUndefined();
    await b.fermer();

    const clair = new TextEncoder().encode(secret);
    const contenu = await toutLeContenu(nom);
    // One generated key and one encrypted secret.
    expect(contenu.length).toBe(2);
    for (const v of contenu) {
      if (v instanceof CryptoKey) {
        expect(v.extractable).toBe(false);
        continue;
      }
      // JSON turns typed arrays into numbers and an ArrayBuffer into an empty object, so this
      // catches only text; the byte searches below cover the binary fields.
      expect(JSON.stringify(v)).not.toContain(secret);
      const { iv, donnees } = v as { iv: Uint8Array; donnees: ArrayBuffer };
      expect(contientOctets(new Uint8Array(donnees), clair)).toBe(false);
      expect(contientOctets(iv, clair)).toBe(false);
    }
  });

  it('deletes, and keeps one key for concurrent first uses', async () => {
    const nom = nouvelleBase();
    const c = new CoffreWeb(nom);
    const d = new CoffreWeb(nom);
    // Both instances find no key and race to create one. Reading both secrets through a third
    // instance works only if the two writes used the same key.
    await Promise.all([c.ecrire('x', 'un'), d.ecrire('y', 'deux')]);
    const e = new CoffreWeb(nom);
    expect(await e.lire('x')).toBe('un');
    expect(await e.lire('y')).toBe('deux');
    await e.supprimer('x');
    expect(await c.lire('x')).toBeUndefined();
    await Promise.all([c.fermer(), d.fermer(), e.fermer()]);
  });
});
