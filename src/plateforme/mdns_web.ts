/** Multicast DNS in the browser: each look-up is asked of the workshop host's relay (/pont/mdns). */
import { CHEMIN_PONT_MDNS, DUREE_MAX_PTR_MS, EchecMdns, type DemandeMdns, type Mdns, type ServiceMdns, type SessionMdns, type TypeMdns } from './mdns';

export interface OptionsMdnsWeb {
  /** The host's origin; the page's by default. */
  origine?: string;
  fetch?: typeof globalThis.fetch;
  /** How long SRV, TXT and address look-ups wait for their first answer. */
  attenteMs?: number;
}

export const ATTENTE_MDNS_MS = 3_000;
/** Beyond the relay's own wait, in case its answer is lost. */
const MARGE_MS = 3_000;

function estService(v: unknown): v is ServiceMdns {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as { cible?: unknown; port?: unknown };
  return typeof s.cible === 'string' && typeof s.port === 'number' && Number.isInteger(s.port) && s.port >= 1 && s.port <= 65535;
}

export class MdnsWeb implements Mdns {
  constructor(private readonly _options: OptionsMdnsWeb = {}) {}

  async demarrer(): Promise<SessionMdns> {
    const controleur = new AbortController();
    const attente = this._options.attenteMs ?? ATTENTE_MDNS_MS;
    const demander = async (type: TypeMdns, nom: string, attenteMs: number): Promise<unknown[]> => {
      if (controleur.signal.aborted) throw new EchecMdns('recherche arrêtée');
      const demande: DemandeMdns = { type, nom, attenteMs };
      const f = this._options.fetch ?? globalThis.fetch;
      // New PTR answers keep the look-up going up to the host's bound; the others end with their wait.
      const duree = type === 'PTR' ? Math.max(attenteMs, DUREE_MAX_PTR_MS) : attenteMs;
      const limite = AbortSignal.any([controleur.signal, AbortSignal.timeout(duree + MARGE_MS)]);
      let v: unknown;
      try {
        const r = await f(new URL(CHEMIN_PONT_MDNS, this._options.origine ?? location.origin).href, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(demande),
          cache: 'no-store',
          credentials: 'same-origin',
          signal: limite,
        });
        if (!r.ok) throw new EchecMdns(`relais de l’atelier : HTTP ${r.status}`);
        v = await r.json();
      } catch (e) {
        throw e instanceof EchecMdns ? e : new EchecMdns(e instanceof Error ? e.message : String(e));
      }
      const reponses = typeof v === 'object' && v !== null ? (v as { reponses?: unknown }).reponses : undefined;
      if (!Array.isArray(reponses)) throw new EchecMdns('réponse du relais illisible');
      return reponses as unknown[];
    };
    const premierTexte = async (type: TypeMdns, nom: string): Promise<string | undefined> => {
      const r = (await demander(type, nom, attente))[0];
      return typeof r === 'string' ? r : undefined;
    };
    return {
      pointeurs: async (nom, silenceMs) => (await demander('PTR', nom, silenceMs)).filter((r): r is string => typeof r === 'string'),
      service: async (nom) => {
        const r = (await demander('SRV', nom, attente))[0];
        return estService(r) ? { cible: r.cible, port: r.port } : undefined;
      },
      texte: (nom) => premierTexte('TXT', nom),
      adresse: async (nom) => {
        const a = await premierTexte('A', nom);
        return a !== undefined && /^\d{1,3}(\.\d{1,3}){3}$/.test(a) ? a : undefined;
      },
      arreter: () => controleur.abort(),
    };
  }
}
