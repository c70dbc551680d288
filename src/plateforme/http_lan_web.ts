/**
 * ClientHttpLan in the browser: the page cannot reach a printer of the shop's network itself (mixed
 * content, no CORS on printers), so the workshop host's relay (/pont/http) makes the exchange and says
 * how it went.
 */
import { EchecHttpLan, TAILLE_MAX_REPONSE_LAN, type ClientHttpLan, type ReponseHttpLan, type RequeteHttpLan, type TypeEchecLan } from './http_lan';
import { CHEMIN_PONT_HTTP, ENTETE_PONT_CIBLE, ENTETE_PONT_DELAIS, ENTETE_PONT_ECHEC, ENTETE_PONT_METHODE, ENTETE_PONT_STATUT } from './pont_protocole';

export interface OptionsClientHttpLanWeb {
  /** The host's origin; the page's by default. */
  origine?: string;
  fetch?: typeof globalThis.fetch;
}

/** The relay reads the body within this once the head came; ours waits a little longer. */
export const DELAI_CORPS_PONT_MS = 60_000;
const MARGE_MS = 5_000;

const TYPES: readonly TypeEchecLan[] = ['connexion', 'protocole', 'delai', 'autre'];

async function messageDe(r: Response): Promise<string> {
  try {
    const v: unknown = await r.json();
    const e = typeof v === 'object' && v !== null ? (v as { error?: unknown }).error : undefined;
    return typeof e === 'string' && e !== '' ? e : `relais de l’atelier : HTTP ${r.status}`;
  } catch {
    return `relais de l’atelier : HTTP ${r.status}`;
  }
}

export class ClientHttpLanWeb implements ClientHttpLan {
  constructor(private readonly _options: OptionsClientHttpLanWeb = {}) {}

  async envoyer(requete: RequeteHttpLan): Promise<ReponseHttpLan> {
    const f = this._options.fetch ?? globalThis.fetch;
    const origine = this._options.origine ?? location.origin;
    const entetes: Record<string, string> = {
      [ENTETE_PONT_CIBLE]: requete.url,
      [ENTETE_PONT_METHODE]: requete.methode,
      [ENTETE_PONT_DELAIS]: `${requete.delaiConnexionMs},${requete.delaiEnvoiMs},${requete.delaiReponseMs}`,
    };
    const type = Object.entries(requete.entetes ?? {}).find(([n]) => n.toLowerCase() === 'content-type')?.[1];
    if (type !== undefined) entetes['content-type'] = type;
    const controleur = new AbortController();
    let expire = false;
    const total = requete.delaiConnexionMs + requete.delaiEnvoiMs + requete.delaiReponseMs + DELAI_CORPS_PONT_MS + MARGE_MS;
    const minuteur = setTimeout(() => {
      expire = true;
      controleur.abort();
    }, total);
    try {
      const init: RequestInit = { method: 'POST', headers: entetes, signal: controleur.signal, cache: 'no-store', credentials: 'same-origin', redirect: 'error' };
      if (requete.corps !== undefined) init.body = new Uint8Array(requete.corps);
      const r = await f(new URL(CHEMIN_PONT_HTTP, origine).href, init);
      const echec = r.headers.get(ENTETE_PONT_ECHEC);
      if (echec !== null) {
        const connu = TYPES.find((t) => t === echec.trim());
        throw new EchecHttpLan(connu ?? 'autre', await messageDe(r));
      }
      const statut = Number(r.headers.get(ENTETE_PONT_STATUT));
      if (!Number.isInteger(statut) || statut < 100) throw new EchecHttpLan('autre', await messageDe(r));
      const corps = new Uint8Array(await r.arrayBuffer());
      if (corps.length > TAILLE_MAX_REPONSE_LAN) throw new EchecHttpLan('autre', 'réponse trop grande');
      const rendus: Record<string, string> = {};
      const typeRendu = r.headers.get('content-type');
      if (typeRendu !== null) rendus['content-type'] = typeRendu;
      return { statut, entetes: rendus, corps };
    } catch (e) {
      if (e instanceof EchecHttpLan) throw e;
      if (expire) throw new EchecHttpLan('delai', `pas de réponse en ${total} ms`);
      // fetch fails this way only when the host itself cannot be reached.
      throw new EchecHttpLan('connexion', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(minuteur);
    }
  }
}
