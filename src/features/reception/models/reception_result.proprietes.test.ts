/*
 * Property tests that feed damaged JSON to the readers of a creation answer and of a read-back
 * sheet. Valid samples are altered or replaced by generated values, and each reader must either
 * return a well-formed object or fail with LectureInvalide. What is returned is then checked for
 * whole numbers, text lists and trimmed texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { objetHostile, objetMute, seulementEchecsPermis, valeurHostile, versObjet } from '../../../core/json_hostile_fixture';
import { LectureInvalide } from '../../../core/lecture_json';
import { DonneesFicheRelue, ReceptionResult } from './reception_result';

const ficheValide = {
  state: 'draft', technicien: 'Tama', recu_par: 'Hina', create_date: '2024-03-05 14:07:09', schedule_date: '2024-03-08',
  emplacement: 'A2', purchase_date: '2023-04-17', warranty_status: 'valid', warranty_end_date: '2025-04-17',
  client: { name: 'DUPONT', phone: '40', mobile: '87' },
  materiel: { designation: 'Moto', brand: 'KTM', model: 'Duke', reference: 'R1', internal_id: 'M-8', serial: 'S1', color: 'Noir', mileage: 12000, plate: 'AB' },
};
const resultatValide = {
  order_id: 321, client_id: 5, material_id: 8, name: 'RO/0321', barcode: 'RO0321', photos: 4, photos_envoyees: 2,
  warnings: ['Téléphone manquant'], incomplet: ['signature'], fiche: ficheValide,
};

/**
 * Three kinds of damage: the valid sheet altered, an object built around its key names, and a
 * sheet whose outer fields stay valid while materiel and client are altered, which exercises the
 * nested reading.
 */
const ficheHostile = fc.oneof(
  objetMute(ficheValide),
  objetHostile(Object.keys(ficheValide)),
  fc.tuple(objetMute(ficheValide.materiel), objetMute(ficheValide.client)).map(([m, c]) => versObjet([...Object.entries(ficheValide), ['materiel', m], ['client', c]])),
);
/**
 * The last branch keeps the outer answer valid and damages only fiche, so the read is not stopped
 * earlier by another bad field.
 */
const resultatHostile = fc.oneof(
  objetMute(resultatValide),
  objetHostile(Object.keys(resultatValide)),
  fc.oneof(ficheHostile, valeurHostile).map((f) => versObjet([...Object.entries(resultatValide), ['fiche', f]])),
);

describe('creation result and read-back sheet under damage', () => {
  it('a creation answer reads or fails with LectureInvalide, with whole counters and text lists', () => {
    fc.assert(
      fc.property(resultatHostile, (json) => {
        const r = seulementEchecsPermis(() => ReceptionResult.fromJson(json), LectureInvalide);
        // A permitted failure leaves nothing to inspect, so the run counts as passed.
        if (!r) return;
        for (const n of [r.orderId, r.photos, r.photosEnvoyees, r.clientId]) expect(Number.isInteger(n)).toBe(true);
        expect([...r.warnings, ...r.incomplet].every((t) => typeof t === 'string')).toBe(true);
        // Merely reading these values is the check: they must not throw on any object the reader
        // accepted.
        void [r.estIncomplete, r.fiche.relue];
      }),
      { numRuns: 600 },
    );
  });

  it('a read-back sheet reads or fails with LectureInvalide, its texts trimmed', () => {
    fc.assert(
      fc.property(ficheHostile, (json) => {
        const f = seulementEchecsPermis(() => DonneesFicheRelue.fromJson(json), LectureInvalide);
        if (!f) return;
        // Covers the sheet's own text properties without naming them, so a text field added later
        // is checked too.
        for (const t of Object.values(f)) if (typeof t === 'string') expect(t).toBe(t.trim());
      }),
      { numRuns: 400 },
    );
  });
});
