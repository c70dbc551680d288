import { plateforme } from '../../plateforme';
import { EchecStockage } from '../../plateforme/preferences';
import { sousVerrou } from './verrou_cle';
import { LecteurJson, estObjetJson, texteDe, type ObjetJson } from '../lecture_json';

/** Message of a thrown value, for the debug log and the refusal lines. */
export function texteEchec(e: unknown): string {
  if (e instanceof Error) return e.message;
  return texteDe(e);
}

const d2 = (n: number): string => String(n).padStart(2, '0');

/** Local date-time in ISO-8601 form without a zone designator ("2024-03-05T14:07:09.120"). */
export function ecrireDateLocale(d: Date): string {
  const annee = d.getFullYear();
  const a = annee >= 0 && annee < 10000 ? String(annee).padStart(4, '0') : String(annee);
  return (
    `${a}-${d2(d.getMonth() + 1)}-${d2(d.getDate())}T${d2(d.getHours())}:${d2(d.getMinutes())}:` +
    `${d2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

const DATE_ISO =
  /^(\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads our own stored ISO-8601 date-times: local without a zone, or an instant when a zone is
 * written. Undefined when unreadable or out of range (no rolling over).
 */
export function lireDateLocale(texte: string): Date | undefined {
  const m = DATE_ISO.exec(texte.trim());
  if (!m) return undefined;
  const [an, mo, jo, he, mi, se, fr, zo] = [m[1], m[2], m[3], m[4], m[5], m[6], m[7], m[8]];
  const annee = Number(an);
  const mois = Number(mo);
  const jour = Number(jo);
  const heure = he === undefined ? 0 : Number(he);
  const minute = mi === undefined ? 0 : Number(mi);
  const seconde = se === undefined ? 0 : Number(se);
  const ms = fr === undefined ? 0 : Math.trunc(Number(`0.${fr}`) * 1000);
  if (mois < 1 || mois > 12 || heure > 23 || minute > 59 || seconde > 59) return undefined;
  const joursDuMois = new Date(Date.UTC(2000, mois, 0));
  joursDuMois.setUTCFullYear(annee, mois, 0);
  if (jour < 1 || jour > joursDuMois.getUTCDate()) return undefined;
  // Past the range of a Date (year 275760 and beyond) the result is no date: unreadable.
  const valide = (d: Date): Date | undefined => (Number.isNaN(d.getTime()) ? undefined : d);
  if (zo === undefined) {
    const d = new Date(2000, 0, 1, heure, minute, seconde, ms);
    d.setFullYear(annee, mois - 1, jour);
    return valide(d);
  }
  const d = new Date(Date.UTC(2000, 0, 1, heure, minute, seconde, ms));
  d.setUTCFullYear(annee, mois - 1, jour);
  if (zo === 'Z') return valide(d);
  const signe = zo.startsWith('-') ? -1 : 1;
  const chiffres = zo.slice(1).replace(':', '');
  const decalage = Number(chiffres.slice(0, 2)) * 60 + (chiffres.length > 2 ? Number(chiffres.slice(2)) : 0);
  return valide(new Date(d.getTime() - signe * decalage * 60000));
}

/** A queue write that the device could not keep; its message is the sentence to show. */
export class EchecFile extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EchecFile';
  }
}

/** Stores one preference and returns once it is durable; a full storage gets a clear sentence. */
async function ecrireDurable(cle: string, texte: string): Promise<void> {
  try {
    await plateforme().preferences.ecrireTexte(cle, texte);
  } catch (e) {
    if (e instanceof EchecStockage && e.plein) {
      throw new EchecFile(
        'La mémoire de la tablette est pleine : la file d’attente n’a pas pu être enregistrée. Libère de la place puis réessaie.',
      );
    }
    throw new EchecFile(`La file d’attente n’a pas pu être enregistrée sur la tablette (${texteEchec(e)}).`);
  }
}

/**
 * A list kept as one JSON array under a preference key, with the previous value kept under
 * key + ".secours" and read when the main value cannot be decoded.
 */
export class ListeSecourue<T> {
  /** The last read had to fall back to the backup. */
  corrompue = false;

  constructor(
    readonly cle: string,
    private readonly _pasUneListe: string,
    private readonly _illisible: string,
    private readonly _lireElement: (o: ObjetJson) => T,
    private readonly _ecrireElement: (e: T) => ObjetJson,
  ) {}

  private _decoder(texte: string | undefined): T[] {
    if (texte === undefined || texte === '') return [];
    const valeur: unknown = JSON.parse(texte);
    if (!Array.isArray(valeur)) throw new Error(this._pasUneListe);
    const liste: T[] = [];
    for (const el of valeur as unknown[]) if (estObjetJson(el)) liste.push(this._lireElement(el));
    return liste;
  }

  async lire(): Promise<T[]> {
    const prefs = plateforme().preferences;
    try {
      const liste = this._decoder(prefs.lireTexte(this.cle));
      this.corrompue = false;
      return liste;
    } catch (e) {
      plateforme().journal.debug(`${this._illisible} — ${texteEchec(e)}`);
      this.corrompue = true;
      try {
        return this._decoder(prefs.lireTexte(`${this.cle}.secours`));
      } catch {
        return [];
      }
    }
  }

  async ecrire(liste: readonly T[]): Promise<void> {
    const actuel = plateforme().preferences.lireTexte(this.cle);
    // After a fallback the backup is the only good copy: keep it as it is.
    if (actuel !== undefined && actuel !== '' && !this.corrompue) await ecrireDurable(`${this.cle}.secours`, actuel);
    await ecrireDurable(this.cle, JSON.stringify(liste.map((e) => this._ecrireElement(e))));
  }

  /** Read, change, write, serialised with every other change of the same key. */
  modifier<R>(changement: (liste: T[]) => Promise<{ liste: T[] | undefined; resultat: R }>): Promise<R> {
    return sousVerrou(this.cle, async () => {
      const { liste, resultat } = await changement(await this.lire());
      if (liste !== undefined) await this.ecrire(liste);
      return resultat;
    });
  }
}

export const CLE_GESTES = 'atelier.gestes.v1';
export const LIMITE_GESTES = 200;
export const REFUS_MAX = 5;

/** One stock gesture waiting to be posted again. */
export class GesteEnAttente {
  constructor(
    readonly opUuid: string,
    readonly action: string,
    readonly payload: ObjetJson,
    readonly pose: Date,
    readonly essais: number = 0,
    readonly dernierEchec: string = '',
  ) {}

  static fromJson(o: ObjetJson): GesteEnAttente {
    const l = new LecteurJson(o);
    return new GesteEnAttente(
      l.texte('op_uuid'),
      l.texte('action'),
      l.sousObjet('payload'),
      lireDateLocale(l.texte('pose')) ?? new Date(),
      l.entier('essais') ?? 0,
      l.texte('dernier_echec'),
    );
  }

  toJson(): ObjetJson {
    return {
      op_uuid: this.opUuid,
      action: this.action,
      payload: this.payload,
      pose: ecrireDateLocale(this.pose),
      essais: this.essais,
      dernier_echec: this.dernierEchec,
    };
  }

  /** One-line French summary, for the debug line of a refused gesture. */
  get resume(): string {
    const o = texteDe(this.payload['order_id']);
    if (this.action === 'repair_retrait') return `Retrait du dossier ${o}`;
    if (this.action === 'wms_reserver') return `Dossier ${o} → réserver au stock`;
    if (this.action === 'wms_liberer') return `Dossier ${o} → libérer le stock`;
    const etape = this.payload['etape'];
    if (typeof etape === 'string' && etape !== '') return `Dossier ${o} → ${etape}`;
    if (this.payload['prendre'] === true) return `Dossier ${o} → je prends`;
    if (texteDe(this.payload['note']) !== '') return `Dossier ${o} → note`;
    return `Dossier ${o}`;
  }
}

/** The queue of stock gestures that could not reach the server. */
export class FileGestes {
  private readonly _liste = new ListeSecourue<GesteEnAttente>(
    CLE_GESTES,
    "la file des gestes n'est pas une liste",
    'file des gestes illisible',
    (o) => GesteEnAttente.fromJson(o),
    (g) => g.toJson(),
  );

  /** The last read of this object had to fall back to the backup. */
  get corrompue(): boolean {
    return this._liste.corrompue;
  }

  lire(): Promise<GesteEnAttente[]> {
    return this._liste.lire();
  }

  ajouter(geste: GesteEnAttente): Promise<boolean> {
    return this._liste.modifier(async (liste) => {
      if (liste.some((g) => g.opUuid === geste.opUuid)) return { liste: undefined, resultat: false };
      const suite = [...liste, geste];
      while (suite.length > LIMITE_GESTES) suite.shift();
      return { liste: suite, resultat: true };
    });
  }

  retirer(opUuid: string): Promise<void> {
    return this._liste.modifier(async (liste) => ({
      liste: liste.filter((g) => g.opUuid !== opUuid),
      resultat: undefined,
    }));
  }

  noterEchec(opUuid: string, message: string): Promise<void> {
    return this._liste.modifier(async (liste) => ({
      liste: liste.map((g) =>
        g.opUuid === opUuid
          ? new GesteEnAttente(g.opUuid, g.action, g.payload, g.pose, g.essais + 1, message.slice(0, 200))
          : g,
      ),
      resultat: undefined,
    }));
  }

  async compte(): Promise<number> {
    return (await this.lire()).length;
  }

  async compteActives(): Promise<number> {
    return (await this.lire()).filter((g) => g.essais < REFUS_MAX).length;
  }
}
