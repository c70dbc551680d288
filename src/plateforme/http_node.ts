/** ClientHttp on node:http / node:https, for the host and for tests against real servers. */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { EchecHttp, type ClientHttp, type ReponseFluxHttp, type ReponseHttp, type RequeteHttp, type TypeEchecReseau } from './http';
import { CODES_CONNEXION, CODES_DNS } from './codes_reseau';

export interface OptionsClientHttpNode {
  /** Extra trusted certificates (PEM), e.g. the workshop host's own. */
  ca?: string | Buffer;
}


/** Node's errors to the platform's failure types. */
export function classerErreurNode(e: unknown): EchecHttp {
  // Keeps the type of a failure already classified: getFlux throws its own EchecHttp inside the
  // try whose catch calls this function.
  if (e instanceof EchecHttp) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code = typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
  let type: TypeEchecReseau;
  // TLS comes first, and the message is read as well as the code: UNABLE_TO_VERIFY_LEAF_SIGNATURE
  // contains no 'CERT' but its text, 'unable to verify the first certificate', gives it away.
  if (code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || code.includes('CERT') || code === 'EPROTO' || /certificate|SSL routines/i.test(message)) type = 'tls';
  else if (CODES_DNS.has(code)) type = 'dns';
  else if (CODES_CONNEXION.has(code) || code.startsWith('HPE_') || /socket/i.test(message) || code === 'ERR_STREAM_PREMATURE_CLOSE') {
    type = 'connection';
  } else type = 'other';
  // The code is put in front of the message when there is one, as in 'ECONNRESET: socket hang up'.
  return new EchecHttp(type, code === '' ? message : `${code}: ${message}`);
}

function entetesDe(brutes: http.IncomingHttpHeaders): Record<string, string> {
  const r: Record<string, string> = {};
  for (const [nom, v] of Object.entries(brutes)) {
    if (v === undefined) continue;
    r[nom.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return r;
}

/**
 * What ouvrir hands over once the head has arrived. The total limit is still running at that
 * point, so whoever reads the body must call terminer when done, or the timer would later destroy
 * the request.
 */
interface Ouverture {
  reponse: http.IncomingMessage;
  requete: http.ClientRequest;
  /** Stops the limits; called once the body is read or abandoned. */
  terminer(): void;
  /** Rejections after the answer started (total limit) land here. */
  surEchec(f: (e: EchecHttp) => void): void;
}

/**
 * Both public methods open the exchange through ouvrir and differ in how they treat the body:
 * envoyer gathers it whole, getFlux passes it on chunk by chunk.
 */
export class ClientHttpNode implements ClientHttp {
  constructor(private readonly options: OptionsClientHttpNode = {}) {}

  async envoyer(requete: RequeteHttp): Promise<ReponseHttp> {
    const o = await this.ouvrir(requete);
    const max = requete.tailleMaxReponse;
    return new Promise<ReponseHttp>((resoudre, rejeter) => {
      const morceaux: Buffer[] = [];
      let taille = 0;
      let fini = false;
      // The first outcome wins: destroying the response can raise more events, and fini makes them
      // harmless.
      const echouer = (e: EchecHttp): void => {
        if (fini) return;
        fini = true;
        o.terminer();
        o.reponse.destroy();
        rejeter(e);
      };
      // The promise of ouvrir is already settled here, so a total limit that expires during the
      // body can reject only through this hook.
      o.surEchec(echouer);
      o.reponse.on('data', (m: Buffer) => {
        if (fini) return;
        taille += m.length;
        // With a maximum of 1000, a running total of 1000 passes and 1001 fails before the chunk
        // is kept.
        if (max !== undefined && taille > max) {
          echouer(new EchecHttp('other', `réponse trop grande (plus de ${max} octets)`));
          return;
        }
        morceaux.push(m);
      });
      o.reponse.on('error', (e) => echouer(classerErreurNode(e)));
      o.reponse.on('aborted', () => echouer(new EchecHttp('connection', 'réponse interrompue')));
      o.reponse.on('end', () => {
        if (fini) return;
        if (!o.reponse.complete) {
          echouer(new EchecHttp('connection', 'réponse interrompue'));
          return;
        }
        fini = true;
        o.terminer();
        resoudre({ statut: o.reponse.statusCode ?? 0, entetes: entetesDe(o.reponse.headers), corps: new Uint8Array(Buffer.concat(morceaux)) });
      });
    });
  }

  /**
   * Takes no total or size limit, so a long download is not cut for its duration; only the
   * connection attempt can be timed.
   */
  async getFlux(url: string, entetes?: Record<string, string>, delaiConnexionMs?: number): Promise<ReponseFluxHttp> {
    const requete: RequeteHttp = { methode: 'GET', url };
    if (entetes) requete.entetes = entetes;
    if (delaiConnexionMs !== undefined) requete.delaiConnexionMs = delaiConnexionMs;
    const o = await this.ouvrir(requete);
    const reponse = o.reponse;
    let abandonne = false;
    // Nothing is read until the caller iterates. Once iteration has begun, the finally clause
    // stops the limits however it ends, including when the caller breaks out of the loop.
    async function* morceaux(): AsyncGenerator<Uint8Array> {
      try {
        for await (const m of reponse as AsyncIterable<Buffer>) {
          if (abandonne) return;
          // Copies the chunk into a plain Uint8Array, so the caller does not share memory with
          // Node's buffer.
          yield new Uint8Array(m);
        }
        if (!abandonne && !reponse.complete) throw new EchecHttp('connection', 'réponse interrompue');
      } catch (e) {
        // After abandonner the destroyed stream makes the loop throw; that is the expected end,
        // not a failure.
        if (abandonne) return;
        throw classerErreurNode(e);
      } finally {
        o.terminer();
      }
    }
    return {
      statut: reponse.statusCode ?? 0,
      entetes: entetesDe(reponse.headers),
      morceaux: morceaux(),
      abandonner: () => {
        // Set before destroy() so that the generator recognises the resulting error as a wanted
        // stop.
        abandonne = true;
        o.terminer();
        reponse.destroy();
      },
    };
  }

  /** Sends the request and resolves with the answer's head, under the connection and total limits. */
  private ouvrir(requete: RequeteHttp): Promise<Ouverture> {
    return new Promise<Ouverture>((resoudre, rejeter) => {
      let adresse: URL;
      try {
        adresse = new URL(requete.url);
      } catch {
        rejeter(new EchecHttp('other', `adresse invalide : ${requete.url}`));
        return;
      }
      const securise = adresse.protocol === 'https:';
      if (!securise && adresse.protocol !== 'http:') {
        rejeter(new EchecHttp('other', `protocole non pris en charge : ${adresse.protocol}`));
        return;
      }
      // Text is encoded before its length is taken, since Content-Length counts bytes: 'héllo' has
      // 5 characters but 6 bytes.
      const corps = requete.corps === undefined ? undefined : typeof requete.corps === 'string' ? Buffer.from(requete.corps, 'utf8') : Buffer.from(requete.corps);
      const entetes: Record<string, string> = { ...requete.entetes };
      if (corps !== undefined) entetes['Content-Length'] = String(corps.length);

      let minuteurConnexion: NodeJS.Timeout | undefined;
      let minuteurTotal: NodeJS.Timeout | undefined;
      // Receives failures that come after the head; it stays undefined unless the reader of the
      // body registers one.
      let surEchecTardif: ((e: EchecHttp) => void) | undefined;
      let ouvert = false;
      const terminer = (): void => {
        clearTimeout(minuteurConnexion);
        clearTimeout(minuteurTotal);
      };
      // Uses req, which is declared further down; this works because the timers and listeners that
      // call it are set up only after req is assigned. Before the head it rejects the opening
      // promise, afterwards it passes the failure to the late hook.
      const echouer = (e: EchecHttp): void => {
        terminer();
        req.destroy();
        if (ouvert) surEchecTardif?.(e);
        else rejeter(e);
      };

      let req: http.ClientRequest;
      try {
        const options: https.RequestOptions = { method: requete.methode, headers: entetes };
        if (securise && this.options.ca !== undefined) options.ca = this.options.ca;
        req = (securise ? https : http).request(adresse, options);
      } catch (e) {
        // Refused before anything is sent (an invalid header value, for one).
        rejeter(new EchecHttp('other', e instanceof Error ? e.message : String(e)));
        return;
      }

      if (requete.delaiTotalMs !== undefined) {
        const delai = requete.delaiTotalMs;
        // Starts before the connection is made and is not lifted by the head, so it covers the
        // whole exchange until terminer is called.
        minuteurTotal = setTimeout(() => echouer(new EchecHttp('timeout', `délai de ${delai} ms dépassé`)), delai);
      }
      if (requete.delaiConnexionMs !== undefined) {
        const delai = requete.delaiConnexionMs;
        req.on('socket', (s: Socket) => {
          // A kept-alive socket reused by the agent is already connected and would emit no
          // 'connect' to clear the timer.
          if (!s.connecting) return;
          minuteurConnexion = setTimeout(() => echouer(new EchecHttp('connection', `connexion impossible en ${delai} ms`)), delai);
          s.once('connect', () => clearTimeout(minuteurConnexion));
        });
      }
      req.on('error', (e) => echouer(classerErreurNode(e)));
      req.on('response', (reponse) => {
        // From here on, failures belong to the reader of the body, as this promise is about to be
        // fulfilled.
        ouvert = true;
        clearTimeout(minuteurConnexion);
        resoudre({
          reponse,
          requete: req,
          terminer,
          surEchec: (f) => {
            surEchecTardif = f;
          },
        });
      });
      req.end(corps);
    });
  }
}

export function creerClientHttpNode(options: OptionsClientHttpNode = {}): ClientHttp {
  return new ClientHttpNode(options);
}
