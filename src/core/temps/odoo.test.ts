/*
 * Checks how server texts become instants and local day or time labels, on both sides of UTC so
 * that the day shifts backward and forward. The first group runs in the suite's own process, the
 * second in a child process with another zone. Texts with a time move with the zone, while a day
 * alone must keep its date in both.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { instantLocalOdoo, instantUtcOdoo, jourIsoOdoo, jourMoisHeureOdoo, jourMoisOdoo, memeJourOdoo } from './odoo';

// The suite runs at UTC-10 (Pacific/Tahiti).
describe('server time at UTC-10', () => {
  // getTimezoneOffset is UTC minus local time in minutes, so UTC-10 gives +600. The expected texts
  // below hold only in that zone.
  it('runs in the expected zone', () => {
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(600);
  });

  // A text without a zone is taken as UTC. A written offset is subtracted: 14:07:09 at +0530 is
  // 330 minutes earlier in UTC, 08:37:09. Fractions are cut to three digits.
  it.each([
    ['2024-03-05 14:07:09', '2024-03-05T14:07:09.000Z'],
    ['  2024-03-05T14:07:09  ', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05 14:07', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05 14:07:09.123456', '2024-03-05T14:07:09.123Z'],
    ['2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09+02:00', '2024-03-05T12:07:09.000Z'],
    ['2024-03-05T14:07:09-10:00', '2024-03-06T00:07:09.000Z'],
    ['2024-03-05T14:07:09+0530', '2024-03-05T08:37:09.000Z'],
    ['2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['0999-03-05 10:00:00', '0999-03-05T10:00:00.000Z'],
  ])('reads %j as %s', (texte, iso) => {
    expect(instantUtcOdoo(texte)?.toISOString()).toBe(iso);
    expect(instantLocalOdoo(texte)?.toISOString()).toBe(iso);
  });

  // Some of these pass the length check and fail later: 05/03/2024 has 10 characters but not the
  // ISO shape, and 30 February rolls into March, which the month comparison catches.
  it.each(['', '2024-03', '05/03/2024', '2024-03-05 garbage', '2024-13-05 10:00', '2024-02-30 10:00', '2024-03-05 24:00', 'abcdefghijk'])(
    'reads %j as nothing',
    (texte) => {
      expect(instantUtcOdoo(texte)).toBeUndefined();
    },
  );

  it('formats a date-time in local time', () => {
    // 14:07 UTC less 10 hours is 04:07 on the same day.
    expect(jourMoisHeureOdoo('2024-03-05 14:07:09')).toBe('05/03 04:07');
    expect(jourIsoOdoo('2024-03-05 14:07:09')).toBe('2024-03-05');
    // 02:00 UTC is still the day before here.
    expect(jourIsoOdoo('2024-03-05 02:00:00')).toBe('2024-03-04');
    expect(jourMoisOdoo('2024-03-05 02:00:00')).toBe('04/03');
    expect(memeJourOdoo('2024-03-05 02:00:00', new Date(2024, 2, 4, 23, 59))).toBe(true);
    expect(memeJourOdoo('2024-03-05 02:00:00', new Date(2024, 2, 5, 0, 0))).toBe(false);
  });

  // Read as midnight UTC, this day would show as 04/03 here.
  it('reads a day alone as that local day', () => {
    expect(jourMoisOdoo('2024-03-05')).toBe('05/03');
    expect(jourMoisHeureOdoo('2024-03-05')).toBe('05/03 00:00');
    expect(jourIsoOdoo(' 2024-03-05 ')).toBe('2024-03-05');
    expect(memeJourOdoo('2024-03-05', new Date(2024, 2, 5, 18))).toBe(true);
    expect(jourIsoOdoo('0999-03-05')).toBe('999-03-05');
    // Month 13 rolls over to January of the next year.
    expect(jourIsoOdoo('2024-13-05')).toBe('2025-01-05');
  });

  // The ISO day falls back to the empty text, the display forms to the trimmed input, so a screen
  // still shows what the server sent.
  it.each(['2024-03', ' 05/03/2024 ', '2024-3-5'])('keeps unreadable %j', (texte) => {
    expect(jourIsoOdoo(texte)).toBe('');
    expect(jourMoisOdoo(texte)).toBe(texte.trim());
    expect(jourMoisHeureOdoo(texte)).toBe(texte.trim());
    expect(memeJourOdoo(texte, new Date())).toBe(false);
  });
});

describe('server time at UTC+11', () => {
  it('shifts the other way and keeps a day alone', () => {
    // The zone must be set before the process starts using dates: a child process.
    const module = fileURLToPath(new URL('./odoo.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url));
    // JSON.stringify quotes the module path for the script, and the results come back as one JSON
    // line on standard output.
    const script = `import * as t from ${JSON.stringify(module)};
console.log(JSON.stringify([new Date(2024, 2, 5).getTimezoneOffset(), t.jourMoisHeureOdoo('2024-03-05 14:07:09'),
  t.jourIsoOdoo('2024-03-05 14:07:09'), t.jourMoisOdoo('2024-03-05'), t.jourIsoOdoo('2024-03-04T13:30:00Z')]));`;
    const sortie = execFileSync(process.execPath, [tsx, '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'Pacific/Noumea' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    // At UTC+11, 14:07 becomes 01:07 the next day, and 13:30 UTC on the 4th is already 00:30 on
    // the 5th.
    expect(JSON.parse(sortie)).toEqual([-660, '06/03 01:07', '2024-03-06', '05/03', '2024-03-05']);
  });
});
