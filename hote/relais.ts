import http, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { TAILLE_MAX_CORPS } from './corps';

/** Header of a 502 that tells the tablet the far back office could not be reached, and why. */
export const ENTETE_ECHEC_RESEAU = 'X-Echec-Reseau';

export type TypeEchec = 'timeout' | 'tls' | 'dns' | 'connection' | 'other';

export interface OptionsRelais {
  /** Base of the far back office, "reception.php" is appended: https://odoo.example/api */
  cible: URL;
  /** Whole exchange limit. */
  delaiMs: number;
  /** Connection (and TLS handshake) limit. */
  delaiConnexionMs: number;
  /** Trusted certificates for the far side, when it is not signed by a public authority. */
  ca?: string | Buffer;
}

export interface RequeteRelayee {
  methode: string;
  query: string;
  entetes: IncomingHttpHeaders;
  corps: Buffer;
}

export type ReponseRelayee =
  | { echec: false; statut: number; entetes: OutgoingHttpHeaders; corps: Buffer }
  | { echec: true; type: TypeEchec; detail: string };

/** Only what the back office needs: nothing of the browser's cookies or origin goes further. */
const ENTETES_TRANSMIS = ['content-type', 'x-app-key'] as const;
const ENTETES_RENDUS = ['content-type', 'cache-control'] as const;

const CODES_DNS = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);
const CODES_CONNEXION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);
const CODES_TLS = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
  'EPROTO',
]);

/** Sorts a failure of node's HTTP client into the kinds the tablet knows. */
export function classerEchec(erreur: unknown): TypeEchec {
  if (!(erreur instanceof Error)) return 'other';
  const code = (erreur as NodeJS.ErrnoException).code ?? '';
  if (CODES_DNS.has(code)) return 'dns';
  if (code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || CODES_TLS.has(code)) return 'tls';
  if (CODES_CONNEXION.has(code)) return 'connection';
  // A reply that is not HTTP is a protocol failure of the link.
  if (code.startsWith('HPE_') || code === 'ERR_HTTP_INVALID_STATUS_CODE') return 'connection';
  return 'other';
}

function adresse(cible: URL, query: string): URL {
  const url = new URL(cible.href);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/reception.php`;
  url.search = query;
  url.hash = '';
  return url;
}

/**
 * Forwards one back-office request. Redirects are not followed: the far side's answer comes back as
 * it is, without its Location, so that the browser does not follow it either.
 */
export function relayer(options: OptionsRelais, requete: RequeteRelayee): Promise<ReponseRelayee> {
  const url = adresse(options.cible, requete.query);
  const entetes: OutgoingHttpHeaders = { accept: 'application/json' };
  for (const nom of ENTETES_TRANSMIS) {
    const v = requete.entetes[nom];
    if (typeof v === 'string') entetes[nom] = v;
  }
  if (requete.methode !== 'GET' && requete.methode !== 'HEAD') entetes['content-length'] = requete.corps.length;

  return new Promise((resoudre) => {
    let fini = false;
    let connecte = false;
    let expire: TypeEchec | null = null;
    const terminer = (r: ReponseRelayee) => {
      if (fini) return;
      fini = true;
      clearTimeout(minuteurTotal);
      clearTimeout(minuteurConnexion);
      resoudre(r);
    };

    const module = url.protocol === 'https:' ? https : http;
    const req = module.request(url, {
      method: requete.methode,
      headers: entetes,
      agent: false,
      ...(options.ca !== undefined ? { ca: options.ca } : {}),
    });

    const minuteurTotal = setTimeout(() => {
      expire = 'timeout';
      req.destroy(new Error(`pas de réponse en ${options.delaiMs} ms`));
    }, options.delaiMs);
    const minuteurConnexion = setTimeout(() => {
      if (connecte) return;
      expire = 'connection';
      req.destroy(new Error(`connexion non établie en ${options.delaiConnexionMs} ms`));
    }, options.delaiConnexionMs);

    req.on('socket', (socket: Socket) => {
      const pret = url.protocol === 'https:' ? 'secureConnect' : 'connect';
      socket.once(pret, () => {
        connecte = true;
      });
    });

    req.on('response', (res) => {
      const morceaux: Buffer[] = [];
      let total = 0;
      res.on('data', (m: Buffer) => {
        total += m.length;
        if (total > TAILLE_MAX_CORPS) {
          req.destroy();
          terminer({ echec: true, type: 'other', detail: 'réponse trop grande' });
          return;
        }
        morceaux.push(m);
      });
      res.on('end', () => {
        const rendus: OutgoingHttpHeaders = {};
        for (const nom of ENTETES_RENDUS) {
          const v = res.headers[nom];
          if (typeof v === 'string') rendus[nom] = v;
        }
        terminer({ echec: false, statut: res.statusCode ?? 502, entetes: rendus, corps: Buffer.concat(morceaux) });
      });
      res.on('error', (e) => terminer({ echec: true, type: expire ?? classerEchec(e), detail: e.message }));
      res.on('aborted', () => terminer({ echec: true, type: expire ?? 'connection', detail: 'réponse interrompue' }));
    });

    req.on('error', (e) => terminer({ echec: true, type: expire ?? classerEchec(e), detail: e.message }));
    req.end(requete.methode === 'GET' || requete.methode === 'HEAD' ? undefined : requete.corps);
  });
}
