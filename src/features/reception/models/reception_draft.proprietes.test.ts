/*
 * Feeds damaged and random records to the readers of drafts, clients and traces, using fast-check
 * to generate them. A record may be refused with LectureInvalide, but one that is accepted must
 * then support the views taken from it. Accepted drafts must also survive being written and read
 * again, while `decode` must not throw at all. The generators start from one valid draft, so many
 * inputs stay close to real records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { objetHostile, objetMute, seulementEchecsPermis, valeurHostile, versObjet } from '../../../core/json_hostile_fixture';
import { LectureInvalide, type ObjetJson } from '../../../core/lecture_json';
import { Client } from './client';
import { TraceSchema } from './options_contextuelles';
import { DraftCalculs } from './payload_reception';
import { ReceptionDraft } from './reception_draft';

/**
 * Encoding and parsing gives the plain object that a stored draft would yield, not a class
 * instance.
 */
const brouillonValide = (): ObjetJson =>
  JSON.parse(
    new ReceptionDraft({
      client: new Client({ id: 7, name: 'TEMAURI Hina', phone: '40 50 60' }),
      type: 'Moto',
      brand: 'Talaria',
      serial: 'LTA5RZ2L1PA000123',
      mileage: '1520',
      problemes: ['Freins'],
      accessoires: ['Casque'],
      zones: ['Avant'],
      traces: [new TraceSchema('side', [10, 20, 30.5, 40])],
      photos: ['data:image/jpeg;base64,AAAA'],
      achatLigneId: 12,
      ficheId: 3,
      nombrePassages: 2,
      updatedAt: new Date(2024, 2, 5, 14, 7, 9),
    }).encode(),
  ) as ObjetJson;

/**
 * Taken from a real draft, so a field added to its JSON that appears here is tested without
 * editing a list.
 */
const clesBrouillon = Object.keys(brouillonValide());
const clesMateriel = ['type', 'brand', 'model', 'serial', 'color', 'mileage', 'origin_invoice_line_id', 'id', 'transfer_owner', 'transfer_unproven', 'last_repair', 'repair_count'];

const brouillonHostile = fc.oneof(
  objetMute(brouillonValide()),
  objetHostile(clesBrouillon),
  // The create payload's shape, whose nested "material" may be anything.
  fc.tuple(objetHostile(clesBrouillon), fc.oneof(valeurHostile, objetHostile(clesMateriel))).map(([o, m]) => versObjet([...Object.entries(o), ['material', m]])),
);

/** Every view the screens, the payload and the sheet take from a draft. */
function toutesLesVues(d: ReceptionDraft): void {
  // The results are dropped because only a thrown error matters here. The array at the end exists
  // to run the getters.
  d.encode();
  DraftCalculs.toPayload(d);
  DraftCalculs.archivePourReimpression(d);
  DraftCalculs.etatVisuel(d);
  DraftCalculs.motif(d);
  DraftCalculs.accessoiresEnClair(d);
  DraftCalculs.designation(d);
  DraftCalculs.resumeEtat(d);
  DraftCalculs.typeLisible(d);
  void [d.kilometragePertinent, d.deposantTiers, d.revisionAAfficher, d.contexte, d.aUnSchema, d.client?.meta];
}

describe('intake draft under damaged records', () => {
  it('fromJson reads or refuses with LectureInvalide, and what it reads gives every view and reads back the same', () => {
    fc.assert(
      fc.property(brouillonHostile, (json) => {
        const d = seulementEchecsPermis(() => ReceptionDraft.fromJson(json), LectureInvalide);
        // A refused record gives no draft, and the property then holds with nothing more to check.
        if (!d) return;
        toutesLesVues(d);
        const une = d.toJson();
        // Compares two written forms, not the input, since reading may already have replaced
        // damaged values by defaults.
        expect(ReceptionDraft.fromJson(JSON.parse(JSON.stringify(une)) as ObjetJson).toJson()).toEqual(une);
      }),
      { numRuns: 600 },
    );
  });

  it('decode never fails, whatever the stored text', () => {
    const texte = fc.oneof(
      brouillonHostile.map((o) => JSON.stringify(o)),
      brouillonHostile.chain((o) => {
        // Cuts the text at any point, both ends included: "{}" can give an empty text, "{" or
        // "{}". This imitates a record that was only partly written.
        const t = JSON.stringify(o);
        return fc.nat({ max: t.length }).map((n) => t.slice(0, n));
      }),
      fc.string(),
      fc.constantFrom('null', '[]', '"x"', '1', 'undefined'),
    );
    fc.assert(
      fc.property(fc.option(texte, { nil: undefined }), (t) => {
        // There is no permitted error here, unlike with `fromJson`: any exception fails the
        // property. An undefined input stands for nothing stored.
        const d = ReceptionDraft.decode(t);
        if (d) toutesLesVues(d);
      }),
      { numRuns: 400 },
    );
  });

  it('a client and a trace read alone fail only with LectureInvalide, and traces stay in the box', () => {
    fc.assert(
      fc.property(objetHostile(['id', 'name', 'phone', 'mobile', 'city', 'email', 'priorite_proposee']), (json) => {
        const c = seulementEchecsPermis(() => Client.fromJson(json), LectureInvalide);
        if (c) void [c.meta, c.toPayload(), c.toJson()];
      }),
      { numRuns: 300 },
    );
    const trace = fc.oneof(
      objetHostile(['vue', 'p']),
      fc.array(fc.oneof(fc.double(), valeurHostile), { maxLength: 8 }).map((p) => versObjet([['vue', 'side'], ['p', p]])),
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(trace, valeurHostile), { maxLength: 4 }), valeurHostile), (liste) => {
        // A refused list becomes an empty one, so the loop below checks only traces that were
        // read.
        const traces = seulementEchecsPermis(() => TraceSchema.listeDepuis(liste), LectureInvalide) ?? [];
        for (const t of traces) {
          // Both bounds are allowed, and NaN fails because it compares false with each of them.
          for (const v of t.toJson().p) expect(v >= 0 && v <= 100).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
