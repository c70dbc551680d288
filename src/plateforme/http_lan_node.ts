/** ClientHttpLan on node:http, for the workshop host's relay and for tests against real devices. */
import http from 'node:http';
import type { Socket } from 'node:net';
import { EchecHttpLan, TAILLE_MAX_REPONSE_LAN, type ClientHttpLan, type ReponseHttpLan, type RequeteHttpLan, type TypeEchecLan } from './http_lan';

/**
 * These codes count as a failed connection only while the socket is not yet connected; ETIMEDOUT
 * in the middle of an answer becomes 'autre'.
 */
const CODES_CONNEXION = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
]);

export interface OptionsClientHttpLanNode {
  /** Largest answer body accepted. */
  tailleMaxReponse?: number;
  /** Limit for reading the body once its head came; none by default. */
  delaiCorpsMs?: number;
}

function texteErreur(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e as NodeJS.ErrnoException).code;
  return code ? `${code}: ${e.message}` : e.message;
}

/**
 * Parser errors (HPE_...) are tested first, because they mean bad HTTP whatever the connection
 * state. After that the state decides: ECONNRESET gives 'connexion' before the socket connects and
 * 'autre' afterwards.
 */
function classer(e: unknown, connecte: boolean): TypeEchecLan {
  const code = e instanceof Error ? ((e as NodeJS.ErrnoException).code ?? '') : '';
  if (code.startsWith('HPE_') || code === 'ERR_HTTP_INVALID_STATUS_CODE') return 'protocole';
  if (!connecte && (CODES_CONNEXION.has(code) || code === 'ECONNRESET')) return 'connexion';
  return 'autre';
}

/**
 * A header that Node delivers as an array, such as set-cookie, is flattened into one string joined
 * with ', '.
 */
function entetesDe(brutes: http.IncomingHttpHeaders): Record<string, string> {
  const r: Record<string, string> = {};
  for (const [nom, v] of Object.entries(brutes)) {
    if (v !== undefined) r[nom.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return r;
}

export class ClientHttpLanNode implements ClientHttpLan {
  constructor(private readonly _options: OptionsClientHttpLanNode = {}) {}

  /**
   * Each call keeps its own flags and timers, so exchanges may run side by side. The connection
   * and sending limits start together; once the request is sent, the answer limit replaces the
   * sending one; the answer's head lifts all three and starts the body limit if one is set. Every
   * failure after the request is created goes through echouer, success through the 'end' handler,
   * and whichever comes first wins.
   */
  envoyer(requete: RequeteHttpLan): Promise<ReponseHttpLan> {
    const tailleMax = this._options.tailleMaxReponse ?? TAILLE_MAX_REPONSE_LAN;
    const delaiCorps = this._options.delaiCorpsMs;
    return new Promise((resoudre, rejeter) => {
      let url: URL;
      try {
        url = new URL(requete.url);
      } catch {
        rejeter(new EchecHttpLan('connexion', `adresse illisible : ${requete.url}`));
        return;
      }
      if (url.protocol !== 'http:') {
        rejeter(new EchecHttpLan('connexion', `protocole non pris en charge : ${url.protocol}`));
        return;
      }
      let fini = false;
      // Set once the socket connects; classer needs it to tell an unreachable device from a broken
      // transfer.
      let connecte = false;
      let repondu = false;
      let req: http.ClientRequest | undefined;
      const minuteurs = new Map<'connexion' | 'envoi' | 'reponse' | 'corps', NodeJS.Timeout>();
      const lever = (nom: 'connexion' | 'envoi' | 'reponse' | 'corps'): void => {
        clearTimeout(minuteurs.get(nom));
        minuteurs.delete(nom);
      };
      const terminer = (): void => {
        // Must be set before destroy(): tearing down the request can raise further error or abort
        // events, and echouer ignores them only because of this flag.
        fini = true;
        for (const m of minuteurs.values()) clearTimeout(m);
        minuteurs.clear();
        // One connection per exchange, dropped on every path.
        req?.destroy();
      };
      const echouer = (type: TypeEchecLan, message: string): void => {
        if (fini) return;
        terminer();
        rejeter(new EchecHttpLan(type, message));
      };
      const armer = (nom: 'connexion' | 'envoi' | 'reponse' | 'corps', ms: number, type: TypeEchecLan, message: string): void => {
        minuteurs.set(
          nom,
          setTimeout(() => echouer(type, message), ms),
        );
      };

      // The spread comes first so that 'connection: close' replaces an entry of the same name from
      // the caller.
      const entetes: Record<string, string> = { ...requete.entetes, connection: 'close' };
      const corps = requete.corps;
      if (corps !== undefined) entetes['content-length'] = String(corps.length);
      try {
        req = http.request(url, { method: requete.methode, headers: entetes, agent: false });
      } catch (e) {
        // No timer is armed and no request exists yet, so a plain rejection is enough.
        rejeter(new EchecHttpLan('autre', texteErreur(e)));
        return;
      }
      // Runs from the creation of the request, so the name lookup counts against the connection
      // limit too.
      armer('connexion', requete.delaiConnexionMs, 'connexion', `connexion impossible en ${requete.delaiConnexionMs} ms`);
      armer('envoi', requete.delaiEnvoiMs, 'delai', `requête non envoyée en ${requete.delaiEnvoiMs} ms`);
      req.on('socket', (s: Socket) => {
        const surConnexion = (): void => {
          connecte = true;
          lever('connexion');
        };
        if (s.connecting) s.once('connect', surConnexion);
        else surConnexion();
      });
      req.on('finish', () => {
        // Sent: the sending limit gives way to the answer's.
        lever('envoi');
        // A device may answer before it has received the whole body. Without the repondu test, a
        // late 'finish' would then arm an answer limit that the response handler has already had
        // its chance to lift, and a slow body would fail with 'delai'.
        if (!fini && !repondu) armer('reponse', requete.delaiReponseMs, 'delai', `pas de réponse en ${requete.delaiReponseMs} ms`);
      });
      req.on('error', (e) => echouer(classer(e, connecte), texteErreur(e)));
      req.on('response', (res) => {
        repondu = true;
        lever('connexion');
        lever('envoi');
        lever('reponse');
        if (delaiCorps !== undefined) armer('corps', delaiCorps, 'delai', `réponse non reçue en entier en ${delaiCorps} ms`);
        const morceaux: Buffer[] = [];
        let taille = 0;
        res.on('data', (m: Buffer) => {
          taille += m.length;
          // Checked on the running total before the chunk is stored, so memory stays bounded; a
          // body of exactly tailleMax bytes is accepted.
          if (taille > tailleMax) {
            echouer('autre', `réponse trop grande (plus de ${tailleMax} octets)`);
            return;
          }
          morceaux.push(m);
        });
        res.on('error', (e) => echouer(classer(e, true), texteErreur(e)));
        res.on('aborted', () => echouer('autre', 'réponse interrompue'));
        res.on('end', () => {
          if (fini) return;
          // 'end' alone does not prove that the body is whole; complete is false when the
          // connection closed before the message was fully received.
          if (!res.complete) {
            echouer('autre', 'réponse interrompue');
            return;
          }
          const r: ReponseHttpLan = { statut: res.statusCode ?? 0, entetes: entetesDe(res.headers), corps: new Uint8Array(Buffer.concat(morceaux)) };
          terminer();
          resoudre(r);
        });
      });
      // Wraps the caller's bytes without copying them; offset and length matter when the array is
      // a slice of a larger buffer. The caller must not change the bytes until they are sent.
      req.end(corps === undefined ? undefined : Buffer.from(corps.buffer, corps.byteOffset, corps.length));
    });
  }
}
