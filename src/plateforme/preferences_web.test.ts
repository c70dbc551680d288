/*
 * Exercises the IndexedDB preferences against an in-process fake database that the first import
 * installs globally. Each test opens a base of its own, and durability is checked by closing it
 * and loading the same name again, since a second load can only show what was stored. Failures are
 * provoked by replacing `put`, which lets the tests compare the error raised, the value still
 * readable in memory and the one found after a reload.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chargerPreferencesWeb } from './preferences_web';
import { EchecStockage } from './preferences';

let n = 0;
/**
 * A fresh name per call, because the fake databases outlive a test within the run.
 */
const nouvelleBase = (): string => `prefs-test-${++n}`;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PreferencesWeb', () => {
  it('keeps texts, lists and booleans across a reload, removals included', async () => {
    const nom = nouvelleBase();
    const p = await chargerPreferencesWeb(nom);
    await p.ecrireTexte('atelier.module', 'reception');
    const liste = ['a', 'b'];
    await p.ecrireListe('file', liste);
    // Changed after the write: the reload below must still find two items, which proves the list
    // was copied.
    liste.push('c');
    await p.ecrireBooleen('auto', false);
    await p.ecrireTexte('gone', 'x');
    await p.retirer('gone');
    await p.fermer();

    const q = await chargerPreferencesWeb(nom);
    expect(q.cles()).toEqual(['atelier.module', 'auto', 'file']);
    expect(q.lireTexte('atelier.module')).toBe('reception');
    expect(q.lireListe('file')).toEqual(['a', 'b']);
    expect(q.lireBooleen('auto')).toBe(false);
    expect(q.lireTexte('gone')).toBeUndefined();
    // Another kind under the key reads as absent.
    expect(q.lireTexte('auto')).toBeUndefined();
    expect(q.lireBooleen('file')).toBeUndefined();
    await q.fermer();
  });

  it('shows a write at once, before it is durable', async () => {
    const p = await chargerPreferencesWeb(nouvelleBase());
    const ecriture = p.ecrireTexte('k', 'v');
    // Read before awaiting, so only the in-memory value can answer.
    expect(p.lireTexte('k')).toBe('v');
    await ecriture;
    await p.fermer();
  });

  it('maps a full storage to EchecStockage(plein) and puts back the value on disk', async () => {
    const nom = nouvelleBase();
    const p = await chargerPreferencesWeb(nom);
    await p.ecrireTexte('k', 'ancien');
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const echec = await p.ecrireTexte('k', 'nouveau').catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(EchecStockage);
    expect((echec as EchecStockage).plein).toBe(true);
    expect(p.lireTexte('k')).toBe('ancien');

    const autre = await p.ecrireTexte('neuf', 'x').catch((e: unknown) => e);
    expect(autre).toBeInstanceOf(EchecStockage);
    // A key that was never stored has no value to go back to, so the failed write must remove it
    // altogether.
    expect(p.cles()).toEqual(['k']);
    vi.restoreAllMocks();

    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('refus', 'UnknownError');
    });
    const refus = await p.ecrireTexte('k', 'autre').catch((e: unknown) => e);
    expect(refus).toBeInstanceOf(EchecStockage);
    expect((refus as EchecStockage).plein).toBe(false);
    vi.restoreAllMocks();

    await p.fermer();
    const q = await chargerPreferencesWeb(nom);
    expect(q.lireTexte('k')).toBe('ancien');
    await q.fermer();
  });
});
