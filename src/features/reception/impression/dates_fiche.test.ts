/*
 * Checks how server texts become printed dates, through both formats and through lireOdoo itself.
 */
import { describe, expect, it } from 'vitest';
import { jour, jourHeure, lireOdoo } from './dates_fiche';

// The suite runs at UTC-10 (Pacific/Tahiti).
describe('dates of the sheet', () => {
  // At UTC-10, 02:07 UTC falls at 16h07 the day before, so the third row fails if the day is taken
  // before conversion.
  it.each([
    ['2025-05-03', '03/05/2025', '03/05 00h00'],
    ['2025-05-03 14:07:09', '03/05/2025', '03/05 04h07'],
    ['2025-05-03 02:07:09', '02/05/2025', '02/05 16h07'],
    ['2025-05-03T14:07:09', '03/05/2025', '03/05 04h07'],
    ['2025-05-03 14:07:09Z', '', ''],
    ['2025-05-03T14:07:09+02:00', '', ''],
    ['', '', ''],
    ['2025-02-30', '', ''],
    ['03/05/2025', '', ''],
    ['2025-05-03 n’importe', '', ''],
  ])('%j gives %j and %j', (texte, j, jh) => {
    expect(jour(texte)).toBe(j);
    expect(jourHeure(texte)).toBe(jh);
  });

  it('reads a day alone as local midnight, without conversion', () => {
    // getMonth counts from 0, hence 4 for May.
    const d = lireOdoo('2025-05-03');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([2025, 4, 3, 0]);
  });
});
