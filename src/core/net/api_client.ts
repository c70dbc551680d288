/** The one client of the back-office script "reception.php". */
import { plateforme } from '../../plateforme';
import type { ClientHttp, ReponseHttp, RequeteHttp } from '../../plateforme/http';
import { AppKeyStore } from '../auth/app_key_store';
import {
  ApiError,
  AuthError,
  DelaiDepasse,
  NetworkError,
  NetworkFailureDiagnostic,
  ServeurIndisponible,
  classifyNetworkFailure,
  logNetworkFailure,
} from './echecs';

/** A decoded answer: always a JSON object. */
export type ObjetReponse = Record<string, unknown>;

/** Connection attempts are abandoned after this. */
export const DELAI_CONNEXION_MS = 3_000;
/** The whole exchange, connection included. */
export const DELAI_TOTAL_MS = 20_000;
const LONGUEUR_EXTRAIT = 160;

/** Origin of the workshop host, without a final "/"; the update check uses it as is. */
export function origineServeur(): string {
  return plateforme().environnement.origine.trim().replace(/\/+$/, '');
}

/** The base URL every server client uses: the host's origin followed by "/api". */
export function urlBaseServeur(): string {
  return `${origineServeur()}/api`;
}

/** Result of a code check. */
export interface ResultatCle {
  accepte: boolean;
  label: string | undefined;
  role: string | undefined;
}

export interface OptionsApiClient {
  http?: ClientHttp;
  /** Fixed base URL; by default `urlBaseServeur()` at each request. */
  baseUrl?: string;
  cles?: AppKeyStore;
  journaliser?: (d: NetworkFailureDiagnostic) => void;
  /** Limit of the whole exchange (tests shorten it). */
  delaiTotalMs?: number;
}

function maintenant(): number {
  return performance.now();
}

const decodeurStrict = new TextDecoder('utf-8', { fatal: true });
const decodeurSouple = new TextDecoder('utf-8');

function texteDeValeur(v: unknown): string {
  if (typeof v === 'string') return v;
  const json = JSON.stringify(v);
  return json === undefined ? String(v) : json;
}

export class ApiClient {
  private readonly http: ClientHttp;
  private readonly baseUrl: string | undefined;
  private readonly cles: AppKeyStore;
  private readonly journaliser: (d: NetworkFailureDiagnostic) => void;
  private readonly delaiTotalMs: number;

  constructor(options: OptionsApiClient = {}) {
    this.http = options.http ?? ApiClient._clientTerrain();
    this.baseUrl = options.baseUrl;
    this.cles = options.cles ?? new AppKeyStore();
    this.journaliser = options.journaliser ?? logNetworkFailure;
    this.delaiTotalMs = options.delaiTotalMs ?? DELAI_TOTAL_MS;
  }

  /** The platform's HTTP client with the 3 s connection limit; the platform is looked up at each request. */
  static _clientTerrain(): ClientHttp {
    return {
      envoyer: (requete) => plateforme().http.envoyer({ delaiConnexionMs: DELAI_CONNEXION_MS, ...requete }),
      getFlux: (url, entetes, delaiConnexionMs) =>
        plateforme().http.getFlux(url, entetes, delaiConnexionMs ?? DELAI_CONNEXION_MS),
    };
  }

  async post(action: string, body: Record<string, unknown>): Promise<ObjetReponse> {
    const debut = maintenant();
    try {
      const url = this._uri(action);
      const entetes = this._writeHeaders(await this.cles.read());
      const texte = JSON.stringify(body);
      if (typeof texte !== 'string') throw new TypeError('corps de requête non sérialisable');
      const reponse = await this.echanger({ methode: 'POST', url, entetes, corps: new TextEncoder().encode(texte) });
      return this._decode(reponse, action);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw this._networkError(action, e, debut);
    }
  }

  async getAvecCle(action: string, query?: Record<string, string>): Promise<ObjetReponse> {
    const debut = maintenant();
    try {
      const url = this._uri(action, query);
      const code = await this.cles.read();
      const entetes: Record<string, string> = code === undefined ? {} : { 'X-App-Key': code };
      const reponse = await this.echanger({ methode: 'GET', url, entetes });
      return this._decode(reponse, action);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw this._networkError(action, e, debut);
    }
  }

  get(action: string, query?: Record<string, string>): Promise<ObjetReponse> {
    return this.getAvecCle(action, query);
  }

  /** Checks a typed code with "ping"; a 401 is a refusal, never a failure. */
  async validerCle(code: string): Promise<ResultatCle> {
    const debut = maintenant();
    try {
      const reponse = await this.echanger({ methode: 'GET', url: this._uri('ping'), entetes: { 'X-App-Key': code.trim() } });
      if (reponse.statut === 401) return { accepte: false, label: undefined, role: undefined };
      const objet = this._decode(reponse, 'ping');
      const user = objet['user'];
      let label = '';
      let role = '';
      if (typeof user === 'object' && user !== null && !Array.isArray(user)) {
        const u = user as Record<string, unknown>;
        label = u['label'] === undefined || u['label'] === null ? '' : texteDeValeur(u['label']).trim();
        role = u['role'] === undefined || u['role'] === null ? '' : texteDeValeur(u['role']).trim();
      }
      return { accepte: true, label: label === '' ? undefined : label, role: role === '' ? undefined : role };
    } catch (e) {
      if (e instanceof ApiError || e instanceof NetworkError) throw e;
      throw this._networkError('ping', e, debut);
    }
  }

  _uri(action: string, query?: Record<string, string>): string {
    const parametres = new Map<string, string>([['action', action]]);
    for (const [cle, valeur] of Object.entries(query ?? {})) parametres.set(cle, valeur);
    const texte = [...parametres].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    return `${this.baseUrl ?? urlBaseServeur()}/reception.php?${texte}`;
  }

  _writeHeaders(code: string | undefined): Record<string, string> {
    const entetes: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (code !== undefined) entetes['X-App-Key'] = code;
    return entetes;
  }

  /** Turns an answer into the object or a failure, in a fixed order. */
  _decode(reponse: ReponseHttp, action: string): ObjetReponse {
    const statut = reponse.statut;
    if (statut >= 500 || statut === 429 || statut === 408) {
      // Never parsed: an unavailable server often answers with a proxy's HTML page.
      const extrait = decodeurSouple.decode(reponse.corps).replace(/\s+/g, ' ').trim().slice(0, LONGUEUR_EXTRAIT);
      throw new ServeurIndisponible(`serveur indisponible — ${extrait}`, action, statut);
    }
    let valeur: unknown;
    try {
      valeur = JSON.parse(decodeurStrict.decode(reponse.corps));
    } catch {
      throw new ApiError('reponse illisible', action, statut);
    }
    if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) {
      throw new ApiError('reponse inattendue', action, statut);
    }
    const objet = valeur as ObjetReponse;
    const erreur = objet['error'];
    const sansErreur = erreur === undefined || erreur === null;
    if (statut === 401) throw new AuthError(sansErreur ? 'acces refuse' : texteDeValeur(erreur), action);
    if (statut < 400 && objet['ok'] !== false && sansErreur) return objet;
    throw new ApiError(sansErreur ? 'requete refusee' : texteDeValeur(erreur), action, statut);
  }

  /** Any failure that is not an answer becomes a logged NetworkError. */
  _networkError(action: string, e: unknown, debut: number): NetworkError {
    const ecoule = maintenant() - debut;
    const erreur = e instanceof NetworkError ? e : new NetworkError(classifyNetworkFailure(e));
    this.journaliser(new NetworkFailureDiagnostic(action, erreur.kind, ecoule, new Date()));
    return erreur;
  }

  /** One exchange under the total limit; a late answer is ignored. */
  private async echanger(requete: RequeteHttp): Promise<ReponseHttp> {
    const delai = this.delaiTotalMs;
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const expiration = new Promise<never>((_, rejeter) => {
      minuteur = setTimeout(() => rejeter(new DelaiDepasse(delai)), delai);
    });
    try {
      // The platform gets the same limit so that it can free the connection.
      return await Promise.race([this.http.envoyer({ ...requete, delaiTotalMs: delai }), expiration]);
    } finally {
      clearTimeout(minuteur);
    }
  }
}
