/**
 * Tcp in the browser: a WebSocket to the workshop host's relay (/pont/tcp), which holds the real
 * connection to the device; the device's addresses are the host's (/pont/interfaces), since the host
 * sits on the shop's network for the tablet.
 */
import { CHEMIN_PONT_INTERFACES, CHEMIN_PONT_TCP, type MessagePont, type OrdrePont } from './pont_protocole';
import { EchecTcp, type ConnexionTcp, type Tcp } from './tcp';

/** What is used of a WebSocket; the browser's, or the `ws` package's in tests. */
export interface SocketWeb {
  binaryType: string;
  readonly readyState: number;
  send(donnees: string | Uint8Array): void;
  close(code?: number): void;
  addEventListener(type: 'open' | 'close' | 'error', ecouteur: () => void): void;
  addEventListener(type: 'message', ecouteur: (e: { data: unknown }) => void): void;
}

export interface OptionsTcpWeb {
  /** The host's origin ("https://atelier.local:8443"); the page's by default. */
  origine?: string;
  /**
   * Used in place of the browser's WebSocket constructor when given.
   */
  creerSocket?: (url: string) => SocketWeb;
  fetch?: typeof globalThis.fetch;
}

/**
 * The readyState value of an open WebSocket.
 */
const OUVERT = 1;
/**
 * Largest binary frame sent, 1 MiB: a document of 2.5 MiB leaves as frames of 1, 1 and 0.5 MiB.
 */
export const TAILLE_TRAME = 1024 * 1024;
/** Beyond the relay's own connection limit, in case its answer is lost. */
const MARGE_MS = 2_000;

/**
 * Returns undefined for binary data, invalid JSON or an object without a text `etat`, and callers
 * ignore such messages. The other fields are not checked before the cast.
 */
function lireMessage(data: unknown): MessagePont | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(data);
    return typeof v === 'object' && v !== null && typeof (v as { etat?: unknown }).etat === 'string' ? (v as MessagePont) : undefined;
  } catch {
    return undefined;
  }
}

interface Attente {
  resoudre: () => void;
  rejeter: (e: EchecTcp) => void;
}

/**
 * Sends an order and waits for the relay's answer, bounded in time: `poser` records the wait before
 * the order leaves, `oublier` drops it on time-out. A failure to send rejects the wait.
 */
function ordreAvecReponse(
  delaiMs: number,
  quoi: string,
  poser: (a: Attente) => void,
  oublier: () => void,
  envoyer: () => void,
): Promise<void> {
  return new Promise<void>((resoudre, rejeter) => {
    const minuteur = setTimeout(() => {
      oublier();
      rejeter(new EchecTcp('delai', `${quoi} en ${delaiMs} ms`));
    }, delaiMs);
    // Either outcome stops the timer first, so an answered order cannot time out afterwards and
    // drop a wait that is no longer its own.
    poser({
      resoudre: () => {
        clearTimeout(minuteur);
        resoudre();
      },
      rejeter: (e) => {
        clearTimeout(minuteur);
        rejeter(e);
      },
    });
    // Runs last because an answer could only be matched to a wait already recorded. If it throws,
    // the timer is left running and removes that wait when it fires.
    envoyer();
  });
}

/**
 * The connection once the relay has answered "connecte". Bytes go out as binary frames and orders
 * as JSON text on the same socket, so a "vider" order follows the bytes written before it. Answers
 * come back through the message listener, which settles the matching wait.
 */
class ConnexionTcpWeb implements ConnexionTcp {
  private _echec: EchecTcp | undefined;
  private _ferme = false;
  /**
   * Number of the next flush; it pairs each "vider" order with its "vide" answer, so several
   * flushes can be pending at once.
   */
  private _prochain = 1;
  private readonly _vidages = new Map<number, Attente>();
  private _fermeture: Attente | undefined;

  constructor(private readonly _ws: SocketWeb) {
    _ws.addEventListener('message', (e) => {
      const m = lireMessage(e.data);
      if (!m) return;
      if (m.etat === 'vide') {
        // An answer that arrives after its flush timed out finds no entry and is ignored.
        this._vidages.get(m.id)?.resoudre();
        this._vidages.delete(m.id);
      } else if (m.etat === 'ferme') {
        // Set before the socket goes down, so that the 'close' event which follows is not taken
        // for a broken link.
        this._ferme = true;
        this._fermeture?.resoudre();
      } else if (m.etat === 'echec') {
        // A relay failure keeps the type 'delai'; whatever else it reports becomes 'autre', since
        // the connection had already been made.
        this._rompre(new EchecTcp(m.type === 'delai' ? 'delai' : 'autre', m.message));
      }
    });
    _ws.addEventListener('close', () => {
      if (!this._ferme) this._rompre(new EchecTcp('autre', 'liaison avec l’hôte coupée'));
    });
  }

  /**
   * Fails every pending flush and the pending close at once, so callers need not sit out their
   * limits. The first failure stays in `_echec` for later calls, even if another one follows it.
   */
  private _rompre(e: EchecTcp): void {
    this._echec ??= e;
    for (const a of this._vidages.values()) a.rejeter(e);
    this._vidages.clear();
    this._fermeture?.rejeter(e);
    this._fermeture = undefined;
  }

  private _ordre(o: OrdrePont): void {
    this._ws.send(JSON.stringify(o));
  }

  private _horsService(): EchecTcp | undefined {
    if (this._echec) return this._echec;
    if (this._ferme || this._ws.readyState !== OUVERT) return new EchecTcp('autre', 'connexion fermée');
    return undefined;
  }

  /**
   * Sends views on the caller's array, without copying it here. An empty array sends no frame at
   * all.
   */
  ecrire(octets: Uint8Array): void {
    const hs = this._horsService();
    if (hs) throw hs;
    // The relay takes frames of bounded size; a large document goes in several.
    for (let debut = 0; debut < octets.length; debut += TAILLE_TRAME) this._ws.send(octets.subarray(debut, debut + TAILLE_TRAME));
  }

  vider(delaiMs: number): Promise<void> {
    const hs = this._horsService();
    if (hs) return Promise.reject(hs);
    const id = this._prochain++;
    return ordreAvecReponse(
      delaiMs,
      'envoi non terminé',
      (a) => this._vidages.set(id, a),
      () => this._vidages.delete(id),
      () => this._ordre({ op: 'vider', id }),
    );
  }

  fermer(delaiMs: number): Promise<void> {
    // Checked before _horsService(), which would report a connection the relay has already closed
    // as an error; here it counts as success.
    if (this._ferme) return Promise.resolve();
    const hs = this._horsService();
    if (hs) {
      this.liberer();
      return Promise.reject(hs);
    }
    // The relay's "ferme" answer settles this wait. The WebSocket is closed afterwards in every
    // case, including a time-out.
    return ordreAvecReponse(
      delaiMs,
      'fermeture non terminée',
      (a) => (this._fermeture = a),
      () => (this._fermeture = undefined),
      () => this._ordre({ op: 'fermer' }),
    ).finally(() => this.liberer());
  }

  liberer(): void {
    try {
      this._ws.close(1000);
    } catch {
      // already closed
    }
  }
}

export class TcpWeb implements Tcp {
  constructor(private readonly _options: OptionsTcpWeb = {}) {}

  private _origine(): string {
    return this._options.origine ?? location.origin;
  }

  connecter(hote: string, port: number, delaiMs: number): Promise<ConnexionTcp> {
    const base = new URL(this._origine());
    base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
    base.pathname = CHEMIN_PONT_TCP;
    base.search = new URLSearchParams({ hote, port: String(port), delai: String(delaiMs) }).toString();
    return new Promise((resoudre, rejeter) => {
      let ws: SocketWeb;
      try {
        ws = this._options.creerSocket ? this._options.creerSocket(base.href) : (new WebSocket(base.href) as unknown as SocketWeb);
      } catch (e) {
        rejeter(new EchecTcp('connexion', e instanceof Error ? e.message : String(e)));
        return;
      }
      ws.binaryType = 'arraybuffer';
      // Set by the first outcome, whichever it is. The listeners below stay attached after that,
      // and without this flag the 'close' event of an established connection would reach
      // echouer(), which closes the socket.
      let fini = false;
      const echouer = (message: string): void => {
        if (fini) return;
        fini = true;
        clearTimeout(minuteur);
        try {
          ws.close();
        } catch {
          // not open yet
        }
        rejeter(new EchecTcp('connexion', message));
      };
      // For a limit of 5000 ms the timer fires at 7000 ms, which leaves the relay time to report
      // its own failure first; the message still quotes the 5000 ms that were asked for.
      const minuteur = setTimeout(() => echouer(`connexion impossible en ${delaiMs} ms`), delaiMs + MARGE_MS);
      ws.addEventListener('message', (e) => {
        if (fini) return;
        const m = lireMessage(e.data);
        if (m?.etat === 'connecte') {
          // From now on this listener ignores messages and the one in ConnexionTcpWeb handles
          // them.
          fini = true;
          clearTimeout(minuteur);
          resoudre(new ConnexionTcpWeb(ws));
        } else if (m?.etat === 'echec') {
          echouer(m.message);
        }
      });
      ws.addEventListener('error', () => echouer('relais de l’atelier injoignable'));
      ws.addEventListener('close', () => echouer('relais de l’atelier injoignable'));
    });
  }

  /**
   * Falls back to an empty list when the request fails, the status is not a success or the body is
   * not JSON of the expected shape.
   */
  async adressesIPv4(): Promise<string[]> {
    try {
      const f = this._options.fetch ?? globalThis.fetch;
      const r = await f(new URL(CHEMIN_PONT_INTERFACES, this._origine()).href, { cache: 'no-store', credentials: 'same-origin' });
      if (!r.ok) return [];
      const v: unknown = await r.json();
      const liste = typeof v === 'object' && v !== null ? (v as { adresses?: unknown }).adresses : undefined;
      return Array.isArray(liste) ? (liste as unknown[]).filter((a): a is string => typeof a === 'string' && /^\d{1,3}(\.\d{1,3}){3}$/.test(a)) : [];
    } catch {
      return [];
    }
  }
}
