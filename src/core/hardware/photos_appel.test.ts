/*
 * Covers the Base64 encoder, the gallery picture turned into a data URI, and the phone dialer.
 * Photos and Appel look the platform up when called, so the in-memory one installed before each
 * case supplies their answers and records their requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { Photos } from './photos';
import { Appel } from './appel';
import { base64 } from './base64';

let p: PlateformeMemoire;
beforeEach(() => {
  p = installerPlateformeMemoire();
});

describe('base64', () => {
  it('matches the standard encoding with padding at every length', () => {
    // As 37 is odd, the first 256 values are all different, so the longer slices contain every
    // possible byte.
    const octets = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 0xff);
    // These lengths leave remainders of 0, 1 and 2 after groups of three, for short and long
    // input: 299 is 99 groups and 2 bytes, so it ends with one '='.
    for (const n of [0, 1, 2, 3, 4, 5, 299, 300]) {
      const morceau = octets.subarray(0, n);
      expect(base64(morceau)).toBe(Buffer.from(morceau).toString('base64'));
    }
  });
});

describe('Photos', () => {
  const octets = new Uint8Array([1, 2, 3]);
  it.each([
    ['IMG_2031.PNG', 'data:image/png;base64,AQID'],
    ['chat.webp', 'data:image/webp;base64,AQID'],
    ['scan.heic', 'data:image/jpeg;base64,AQID'],
    ['photo.jpg', 'data:image/jpeg;base64,AQID'],
    ['sans_extension', 'data:image/jpeg;base64,AQID'],
  ])('labels %s by its name', async (nom, uri) => {
    p.photos.aChoisir.push({ nom, octets });
    expect(await new Photos()._capturer()).toBe(uri);
    expect(p.photos.demandes).toEqual([{ largeurMax: 1280, qualite: 0.7 }]);
  });

  it('answers none when the user cancels', async () => {
    expect(await new Photos()._capturer()).toBeUndefined();
  });
});

describe('Appel', () => {
  it.each([
    ['+689 87.12.34.56', '+68987123456'],
    ['  40 41-42 43 ', '40414243'],
    ['appeler', ''],
    ['+', ''],
    ['   ', ''],
  ])('cleans %j to %j', (n, propre) => {
    expect(Appel.numeroPropre(n)).toBe(propre);
  });

  // Six to fifteen digits are accepted and the leading '+' is not counted: '+123456789012345' has
  // 15 digits and passes, '+12345' has 5 and does not.
  it.each([
    ['12345', false],
    ['123456', true],
    ['+123456789012345', true],
    ['1234567890123456', false],
    ['+12345', false],
  ])('%s composable: %s', (n, ok) => {
    expect(Appel.composable(n)).toBe(ok);
  });

  it('opens the dialer on the cleaned number, and answers false when it cannot', async () => {
    expect(await Appel.composer('87 12 34 56')).toBe(true);
    expect(p.telephone.ouverts).toEqual(['tel:87123456']);
    expect(await Appel.composer('123')).toBe(false);
    p.telephone.reponse = new Error('aucune application');
    expect(await Appel.composer('87 12 34 56')).toBe(false);
    p.telephone.reponse = false;
    expect(await Appel.composer('87 12 34 56')).toBe(false);
    // Still one entry: '123' was refused before the phone was asked, and the two failed openings
    // were not recorded.
    expect(p.telephone.ouverts).toEqual(['tel:87123456']);
  });
});
