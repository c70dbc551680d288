/**
 * Generators of damaged JSON for the readers' property tests: values of every kind where a record
 * expects one, keys that collide with Object's own members, and real answers with one key spoiled.
 * Objects are built through JSON.parse, as answers and stored records are, so "__proto__" is an own key.
 */
import fc from 'fast-check';
import type { ObjetJson } from './lecture_json';

/** Values that readers meet in the wild: wrong kinds, edge numbers, date-like and numeric texts. */
export const valeurHostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom<unknown>(
    null,
    true,
    false,
    0,
    -0,
    -1,
    1.5,
    2 ** 53,
    1e308,
    -1e308,
    '',
    ' ',
    '12',
    '0x1F',
    'false',
    '2024-02-30',
    '2024-03-05 14:07:09',
    '999999-12-31T23:59:59',
    '275760-09-13T00:00:01',
    '-000001-01-01',
    'NaN',
    '\u0000',
    '\ud800',
    [],
    {},
    [null],
    [[1]],
    { a: { b: [] } },
  ),
);

const clesPiege = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

/** An object with any of the given keys (and traps) holding hostile values. */
export function objetHostile(cles: readonly string[]): fc.Arbitrary<ObjetJson> {
  const cle = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...cles) }, { weight: 1, arbitrary: fc.constantFrom(...clesPiege) }, { weight: 1, arbitrary: fc.string({ maxLength: 6 }) });
  return fc.array(fc.tuple(cle, valeurHostile), { maxLength: cles.length + 3 }).map(versObjet);
}

/** A valid record with some of its keys replaced by hostile values or removed. */
export function objetMute(base: ObjetJson): fc.Arbitrary<ObjetJson> {
  const cles = Object.keys(base);
  const changement = fc.tuple(fc.constantFrom(...cles, ...clesPiege), fc.option(valeurHostile, { nil: undefined }));
  return fc.array(changement, { minLength: 1, maxLength: 4 }).map((changements) => {
    const copie = JSON.parse(JSON.stringify(base)) as ObjetJson;
    const paires: [string, unknown][] = Object.entries(copie);
    for (const [c, v] of changements) {
      const i = paires.findIndex(([k]) => k === c);
      if (i >= 0) paires.splice(i, 1);
      if (v !== undefined) paires.push([c, v]);
    }
    return versObjet(paires);
  });
}

/** The object JSON.parse gives for these pairs (the last of a repeated key wins, as in JSON). */
export function versObjet(paires: readonly (readonly [string, unknown])[]): ObjetJson {
  const corps = paires.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',');
  return JSON.parse(`{${corps}}`) as ObjetJson;
}

/** Calls `lire` and lets through only a success or a failure of one of the `permises` classes. */
export function seulementEchecsPermis<T>(lire: () => T, ...permises: (abstract new (...a: never[]) => Error)[]): T | undefined {
  try {
    return lire();
  } catch (e) {
    if (permises.some((classe) => e instanceof classe)) return undefined;
    throw e;
  }
}
