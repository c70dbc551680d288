/*
 * Runs AppKeyStore on an in-memory platform and checks both what it answers and what it leaves in
 * the credential store and the preferences. The code itself lives in a module variable shared by
 * all instances, so cases create stores freely and mix them on purpose. Values are planted or
 * inspected through p when the store's own methods would trim them or hide them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { AppKeyStore, CLE_CODE, CLE_CODES_VALIDES, CLE_LABEL, CLE_ROLE, _oublierCodeEnMemoire } from './app_key_store';

let p: PlateformeMemoire;

beforeEach(() => {
  // Installing a new platform does not touch the module variable, so without this call the
  // previous case's code would still be readable.
  _oublierCodeEnMemoire();
  p = installerPlateformeMemoire();
});

describe('code', () => {
  it('reads a blank stored code as none', async () => {
    await p.coffre.ecrire(CLE_CODE, '   ');
    expect(await new AppKeyStore().read()).toBeUndefined();
    expect(await new AppKeyStore().hasKey()).toBe(false);
  });

  it('shares one code in memory between every store', async () => {
    const a = new AppKeyStore();
    const b = new AppKeyStore();
    await a.save(' 4321 ');
    expect(p.coffre.secrets.get(CLE_CODE)).toBe('4321');
    // Read from memory: a failing credential store does not matter any more.
    p.coffre.echouer();
    expect(await b.read()).toBe('4321');
    // The credential store has to answer again from here: clear deletes the entry, and the read
    // after it finds memory empty and goes back to the store.
    p.coffre.retablir();
    await b.clear();
    expect(await a.read()).toBeUndefined();
  });

  it('never brings a cleared code back from a read started before the logout', async () => {
    await p.coffre.ecrire(CLE_CODE, '1234');
    // Deliberately not awaited: read notes the generation, then waits on the credential store.
    // clear bumps the generation meanwhile, so the read resumes, sees the difference and neither
    // returns nor remembers '1234'.
    const lecture = new AppKeyStore().read();
    await new AppKeyStore().clear();
    await lecture;
    expect(await new AppKeyStore().read()).toBeUndefined();
  });

  it('clears code, label and role but keeps validated codes', async () => {
    const s = new AppKeyStore();
    await s.save('1234');
    await s.ecrireLabel(' Marc ');
    await s.ecrireRole('admin');
    await s.memoriserValide('1234', ' Marc ');
    await s.clear();
    expect(p.coffre.secrets.has(CLE_CODE)).toBe(false);
    const prefs = p.preferences.instantane();
    expect(prefs[CLE_LABEL]).toBeUndefined();
    expect(prefs[CLE_ROLE]).toBeUndefined();
    expect(await s.dejaValide('1234')).toBe('Marc');
  });
});

describe('label and role', () => {
  it('keeps the previous label on a blank one', async () => {
    const s = new AppKeyStore();
    await s.ecrireLabel('Marc');
    await s.ecrireLabel('   ');
    await s.ecrireRole('');
    expect(await s.lireLabel()).toBe('Marc');
    expect(await s.lireRole()).toBeUndefined();
  });
});

describe('validated codes', () => {
  it('finds a code typed with blanks or another letter case, never storing it in clear', async () => {
    const s = new AppKeyStore();
    await s.memoriserValide('ab12', 'Léa');
    // The fingerprint is taken from the trimmed, upper-cased code, so 'ab12' and '  AB12 ' both
    // hash 'AB12' with the same stored salt.
    expect(await s.dejaValide('  AB12 ')).toBe('Léa');
    expect(await s.dejaValide('ab13')).toBeUndefined();
    const texte = p.preferences.lireTexte(CLE_CODES_VALIDES) ?? '';
    expect(texte).not.toContain('ab12');
    expect(texte).not.toContain('AB12');
    expect(Object.values(JSON.parse(texte) as object)).toEqual(['Léa']);
  });

  it('forgets a refused code and keeps the others', async () => {
    const s = new AppKeyStore();
    await s.memoriserValide('1111', 'Marc');
    await s.memoriserValide('2222', 'Léa');
    await s.oublierValide(' 1111');
    expect(await s.dejaValide('1111')).toBeUndefined();
    expect(await s.dejaValide('2222')).toBe('Léa');
  });

  // The first text makes JSON.parse throw; the other three parse, but to an array, a string and
  // null, which _valides rejects because it accepts plain objects only.
  it.each(['pas du json', '[1,2]', '"texte"', 'null'])('counts the stored text %j as empty and replaces it', async (texte) => {
    await p.preferences.ecrireTexte(CLE_CODES_VALIDES, texte);
    const s = new AppKeyStore();
    expect(s._valides()).toEqual({});
    expect(await s.dejaValide('1234')).toBeUndefined();
    await s.memoriserValide('1234', 'Marc');
    expect(Object.keys(JSON.parse(p.preferences.lireTexte(CLE_CODES_VALIDES) ?? '') as object)).toHaveLength(1);
  });
});
