// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CanalAbsent, ErreurNative } from './canaux';
import { CanauxWeb, type PontNatif } from './canaux_web';

// The bridge lives on the shared window, so it is removed after each test; one left behind would
// answer in a test that expects none.
afterEach(() => {
  delete window.atelierNatif;
});

describe('CanauxWeb', () => {
  it('without a bridge: calls fail as absent and listening delivers nothing', async () => {
    const c = new CanauxWeb();
    await expect(c.invoquer('tolmar/scan/methodes', 'demarrer')).rejects.toBeInstanceOf(CanalAbsent);
    // The returned stop function is called as well: it must exist and do nothing when there is no
    // bridge.
    expect(() => c.ecouter('tolmar/scan/events', () => {})()).not.toThrow();
  });

  it('through an injected bridge: answers, native errors, missing methods and events', async () => {
    const auditeurs: ((e: unknown) => void)[] = [];
    // A fake bridge with three outcomes: demarrer answers, config rejects with its own code, and
    // any other method rejects with the code that stands for a missing one.
    const pont: PontNatif = {
      invoquer: async (_canal, methode) => {
        if (methode === 'demarrer') return true;
        if (methode === 'config') throw Object.assign(new Error('lecteur occupé'), { code: 'occupe' });
        throw Object.assign(new Error('non implémenté'), { code: 'absent' });
      },
      ecouter: (_canal, a) => {
        auditeurs.push(a);
        // Unsubscribing removes the listener from the array, which lets the last assertion see
        // that arreter reached the bridge.
        return () => auditeurs.splice(auditeurs.indexOf(a), 1);
      },
    };
    const c = new CanauxWeb();
    // Injected after the channels were made: looked up at each call.
    window.atelierNatif = pont;
    expect(await c.invoquer('tolmar/scan/methodes', 'demarrer')).toBe(true);
    // The rejection is caught as a value so that both its class and its code can be checked.
    const erreur: unknown = await c.invoquer('tolmar/scan/methodes', 'config').catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurNative);
    expect((erreur as ErreurNative).code).toBe('occupe');
    await expect(c.invoquer('tolmar/scan/methodes', 'autre')).rejects.toBeInstanceOf(CanalAbsent);

    const recus: unknown[] = [];
    const arreter = c.ecouter('tolmar/scan/events', (e) => recus.push(e));
    auditeurs.forEach((a) => a('VX1'));
    arreter();
    expect(recus).toEqual(['VX1']);
    expect(auditeurs).toHaveLength(0);
  });
});
