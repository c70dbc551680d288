/*
 * Checks that a personal code typed at login cannot be found in clear in what the browser keeps
 * for the origin. The storage is first flattened, inside the page, into a list of places and
 * texts; that list comes back to the test, which searches it for the code. The session must
 * survive a reload before the scan, so that the scan looks at a state from which the application
 * really can resume.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bancE2e, connecter } from './hote_test';

const banc = bancE2e();

/** One stored value, flattened: where it lives and its text (bytes read one per character). */
interface Trace {
  /**
   * A readable path to the value, such as `idb:base/store[0].name` or `opfs:/folder/file`; a
   * `<clé>` or `<nom>` at the end means that the text is the key or file name itself.
   */
  ou: string;
  texte: string;
}

/** Everything the origin keeps: every IndexedDB database and store (keys and values), both web storages, cookies, the OPFS files. */
async function toutLeStockage(page: Page): Promise<Trace[]> {
  // Playwright sends this function to the browser as source text, so it cannot reach anything from
  // the module around it; that is why its helpers are all defined inside.
  return page.evaluate(async () => {
    const traces: { ou: string; texte: string }[] = [];
    const octetsEnTexte = (b: ArrayBuffer | ArrayBufferView): string => {
      // A view may cover only part of its buffer, so its offset and length are passed on to read
      // its own bytes and no others.
      const u = b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      let t = '';
      for (const o of u) t += String.fromCharCode(o);
      return t;
    };
    // The order of the branches matters: buffers, blobs, dates, keys, maps and sets expose little
    // or nothing through `Object.entries`, so they must be handled before the plain object case.
    // Null and undefined leave no trace.
    const aplatir = async (v: unknown, ou: string): Promise<void> => {
      if (v === null || v === undefined) return;
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') {
        traces.push({ ou, texte: String(v) });
      } else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        traces.push({ ou, texte: octetsEnTexte(v) });
      } else if (v instanceof Blob) {
        traces.push({ ou, texte: octetsEnTexte(await v.arrayBuffer()) });
      } else if (v instanceof Date) {
        traces.push({ ou, texte: v.toISOString() });
      } else if (v instanceof CryptoKey) {
        traces.push({ ou, texte: `[clé ${v.algorithm.name}, extractible ${String(v.extractable)}]` });
      } else if (v instanceof Map) {
        for (const [k, x] of v) {
          await aplatir(k, `${ou}.<clé>`);
          await aplatir(x, `${ou}.${String(k)}`);
        }
      } else if (Array.isArray(v) || v instanceof Set) {
        let i = 0;
        for (const x of v as Iterable<unknown>) await aplatir(x, `${ou}[${i++}]`);
      } else if (typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          // Property names are recorded as well as values, so a code used as a key is also seen.
          traces.push({ ou: `${ou}.<clé>`, texte: k });
          await aplatir(x, `${ou}.${k}`);
        }
      }
    };
    const requete = <T,>(r: IDBRequest<T>): Promise<T> =>
      new Promise((ok, ko) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error ?? new Error("IndexedDB"));
      });

    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const base = await new Promise<IDBDatabase>((ok, ko) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is started.
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error ?? new Error("IndexedDB"));
      });
      for (const magasin of Array.from(base.objectStoreNames)) {
        const m = base.transaction(magasin, 'readonly').objectStore(magasin);
        // Both requests are issued before the first wait, because an IndexedDB transaction commits
        // by itself once it has no request left.
        const [cles, valeurs] = await Promise.all([requete(m.getAllKeys()), requete(m.getAll())]);
        await aplatir(cles, `idb:${info.name}/${magasin}#cles`);
        await aplatir(valeurs, `idb:${info.name}/${magasin}`);
      }
      base.close();
    }
    for (const [nom, stockage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < stockage.length; i++) {
        const cle = stockage.key(i) ?? '';
        traces.push({ ou: `${nom}.<clé>`, texte: cle }, { ou: `${nom}.${cle}`, texte: stockage.getItem(cle) ?? '' });
      }
    }
    traces.push({ ou: 'cookies', texte: document.cookie });
    const parcourir = async (dossier: FileSystemDirectoryHandle, chemin: string): Promise<void> => {
      for await (const [nom, entree] of (dossier as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        traces.push({ ou: `opfs:${chemin}<nom>`, texte: nom });
        if (entree.kind === 'directory') await parcourir(entree as FileSystemDirectoryHandle, `${chemin}${nom}/`);
        else traces.push({ ou: `opfs:${chemin}${nom}`, texte: octetsEnTexte(await (await (entree as FileSystemFileHandle).getFile()).arrayBuffer()) });
      }
    };
    await parcourir(await navigator.storage.getDirectory(), '/');
    return traces;
  });
}

/** The code as a value of its own: the whole text, a JSON string, or a JSON number next to a key. */
function fuites(traces: readonly Trace[], code: string): Trace[] {
  // With the code 1357, the patterns catch `{"cle":"1357"}`, `{"cle":1357}` and a bare `1357`, but
  // not 1713570000 or `:13579`, where the digits merely sit inside a longer number. The code goes
  // into the expressions unescaped, so it must be made of digits.
  const motifs = [new RegExp(`"${code}"`), new RegExp(`[:=\\[,]\\s*${code}(?![0-9])`), new RegExp(`^\\s*${code}\\s*$`)];
  return traces.filter((t) => motifs.some((m) => m.test(t.texte)));
}

describe('the personal code at rest', () => {
  it('after a login and a reload, no storage of the origin holds the code in clear', async () => {
    const code = '1357';
    const page = await banc.nouvelleTablette();
    await connecter(page, code);
    await page.getByText('Que fais-tu ?').waitFor();
    // The session outlives a reload, so the code is kept somewhere: it must be as ciphertext.
    await page.reload();
    await page.getByText('Que fais-tu ?').waitFor();

    const traces = await toutLeStockage(page);
    // Guards against an empty scan: if nothing had been read from IndexedDB, the search below
    // would pass without proving anything.
    expect(traces.some((t) => t.ou.startsWith('idb:'))).toBe(true);
    expect(fuites(traces, code)).toEqual([]);
    // The search itself finds a code written in clear.
    expect(fuites([{ ou: 'x', texte: JSON.stringify({ cle: code }) }, { ou: 'y', texte: code }], code)).toHaveLength(2);
    await page.context().close();
  });
});
