/*
 * Feeds damaged client records and damaged directory files to the decoder and accepts two
 * outcomes, a usable result or a permitted failure. An entry that decodes must survive a trip
 * through its stored JSON unchanged, and a file that decodes must yield rows of the width the
 * loader destructures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { objetHostile, objetMute, seulementEchecsPermis, valeurHostile, versObjet } from '../json_hostile_fixture';
import { LectureInvalide } from '../lecture_json';
import { decoderFichierAnnuaire, FicheAnnuaire } from './fiche_annuaire';

const ficheValide = { id: 901, name: 'TEMAURI Hina', phone: '40 50 60 70', mobile: '87 00 00 00', city: 'Papeete', email: 'h@x.pf' };
const ficheHostile = fc.oneof(objetMute(ficheValide), objetHostile(Object.keys(ficheValide)));

describe('directory entries and file under damage', () => {
  it('an entry reads or fails with LectureInvalide, and what reads writes back as itself', () => {
    fc.assert(
      fc.property(ficheHostile, (json) => {
        const f = seulementEchecsPermis(() => FicheAnnuaire.fromJson(json), LectureInvalide);
        // A refused record yields no entry, so the checks below run only on what decoded.
        if (!f) return;
        expect(typeof f.texteRecherche).toBe('string');
        // toJson leaves out empty details and fromJson reads a missing key as empty text, so an
        // entry with city '' loses the key and still compares equal.
        expect(FicheAnnuaire.fromJson(JSON.parse(JSON.stringify(f.toJson())) as Record<string, unknown>)).toEqual(f);
      }),
      { numRuns: 500 },
    );
  });

  it('the directory file decodes whole or throws an Error, never anything stranger', () => {
    const fichier = fc.oneof(
      fc
        .tuple(fc.array(fc.oneof({ weight: 4, arbitrary: ficheHostile }, valeurHostile), { maxLength: 5 }), valeurHostile, valeurHostile)
        .map(([clients, depuis, refait]) => new TextEncoder().encode(JSON.stringify(versObjet([['clients', clients], ['depuis', depuis], ['refait_le', refait]])))),
      valeurHostile.map((v) => new TextEncoder().encode(JSON.stringify(v) ?? '')),
      fc.uint8Array({ maxLength: 64 }),
    );
    fc.assert(
      fc.property(fichier, (octets) => {
        // Any throw is caught by the loader, which then starts from an empty directory.
        const d = seulementEchecsPermis(() => decoderFichierAnnuaire(octets), LectureInvalide, SyntaxError, Error);
        // Six entry fields plus the search text make 7.
        if (d) for (const l of d.lignes) expect(l).toHaveLength(7);
      }),
      { numRuns: 400 },
    );
  });
});
