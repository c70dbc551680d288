/*
 * These tests drive the gesture queue and its date helpers against an in-memory platform, writing
 * raw preference text to set up a state and reading it back to see what was really kept. A queue
 * object holds no list of its own, only the flag of its last read, so several objects over the
 * same key share their gestures through the preferences. A change first reads, which sets that
 * flag, and then writes, which uses the flag to decide whether the old main value may replace the
 * backup. The last two groups check the French summary and the local date-time format on their
 * own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { EchecFile, FileGestes, GesteEnAttente, ecrireDateLocale, lireDateLocale } from './file_gestes';

/**
 * Both keys are spelled out instead of imported, so changing the stored key in the code fails here
 * before it makes gestures already on a device unreachable.
 */
const CLE = 'atelier.gestes.v1';
const SECOURS = 'atelier.gestes.v1.secours';

let p: PlateformeMemoire;
// A new platform for each test keeps stored values, the write counter and the log lines from
// leaking into the next one.
beforeEach(() => {
  p = installerPlateformeMemoire();
});

/**
 * Month index 2 is March, so this date is stored as "2024-03-05T14:07:09.000".
 */
const geste = (id: string, essais = 0): GesteEnAttente =>
  new GesteEnAttente(id, 'wms_reserver', { order_id: 7, op_uuid: id }, new Date(2024, 2, 5, 14, 7, 9), essais);

/**
 * The 'null' text lets an absent key parse to null, so a failed expectation shows up instead of a
 * parse error.
 */
const stocke = (cle: string): unknown => JSON.parse(p.preferences.lireTexte(cle) ?? 'null');

describe('FileGestes reading', () => {
  it('reads a missing or empty value as an empty queue, with nothing logged', async () => {
    const f = new FileGestes();
    expect(await f.lire()).toEqual([]);
    await p.preferences.ecrireTexte(CLE, '');
    expect(await f.lire()).toEqual([]);
    expect(f.corrompue).toBe(false);
    expect(p.journal.lignes).toEqual([]);
  });

  // The four damages stop at different depths: JSON.parse, the array check, then the field readers
  // inside fromJson. One field of the wrong type therefore rejects the whole main value and not
  // just its element.
  it.each([
    ['not JSON', '{oups'],
    ['not an array', '{"a":1}'],
    ['a payload that is a text', '[{"op_uuid":"x","payload":"texte"}]'],
    ['attempts as a text', '[{"op_uuid":"x","essais":"2"}]'],
  ])('falls back to the backup on a main value %s, and the next write keeps the backup', async (_cas, dommage) => {
    const bon = JSON.stringify([geste('wms-1').toJson()]);
    await p.preferences.ecrireTexte(CLE, dommage);
    await p.preferences.ecrireTexte(SECOURS, bon);
    const f = new FileGestes();
    expect((await f.lire()).map((g) => g.opUuid)).toEqual(['wms-1']);
    expect(f.corrompue).toBe(true);
    expect(p.journal.lignes).toHaveLength(1);
    expect(p.journal.lignes[0]).toMatch(/^file des gestes illisible — /);

    // Adding reads again under the lock and falls back again, so the write skips copying the
    // damaged main value over the only good copy. The new main value is the backup's list plus the
    // new gesture.
    await f.ajouter(geste('wms-2'));
    expect(p.preferences.lireTexte(SECOURS)).toBe(bon);
    expect((stocke(CLE) as { op_uuid: string }[]).map((g) => g.op_uuid)).toEqual(['wms-1', 'wms-2']);
  });

  it('gives an empty queue when main and backup are both unreadable; the next write leaves the backup', async () => {
    await p.preferences.ecrireTexte(CLE, 'xx');
    // A quoted text is valid JSON but no array, so the second decode throws as well and the read
    // ends with an empty list.
    await p.preferences.ecrireTexte(SECOURS, '"pas une liste"');
    const f = new FileGestes();
    expect(await f.lire()).toEqual([]);
    await f.ajouter(geste('wms-1'));
    expect(p.preferences.lireTexte(SECOURS)).toBe('"pas une liste"');
    expect(stocke(CLE)).toHaveLength(1);
  });

  it('drops elements that are not objects and reads defaults', async () => {
    // Only Date is replaced, because the awaited calls may still need real timers. The frozen
    // clock makes the fallback `new Date()` of fromJson predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 8, 0, 0));
    try {
      // The number and the bare text are skipped, unlike a wrong field type, which throws. 2.9
      // attempts are read as 2, and both a missing and an unreadable `pose` become the current
      // time.
      await p.preferences.ecrireTexte(CLE, '[3, "texte", {"op_uuid":"a","essais":2.9}, {"op_uuid":"b","pose":"hier"}]');
      const [a, b, ...reste] = await new FileGestes().lire();
      expect(reste).toEqual([]);
      expect(a).toMatchObject({ opUuid: 'a', action: '', payload: {}, essais: 2, dernierEchec: '' });
      expect(a?.pose.getTime()).toBe(new Date(2024, 5, 1, 8, 0, 0).getTime());
      expect(b?.pose.getTime()).toBe(new Date(2024, 5, 1, 8, 0, 0).getTime());
    } finally {
      // Restored even when an expectation fails, otherwise the tests that follow would run on the
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('writes the JSON keys in order and reads them back', async () => {
    const f = new FileGestes();
    await f.ajouter(geste('wms-1'));
    // Comparing the raw text pins the key order, the missing zone and the three-digit
    // milliseconds, none of which a parsed comparison would fully show.
    expect(p.preferences.lireTexte(CLE)).toBe(
      '[{"op_uuid":"wms-1","action":"wms_reserver","payload":{"order_id":7,"op_uuid":"wms-1"},' +
        '"pose":"2024-03-05T14:07:09.000","essais":0,"dernier_echec":""}]',
    );
    expect((await f.lire())[0]?.pose.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9).getTime());
  });
});

describe('FileGestes changes', () => {
  it('keeps at most 200 gestures, dropping the oldest', async () => {
    const f = new FileGestes();
    // The full queue, wms-0 to wms-199, is stored directly. The added gesture makes 201, so one
    // shift drops wms-0 and wms-1 becomes the head.
    await p.preferences.ecrireTexte(CLE, JSON.stringify(Array.from({ length: 200 }, (_, i) => geste(`wms-${i}`).toJson())));
    expect(await f.ajouter(geste('wms-200'))).toBe(true);
    const ids = (await f.lire()).map((g) => g.opUuid);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('wms-1');
    expect(ids[199]).toBe('wms-200');
  });

  it('refuses an operation id already queued, writing nothing', async () => {
    const f = new FileGestes();
    await f.ajouter(geste('wms-1'));
    const ecritures = p.preferences.ecritures;
    // Only the operation id is compared, so the different attempt count does not matter. The
    // change returns no list, and `modifier` then skips the write altogether.
    expect(await f.ajouter(geste('wms-1', 3))).toBe(false);
    expect(p.preferences.ecritures).toBe(ecritures);
    expect(await f.lire()).toHaveLength(1);
  });

  it('counts refusals, cuts the message to 200 characters, and parks a gesture at 5', async () => {
    const f = new FileGestes();
    // Starting at 4, a single refusal reaches REFUS_MAX (5). The gesture then leaves the active
    // count but stays in the queue, hence 2 in all and 1 active.
    await f.ajouter(geste('wms-1', 4));
    await f.ajouter(geste('wms-2'));
    await f.noterEchec('wms-1', 'x'.repeat(250));
    const [g] = await f.lire();
    expect(g?.essais).toBe(5);
    expect(g?.dernierEchec).toBe('x'.repeat(200));
    expect(await f.compte()).toBe(2);
    expect(await f.compteActives()).toBe(1);
    await f.retirer('wms-1');
    // An unknown id filters nothing out and must not reject.
    await f.retirer('inconnu');
    expect((await f.lire()).map((x) => x.opUuid)).toEqual(['wms-2']);
  });

  it('keeps both gestures when two queues over the same key add at the same time', async () => {
    // Without the lock on the key, both adds could read the empty list and the later write would
    // erase the other gesture.
    await Promise.all([new FileGestes().ajouter(geste('wms-a')), new FileGestes().ajouter(geste('wms-b'))]);
    expect((await new FileGestes().lire()).map((g) => g.opUuid)).toEqual(['wms-a', 'wms-b']);
  });

  it('reports a full storage as a French sentence, and the queue stays usable', async () => {
    const f = new FileGestes();
    p.preferences.echouerEcritures(true);
    // Turning the rejection into a value allows checks on both class and message; an add that
    // wrongly succeeded would yield true and fail the first check.
    const echec = await f.ajouter(geste('wms-1')).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(EchecFile);
    expect((echec as Error).message).toMatch(/^La mémoire de la tablette est pleine/);
    p.preferences.retablirEcritures();
    // A failed write must release the lock on the key, or this second add would never finish.
    expect(await f.ajouter(geste('wms-2'))).toBe(true);
  });
});

describe('GesteEnAttente.resume', () => {
  // The order of the checks matters: a named step wins over `prendre`, which wins over `note`. A
  // numeric note such as 12 still counts, since it is turned into text first.
  it.each([
    ['repair_retrait', {}, 'Retrait du dossier 7'],
    ['wms_reserver', {}, 'Dossier 7 → réserver au stock'],
    ['wms_liberer', {}, 'Dossier 7 → libérer le stock'],
    ['repair_avancement', { etape: 'Diagnostic', prendre: true }, 'Dossier 7 → Diagnostic'],
    ['repair_avancement', { etape: '', prendre: true }, 'Dossier 7 → je prends'],
    ['repair_avancement', { note: 12 }, 'Dossier 7 → note'],
    ['repair_avancement', { note: '' }, 'Dossier 7'],
  ])('%s %j', (action, extra, attendu) => {
    expect(new GesteEnAttente('x', action, { order_id: 7, ...extra }, new Date()).resume).toBe(attendu);
  });
});

describe('stored local date-times', () => {
  it('round-trips, refuses out-of-range values and honours a written zone', () => {
    // A leap day and 7 ms are the delicate values: the milliseconds must be written as ".007",
    // because ".7" would be read back as 700.
    const d = new Date(2024, 1, 29, 23, 59, 58, 7);
    expect(lireDateLocale(ecrireDateLocale(d))?.getTime()).toBe(d.getTime());
    // Digits beyond the millisecond are cut, not rounded: 0.123456 × 1000 gives 123.
    expect(lireDateLocale('2024-03-05T14:07:09.123456')?.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 123).getTime());
    expect(lireDateLocale('2024-03-05T14:07:09Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7, 9));
    // The offset is subtracted to reach UTC: 14:07:09 less 120 minutes is 12:07:09.
    expect(lireDateLocale('2024-03-05T14:07:09+02:00')?.getTime()).toBe(Date.UTC(2024, 2, 5, 12, 7, 9));
    // Date alone would roll 29 February 2023 over to 1 March, so the reader has to check the
    // ranges itself.
    for (const t of ['2023-02-29T10:00:00', '2024-13-01T00:00:00', '2024-03-05T24:00:00', '', 'hier']) {
      expect(lireDateLocale(t)).toBeUndefined();
    }
  });
});
