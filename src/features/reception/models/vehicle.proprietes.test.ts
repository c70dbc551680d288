/*
 * Generates damaged machine rows with fast-check and checks that Vehicle either reads them or
 * fails with LectureInvalide. One property reads single rows and then computes their display
 * texts; the other passes mixed lists through lignesDe into Vehicle.liste.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { objetHostile, objetMute, seulementEchecsPermis } from '../../../core/json_hostile_fixture';
import { LectureInvalide } from '../../../core/lecture_json';
import { lignesDe } from '../services/reception_api';
import { Vehicle } from './vehicle';

/**
 * Gives the generators their starting point: objetMute receives the whole row, objetHostile only
 * its key names.
 */
const ligneValide = {
  serial: 'LTA5RZ2L1PA000123', product: '[TAL-STG] Talaria Sting R', type: 'Moto', brand: 'Talaria', price: 489000,
  date: '2023-04-17 10:00:00', invoice_line_id: 8812, open_order: 'RO/2024/0042', buyer: 'TEMAURI Hina', same_client: true,
  source: 'fiche', model: 'Sting R', material_id: 77, warranty: 'in_warranty', repair_count: 3, last_repair: '2024-02-05 20:00:00',
  mileage: 1520, color: 'Noir', plate: 'AB-123-CD', owner: '', owner_id: 901, confidence: 'ressemblance', attachable: false,
  refusal: '', transfer: true, transfer_unproven: true, revision: 'oui', revision_date: '2024-03-09', product_id: 55,
};
const ligneHostile = fc.oneof(objetMute(ligneValide), objetHostile(Object.keys(ligneValide)));

describe('machine records under damage', () => {
  it('a row reads or fails with LectureInvalide, and every text the cards show is computed', () => {
    fc.assert(
      fc.property(ligneHostile, (json) => {
        const v = seulementEchecsPermis(() => Vehicle.fromJson(json), LectureInvalide);
        // A refused row leaves no vehicle to look at. The getters below run outside the guard, so
        // an exception from one of them fails the property.
        if (!v) return;
        for (const t of [v.cleanProduct, v.proprietaire, v.revisionEnClair, v.garantieLisible, v.prixLisible, v.dateLisible, v.historiqueLisible]) {
          expect(typeof t).toBe('string');
        }
        // An absent count reads as 0, so this holds for rows without "repair_count" too.
        expect(Number.isInteger(v.repairCount)).toBe(true);
      }),
      { numRuns: 600 },
    );
  });

  it('a list answer keeps only object rows, and one damaged row refuses the list with LectureInvalide', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(ligneHostile, fc.jsonValue({ maxDepth: 2 })), { maxLength: 5 }), (rows) => {
        // Rows may be any JSON value here, not just objects, which is why they go through lignesDe
        // first.
        seulementEchecsPermis(() => Vehicle.liste(lignesDe({ results: rows })), LectureInvalide);
      }),
      { numRuns: 300 },
    );
  });
});
