/**
 * Typed readers of decoded JSON (server answers, stored records).
 *
 * The convention every record follows:
 * - a missing key (absent or null) takes the record's default;
 * - a text key gives the value's text form (12 gives "12", true gives "true"), never
 *   trimmed here; false gives "false", or "" where the record says so (`fauxVide`);
 * - a number key accepts only a JSON number (`typeof v === 'number'`), truncated when
 *   an integer is due; a text, a boolean or an object there makes the read fail with
 *   `LectureInvalide`, so a damaged answer is refused as a whole;
 * - a list or object key accepts only its own kind (or absent/null) and fails otherwise.
 *
 * On the wire 40 and 40.0 are the same number: nothing here tells them apart.
 *
 *   const id = entierOuZero(objet, 'id');                    // fails on "12"
 *   const nom = texteOuVide(objet, 'name', { fauxVide: true }); // false gives ""
 *   const code = texteOuVide(objet, 'barcode');              // false gives "false"
 *
 * The same readers exist on a value (`texteDe`, `entierDe`, …) for keys read with a
 * fallback elsewhere, and bound to one object (`new LecteurJson(objet).entier('id')`).
 */

export type ObjetJson = Record<string, unknown>;

/** A decoded value does not have the shape its record requires. */
export class LectureInvalide extends Error {
  constructor(
    /** The key at fault, as written in the JSON. */
    readonly cle: string,
    attendu: string,
  ) {
    super(`Donnée illisible : « ${cle} » devrait être ${attendu}.`);
    this.name = 'LectureInvalide';
  }
}

export interface OptionsTexte {
  /** false reads as the empty text instead of "false". */
  fauxVide?: boolean;
}

export function estObjetJson(v: unknown): v is ObjetJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

/** Text form of any JSON value: texts as they are, numbers and booleans written out. */
export function formeTexte(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === undefined) return '';
  return JSON.stringify(v);
}

/** Absent or null give "", false gives "" with `fauxVide`, anything else its text form. */
export function texteDe(v: unknown, options: OptionsTexte = {}): string {
  if (absent(v)) return '';
  if (v === false && options.fauxVide) return '';
  return formeTexte(v);
}

/** A JSON number, truncated; undefined for absent or null; fails on anything else. */
export function entierDe(v: unknown, cle: string): number | undefined {
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new LectureInvalide(cle, 'un nombre');
  return Math.trunc(v) || 0; // no -0
}

/** A JSON number, as it is; undefined for absent or null; fails on anything else. */
export function nombreDe(v: unknown, cle: string): number | undefined {
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new LectureInvalide(cle, 'un nombre');
  return v;
}

/** Lenient form for links that may be missing: a number truncated, anything else undefined. */
export function entierSouple(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : undefined;
}

/** True only for the JSON value true. */
export function vraiDe(v: unknown): boolean {
  return v === true;
}

/** A list of texts (each element's text form); [] for absent or null; fails on anything else. */
export function listeTextesDe(v: unknown, cle: string): string[] {
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new LectureInvalide(cle, 'une liste');
  return (v as unknown[]).map(formeTexte);
}

/** A JSON object; undefined for absent or null; fails on anything else. */
export function objetDe(v: unknown, cle: string): ObjetJson | undefined {
  if (absent(v)) return undefined;
  if (!estObjetJson(v)) throw new LectureInvalide(cle, 'un objet');
  return v;
}

/** Decodes a JSON text holding an object; undefined for anything else, never an error. */
export function decoderObjetJson(texte: string | null | undefined): ObjetJson | undefined {
  if (!texte) return undefined;
  try {
    const v: unknown = JSON.parse(texte);
    return estObjetJson(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

// The same readers by key (own keys only: "constructor" is not a key of {}).

/** The raw value under a key, undefined when absent. */
export function valeur(o: ObjetJson, cle: string): unknown {
  return Object.hasOwn(o, cle) ? o[cle] : undefined;
}

/** The key is present and not null. */
export function present(o: ObjetJson, cle: string): boolean {
  return !absent(valeur(o, cle));
}

export function texteOuVide(o: ObjetJson, cle: string, options: OptionsTexte = {}): string {
  return texteDe(valeur(o, cle), options);
}

export function entierOuAbsent(o: ObjetJson, cle: string): number | undefined {
  return entierDe(valeur(o, cle), cle);
}

export function entierOuZero(o: ObjetJson, cle: string): number {
  return entierDe(valeur(o, cle), cle) ?? 0;
}

export function nombreOuAbsent(o: ObjetJson, cle: string): number | undefined {
  return nombreDe(valeur(o, cle), cle);
}

/** A number truncated, anything else (a text, false) undefined: never fails. */
export function entierSiNombre(o: ObjetJson, cle: string): number | undefined {
  return entierSouple(valeur(o, cle));
}

export function estVrai(o: ObjetJson, cle: string): boolean {
  return vraiDe(valeur(o, cle));
}

export function listeTextes(o: ObjetJson, cle: string): string[] {
  return listeTextesDe(valeur(o, cle), cle);
}

/** The nested object, or an empty one when absent or null; fails on anything else. */
export function objetOuVide(o: ObjetJson, cle: string): ObjetJson {
  return objetDe(valeur(o, cle), cle) ?? {};
}

/** The same readers, bound to one object. */
export class LecteurJson {
  constructor(readonly objet: ObjetJson) {}

  brut(cle: string): unknown {
    return valeur(this.objet, cle);
  }
  present(cle: string): boolean {
    return present(this.objet, cle);
  }
  texte(cle: string, options: OptionsTexte = {}): string {
    return texteOuVide(this.objet, cle, options);
  }
  entier(cle: string): number | undefined {
    return entierOuAbsent(this.objet, cle);
  }
  nombre(cle: string): number | undefined {
    return nombreOuAbsent(this.objet, cle);
  }
  entierSouple(cle: string): number | undefined {
    return entierSiNombre(this.objet, cle);
  }
  vrai(cle: string): boolean {
    return estVrai(this.objet, cle);
  }
  listeTextes(cle: string): string[] {
    return listeTextes(this.objet, cle);
  }
  sousObjet(cle: string): ObjetJson {
    return objetOuVide(this.objet, cle);
  }
  sous(cle: string): LecteurJson {
    return new LecteurJson(this.sousObjet(cle));
  }
}
