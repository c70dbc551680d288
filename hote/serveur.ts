/*
 * Runs the HTTP or HTTPS server that puts the application, its API, the LAN relay and the update
 * files behind one port. demarrerHote builds the handlers from the options, mounts them by path
 * prefix on a router, then listens. A request passes through traiter, which parses the URL,
 * arranges the log line and calls the handler the router finds; upgrades go through their own
 * listener. Calls to /api are relayed to a far back office when one is set, and otherwise answered
 * by the embedded one.
 */
import { readFileSync } from 'node:fs';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { creerBackoffice, type Backoffice, type OptionsBackoffice } from './backoffice/index';
import { CorpsTropGrand, lireCorps } from './corps';
import { DepotMaj, publicationDepuisEnv, type PublicationMaj } from './dl/index';
import { ENTETE_ECHEC_RESEAU, relayer, type OptionsRelais, type TypeEchec } from './relais';
import { creerPont, optionsPontDepuisEnv, type OptionsPont } from './pont/index';
import { Routeur } from './routeur';
import { servirStatique } from './statique';

export interface OptionsHote {
  /** Listening address; 127.0.0.1 by default. */
  adresse?: string;
  /** Listening port; 8080 by default, 0 for a free one. */
  port?: number;
  /** The built application; dist/ of the project by default. */
  dossierStatique?: string;
  /** Far back office to relay /api to (its base, "reception.php" is appended); none: the embedded stand-in. */
  backofficeUrl?: string;
  /** PEM files: both given, the host serves HTTPS. */
  tlsCert?: string;
  tlsKey?: string;
  /** Test controls of the stand-in. */
  test?: boolean;
  /** Options of the embedded stand-in (its database file among them). */
  backoffice?: OptionsBackoffice;
  /**
   * Used only with backofficeUrl; 20,000 ms when omitted, as against 3,000 ms for
   * delaiConnexionMs.
   */
  delaiRelaisMs?: number;
  delaiConnexionMs?: number;
  /** Certificates trusted for the far back office, beside the public ones. */
  caBackoffice?: string | Buffer;
  /** One line per request. */
  journal?: (ligne: string) => void;
  /** The LAN relay's settings (loopback devices for tests, extra ports). */
  pont?: OptionsPont;
  /** The build published under /dl (by default this application's own). */
  maj?: PublicationMaj;
}

export interface Hote {
  url: string;
  /**
   * The port really bound, so a requested 0 shows here as the one the system picked.
   */
  port: number;
  routeur: Routeur;
  /** The embedded stand-in, when /api is not relayed to a far back office. */
  backoffice: Backoffice | undefined;
  /** The update files; tests publish a newer build here. */
  maj: DepotMaj;
  /**
   * Resolves once the server has closed; open HTTP connections are cut, not waited for.
   */
  arreter(): Promise<void>;
}

/**
 * Resolved from this module's location, so the working directory at launch doesn't matter.
 */
const DOSSIER_DIST = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Takes digits only, after trimming: " 8080 " gives 8080, while "-1" and "80.5" fail the pattern.
 * "70000" passes the pattern, then fails the range test when max is 65535.
 */
function entier(valeur: string, nom: string, min: number, max: number): number {
  if (!/^\d+$/.test(valeur.trim())) throw new Error(`Réglage ${nom} illisible : « ${valeur} » n’est pas un nombre entier.`);
  const n = Number(valeur.trim());
  if (n < min || n > max) throw new Error(`Réglage ${nom} hors limites (${min} à ${max}) : ${n}.`);
  return n;
}

/** The host's settings from the environment. */
export function optionsDepuisEnv(env: NodeJS.ProcessEnv = process.env): OptionsHote {
  // A blank variable leaves its key absent, because demarrerHote fills defaults with ??, which
  // would keep an empty string.
  const options: OptionsHote = {};
  if (env.ATELIER_ADRESSE?.trim()) options.adresse = env.ATELIER_ADRESSE.trim();
  if (env.ATELIER_PORT?.trim()) options.port = entier(env.ATELIER_PORT, 'ATELIER_PORT', 0, 65535);
  if (env.ATELIER_BACKOFFICE_URL?.trim()) options.backofficeUrl = env.ATELIER_BACKOFFICE_URL.trim();
  const cert = env.ATELIER_TLS_CERT?.trim();
  const cle = env.ATELIER_TLS_KEY?.trim();
  if (cert) options.tlsCert = cert;
  if (cle) options.tlsKey = cle;
  if (env.ATELIER_TEST === '1') options.test = true;
  const maj = publicationDepuisEnv(env);
  if (Object.keys(maj).length > 0) options.maj = maj;
  const pont = optionsPontDepuisEnv(env);
  if (Object.keys(pont).length > 0) options.pont = pont;
  return options;
}

/**
 * Runs before the server listens, so a bad address stops the start instead of failing request by
 * request.
 */
function cibleBackoffice(texte: string): URL {
  let url: URL;
  try {
    url = new URL(texte);
  } catch {
    throw new Error(`ATELIER_BACKOFFICE_URL illisible : « ${texte} ».`);
  }
  // new URL accepts other schemes too: "localhost:8080" parses with "localhost:" as its protocol
  // and is turned down here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('ATELIER_BACKOFFICE_URL doit commencer par http:// ou https://.');
  if (url.username || url.password) throw new Error('ATELIER_BACKOFFICE_URL ne doit pas contenir d’identifiants.');
  return url;
}

function jsonErreur(res: ServerResponse, statut: number, message: string, entetes: Record<string, string> = {}): void {
  res
    .writeHead(statut, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...entetes })
    .end(JSON.stringify({ ok: false, error: message }));
}

/**
 * The header carries the kind of failure, which the 502 status alone can't tell.
 */
function echecReseau(res: ServerResponse, type: TypeEchec): void {
  jsonErreur(res, 502, 'back-office injoignable', { [ENTETE_ECHEC_RESEAU]: type });
}

/** Action names only: the query may carry a client's name or phone, which has no place in a log. */
function actionLisible(url: URL): string {
  // A missing or empty action is logged as "-", and one that breaks the pattern, for instance by
  // holding a space, as "?".
  const a = url.searchParams.get('action') ?? '';
  return /^[a-z0-9_]{1,40}$/i.test(a) ? a : a === '' ? '-' : '?';
}

export async function demarrerHote(options: OptionsHote = {}): Promise<Hote> {
  const journal = options.journal ?? ((ligne: string) => console.log(ligne));
  const adresseEcoute = options.adresse ?? '127.0.0.1';
  const portEcoute = options.port ?? 8080;
  // One file is enough to count as asking for HTTPS, so a forgotten second one raises an error
  // rather than falling back to plain HTTP.
  const avecTls = options.tlsCert !== undefined || options.tlsKey !== undefined;
  if (avecTls && (options.tlsCert === undefined || options.tlsKey === undefined)) {
    throw new Error('HTTPS : donne à la fois ATELIER_TLS_CERT et ATELIER_TLS_KEY.');
  }

  const relais: OptionsRelais | undefined =
    options.backofficeUrl !== undefined
      ? {
          cible: cibleBackoffice(options.backofficeUrl),
          delaiMs: options.delaiRelaisMs ?? 20_000,
          delaiConnexionMs: options.delaiConnexionMs ?? 3_000,
          ...(options.caBackoffice !== undefined ? { ca: options.caBackoffice } : {}),
        }
      : undefined;
  // The test key comes after the spread, so options.test wins over the nested setting, even when
  // it is false.
  const backoffice = relais ? undefined : creerBackoffice({ ...options.backoffice, test: options.test ?? options.backoffice?.test ?? false });

  const routeur = new Routeur(servirStatique(options.dossierStatique ?? DOSSIER_DIST));

  routeur.monter('/api', async (req, res, url) => {
    if (url.pathname !== '/api/reception.php') {
      jsonErreur(res, 404, 'introuvable');
      return;
    }
    let corps: Buffer;
    try {
      corps = await lireCorps(req);
    } catch (e) {
      // Only an oversized body gets an answer; after any other read failure the connection is
      // dropped.
      if (e instanceof CorpsTropGrand) jsonErreur(res, 413, 'Envoi trop volumineux.');
      else res.destroy();
      return;
    }
    const methode = req.method ?? 'GET';
    if (relais) {
      const r = await relayer(relais, { methode, query: url.search, entetes: req.headers, corps });
      if (r.echec) {
        echecReseau(res, r.type);
        return;
      }
      res.writeHead(r.statut, r.entetes).end(r.corps);
      return;
    }
    // Narrows the type: without a relay, backoffice was created above.
    if (!backoffice) return;
    const r = await backoffice.traiter({ methode, chemin: url.pathname, query: url.searchParams, entetes: req.headers, corps });
    if (r.coupure) echecReseau(res, 'connection');
    else res.writeHead(r.statut, r.entetes).end(r.corps);
  });

  // tls is set last, so the server's real mode overrides any value in options.pont.
  const pont = creerPont({ ...options.pont, tls: avecTls });
  routeur.monter('/pont', pont.gerer);
  routeur.monterUpgrade('/pont', pont.gererUpgrade);

  // The update manifest and its package.
  const maj = new DepotMaj(options.maj);
  routeur.monter('/dl', maj.gerer);

  routeur.monter('/__test', async (req, res, url) => {
    // Answers 404 both when /api is relayed and when the test controls are off.
    if (!backoffice?.test) {
      jsonErreur(res, 404, 'introuvable');
      return;
    }
    // The limit here is 1 MiB, and a body that can't be read counts as empty.
    const corps = await lireCorps(req, 1024 * 1024).catch(() => Buffer.alloc(0));
    const r = await backoffice.traiter({ methode: req.method ?? 'GET', chemin: url.pathname, query: url.searchParams, entetes: {}, corps });
    // Unlike /api, a cut here really drops the connection.
    if (r.coupure) res.destroy();
    else res.writeHead(r.statut, r.entetes).end(r.corps);
  });

  const traiter = (req: IncomingMessage, res: ServerResponse) => {
    const debut = Date.now();
    let url: URL;
    try {
      // The base only lets a bare path such as "/api/x" parse; its host name is never used.
      url = new URL(req.url ?? '/', 'http://hote');
    } catch {
      res.writeHead(400).end();
      return;
    }
    // "close" also fires when the client leaves early, so aborted requests get their line too.
    // Only the path and the filtered action are written, not the query.
    res.on('close', () => {
      const action = url.pathname.startsWith('/api/') ? ` action=${actionLisible(url)}` : '';
      journal(`${new Date().toISOString()} ${req.method ?? '-'} ${url.pathname}${action} ${res.statusCode} ${Date.now() - debut}ms`);
    });
    Promise.resolve(routeur.trouver(url.pathname)(req, res, url)).catch((e: unknown) => {
      console.error('hôte : requête en échec —', e);
      // Once headers are out the status can't change, so cutting the connection is the remaining
      // way to signal failure.
      if (!res.headersSent) jsonErreur(res, 500, 'erreur interne de l’hôte');
      else res.destroy();
    });
  };

  const serveur: Server = avecTls
    ? https.createServer({ cert: readFileSync(options.tlsCert ?? ''), key: readFileSync(options.tlsKey ?? '') }, traiter)
    : http.createServer(traiter);

  // Node hands upgrades to this event instead of the request handler, so traiter doesn't see them.
  serveur.on('upgrade', (req: IncomingMessage, socket, tete: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://hote');
    } catch {
      socket.destroy();
      return;
    }
    const gerer = routeur.trouverUpgrade(url.pathname);
    if (!gerer) {
      // There is no ServerResponse on an upgrade, hence the status line and headers written by
      // hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // tete holds bytes already read past the headers; the handler needs them, or the start of the
    // stream would be lost.
    gerer(req, socket, tete, url);
  });

  await new Promise<void>((resoudre, rejeter) => {
    // Turns a failed listen, such as a port already taken, into a rejection of demarrerHote. It is
    // removed once listening succeeds, as the promise is settled by then.
    serveur.once('error', rejeter);
    serveur.listen(portEcoute, adresseEcoute, () => {
      serveur.off('error', rejeter);
      resoudre();
    });
  });

  // Must come after listening: address() returns null before that.
  const port = (serveur.address() as AddressInfo).port;
  // A wildcard address is for listening, not connecting, so the URL uses loopback. IPv6 needs
  // brackets: "::1" becomes "[::1]", while "::" becomes 127.0.0.1.
  const hoteUrl = adresseEcoute === '0.0.0.0' || adresseEcoute === '::' ? '127.0.0.1' : adresseEcoute.includes(':') ? `[${adresseEcoute}]` : adresseEcoute;

  return {
    url: `${avecTls ? 'https' : 'http'}://${hoteUrl}:${port}`,
    port,
    routeur,
    backoffice,
    maj,
    arreter: async () => {
      pont.fermer();
      await new Promise<void>((resoudre) => {
        serveur.close(() => resoudre());
        // close() alone waits for open connections, so a kept-alive one could hold up the stop;
        // this ends them and lets the callback fire.
        serveur.closeAllConnections();
      });
      // Closed last, when the server no longer accepts requests that would use it.
      backoffice?.fermer();
    },
  };
}
