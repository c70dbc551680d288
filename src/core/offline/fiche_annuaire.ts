/**
 * One client of the local directory, the search text of an entry, and the decoding of the
 * directory file. The decoding is pure so that it runs unchanged in a worker and in tests.
 */
import { entierDe, estObjetJson, LectureInvalide, texteDe, valeur, type ObjetJson } from '../lecture_json';

export interface FicheAnnuaireJson {
  id: number;
  name: string;
  phone?: string;
  mobile?: string;
  city?: string;
  email?: string;
}

export class FicheAnnuaire {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly mobile: string,
    readonly city: string,
    readonly email: string,
  ) {}

  /** Missing, null or false is the empty text; anything else its text form. */
  static _s(v: unknown): string {
    return texteDe(v, { fauxVide: true });
  }

  /** Fails when "id" is missing or not a number. */
  static fromJson(json: ObjetJson): FicheAnnuaire {
    const id = entierDe(valeur(json, 'id'), 'id');
    if (id === undefined) throw new LectureInvalide('id', 'un nombre');
    const s = (cle: string): string => FicheAnnuaire._s(valeur(json, cle));
    return new FicheAnnuaire(id, s('name'), s('phone'), s('mobile'), s('city'), s('email'));
  }

  /** Empty details are left out to keep the file small. */
  toJson(): FicheAnnuaireJson {
    const j: FicheAnnuaireJson = { id: this.id, name: this.name };
    if (this.phone !== '') j.phone = this.phone;
    if (this.mobile !== '') j.mobile = this.mobile;
    if (this.city !== '') j.city = this.city;
    if (this.email !== '') j.email = this.email;
    return j;
  }

  /** What a word search looks into. */
  get texteRecherche(): string {
    return `${normaliser(this.name)} ${normaliser(this.email)}`;
  }
}

const SANS_ACCENT: Record<string, string> = {
  à: 'a',
  â: 'a',
  ä: 'a',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  î: 'i',
  ï: 'i',
  ô: 'o',
  ö: 'o',
  ù: 'u',
  û: 'u',
  ü: 'u',
  ç: 'c',
};
const ACCENTS = /[àâäéèêëîïôöùûüç]/g;
const BLANCS = /\s+/g;

/** Lower case, the French accents dropped, blanks collapsed and trimmed. */
export function normaliser(texte: string): string {
  return texte
    .toLowerCase()
    .replace(ACCENTS, (c) => SANS_ACCENT[c] ?? c)
    .replace(BLANCS, ' ')
    .trim();
}

/** One entry as it crosses the worker boundary: id, name, phone, mobile, city, e-mail, search text. */
export type LigneAnnuaire = [number, string, string, string, string, string, string];

export interface AnnuaireDecode {
  depuis: string;
  refaitLe: string;
  lignes: LigneAnnuaire[];
}

/** Reads the directory file; any damage throws, and the caller then starts from an empty directory. */
export function decoderFichierAnnuaire(octets: Uint8Array): AnnuaireDecode {
  const json: unknown = JSON.parse(new TextDecoder().decode(octets));
  if (!estObjetJson(json)) throw new Error('annuaire : le fichier ne contient pas un objet');
  const clients = valeur(json, 'clients');
  if (!Array.isArray(clients)) throw new LectureInvalide('clients', 'une liste');
  const lignes: LigneAnnuaire[] = [];
  for (const c of clients as unknown[]) {
    if (!estObjetJson(c)) throw new LectureInvalide('clients', 'une liste d’objets');
    const f = FicheAnnuaire.fromJson(c);
    lignes.push([f.id, f.name, f.phone, f.mobile, f.city, f.email, f.texteRecherche]);
  }
  return { depuis: texteDe(valeur(json, 'depuis'), { fauxVide: true }), refaitLe: texteDe(valeur(json, 'refait_le'), { fauxVide: true }), lignes };
}
