/*
 * Checks the tables that drive the intake form by type of machine, then the strokes drawn on its
 * diagrams. The first group goes from type to context, views and images; the second covers brands,
 * parts and related machines; the last follows a stroke through reading, clamping, rounding and
 * writing.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogueReception,
  OptionsContextuelles,
  TraceSchema,
  schemaDe,
  schemasMateriel,
  typesMateriel,
  marquesConnues,
} from './options_contextuelles';

describe('contextes et vues', () => {
  // The type must match exactly: lower-case "vélo" falls back to "piece". The "toString" row makes
  // sure a name inherited from Object is not taken for a known type.
  it.each([
    ['Vélo', 'velo', true],
    ['Vélo élec (VAE)', 'vae', true],
    ['Trottinette', 'trot', true],
    ['Scooter', 'scooter', true],
    ['Moto', 'moto', true],
    ['Voiture', 'voiture', true],
    ['Autre / Pièce', 'piece', false],
    ['', 'piece', false],
    ['vélo', 'piece', false],
    ['toString', 'piece', false],
  ])('%j → %s (schéma %s)', (type, contexte, schema) => {
    expect(OptionsContextuelles.contexte(type)).toBe(contexte);
    expect(OptionsContextuelles.aUnSchema(type)).toBe(schema);
  });

  it('donne une vue de côté, plus la face avant pour scooter, moto et voiture', () => {
    expect(OptionsContextuelles.vuesDe('velo')).toEqual([{ code: 'side', libelle: 'Côté', schema: 'velo' }]);
    expect(OptionsContextuelles.vuesDe('moto').map((v) => [v.code, v.libelle, v.schema])).toEqual([
      ['side', 'Côté', 'moto'],
      ['front', 'Face avant', 'motoAvant'],
    ]);
    // A part still gets a side view, but its schema name leads to no image, so a view alone does
    // not prove there is a picture.
    expect(OptionsContextuelles.vuesDe('piece')).toEqual([{ code: 'side', libelle: 'Côté', schema: 'piece' }]);
    expect(schemaDe('piece')).toBeUndefined();
  });

  it('a une image pour chaque vue des six types motorisés ou non, rangées dans l’ordre attendu', () => {
    // Object.keys follows insertion order, so this fixes the order of the table as well as its
    // content.
    expect(Object.keys(schemasMateriel)).toEqual([
      'velo', 'vae', 'trot', 'scooter', 'scooterAvant', 'moto', 'motoAvant', 'voiture', 'voitureAvant',
    ]);
    for (const t of typesMateriel.filter((t) => OptionsContextuelles.aUnSchema(t.valeur))) {
      for (const v of OptionsContextuelles.vuesDe(OptionsContextuelles.contexte(t.valeur))) {
        // The schema name is passed as the message, so a failure tells which image is missing.
        expect(schemaDe(v.schema), v.schema).toBeDefined();
      }
    }
    expect(schemasMateriel['trot']?.image).toBe('assets/reception/trottinette.jpg');
    expect(schemasMateriel['voitureAvant']?.zones.at(-1)).toEqual({ libelle: 'Roue avant droite', x: 77, y: 78 });
    expect(schemasMateriel['scooterAvant']?.zones).toHaveLength(14);
  });

  it('retrouve la tuile visée par un raccourci après normalisation', () => {
    const tuiles = [
      { emoji: '🔒', libelle: 'Antivol' },
      { emoji: '🔑', libelle: 'Clé antivol' },
      { emoji: '🛞', libelle: 'Pneu / crevaison' },
    ];
    // The keyword "cle" has to find "Clé" despite accent and capital, and pass over "Antivol",
    // which comes first.
    expect(OptionsContextuelles.cible({ libelle: 'Clé', motsCles: ['cle'] }, tuiles)).toBe('Clé antivol');
    // A keyword without a match does not end the search; the next one is tried.
    expect(OptionsContextuelles.cible({ libelle: 'Pneu', motsCles: ['zzz', 'crevaison'] }, tuiles)).toBe('Pneu / crevaison');
    expect(OptionsContextuelles.cible({ libelle: 'Casque', motsCles: ['casque'] }, tuiles)).toBeUndefined();
  });
});

describe('catalogue', () => {
  it('propose les marques du type', () => {
    expect(marquesConnues).toHaveLength(14);
    expect(CatalogueReception.marquesPour('Vélo élec (VAE)')).toHaveLength(8);
    expect(CatalogueReception.marquesPour('Scooter')).toEqual(['Talaria', 'AERION']);
    expect(CatalogueReception.marquesPour('Trottinette')).toEqual(['MGP', 'SACRIFICE']);
    expect(CatalogueReception.marquesPour('Voiture')).toEqual(['AIXAM', 'Yumbo']);
    // Without a type, the 14 brands come back together: 4 motor brands, 8 for bikes, then 2 for
    // scooters of the "Trottinette" type.
    expect(CatalogueReception.marquesPour('')).toEqual([
      'Talaria', 'AERION', 'AIXAM', 'Yumbo',
      'Specialized', 'Cannondale', 'GT Bicycles', 'Legend', 'Veltrin', 'Winora', 'Commencal', 'KTM',
      'MGP', 'SACRIFICE',
    ]);
  });

  // A known brand takes the catalogue's spelling whatever its case; an unknown one is kept, just
  // trimmed.
  it.each([
    ['  ktm  ', 'KTM'],
    ['aerion', 'AERION'],
    ['Peugeot', 'Peugeot'],
    ['  Peugeot ', 'Peugeot'],
    ['   ', ''],
  ])('marqueNormalisee(%j) = %j', (texte, attendu) => {
    expect(CatalogueReception.marqueNormalisee(texte)).toBe(attendu);
  });

  it('reconnaît les pièces, les machines proches et le libellé du kilométrage', () => {
    // Spaces around a part name are ignored but its case is not, unlike for brands.
    expect(CatalogueReception.estPieceConnue('roue')).toBe(false);
    expect(CatalogueReception.estPieceConnue('  Roue ')).toBe(true);
    expect(CatalogueReception.estPieceConnue('Autre')).toBe(false);
    expect(CatalogueReception.memeMachine('Moto', 'Scooter')).toBe(true);
    expect(CatalogueReception.memeMachine('Vélo', 'Vélo')).toBe(true);
    // Moto and Scooter count as close to each other, whereas the two kinds of bike do not.
    expect(CatalogueReception.memeMachine('Vélo', 'Vélo élec (VAE)')).toBe(false);
    expect(CatalogueReception.libelleKilometrage('Moto')).toBe('Kilométrage');
    expect(CatalogueReception.libelleKilometrage('Trottinette')).toBe('Kilométrage / heures moteur');
  });
});

describe('TraceSchema', () => {
  // Reading clamps to 0..100 but keeps 7.26 as it is; the rounding to 7.3 happens on writing.
  it('borne les points à la lecture et les arrondit à un chiffre à l’écriture', () => {
    const t = TraceSchema.fromJson({ vue: 'front', p: [-5, 50, 120, 7.26] });
    expect(t.vue).toBe('front');
    expect(t.points).toEqual([0, 50, 100, 7.26]);
    const json = t.toJson();
    expect(json).toEqual({ vue: 'front', p: [0, 50, 100, 7.3] });
    // Comparing the string fixes the key order and the number format too: 99.95 rounds to 100,
    // written without a decimal.
    expect(JSON.stringify(new TraceSchema('side', [12.345, 40, 0.05, 99.95]).toJson())).toBe(
      '{"vue":"side","p":[12.3,40,0.1,100]}',
    );
  });

  it('n’écrit jamais un point qui ne se relirait pas', () => {
    const json = new TraceSchema('side', [Number.NaN, Infinity, -Infinity, 150]).toJson();
    // NaN becomes 0, and the infinities go to the nearest bound.
    expect(json.p).toEqual([0, 100, 0, 100]);
    // JSON.stringify would turn NaN or Infinity into null, which the reader refuses among points,
    // so the stroke has to be cleaned before it is written.
    expect(TraceSchema.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>).points).toEqual([0, 100, 0, 100]);
  });

  it('lit la vue par défaut et refuse des points illisibles', () => {
    expect(TraceSchema.fromJson({}).vue).toBe('side');
    // A null list of points reads as empty, whereas a null inside the list is an error.
    expect(TraceSchema.fromJson({ vue: null, p: null }).points).toEqual([]);
    expect(TraceSchema.fromJson({ vue: 3 }).vue).toBe('3');
    expect(TraceSchema.fromJson({ vue: ' front ' }).vue).toBe(' front ');
    expect(() => TraceSchema.fromJson({ p: '1,2' })).toThrow();
    expect(() => TraceSchema.fromJson({ p: [1, '2'] })).toThrow();
    expect(() => TraceSchema.fromJson({ p: [1, null] })).toThrow();
  });

  it('lit une liste en sautant ce qui n’est pas un objet', () => {
    // Entries that are not objects are skipped, the nested array included, and the valid one
    // survives.
    const l = TraceSchema.listeDepuis([{ vue: 'front', p: [] }, 3, 'x', null, [1, 2]]);
    expect(l).toHaveLength(1);
    expect(l[0]?.vue).toBe('front');
    expect(l[0]?.points).toEqual([]);
    expect(TraceSchema.listeDepuis(undefined)).toEqual([]);
    expect(TraceSchema.listeDepuis(null)).toEqual([]);
    expect(() => TraceSchema.listeDepuis({ vue: 'side' })).toThrow();
    // Skipping stops at the entry's type: an object with an unreadable point makes the whole list
    // fail.
    expect(() => TraceSchema.listeDepuis([{ p: [1, 'a'] }])).toThrow();
  });
});
