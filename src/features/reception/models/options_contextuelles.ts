/**
 * Fixed vocabulary of the intake: machine types, contexts, diagram pictures with
 * their zones, the brand catalogue and the finger trace drawn on a diagram.
 * Zone labels are stored verbatim in drafts and read back by other modules:
 * never rename them.
 */
import { LectureInvalide, estObjetJson, formeTexte, type ObjetJson } from '../../../core/lecture_json';

/**
 * The rest of the code matches machines on `valeur`, not on `libelle`. The two differ for the
 * electric bike: contexte('Vélo élec (VAE)') gives 'vae', while contexte('Vélo élec') falls
 * through to 'piece'.
 */
export interface TypeMateriel {
  readonly valeur: string;
  readonly libelle: string;
  readonly emoji: string;
}

/**
 * Each `valeur` is compared letter for letter in `contextes`, `marquesPour`, `memeMachine` and the
 * label sets below, so a changed spelling must be carried to all of them. "Autre / Pièce" has no
 * entry in `contextes` on purpose of lookup: that absence is what makes it a part.
 */
export const typesMateriel: readonly TypeMateriel[] = [
  { valeur: 'Vélo', libelle: 'Vélo', emoji: '🚲' },
  { valeur: 'Vélo élec (VAE)', libelle: 'Vélo élec', emoji: '⚡' },
  { valeur: 'Trottinette', libelle: 'Trottinette', emoji: '🛴' },
  { valeur: 'Scooter', libelle: 'Scooter', emoji: '🛵' },
  { valeur: 'Moto', libelle: 'Moto', emoji: '🏍️' },
  { valeur: 'Voiture', libelle: 'Voiture', emoji: '🚗' },
  { valeur: 'Autre / Pièce', libelle: 'Autre / Pièce', emoji: '🧩' },
];

/** Part tiles offered for "Autre / Pièce" (value and label are the same). */
export const piecesMateriel: readonly TypeMateriel[] = [
  { valeur: 'Roue', libelle: 'Roue', emoji: '🛞' },
  { valeur: 'Frein', libelle: 'Frein', emoji: '🛑' },
  { valeur: 'Batterie', libelle: 'Batterie', emoji: '🔋' },
  { valeur: 'Chargeur', libelle: 'Chargeur', emoji: '🔌' },
  { valeur: 'Autre', libelle: 'Autre', emoji: '➕' },
];

const marquesVelo = ['Specialized', 'Cannondale', 'GT Bicycles', 'Legend', 'Veltrin', 'Winora', 'Commencal', 'KTM'];
const marquesMoto = ['Talaria', 'AERION'];
const marquesTrot = ['MGP', 'SACRIFICE'];
const marquesVoiture = ['AIXAM', 'Yumbo'];

/**
 * `marqueNormalisee` takes the first match in this order and returns the spelling held here, so
 * the casing in these lists is the casing a recognised brand ends up with.
 */
export const marquesConnues: readonly string[] = [...marquesVelo, ...marquesMoto, ...marquesTrot, ...marquesVoiture];

/**
 * Apart from 'piece', these values double as keys of `schemasMateriel`, and `vuesDe` also builds
 * the front-view key from them. Renaming one means renaming its pictures' keys.
 */
export type ContexteMateriel = 'velo' | 'vae' | 'trot' | 'scooter' | 'moto' | 'voiture' | 'piece';

export interface VueSchema {
  /** "side" or "front": the value kept in the draft and in each trace. */
  readonly code: string;
  readonly libelle: string;
  /** Key of the picture in `schemasMateriel`. */
  readonly schema: string;
}

export interface ZoneEtat {
  readonly libelle: string;
  /** Marker position, in percent of the picture's width and height. */
  readonly x: number;
  readonly y: number;
}

export interface SchemaMateriel {
  readonly image: string;
  readonly libelle: string;
  readonly zones: readonly ZoneEtat[];
}

/**
 * The least that `cible` needs from a tile. A TypeMateriel has both fields, so the machine and
 * part lists can be passed as they are.
 */
export interface Tuile {
  readonly emoji: string;
  readonly libelle: string;
}

export interface Raccourci {
  readonly libelle: string;
  /** Already normalised (lower case, no accents). */
  readonly motsCles: readonly string[];
}

type Z = readonly [string, number, number];
/**
 * Unpacks the compact rows below, where the order is label, x, y: ['Selle', 38, 27] becomes a
 * marker at 38 % of the width and 27 % of the height. Swapping the two numbers still compiles but
 * moves the marker.
 */
const zones = (liste: readonly Z[]): ZoneEtat[] => liste.map(([libelle, x, y]) => ({ libelle, x, y }));

/** The nine diagram pictures, in this order (the intake sheet loads them in the same order). */
export const schemasMateriel: Readonly<Record<string, SchemaMateriel>> = {
  velo: {
    image: 'assets/reception/velo.jpg',
    libelle: 'vélo',
    zones: zones([
      ['Roue avant', 76, 62], ['Roue arrière', 22, 62], ['Guidon', 66, 20], ['Selle', 38, 27],
      ['Cadre', 49, 43], ['Pédalier', 49, 57], ['Transmission', 32, 61], ['Frein avant', 72, 47],
      ['Frein arrière', 30, 50], ['Éclairage', 77, 36],
    ]),
  },
  vae: {
    image: 'assets/reception/vae.jpg',
    libelle: 'vélo électrique',
    zones: zones([
      ['Roue avant', 77, 66], ['Roue arrière', 21, 66], ['Guidon', 64, 27], ['Selle', 35, 27],
      ['Cadre', 52, 34], ['Batterie', 54, 48], ['Moteur', 50, 58], ['Fourche', 68, 45],
      ['Frein avant', 72, 56], ['Suspension', 41, 44], ['Transmission', 29, 61],
    ]),
  },
  trot: {
    image: 'assets/reception/trottinette.jpg',
    libelle: 'trottinette électrique',
    zones: zones([
      ['Roue avant', 76, 67], ['Roue arrière', 26, 67], ['Plateau', 51, 62], ['Potence', 66, 38],
      ['Guidon', 66, 12], ['Frein arrière', 32, 58], ['Suspension', 40, 52], ['Éclairage', 70, 52],
      ['Batterie', 45, 69],
    ]),
  },
  scooter: {
    image: 'assets/reception/scooter.jpg',
    libelle: 'scooter',
    zones: zones([
      ['Roue avant', 76, 69], ['Roue arrière', 25, 65], ['Guidon', 63, 26], ['Selle', 39, 37],
      ['Carénage avant', 67, 42], ['Tablier', 60, 51], ['Plancher', 51, 60], ['Pot échappement', 19, 55],
      ['Phare', 77, 36], ['Frein avant', 70, 61], ['Feu arrière', 19, 40],
    ]),
  },
  scooterAvant: {
    image: 'assets/reception/scooter-avant.jpg',
    libelle: 'scooter face avant',
    zones: zones([
      ['Rétroviseur gauche', 32, 11], ['Rétroviseur droit', 69, 11], ['Guidon gauche', 31, 23],
      ['Guidon droit', 70, 23], ['Bulle', 50, 16], ['Optique gauche', 42, 38], ['Optique droit', 58, 38],
      ['Face avant', 50, 48], ['Tablier gauche', 39, 56], ['Tablier droit', 62, 56],
      ['Fourche gauche', 43, 66], ['Fourche droite', 57, 66], ['Garde-boue avant', 50, 74], ['Roue avant', 50, 86],
    ]),
  },
  moto: {
    image: 'assets/reception/moto.jpg',
    libelle: 'moto',
    zones: zones([
      ['Roue avant', 80, 69], ['Roue arrière', 23, 66], ['Guidon', 63, 22], ['Selle', 35, 36],
      ['Cadre', 44, 43], ['Moteur', 52, 59], ['Batterie', 55, 46], ['Fourche', 70, 48],
      ['Frein avant', 73, 61], ['Suspension arrière', 38, 51], ['Transmission', 31, 59], ['Support plaque', 18, 32],
    ]),
  },
  motoAvant: {
    image: 'assets/reception/moto-avant.jpg',
    libelle: 'moto face avant',
    zones: zones([
      ['Guidon gauche', 32, 14], ['Guidon droit', 68, 14], ['Phare / plaque', 50, 26], ['Fourche gauche', 44, 45],
      ['Fourche droite', 56, 45], ['Garde-boue avant', 50, 58], ['Repose-pied gauche', 39, 64],
      ['Repose-pied droit', 62, 64], ['Roue avant', 50, 72], ['Pneu avant', 50, 84],
    ]),
  },
  voiture: {
    image: 'assets/reception/voiture.jpg',
    libelle: 'voiturette',
    zones: zones([
      ['Roue avant', 70, 71], ['Roue arrière', 26, 71], ['Pare-chocs avant', 89, 58], ['Pare-chocs arrière', 12, 57],
      ['Porte', 48, 51], ['Vitrage', 57, 33], ['Hayon', 23, 35], ['Capot', 78, 38], ['Toit', 47, 23],
      ['Bas de caisse', 50, 68], ['Rétroviseur', 69, 43], ['Optique avant', 84, 45],
    ]),
  },
  voitureAvant: {
    image: 'assets/reception/voiture-avant.jpg',
    libelle: 'voiture face avant',
    zones: zones([
      ['Pare-brise', 50, 22], ['Rétroviseur gauche', 20, 35], ['Rétroviseur droit', 81, 35], ['Essuie-glace', 50, 34],
      ['Capot', 50, 45], ['Optique gauche', 32, 49], ['Optique droit', 68, 49], ['Calandre', 50, 57],
      ['Antibrouillard gauche', 29, 63], ['Antibrouillard droit', 71, 63], ['Pare-chocs avant', 50, 69],
      ['Roue avant gauche', 23, 78], ['Roue avant droite', 77, 78],
    ]),
  },
};

/** The picture under a key, or undefined ("piece" has none). */
export function schemaDe(cle: string): SchemaMateriel | undefined {
  // The own-key test matters because the table is a plain object: a key such as "constructor"
  // would otherwise return an inherited member instead of undefined.
  return Object.hasOwn(schemasMateriel, cle) ? schemasMateriel[cle] : undefined;
}

/**
 * Maps the `valeur` of a machine type to its context. Being listed here also makes `aUnSchema`
 * true, so a new entry needs a picture under the same key in `schemasMateriel`.
 */
const contextes: Readonly<Record<string, ContexteMateriel>> = {
  'Vélo': 'velo',
  'Vélo élec (VAE)': 'vae',
  Trottinette: 'trot',
  Scooter: 'scooter',
  Moto: 'moto',
  Voiture: 'voiture',
};

/**
 * A context listed here must have a second picture keyed with the suffix "Avant", as 'moto' has
 * 'motoAvant'; `vuesDe` builds that key without checking that it exists.
 */
const avecVueDeFace = new Set(['scooter', 'moto', 'voiture']);

/** Lower case, accents folded, punctuation blanked: "Clé antivol" → "cle antivol". */
export function normaliser(texte: string): string {
  // The order counts. Lower-casing comes first because the accent groups list lower-case letters
  // only, and folding comes before blanking, or "clé" would become "cl". Runs of spaces are merged
  // last: "Pot  d'Échappement" ends as "pot d echappement". A letter outside the groups, such as
  // ñ, turns into a space.
  return texte
    .toLowerCase()
    .replace(/[àâä]/g, 'a')
    .replace(/[éèêë]/g, 'e')
    .replace(/[îï]/g, 'i')
    .replace(/[ôö]/g, 'o')
    .replace(/[ùûü]/g, 'u')
    .replace(/ç/g, 'c')
    .replace(/[^a-z0-9 ]/g, ' ')
    .replace(/ +/g, ' ')
    .trim();
}

export const OptionsContextuelles = {
  // Answers for every string: "Autre / Pièce", an empty type and an unknown one all give 'piece'.
  // The cast holds because the own-key test has just found the entry.
  contexte(type: string): ContexteMateriel {
    return Object.hasOwn(contextes, type) ? (contextes[type] as ContexteMateriel) : 'piece';
  },

  aUnSchema(type: string): boolean {
    return Object.hasOwn(contextes, type);
  },

  // Takes a context, not a machine type. The side view comes first and is present for every
  // context, even 'piece', whose key then finds no picture in `schemaDe`. For 'scooter' the result
  // is side with 'scooter', then front with 'scooterAvant'.
  vuesDe(contexte: string): VueSchema[] {
    const cote: VueSchema = { code: 'side', libelle: 'Côté', schema: contexte };
    if (!avecVueDeFace.has(contexte)) return [cote];
    return [cote, { code: 'front', libelle: 'Face avant', schema: `${contexte}Avant` }];
  },

  /** The label of the first tile whose label holds one of the shortcut's keywords. */
  cible(raccourci: Raccourci, tuiles: readonly Tuile[]): string | undefined {
    // Normalising again leaves keywords that are already normalised unchanged. A keyword that
    // normalises to an empty string would match the first tile, since every label contains it; an
    // empty keyword list matches nothing.
    const mots = raccourci.motsCles.map(normaliser);
    // Tile order decides, not keyword order: with keywords "frein" and "roue" and the tiles Roue
    // then Frein, the answer is "Roue". The match is on part of the label, and the label comes
    // back in its original spelling so that it can be compared with stored values.
    for (const tuile of tuiles) {
      const libelle = normaliser(tuile.libelle);
      if (mots.some((m) => libelle.includes(m))) return tuile.libelle;
    }
    return undefined;
  },
};

const kilometrageSeul = new Set(['Voiture', 'Moto', 'Scooter']);
/**
 * The part tiles without "Autre", which stands for a part that is not in the list.
 */
const piecesConnues = new Set(['Roue', 'Frein', 'Batterie', 'Chargeur']);

export const CatalogueReception = {
  // Each branch returns a new array, so a caller can sort or extend its list without altering the
  // shared ones. Both kinds of bike share a list, as do motorbikes and scooters; any other type
  // gets all the brands, motorbikes first.
  marquesPour(type: string): string[] {
    switch (type) {
      case 'Vélo':
      case 'Vélo élec (VAE)':
        return [...marquesVelo];
      case 'Moto':
      case 'Scooter':
        return [...marquesMoto];
      case 'Trottinette':
        return [...marquesTrot];
      case 'Voiture':
        return [...marquesVoiture];
      default:
        return [...marquesMoto, ...marquesVoiture, ...marquesVelo, ...marquesTrot];
    }
  },

  // Ignores case and outer blanks only: " aerion " becomes "AERION". The search covers all brands
  // whatever the machine type, and an unknown brand is returned trimmed with its own casing.
  marqueNormalisee(texte: string): string {
    const t = texte.trim();
    if (t === '') return '';
    const bas = t.toLowerCase();
    return marquesConnues.find((m) => m.toLowerCase() === bas) ?? t;
  },

  // Case counts here, unlike for brands: " Roue " is known, "roue" is not.
  estPieceConnue(texte: string): boolean {
    return piecesConnues.has(texte.trim());
  },

  // Motorbike and scooter count as the same machine, in either order. Other types must be
  // identical, so a bike and an electric bike differ.
  memeMachine(a: string, b: string): boolean {
    if (a === b) return true;
    return (a === 'Moto' || a === 'Scooter') && (b === 'Moto' || b === 'Scooter');
  },

  libelleKilometrage(type: string): string {
    return kilometrageSeul.has(type) ? 'Kilométrage' : 'Kilométrage / heures moteur';
  },
};

/**
 * NaN is tested first because Math.min and Math.max would pass it through. Otherwise -3 gives 0,
 * 140 gives 100, and the infinities land on the nearest bound.
 */
const borner = (v: number): number => (Number.isNaN(v) ? 0 : Math.min(100, Math.max(0, v)));

/** One finger trace on a diagram view: x0, y0, x1, y1, … in percent of the picture box. */
export class TraceSchema {
  readonly points: readonly number[];

  /**
   * Stores the values as given, without bounding them; that happens in `toJson` and `fromJson`.
   */
  constructor(
    readonly vue: string = 'side',
    points: readonly number[] = [],
  ) {
    // A copy, so that a caller who goes on adding points to its own array does not change this
    // trace.
    this.points = [...points];
  }

  /**
   * Points are written with one decimal. Values are bounded again here, so that a
   * point gone astray (outside the box, or not a number) cannot write a trace that
   * no longer reads back.
   */
  toJson(): { vue: string; p: number[] } {
    // An unbounded NaN would become null in the JSON text, which `fromJson` refuses. Number()
    // turns the text made by toFixed back into a number, so 40 is written as 40 and 50.25 as 50.3.
    return { vue: this.vue, p: this.points.map((v) => Number(borner(v).toFixed(1))) };
  }

  /**
   * Separates absent from malformed: a missing or null `vue` means 'side' and a missing or null
   * `p` means no points, but a `p` of another shape throws.
   */
  static fromJson(json: ObjetJson): TraceSchema {
    const vue = json['vue'] === undefined || json['vue'] === null ? 'side' : formeTexte(json['vue']);
    const p = json['p'];
    if (p === undefined || p === null) return new TraceSchema(vue, []);
    if (!Array.isArray(p)) throw new LectureInvalide('p', 'une liste de nombres');
    const points = p.map((v: unknown) => {
      // One entry that is not a number refuses the whole trace, because dropping it would shift
      // the x and y pairs that follow. A number outside the box is only bounded.
      if (typeof v !== 'number') throw new LectureInvalide('p', 'une liste de nombres');
      return borner(v);
    });
    return new TraceSchema(vue, points);
  }

  /**
   * Null or undefined gives an empty list, and anything else that is not an array throws.
   */
  static listeDepuis(json: unknown): TraceSchema[] {
    if (json === undefined || json === null) return [];
    if (!Array.isArray(json)) throw new LectureInvalide('traces', 'une liste');
    const traces: TraceSchema[] = [];
    for (const e of json as unknown[]) {
      // Entries that are not objects are skipped and the order of the rest is kept. An object with
      // a malformed `p` still throws, which refuses the whole list.
      if (estObjetJson(e)) traces.push(TraceSchema.fromJson(e));
    }
    return traces;
  }
}
