/**
 * The shop's client list kept on the tablet: one JSON file in the support directory,
 * decoded in a worker, brought up to date from the server page by page and searched in
 * memory. It never calls the server itself: its user hands `synchroniser` the page reader.
 */
import { plateforme } from '../../plateforme';
import { entierDe, estObjetJson, LectureInvalide, texteDe, valeur, type ObjetJson } from '../lecture_json';
import { decoderFichierAnnuaire, FicheAnnuaire, normaliser, type AnnuaireDecode } from './fiche_annuaire';

/** One page of "sync_clients": since is a server time ('' for none), offset the rows already received. */
export type PageClients = (since: string, offset: number) => Promise<ObjetJson>;

export const FICHIER_ANNUAIRE = 'annuaire-clients.json';
const FICHIER_NOUVEAU = `${FICHIER_ANNUAIRE}.new`;

const LIMITE_PAR_DEFAUT = 1000;
const RECONSTRUCTION_MS = 604_800_000; // 7 days
const RECUL_DEPUIS_MS = 180_000; // rows changed while the last page was read are fetched again
const RESULTATS_MAX = 20;
const CLIENTS_PAR_MORCEAU = 2000;

const LETTRE = /[a-zA-Z\u00C0-\u00FF]/;
const NON_CHIFFRE = /\D/g;

export class AnnuaireClients {
  /** The directory, by client id. */
  fiches = new Map<number, FicheAnnuaire>();
  /** Search text of each entry, normalised once when stored. */
  index = new Map<number, string>();
  /** Server time of the last synchronisation, as the server wrote it. */
  depuis = '';
  /** Time of the last full rebuild. */
  refaitLe = '';
  charge = false;
  enCours = false;

  private _chargement: Promise<void> | undefined;
  private _sauvegardes: Promise<void> = Promise.resolve();

  static normaliser(texte: string): string {
    return normaliser(texte);
  }

  get pret(): boolean {
    return this.charge && this.fiches.size > 0;
  }

  /** Loads the file once per object; a damaged file gives an empty directory. */
  charger(): Promise<void> {
    if (this.charge) return Promise.resolve();
    this._chargement ??= this._charger();
    return this._chargement;
  }

  private async _charger(): Promise<void> {
    try {
      const octets = await plateforme().fichiers.lire('support', FICHIER_ANNUAIRE);
      if (octets !== undefined) {
        const travailleur = plateforme().travailleur;
        const d = (travailleur ? await travailleur.executer('annuaire', octets) : decoderFichierAnnuaire(octets)) as AnnuaireDecode;
        const fiches = new Map<number, FicheAnnuaire>();
        const index = new Map<number, string>();
        for (const [id, name, phone, mobile, city, email, recherche] of d.lignes) {
          fiches.set(id, new FicheAnnuaire(id, name, phone, mobile, city, email));
          index.set(id, recherche);
        }
        this.fiches = fiches;
        this.index = index;
        this.depuis = d.depuis;
        this.refaitLe = d.refaitLe;
      }
    } catch {
      this.fiches = new Map();
      this.index = new Map();
      this.depuis = '';
      this.refaitLe = '';
    } finally {
      this.charge = true;
    }
  }

  /** Rows received, or undefined when one already runs or when it failed. */
  async synchroniser(page: PageClients): Promise<number | undefined> {
    if (this.enCours) return undefined;
    this.enCours = true;
    const journal = plateforme().journal;
    try {
      // A sync landing before the file is read would be overwritten by it.
      if (this._chargement) await this._chargement;
      let recus: number;
      let serverTime: string;
      try {
        const complete = this._reconstructionDue();
        const nouvelles = complete ? new Map<number, FicheAnnuaire>() : undefined;
        const since = complete ? '' : reculerDepuis(this.depuis);
        recus = 0;
        serverTime = '';
        for (;;) {
          const reponse: unknown = await page(since, recus);
          if (!estObjetJson(reponse)) throw new Error('page de clients illisible');
          const brut = valeur(reponse, 'results');
          if (brut !== undefined && brut !== null && !Array.isArray(brut)) throw new LectureInvalide('results', 'une liste');
          const lignes = (brut ?? []) as unknown[];
          for (const ligne of lignes) this._appliquer(ligne, nouvelles);
          serverTime = texteDe(valeur(reponse, 'server_time'), { fauxVide: true });
          recus += lignes.length;
          // A page without rows, or a limit of 0 or below, must not make us ask again for ever.
          let limite = entierDe(valeur(reponse, 'limit'), 'limit') ?? LIMITE_PAR_DEFAUT;
          if (limite <= 0) limite = LIMITE_PAR_DEFAUT;
          if (lignes.length === 0 || lignes.length < limite) break;
        }
        if (nouvelles) {
          if (nouvelles.size === 0) {
            journal.debug('annuaire: dump vide, reconstruction reportee');
            return 0;
          }
          const avant = this.fiches.size;
          const index = new Map<number, string>();
          for (const [id, f] of nouvelles) index.set(id, f.texteRecherche);
          this.fiches = nouvelles;
          this.index = index;
          this.refaitLe = serverTime !== '' ? serverTime : new Date().toISOString();
          journal.debug(`annuaire: reconstruction complete, ${avant - nouvelles.size} fiche(s) oubliee(s)`);
        }
        if (serverTime !== '') this.depuis = serverTime;
      } catch (e) {
        journal.debug(`annuaire: synchronisation impossible — ${String(e)}`);
        return undefined;
      }
      if (recus > 0 || this.depuis !== '') {
        try {
          await this._sauver();
        } catch (e) {
          journal.debug(`annuaire: cache non ecrit — ${String(e)}`);
        }
      }
      journal.debug(`annuaire: ${recus} fiche(s) synchronisee(s), total ${this.fiches.size}`);
      return recus;
    } finally {
      this.enCours = false;
    }
  }

  /** Full rebuild without a readable rebuild time, or when the last one is over 7 days old. */
  private _reconstructionDue(): boolean {
    const t = lireDateHeure(this.refaitLe);
    return t === undefined || Date.now() - t.instant > RECONSTRUCTION_MS;
  }

  /** In a rebuild the rows go to `nouvelles`; otherwise they change the live directory at once. */
  private _appliquer(ligne: unknown, nouvelles: Map<number, FicheAnnuaire> | undefined): void {
    if (!estObjetJson(ligne) || typeof valeur(ligne, 'id') !== 'number') throw new LectureInvalide('id', 'un nombre');
    if (valeur(ligne, 'active') === false) {
      if (!nouvelles) {
        const id = FicheAnnuaire.fromJson(ligne).id;
        this.fiches.delete(id);
        this.index.delete(id);
      }
      return;
    }
    const f = FicheAnnuaire.fromJson(ligne);
    if (nouvelles) {
      nouvelles.set(f.id, f);
    } else {
      this.fiches.set(f.id, f);
      this.index.set(f.id, f.texteRecherche);
    }
  }

  /** By phone digits (4 or more digits, no letter), else by every word; at most 20, by name. */
  chercher(requete: string): FicheAnnuaire[] {
    const q = requete.trim();
    if (q.length < 2) return [];
    const trouvees: FicheAnnuaire[] = [];
    const chiffres = q.replace(NON_CHIFFRE, '');
    if (chiffres.length >= 4 && !LETTRE.test(q)) {
      for (const f of this.fiches.values()) {
        if (f.phone.replace(NON_CHIFFRE, '').includes(chiffres) || f.mobile.replace(NON_CHIFFRE, '').includes(chiffres)) {
          trouvees.push(f);
        }
      }
    } else {
      const mots = normaliser(q).split(' ');
      for (const [id, texte] of this.index) {
        if (mots.every((m) => texte.includes(m))) {
          const f = this.fiches.get(id);
          if (f) trouvees.push(f);
        }
      }
    }
    const cles = new Map(trouvees.map((f) => [f, f.name.toLowerCase()]));
    trouvees.sort((a, b) => {
      const ca = cles.get(a) ?? '';
      const cb = cles.get(b) ?? '';
      return ca < cb ? -1 : ca > cb ? 1 : 0;
    });
    return trouvees.slice(0, RESULTATS_MAX);
  }

  /** A client deleted on the server; a failed save is ignored, the next sync writes again. */
  async oublier(id: number): Promise<void> {
    if (!this.fiches.delete(id)) return;
    this.index.delete(id);
    try {
      await this._sauver();
    } catch {
      // Kept in memory; the next synchronisation saves the file.
    }
  }

  /** One save at a time, so two writers never share the ".new" file. */
  _sauver(): Promise<void> {
    const suite = this._sauvegardes.then(
      () => this._ecrire(),
      () => this._ecrire(),
    );
    this._sauvegardes = suite.catch(() => undefined);
    return suite;
  }

  /** Written whole to ".new", then moved over the old file: a failure never leaves half a directory. */
  private async _ecrire(): Promise<void> {
    const fichiers = plateforme().fichiers;
    const encodeur = new TextEncoder();
    const clients = [...this.fiches.values()];
    const flux = await fichiers.ecrireFlux('support', FICHIER_NOUVEAU);
    try {
      await flux.ecrire(encodeur.encode(`{"depuis":${JSON.stringify(this.depuis)},"refait_le":${JSON.stringify(this.refaitLe)},"clients":[`));
      for (let i = 0; i < clients.length; i += CLIENTS_PAR_MORCEAU) {
        const morceau = clients
          .slice(i, i + CLIENTS_PAR_MORCEAU)
          .map((f) => JSON.stringify(f.toJson()))
          .join(',');
        await flux.ecrire(encodeur.encode(i === 0 ? morceau : `,${morceau}`));
      }
      await flux.ecrire(encodeur.encode(']}'));
      await flux.fermer();
    } catch (e) {
      await flux.abandonner().catch(() => undefined);
      await fichiers.supprimer('support', FICHIER_NOUVEAU).catch(() => undefined);
      throw e;
    }
    await fichiers.renommer('support', FICHIER_NOUVEAU, FICHIER_ANNUAIRE);
  }
}

interface DateHeure {
  /** The instant, a text without a zone being local time. */
  instant: number;
  /** The clock reading as written (UTC for a text with a zone), in ms on a UTC scale. */
  horloge: number;
}

const DATE_HEURE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Strict ISO 8601 reading of a stored or server time, its first blank read as "T". */
function lireDateHeure(texte: string): DateHeure | undefined {
  const m = DATE_HEURE.exec(texte.replace(' ', 'T'));
  if (!m) return undefined;
  const n = (i: number): number => Number(m[i] ?? '0');
  const [an, mois, jour, heure, minute, seconde] = [n(1), n(2), n(3), n(4), n(5), n(6)];
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (mois < 1 || mois > 12 || heure > 23 || minute > 59 || seconde > 59) return undefined;
  const horloge = new Date(Date.UTC(2000, 0, 1, heure, minute, seconde, ms)).setUTCFullYear(an, mois - 1, jour);
  const verif = new Date(horloge);
  if (verif.getUTCMonth() !== mois - 1 || verif.getUTCDate() !== jour) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, heure, minute, seconde, ms);
    local.setFullYear(an, mois - 1, jour);
    return { instant: local.getTime(), horloge };
  }
  if (zone === 'Z') return { instant: horloge, horloge };
  const chiffres = zone.slice(1).replace(':', '');
  const decalage = (Number(chiffres.slice(0, 2)) * 60 + Number(chiffres.slice(2) || '0')) * 60_000;
  const instant = horloge - (zone.startsWith('-') ? -decalage : decalage);
  return { instant, horloge: instant };
}

const d2 = (v: number): string => String(v).padStart(2, '0');

/** `depuis` 180 s earlier, as "YYYY-MM-DD HH:MM:SS"; an unreadable one is sent as it is. */
function reculerDepuis(depuis: string): string {
  if (depuis === '') return '';
  const t = lireDateHeure(depuis);
  if (t === undefined) return depuis;
  const d = new Date(t.horloge - RECUL_DEPUIS_MS);
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${d2(d.getUTCMonth() + 1)}-${d2(d.getUTCDate())} ` +
    `${d2(d.getUTCHours())}:${d2(d.getUTCMinutes())}:${d2(d.getUTCSeconds())}`
  );
}
