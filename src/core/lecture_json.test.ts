/*
 * Pins down how decoded JSON is read: which values fall back to a default, which are converted and
 * which make the read fail. One object holding a value of each kind is read through the bound
 * reader, then a smaller one through the functions that take a key. Both routes must agree, as the
 * bound reader delegates to those functions. The tests only read these objects, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  LecteurJson,
  LectureInvalide,
  decoderObjetJson,
  entierOuAbsent,
  entierOuZero,
  entierSiNombre,
  entierSouple,
  estVrai,
  formeTexte,
  texteOuVide,
  valeur,
} from './lecture_json';

describe('LecteurJson', () => {
  // `s` holds digits as text and `neg` truncates to negative zero, the two number cases that are
  // easiest to get wrong.
  const l = new LecteurJson({ t: 'a ', n: 12, r: 12.9, neg: -0.5, f: false, v: true, z: null, s: '12', liste: ['x', 3, true], o: { a: 1 } });

  it('gives the default for a missing key', () => {
    // A key holding null must behave exactly like one that is not there.
    for (const cle of ['absent', 'z']) {
      expect(l.texte(cle)).toBe('');
      expect(l.entier(cle)).toBeUndefined();
      expect(l.listeTextes(cle)).toEqual([]);
      expect(l.sousObjet(cle)).toEqual({});
      expect(l.vrai(cle)).toBe(false);
    }
  });

  it('reads texts in their text form, false as empty only when asked', () => {
    expect(l.texte('t')).toBe('a ');
    expect(l.texte('n')).toBe('12');
    expect(l.texte('v')).toBe('true');
    expect(l.texte('f')).toBe('false');
    expect(l.texte('f', { fauxVide: true })).toBe('');
    expect(l.listeTextes('liste')).toEqual(['x', '3', 'true']);
  });

  it('truncates numbers and refuses anything else where a number is due', () => {
    expect(l.entier('n')).toBe(12);
    expect(l.entier('r')).toBe(12);
    // `Math.trunc(-0.5)` is -0, which `toBe(0)` would reject; `Object.is` states outright that the
    // sign is gone.
    expect(Object.is(l.entier('neg'), 0)).toBe(true);
    expect(l.nombre('r')).toBe(12.9);
    for (const cle of ['s', 'f', 'v', 'o', 'liste']) {
      expect(() => l.entier(cle)).toThrow(LectureInvalide);
      expect(() => l.nombre(cle)).toThrow(LectureInvalide);
    }
    // The message names the key at fault, so a damaged answer can be traced to its field.
    expect(() => l.entier('s')).toThrow('« s »');
  });

  it('reads a lenient link as absent for any non-number', () => {
    expect(l.entierSouple('r')).toBe(12);
    expect(l.entierSouple('s')).toBeUndefined();
    expect(l.entierSouple('f')).toBeUndefined();
    // Infinity has the type number, so this covers the separate finiteness check.
    expect(entierSouple(Infinity)).toBeUndefined();
  });

  it('refuses a list or an object of the wrong kind', () => {
    expect(() => l.listeTextes('t')).toThrow(LectureInvalide);
    expect(() => l.listeTextes('o')).toThrow(LectureInvalide);
    expect(() => l.sousObjet('liste')).toThrow(LectureInvalide);
    expect(() => l.sousObjet('t')).toThrow(LectureInvalide);
    expect(l.sous('o').entier('a')).toBe(1);
  });

  it('ignores inherited keys', () => {
    // Every object inherits `constructor`, so a plain lookup would return a function here instead
    // of nothing.
    expect(l.texte('constructor')).toBe('');
    expect(l.present('toString')).toBe(false);
    expect(l.present('z')).toBe(false);
    // Present means not null: false still counts as a value.
    expect(l.present('f')).toBe(true);
  });
});

describe('decoderObjetJson', () => {
  // The last three are valid JSON but not objects, so parsing succeeds and the shape check refuses
  // them.
  it.each([[undefined], [null], [''], ['pas du json'], ['[1]'], ['3'], ['null']])('gives undefined for %j', (t) => {
    expect(decoderObjetJson(t)).toBeUndefined();
  });
  it('decodes an object', () => {
    expect(decoderObjetJson('{"a":40.0}')).toEqual({ a: 40 });
  });
});

it('formeTexte writes numbers the way JSON reads them', () => {
  expect(formeTexte(40.0)).toBe('40');
  expect(formeTexte(12.5)).toBe('12.5');
  expect(formeTexte({ a: 1 })).toBe('{"a":1}');
});

describe('readers by key', () => {
  it('follow the same rules as the bound reader', () => {
    const o = { s: '12', n: 3.7, f: false, z: null };
    // The default applies to null, while the text "12" below still fails instead of becoming 12 or
    // 0.
    expect(entierOuZero(o, 'z')).toBe(0);
    expect(entierOuAbsent(o, 'n')).toBe(3);
    expect(() => entierOuZero(o, 's')).toThrow(LectureInvalide);
    expect(entierSiNombre(o, 's')).toBeUndefined();
    expect(texteOuVide(o, 'f')).toBe('false');
    expect(texteOuVide(o, 'f', { fauxVide: true })).toBe('');
    expect(estVrai(o, 'f')).toBe(false);
    expect(valeur(o, 'hasOwnProperty')).toBeUndefined();
  });
});
