/*
 * Pins how the scanner behaves with and without a native side behind its channels. Commands go out
 * on the method channel, where each case sets the reply; codes and read states come back as events
 * that EcouteScan passes to its two callbacks. The raw configuration map becomes an EtatLecteur,
 * whose sentence tells the user how to scan.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { ErreurNative } from '../../plateforme/canaux';
import { CANAL_CODES, CANAL_ETATS, CANAL_METHODES, EcouteScan, EtatLecteur, Scanner } from './scanner';

let p: PlateformeMemoire;

beforeEach(() => {
  p = installerPlateformeMemoire();
  // The shared instance keeps the reader state it has read, so one left over from an earlier case
  // would answer with that case's configuration.
  Scanner._oublierInstance();
});

describe('EtatLecteur', () => {
  // A ready reader wins even with output 2. When it is not ready but the engine is present, output
  // 2 gives the keyboard sentence and the other outputs shown give the short trigger one. With
  // neither, there is no reader, and the model is named if known.
  it.each([
    [{}, 'Pas de lecteur sur cette tablette — tape le numéro à la main.'],
    [{ modele: 'TX-8' }, 'Pas de lecteur sur cette tablette (TX-8) — tape le numéro à la main.'],
    [
      { pret: true, moteur_present: true, sortie: 2 },
      'Appuie sur la gâchette de la tablette — code-barres et QR fonctionnent tous les deux.',
    ],
    [
      { pret: false, moteur_present: true, sortie: 2 },
      "Cette tablette est réglée pour taper le code au clavier (scan_output=2) : touche le champ d'abord, la gâchette écrira dedans.",
    ],
    [{ pret: false, moteur_present: true, sortie: '5' }, 'Appuie sur la gâchette de la tablette.'],
    [{ moteur_present: true, sortie: null }, 'Appuie sur la gâchette de la tablette.'],
    // Only true counts: a text "true" is not a ready reader.
    [{ pret: 'true', moteur_present: 1 }, 'Pas de lecteur sur cette tablette — tape le numéro à la main.'],
  ])('%j gives its sentence', (config, phrase) => {
    expect(EtatLecteur.depuis(config).consigne).toBe(phrase);
  });

  it('reads an empty map as no reader at all', () => {
    // The spread copies own fields only, which keeps computed ones such as consigne out of the
    // comparison.
    expect({ ...EtatLecteur.depuis({}) }).toEqual({ pret: false, moteurPresent: false, sortie: '', modele: '' });
  });
});

describe('Scanner without a native side', () => {
  beforeEach(() => {
    // Runs after the outer setup, so it changes the platform just installed for this case.
    p.canaux.present = false;
  });

  it('answers as a tablet without a reader', async () => {
    const s = Scanner.instance;
    expect(await s.declencher()).toBe(false);
    await expect(s.arreter()).resolves.toBeUndefined();
    expect(await s.configuration()).toEqual({});
    expect((await s.etatLecteur()).consigne).toBe('Pas de lecteur sur cette tablette — tape le numéro à la main.');
    const recus: string[] = [];
    // Subscribing must neither throw nor deliver anything here, so a screen can listen without
    // first checking for a reader.
    new EcouteScan((c) => recus.push(c), () => recus.push('échec'));
    p.canaux.emettre(CANAL_CODES, 'ABC');
    expect(recus).toEqual([]);
  });
});

describe('Scanner with a native side', () => {
  it('answers false for a missing or failed start, and lets a foreign failure through', async () => {
    const s = Scanner.instance;
    p.canaux.repondre(CANAL_METHODES, 'demarrer', () => undefined);
    expect(await s.declencher()).toBe(false);
    p.canaux.repondre(CANAL_METHODES, 'demarrer', () => true);
    expect(await s.declencher()).toBe(true);
    p.canaux.repondre(CANAL_METHODES, 'demarrer', () => {
      throw new ErreurNative('occupe');
    });
    expect(await s.declencher()).toBe(false);
    // Only ErreurNative means that the reader could not start. Another error type is passed on, so
    // a programming mistake does not look like an absent reader.
    p.canaux.repondre(CANAL_METHODES, 'demarrer', () => {
      throw new TypeError('bogue');
    });
    await expect(s.declencher()).rejects.toThrow('bogue');
  });

  it('keeps the reader state until asked to read it again', async () => {
    let config: unknown = { moteur_present: true, sortie: 2, modele: 'TX-8' };
    p.canaux.repondre(CANAL_METHODES, 'config', () => config);
    const s = Scanner.instance;
    expect((await s.etatLecteur()).modeClavier).toBe(true);
    config = { pret: true };
    // The native side now says ready, but the state kept from the first call still answers;
    // passing true forces a new reading.
    expect((await s.etatLecteur()).pret).toBe(false);
    expect((await s.etatLecteur(true)).pret).toBe(true);
    // configuration asks the native side again instead of using the kept state, and a reply that
    // is not a map becomes an empty one.
    config = 'pas une table';
    expect(await s.configuration()).toEqual({});
  });

  it('delivers trimmed codes to every subscribed field, drops blank ones, and reports failed reads', () => {
    const a: string[] = [];
    const b: string[] = [];
    let echecs = 0;
    const ea = new EcouteScan((c) => a.push(c), () => echecs++);
    const eb = new EcouteScan((c) => b.push(c), () => {});
    p.canaux.emettre(CANAL_CODES, '  VX1234  ');
    p.canaux.emettre(CANAL_CODES, '   ');
    p.canaux.emettre(CANAL_CODES, null);
    p.canaux.emettre(CANAL_CODES, 42);
    p.canaux.emettre(CANAL_ETATS, 'lecture');
    p.canaux.emettre(CANAL_ETATS, 'echec');
    // States are compared exactly, unlike codes, which are trimmed: the leading blank makes this
    // one no failure, so the count stays at 1.
    p.canaux.emettre(CANAL_ETATS, ' echec');
    expect(a).toEqual(['VX1234', '42']);
    expect(b).toEqual(['VX1234', '42']);
    expect(echecs).toBe(1);

    ea.annuler();
    // Cancelling twice must not release the subscription that the other field still uses.
    ea.annuler();
    p.canaux.emettre(CANAL_CODES, 'SUIVANT');
    expect(a).toEqual(['VX1234', '42']);
    expect(b).toEqual(['VX1234', '42', 'SUIVANT']);
    // One native subscription per channel, dropped with the last listener.
    expect(p.canaux.nombreAuditeurs(CANAL_CODES)).toBe(1);
    // The last field to leave closes both channels, codes and states.
    eb.annuler();
    expect(p.canaux.nombreAuditeurs(CANAL_CODES)).toBe(0);
    expect(p.canaux.nombreAuditeurs(CANAL_ETATS)).toBe(0);
  });

  it('shares one instance for the run', () => {
    expect(Scanner.instance).toBe(Scanner.instance);
    expect(Scanner.instance.codes).toBe(Scanner.instance.codes);
  });
});
