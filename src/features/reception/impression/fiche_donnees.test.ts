/*
 * Checks the values and texts behind the printed intake sheet without rendering a PDF. Most cases
 * build a ReceptionDraft, turn it into FicheDonnees through the donnees helper, and compare what
 * the recto, condition block or verso functions derive from it. The others call the geometry,
 * barcode and layout functions directly with plain numbers or texts. The shop and pictures are
 * shared constants, and expected times rely on the suite running at UTC-10.
 */
import { describe, expect, it } from 'vitest';
import { Client } from '../models/client';
import { TraceSchema } from '../models/options_contextuelles';
import { ReceptionDraft } from '../models/reception_draft';
import { DonneesFicheRelue, ReceptionResult } from '../models/reception_result';
import { Societe } from '../services/societe_store';
import type { ImagePdf } from './actifs_fiche';
import { _rognageDe, natures, gravite, pointsDesTraces, positionRepere, tailleVue, vuesAvecReperes } from './constat_etat';
import { symbologie } from './elements_pdf';
import { FicheDonnees, machineEnUneLigne } from './fiche_donnees';
import { intakeLourde, signatureFixture } from './fixtures_fiche';
import { pngGris } from './outils_poppler';
import { deballer, emballer } from './paquet_fiche';
import { _client, _materiel, _revision, disposeAccessoires, ligneAdresse, ligneLegale, rangeesDeChamps, type _Champ } from './recto_reception';
import { _hTravail, ligneNumeros, LIGNES_TRAVAIL, texteAccessoires, texteSerieEtPlaque } from './verso_recu';

const societe = new Societe('VELTRIN CYCLES');
/**
 * One tiny picture can serve for every view, because the drawn size comes from the crop table and
 * not from the pixels.
 */
const image: ImagePdf = { format: 'png', octets: pngGris(4, 3, () => 255) };
/**
 * The keys are those of the crop table, so every context that has views finds its pictures unless
 * a case passes a smaller map.
 */
const tout = new Map(['velo', 'vae', 'trot', 'scooter', 'scooterAvant', 'moto', 'motoAvant', 'voiture', 'voitureAvant'].map((k) => [k, image]));
/**
 * The default sheet is empty, which makes a case that passes only a draft exercise the fallbacks.
 */
const donnees = (draft: ReceptionDraft, fiche = new DonneesFicheRelue(), libelle = 'Moana'): FicheDonnees =>
  FicheDonnees.de(draft, undefined, new ReceptionResult({ name: 'REP/1', fiche }), libelle, societe, tout);

describe('sheet data', () => {
  it('prefers the read-back sheet, then the draft, then the connected user', () => {
    const draft = new ReceptionDraft({ client: new Client({ name: 'Draft', phone: '11' }) });
    // The creation time is 00:07 UTC, which is 14h07 on the previous day at UTC-10, hence 02/05 in
    // the expected text.
    const lu = donnees(draft, new DonneesFicheRelue({ clientNom: 'Relu', clientTelephone: '22', recuPar: 'Tiare', createDate: '2025-05-03 00:07:09' }));
    expect([lu.clientNom, lu.clientTel, lu.recuPar, lu.deposeLe]).toEqual(['Relu', '22', 'Tiare', '02/05 14h07']);
    // With nothing read back, the draft and the user label fill in, but the deposit time has no
    // substitute and stays empty.
    const brut = donnees(draft);
    expect([brut.clientNom, brut.clientTel, brut.recuPar, brut.deposeLe]).toEqual(['Draft', '11', 'Moana', '']);
    expect(donnees(new ReceptionDraft()).clientNom).toBe('');
  });

  it('ticks accessories and zones ignoring case; "Autre" only with its tile', () => {
    // The free text is filled in while the "Autre" tile is not selected, so it must not reach the
    // sheet. The second draft selects the tile and gets the text trimmed.
    const d = donnees(new ReceptionDraft({ type: 'Vélo', accessoires: ['antivol'], accessoireAutre: ' Gourde ', zones: ['roue avant'] }));
    expect(d.laisse('Antivol')).toBe(true);
    expect(d.abimee('Roue avant')).toBe(true);
    expect(d.autreAccessoire).toBe('');
    expect(donnees(new ReceptionDraft({ accessoires: ['Autre'], accessoireAutre: ' Gourde ' })).autreAccessoire).toBe('Gourde');
    expect(d.accessoiresProposes.map((t) => t.libelle)).not.toContain('Autre');
    expect(d.accessoiresProposes).toHaveLength(7);
  });

  it('lists the context zones once, none for a part, and reads the machine type', () => {
    const scooter = donnees(new ReceptionDraft({ type: 'Scooter' }));
    // Zones are gathered over the context's views, so a name could come up more than once; the
    // filter counts its occurrences.
    expect(scooter.zonesDuSchema.filter((z) => z === 'Roue avant')).toHaveLength(1);
    expect(scooter.zonesDuSchema).toContain('Bulle');
    expect(scooter.motorise).toBe(true);
    const piece = donnees(new ReceptionDraft({ type: 'Autre / Pièce' }));
    expect(piece.zonesDuSchema).toEqual([]);
    expect(piece.motorise).toBe(false);
    expect(machineEnUneLigne(piece.draft, piece.fiche)).toBe('Pièce');
    // The brand is trimmed, and the empty model of the draft is replaced by the one read back.
    expect(machineEnUneLigne(new ReceptionDraft({ brand: ' Veltrin ', model: '' }), new DonneesFicheRelue({ model: 'R7' }))).toBe('Veltrin R7');
  });

  it('reads the signature of a PNG data URI and nothing else', () => {
    const png = pngGris(2, 2, () => 0);
    expect(donnees(new ReceptionDraft({ signature: signatureFixture(png) })).signature?.format).toBe('png');
    // The rejected texts are an empty one, a prefix without data, characters outside base64, a
    // text without the prefix, and a payload of five bytes, too short for the eight-byte PNG
    // signature.
    for (const s of ['', 'data:image/png;base64,', 'data:image/png;base64,%%%', 'sans la marque', 'data:image/png;base64,aGVsbG8=']) {
      expect(donnees(new ReceptionDraft({ signature: s })).signature).toBeUndefined();
    }
  });

  it('counts the photos the draft holds when the server has counted fewer', () => {
    const draft = new ReceptionDraft({ photos: ['a', 'b', 'c'] });
    // The larger count wins: 3 held against 1 counted gives 3, and 3 against 5 gives 5.
    expect(FicheDonnees.de(draft, undefined, new ReceptionResult({ photos: 1 }), '', societe, tout).photosPrises).toBe(3);
    expect(FicheDonnees.de(draft, undefined, new ReceptionResult({ photos: 5 }), '', societe, tout).photosPrises).toBe(5);
  });

  it('travels to the worker and back without its pictures', () => {
    const { draft, result } = intakeLourde();
    const e = deballer(emballer({ draft, result, libelleUtilisateur: 'Moana', societe, theme: { base: 'Helvetica', gras: 'Helvetica-Bold' }, logo: image, schemas: tout }));
    // Each photo becomes an empty text instead of disappearing, so the length of the list still
    // gives the number of photos.
    expect(e.draft.photos).toEqual(draft.photos.map(() => ''));
    // Comparing the whole JSON makes the case fail for any serialized draft field lost on the way,
    // not just the ones named here.
    expect(e.draft.toJson()).toEqual({ ...draft.toJson(), photos: draft.photos.map(() => '') });
    expect(e.result).toEqual(result);
    expect(e.societe).toEqual(societe);
    expect(e.schemas.size).toBe(9);
    expect(e.logo?.octets).toEqual(image.octets);
    // A theme without font files must come back without them, since preparerTheme registers fonts
    // as soon as fichiers is present.
    expect(e.theme.fichiers).toBeUndefined();
  });
});

describe('recto fields', () => {
  const c = (libelle: string, valeur: string, pleine = false): _Champ => ({ libelle, valeur, pleine, gras: false });

  it('pairs half fields, gives whole ones a row and leaves empty ones out', () => {
    // "a" is waiting for a partner when the full-width "b" arrives, so its row is closed with an
    // undefined second cell. The blank field between them takes no cell, and "c" and "d" then pair
    // up.
    const rangees = rangeesDeChamps([c('a', '1'), c('vide', '  '), c('b', '2', true), c('c', '3'), c('d', '4')]);
    expect(rangees.map((r) => r.map((x) => x?.libelle))).toEqual([['a', undefined], ['b'], ['c', 'd']]);
  });

  it('a type of 18 characters shares its row, one of 19 does not', () => {
    // The printed value starts with "Pièce : ", which is 8 characters, so typed texts of 9, 10 and
    // 11 characters fall around the limit.
    const type = (t: string) => _materiel(donnees(new ReceptionDraft({ type: 'Autre / Pièce', typeAutre: t }))).find((f) => f.libelle === 'Type');
    expect(type('123456789')?.pleine).toBe(false); // "Pièce : 123456789" is 17
    expect(type('1234567890')?.pleine).toBe(false); // 18
    expect(type('12345678901')?.pleine).toBe(true); // 19
  });

  it('names a third-party depositor and the history of the machine', () => {
    const { draft, result } = intakeLourde();
    const d = FicheDonnees.de(draft, undefined, result, '', societe, tout);
    // at(-1) also fixes the position: the depositor closes the client block.
    expect(_client(d).at(-1)).toEqual({ libelle: 'Déposé par', valeur: 'TEIHOTU Marama', pleine: true, gras: true });
    // Indexing by label checks the values without depending on the order of the fields.
    const m = new Map(_materiel(d).map((f) => [f.libelle, f.valeur]));
    expect(m.get('Compteur')).toBe('12480 km');
    expect(m.get('Dernier passage')).toBe('14/01/2025   ·   5 passages');
    expect(m.get('Vendu comme')).toBe('SCOOTER AERION URBANO 125 NOIR');
    expect(m.get('1re révision')).toBe('Faite le 01/12/2024');
  });

  // An empty answer on a scooter still prints a reminder to check, while a bicycle prints nothing
  // even with an answer and a date.
  it.each([
    ['Moto', 'oui', '', 'Faite'],
    ['Moto', 'non', '', 'À faire'],
    ['Scooter', '', '', 'À vérifier'],
    ['Vélo', 'oui', '2024-12-01', ''],
    ['Voiture', 'peut-être', '', ''],
  ])('first service of a %s (%j) reads %j', (type, revisionOfferte, revisionOfferteDate, attendu) => {
    expect(_revision(new ReceptionDraft({ type, revisionOfferte, revisionOfferteDate }))).toBe(attendu);
  });

  it('prints the shop lines with only what it has', () => {
    // Missing parts must take their separators with them, so a shop with just a name gives an
    // empty line and not a row of dots.
    expect(ligneLegale(new Societe('X'))).toBe('');
    expect(ligneAdresse(new Societe('X', '1 rue', '', '98714', 'Papeete', '40'))).toBe('1 rue · 98714 Papeete · Tél. 40');
    expect(ligneLegale(new Societe('X', '', '', '', '', '', 'a@b', 'b.pf', 'T1', 'R2'))).toBe('N° Tahiti T1  ·  RC R2  ·  a@b  ·  b.pf');
  });

  // For 400638133393, the weights 1 and 3 add up to 89, so the check digit is 1: the first row
  // passes and the second, ending in 2, falls back. The other rows have 12 digits, 14 digits and a
  // letter.
  it.each([
    ['4006381333931', 'ean13'],
    ['4006381333932', 'code128'],
    ['400638133393', 'code128'],
    ['40063813339310', 'code128'],
    ['400638133393A', 'code128'],
  ])('barcode %j prints as %s', (texte, attendu) => {
    expect(symbologie(texte)).toBe(attendu);
  });

  it('lays six accessories two by row at 8 pt, seven three by row at 7.5 pt', () => {
    // Six and seven are the two sides of the switch to the denser layout.
    expect(disposeAccessoires(6)).toEqual({ parRangee: 2, taille: 8 });
    expect(disposeAccessoires(7)).toEqual({ parRangee: 3, taille: 7.5 });
  });
});

describe('condition views', () => {
  it('sizes one bicycle view and the two scooter views', () => {
    // The height is the binding limit here, so it comes out at the full 136 and the width follows
    // from the crop.
    const velo = tailleVue(_rognageDe('velo'), 280, 136);
    expect(velo.hauteur).toBeCloseTo(136, 5);
    // Zero decimals accept a difference below 0.5 point, enough for the computed 223.2.
    expect(velo.largeur).toBeCloseTo(223, 0);
    expect(tailleVue(_rognageDe('scooter'), 210, 120).largeur).toBeCloseTo(171, 0);
    expect(tailleVue(_rognageDe('scooterAvant'), 210, 120).largeur).toBeCloseTo(82, 0);
    expect(_rognageDe('inconnu')).toEqual({ gauche: 0, haut: 0, droite: 1, bas: 1 });
  });

  it('numbers a damaged zone once across the views', () => {
    // The zone is given in lower case, yet the legend must show the spelling of the diagram.
    const prets = vuesAvecReperes('scooter', tout, ['roue avant', 'Selle'], []);
    expect(prets.dessins).toHaveLength(2);
    expect(prets.legende).toEqual(['1. Roue avant', '2. Selle']);
    expect(vuesAvecReperes('piece', tout, ['Roue avant'], [])).toEqual({ dessins: [], legende: [] });
    // With just the front picture available, "Selle" is not drawn and takes no number, so "Bulle"
    // becomes 1 although it is second in the list.
    expect(vuesAvecReperes('scooter', new Map([['scooterAvant', image]]), ['Selle', 'Bulle'], []).legende).toEqual(['1. Bulle']);
  });

  it('keeps markers and traces inside the view', () => {
    const r = _rognageDe('velo');
    // The picture's corner lies outside the crop, so the raw position is negative and is clamped
    // to 0.
    expect(positionRepere({ x: 0, y: 0 }, r, 200, 100, 13)).toEqual({ gauche: 0, haut: 0 });
    // At the opposite corner, the limit is the view less the marker: 200 - 13 = 187 and 100 - 13 =
    // 87.
    expect(positionRepere({ x: 100, y: 100 }, r, 200, 100, 13)).toEqual({ gauche: 187, haut: 87 });
    // The first two traces hold less than two points and disappear. The third loses its unpaired
    // 7, and its two points end on opposite corners of the view.
    const lignes = pointsDesTraces([new TraceSchema('side', [50]), new TraceSchema('side', [1, 2]), new TraceSchema('side', [0, 0, 100, 100, 7])], r, 200, 100);
    expect(lignes).toEqual(['0.00,0.00 200.00,100.00']);
  });

  it('orders the findings and reads the gravity', () => {
    // Mixed case, reversed order and a blank entry are combined so that one comparison covers
    // sorting, spelling and filtering.
    const draft = new ReceptionDraft({ constats: ['cassé', 'Rayure', 'Gaine pincée', ' '], gravite: 'moyen' });
    expect(natures(draft)).toEqual(['Rayure', 'Cassé', 'Gaine pincée']);
    expect(gravite(draft)).toBe('Moyen');
    expect(gravite(new ReceptionDraft({ gravite: 'grave' }))).toBeUndefined();
  });
});

describe('verso and receipt', () => {
  it('gives the work area its 18 rows', () => {
    // Nine decimals reveal a change in the height even when the number of rows stays at 18.
    expect(_hTravail).toBeCloseTo(433.2047244094488, 9);
    expect(LIGNES_TRAVAIL).toBe(18);
  });

  it('writes serial, plate and accessories as the receipt and the header print them', () => {
    const sans = donnees(new ReceptionDraft());
    // Without a serial number, the header line keeps a dash, whereas texteSerieEtPlaque gives an
    // empty text.
    expect(ligneNumeros(sans)).toBe('N° —');
    expect(texteSerieEtPlaque(sans)).toBe('');
    expect(texteAccessoires(sans)).toBe('rien');
    const avec = donnees(new ReceptionDraft({ accessoires: ['Antivol', 'Autre'], accessoireAutre: 'Gourde' }), new DonneesFicheRelue({ serial: 'S1', plate: 'P2', mileage: '10' }));
    // The two texts differ on purpose in this comparison: ligneNumeros adds the mileage and uses
    // three blanks around the dot, the other uses two.
    expect(ligneNumeros(avec)).toBe('N° S1   ·   P2   ·   10 km');
    expect(texteSerieEtPlaque(avec)).toBe('N° S1  ·  P2');
    // The tile's name is expected here, not the text typed for it.
    expect(texteAccessoires(avec)).toBe('Antivol, Autre');
  });
});
