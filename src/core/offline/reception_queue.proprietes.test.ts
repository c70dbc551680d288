/*
 * Generated damage is thrown at stored intakes at two levels: single entries, then the whole
 * preference text. An entry may be refused with one known error class, but the queue as a whole
 * must still give a list.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, PreferencesMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { objetHostile, objetMute, seulementEchecsPermis, valeurHostile, versObjet } from '../json_hostile_fixture';
import { LectureInvalide, type ObjetJson } from '../lecture_json';
import { CLE_RECEPTIONS, QueuedReception, ReceptionQueue } from './reception_queue';

let p: PlateformeMemoire;
beforeEach(() => {
  p = installerPlateformeMemoire();
});

/**
 * A complete, valid record from which the damaged variants start, so that they stay close to what
 * is really stored.
 */
const entreeValide: ObjetJson = new QueuedReception(
  'atl-1-bb',
  { client: { name: 'TEMAURI Hina' }, material: { designation: 'Moto Talaria' }, photos: ['data:image/jpeg;base64,AAAA'], signature: '' },
  new Date(2024, 2, 5, 14, 7, 9),
  2,
  'Serveur indisponible',
  ['0.jpg'],
).toJson();

const payloadHostile = fc.oneof(
  objetHostile(['client', 'material', 'photos', 'signature']),
  fc.tuple(valeurHostile, valeurHostile).map(([n, d]) => versObjet([['client', { name: n }], ['material', { designation: d }]])),
);
/**
 * The last variant removes `medias` to imitate an entry whose pictures stayed in its payload, then
 * damages only that payload.
 */
const entreeHostile = fc.oneof(
  objetMute(entreeValide),
  objetHostile(Object.keys(entreeValide)),
  payloadHostile.map((pl) => versObjet([...Object.entries(entreeValide).filter(([k]) => k !== 'medias'), ['payload', pl]])),
);

describe('queued intakes under damage', () => {
  it('an entry reads or fails with LectureInvalide; what reads gives its line, its pictures and a stable record', async () => {
    await fc.assert(
      fc.asyncProperty(entreeHostile, async (json) => {
        const e = seulementEchecsPermis(() => QueuedReception.fromJson(json), LectureInvalide);
        // A permitted refusal ends the run here; the checks below concern entries that could be
        // read.
        if (!e) return;
        expect(typeof e.label).toBe('string');
        const images = await new ReceptionQueue().images(e);
        expect(images.photos.every((ph) => typeof ph === 'string')).toBe(true);
        const une = e.toJson();
        // Going through JSON text and back must change nothing, otherwise each rewrite of the
        // queue could alter an entry further.
        expect(QueuedReception.fromJson(JSON.parse(JSON.stringify(une)) as ObjetJson).toJson()).toEqual(une);
      }),
      { numRuns: 500 },
    );
  });

  it('the queue reads any stored text as a list and never fails', async () => {
    // Arrays get past the list check and exercise the entry reader, while free strings mainly
    // exercise the JSON parsing.
    const texte = fc.oneof(
      fc.array(fc.oneof(entreeHostile, valeurHostile), { maxLength: 4 }).map((l) => JSON.stringify(l)),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(texte, async (t) => {
        // beforeEach runs once for all 300 runs, so each run installs its own preferences.
        p.preferences = new PreferencesMemoire({ [CLE_RECEPTIONS]: t });
        const file = new ReceptionQueue();
        expect(Array.isArray(await file.read())).toBe(true);
        // No expectation is needed, as a rejection would fail the property.
        await file.countActives();
      }),
      { numRuns: 300 },
    );
  });
});
