/*
 * Checks that stored gestures, stored dates and the whole stored queue tolerate damaged text.
 * Records may fail only with LectureInvalide, dates may come back undefined, and the queue must
 * still give a list. The queue test swaps the preferences of the shared in-memory platform, which
 * is installed afresh before each test.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, PreferencesMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { objetHostile, objetMute, seulementEchecsPermis, valeurHostile } from '../json_hostile_fixture';
import { LectureInvalide, type ObjetJson } from '../lecture_json';
import { CLE_GESTES, FileGestes, GesteEnAttente, ecrireDateLocale, lireDateLocale } from './file_gestes';

let p: PlateformeMemoire;
beforeEach(() => {
  p = installerPlateformeMemoire();
});

/**
 * Damage starts from the form toJson writes. The month argument counts from 0, so 2 puts this
 * gesture on 5 March 2024 at 14:07:09.
 */
const gesteValide: ObjetJson = new GesteEnAttente('wms-1-aa', 'wms_reserver', { order_id: 12, etape: 'diag' }, new Date(2024, 2, 5, 14, 7, 9), 1, 'refus').toJson();
const gesteHostile = fc.oneof(objetMute(gesteValide), objetHostile(Object.keys(gesteValide)));

describe('stored gestures under damage', () => {
  it('a gesture record reads or fails with LectureInvalide; what reads gives its summary and writes a readable date', () => {
    fc.assert(
      fc.property(gesteHostile, (json) => {
        const g = seulementEchecsPermis(() => GesteEnAttente.fromJson(json), LectureInvalide);
        if (!g) return;
        expect(typeof g.resume).toBe('string');
        const relu = GesteEnAttente.fromJson(JSON.parse(JSON.stringify(g.toJson())) as ObjetJson);
        // Compared as milliseconds, because toBe on two Date objects would compare identity.
        expect(relu.pose.getTime()).toBe(g.pose.getTime());
      }),
      { numRuns: 500 },
    );
  });

  // The ranges step just outside the calendar, with months 0 and 13, days 0 and 32 and hour 24;
  // year -9 pads to "00-9".
  it('stored dates read back as a real date or nothing, never an invalid one', () => {
    const date = fc.oneof(
      fc.string(),
      fc
        .tuple(fc.integer({ min: -9, max: 999999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), fc.integer({ min: 0, max: 24 }), fc.constantFrom('', 'Z', '+02:00', '-1130', '+99'))
        .map(([a, m, j, h, z]) => `${String(a).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(j).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00${z}`),
      fc.date({ noInvalidDate: true }).map(ecrireDateLocale),
    );
    fc.assert(
      fc.property(date, (t) => {
        const d = lireDateLocale(t);
        if (d !== undefined) expect(Number.isNaN(d.getTime())).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  it('the queue reads any stored text as a list, falling back to the backup, and never fails', async () => {
    const texte = fc.oneof(
      fc.array(fc.oneof(gesteHostile, valeurHostile), { maxLength: 5 }).map((l) => JSON.stringify(l)),
      valeurHostile.map((v) => JSON.stringify(v) ?? ''),
      fc.string(),
    );
    // The property is asynchronous, so without the await the test would move on before its runs
    // finish.
    await fc.assert(
      fc.asyncProperty(texte, fc.option(texte, { nil: undefined }), async (principal, secours) => {
        // beforeEach does not run between generated cases, so each case installs its own store,
        // with or without a backup.
        p.preferences = new PreferencesMemoire(
          secours === undefined ? { [CLE_GESTES]: principal } : { [CLE_GESTES]: principal, [`${CLE_GESTES}.secours`]: secours },
        );
        const file = new FileGestes();
        const liste = await file.lire();
        expect(Array.isArray(liste)).toBe(true);
        // No expectation is needed here: a rejection fails the property.
        await file.compteActives();
      }),
      { numRuns: 300 },
    );
    // A lone "{" is not valid JSON, so the single gesture expected below can only come from the
    // backup.
    p.preferences = new PreferencesMemoire({ [CLE_GESTES]: '{', [`${CLE_GESTES}.secours`]: JSON.stringify([gesteValide]) });
    expect(await new FileGestes().lire()).toHaveLength(1);
  });
});
