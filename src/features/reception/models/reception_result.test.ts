/*
 * Passes plain object literals to the two fromJson methods and checks the three possible outcomes:
 * values read, defaults used, or the whole read refused with LectureInvalide. ReceptionResult
 * reads the outer answer and hands the nested "fiche" object to DonneesFicheRelue, so a damaged
 * sheet also fails the outer read. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { LectureInvalide } from '../../../core/lecture_json';
import { DonneesFicheRelue, ReceptionResult } from './reception_result';

describe('ReceptionResult', () => {
  it('reads a full answer', () => {
    const r = ReceptionResult.fromJson({
      order_id: 321,
      client_id: 5,
      material_id: 8,
      name: 'RO/0321',
      barcode: 'RO0321',
      photos: 4,
      photos_envoyees: 2,
      warnings: ['Téléphone manquant', 7],
      incomplet: ['signature'],
      fiche: { state: 'draft', technicien: ' Tama ', client: { name: 'DUPONT', phone: '40' }, materiel: { brand: 'KTM', mileage: 12000.0 } },
    });
    expect(r.orderId).toBe(321);
    expect(r.name).toBe('RO/0321');
    expect(r.barcode).toBe('RO0321');
    expect([r.photos, r.photosEnvoyees]).toEqual([4, 2]);
    // A number inside the list is accepted and turned into text: 7 comes out as '7'.
    expect(r.warnings).toEqual(['Téléphone manquant', '7']);
    expect(r.estIncomplete).toBe(true);
    expect(r.fiche.technicien).toBe('Tama');
    expect(r.fiche.clientNom).toBe('DUPONT');
    expect(r.fiche.mileage).toBe('12000');
    expect(r.fiche.relue).toBe(true);
  });

  it('defaults an empty answer, and counts "photos" as sent when nothing else says', () => {
    const r = ReceptionResult.fromJson({});
    expect([r.orderId, r.photos, r.photosEnvoyees, r.name, r.barcode]).toEqual([0, 0, 0, '', '']);
    expect(r.warnings).toEqual([]);
    expect(r.estIncomplete).toBe(false);
    expect(r.fiche).toEqual(new DonneesFicheRelue());
    expect(r.fiche.relue).toBe(false);
    // Without "photos_envoyees" the sent count falls back on "photos", so 3 gives 3 and 3.
    const p = ReceptionResult.fromJson({ photos: 3 });
    expect([p.photos, p.photosEnvoyees]).toEqual([3, 3]);
  });

  // These two texts are read without the fauxVide option that the sheet's own texts use, which is
  // why false becomes the word 'false' here and an empty text there.
  it('writes false out for name and barcode', () => {
    expect(ReceptionResult.fromJson({ name: false, barcode: 12 })).toMatchObject({ name: 'false', barcode: '12' });
  });

  it.each([
    ['order_id', '321'],
    ['photos', '3'],
    ['photos_envoyees', false],
    ['client_id', 'x'],
    ['material_id', true],
    ['fiche', 'x'],
    ['fiche', []],
    ['warnings', {}],
    ['incomplet', 'signature'],
  ])('refuses the whole answer when "%s" is %j', (cle, v) => {
    // The tested key comes after order_id, so in the first row '321' replaces the valid 1; in the
    // other rows the id stays valid and the tested key alone causes the failure.
    expect(() => ReceptionResult.fromJson({ order_id: 1, [cle]: v })).toThrow(LectureInvalide);
  });
});

describe('DonneesFicheRelue', () => {
  it('reads texts trimmed, false as empty, from the right objects', () => {
    const f = DonneesFicheRelue.fromJson({
      client: { name: false, phone: ' 40 ', mobile: '87' },
      state: 'confirmed',
      recu_par: 'Hina',
      create_date: '2024-05-02 01:03:07',
      materiel: { designation: 'Moto KTM', reference: 'R1', internal_id: 44, plate: ' AB 123 ' },
    });
    expect(f.clientNom).toBe('');
    expect(f.clientTelephone).toBe('40');
    expect(f.recuPar).toBe('Hina');
    expect(f.createDate).toBe('2024-05-02 01:03:07');
    expect(f.internalId).toBe('44');
    expect(f.plate).toBe('AB 123');
    // The client name is empty here, so the state 'confirmed' is what makes the sheet count as
    // read back.
    expect(f.relue).toBe(true);
  });

  it.each([
    [0, ''],
    [8500.0, '8500'],
    [12.5, '12.5'],
    [' 300 km ', '300 km'],
    [false, ''],
    [null, ''],
  ])('mileage %j reads as %j', (km, attendu) => {
    expect(DonneesFicheRelue.fromJson({ materiel: { mileage: km } }).mileage).toBe(attendu);
  });

  it('refuses a client or machine that is not an object', () => {
    expect(() => DonneesFicheRelue.fromJson({ client: 'DUPONT' })).toThrow(LectureInvalide);
    expect(() => DonneesFicheRelue.fromJson({ materiel: [1] })).toThrow(LectureInvalide);
    // null counts as an absent object, unlike a text or a list; with neither state nor client
    // name, the sheet is not read back.
    expect(DonneesFicheRelue.fromJson({ client: null, materiel: null }).relue).toBe(false);
  });
});
