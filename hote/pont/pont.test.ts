// The LAN relay through the real host, with the browser's platform clients on the other side.
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ClientBrut } from '../../src/core/impression/client_brut';
import { ClientIpp } from '../../src/core/impression/client_ipp';
import { demarrerSimulateurIpp, simulateurDisponible } from '../../src/core/impression/simulateur_ipp_fixture';
import { EchecHttpLan } from '../../src/plateforme/http_lan';
import { ClientHttpLanWeb } from '../../src/plateforme/http_lan_web';
import { installerPlateformeMemoire } from '../../src/plateforme/memoire';
import { EchecTcp } from '../../src/plateforme/tcp';
import { TcpWeb, type SocketWeb } from '../../src/plateforme/tcp_web';
import { demarrerHote, type Hote } from '../serveur';
import type { OptionsPont } from './index';

/**
 * `requetes` is the live list: a test reads it after the exchange to prove what did, or did not,
 * reach the device.
 */
interface Appareil {
  port: number;
  requetes: http.IncomingMessage[];
  fermer(): Promise<void>;
}

/** A device's HTTP service on loopback. */
async function appareil(repondre: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<Appareil> {
  const requetes: http.IncomingMessage[] = [];
  // A request is recorded as soon as its head arrives, even if its body never ends. resume()
  // discards the body; without it 'end' would not fire and the device would never answer.
  const s = http.createServer((req, res) => {
    requetes.push(req);
    req.resume();
    req.on('end', () => repondre(req, res));
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    port: (s.address() as net.AddressInfo).port,
    requetes,
    // close calls back only when the open connections have ended, so one left open by the relay
    // would hold up the clean-up.
    fermer: () => new Promise<void>((r) => s.close(() => r())),
  };
}

const hotes: Hote[] = [];
const nettoyages: (() => Promise<void>)[] = [];
// Devices are closed first, hosts after. splice(0) empties each list, so nothing is closed twice
// by the next test.
afterEach(async () => {
  for (const n of nettoyages.splice(0)) await n();
  for (const h of hotes.splice(0)) await h.arreter();
});

/**
 * `pont` sets the relay's rules for one test: with {} loopback is refused and only the default
 * ports are open. Tests that talk to a local device need both `bouclage` and its port in
 * `portsEnPlus`.
 */
async function hote(pont: OptionsPont): Promise<Hote> {
  const h = await demarrerHote({ port: 0, journal: () => undefined, pont });
  hotes.push(h);
  return h;
}

/** The browser's fetch: same origin as the page, which the host checks. */
const fetchDepuis =
  (origine: string): typeof fetch =>
  (entree, init) =>
    fetch(entree, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: origine } });

/**
 * Both clients always call this host; `origine` is only what they claim to be. The ws package
 * accepts an origin option, which a browser's WebSocket does not.
 */
function clientsWeb(h: Hote, origine = h.url): { http: ClientHttpLanWeb; tcp: TcpWeb } {
  return {
    http: new ClientHttpLanWeb({ origine: h.url, fetch: fetchDepuis(origine) }),
    tcp: new TcpWeb({ origine: h.url, creerSocket: (url) => new WebSocket(url, { origin: origine }) as unknown as SocketWeb, fetch: fetchDepuis(origine) }),
  };
}

/**
 * The app key and the cookie are there to be dropped: the relay must pass on the content type
 * alone.
 */
const requeteLan = (url: string, corps = new Uint8Array([1, 2, 3])) => ({
  methode: 'POST' as const,
  url,
  entetes: { 'content-type': 'application/ipp', 'x-app-key': 'CODE-SECRET', cookie: 'a=b' },
  corps,
  delaiConnexionMs: 2000,
  delaiEnvoiMs: 2000,
  delaiReponseMs: 2000,
});

/**
 * Hands back the failure so that a test can check its type and message. Any other error is
 * rethrown, and a success throws too: that last throw stands outside the try, so it is not caught
 * here.
 */
async function echecDe(p: Promise<unknown>): Promise<EchecHttpLan | EchecTcp> {
  try {
    await p;
  } catch (e) {
    if (e instanceof EchecHttpLan || e instanceof EchecTcp) return e;
    throw e;
  }
  throw new Error('aucun échec');
}

describe('HTTP to a device', () => {
  it('relays the exchange with the content type only, and follows no redirect', async () => {
    const ailleurs = await appareil((_q, res) => res.end('ne doit pas être joint'));
    const imprimante = await appareil((_q, res) => res.writeHead(302, { location: `http://127.0.0.1:${ailleurs.port}/`, 'content-type': 'text/plain' }).end('vu'));
    nettoyages.push(ailleurs.fermer, imprimante.fermer);
    // The redirect's port is allowed as well. Otherwise a followed redirect would be stopped by
    // the port rule and the empty list below would prove nothing.
    const h = await hote({ bouclage: true, portsEnPlus: [imprimante.port, ailleurs.port] });
    const r = await clientsWeb(h).http.envoyer(requeteLan(`http://127.0.0.1:${imprimante.port}/ipp/print`));
    // The relay itself answers 200 and carries the device's 302 in a header of its own, from which
    // the client restores it.
    expect(r.statut).toBe(302);
    expect(r.entetes).toEqual({ 'content-type': 'text/plain' });
    expect(new TextDecoder().decode(r.corps)).toBe('vu');
    expect(ailleurs.requetes).toHaveLength(0);
    const vue = imprimante.requetes[0]?.headers ?? {};
    // The relay builds the device's headers afresh, so even the page's Origin stays behind.
    expect([vue['content-type'], vue['x-app-key'], vue.cookie, vue.origin]).toEqual(['application/ipp', undefined, undefined, undefined]);
  });

  // Credentials and scheme are refused first, then the port, and the address last. So the "hors du
  // réseau" cases use port 631, which is on the default list, to get as far as the address check.
  it.each([
    ['a public address', 'http://8.8.8.8:631/ipp/print', 'hors du réseau'],
    ['a loopback address', 'http://127.0.0.1:631/ipp/print', 'hors du réseau'],
    ['a loopback name', 'http://localhost:631/ipp/print', 'hors du réseau'],
    ['a port outside the list', 'http://192.168.1.20:8080/ipp/print', 'Port 8080 non autorisé'],
    ['credentials in the address', 'http://a:b@192.168.1.20:631/', 'illisible'],
    ['another scheme', 'https://192.168.1.20:631/', 'illisible'],
  ])('refuses %s without touching the network', async (_cas, url, texte) => {
    const h = await hote({});
    const e = await echecDe(clientsWeb(h).http.envoyer(requeteLan(url)));
    expect(e.type).toBe('connexion');
    expect(e.message).toContain(texte);
  });

  it('the IPP client reads a refused address as an unreachable printer', async () => {
    const h = await hote({});
    const p = installerPlateformeMemoire();
    // The IPP client is given no transport: it finds the relay's client through the installed
    // platform, so this must come before the call.
    p.httpLan = clientsWeb(h).http as never;
    expect((await new ClientIpp('8.8.8.8', 631, '/ipp/print').interroger()).code).toBe(-2);
  });

  it('refuses a cross-origin caller', async () => {
    const imprimante = await appareil((_q, res) => res.end());
    nettoyages.push(imprimante.fermer);
    const h = await hote({ bouclage: true, portsEnPlus: [imprimante.port] });
    // Loopback and the port are both allowed here, which leaves the Origin as the only possible
    // reason to refuse.
    const e = await echecDe(clientsWeb(h, 'http://site-tiers.example').http.envoyer(requeteLan(`http://127.0.0.1:${imprimante.port}/`)));
    expect(e.message).toBe('Origine refusée par le relais.');
    // Plain fetch, without the helper that adds an Origin: a missing one is refused like a foreign
    // one.
    const sansOrigine = await fetch(`${h.url}/pont/http`, { method: 'POST', headers: { 'x-pont-cible': `http://127.0.0.1:${imprimante.port}/` }, body: 'x' });
    expect(sansOrigine.status).toBe(403);
    expect(imprimante.requetes).toHaveLength(0);
  });

  it('refuses a body over the limit before reaching the device', async () => {
    const imprimante = await appareil((_q, res) => res.end());
    nettoyages.push(imprimante.fermer);
    // 2048 bytes against a limit of 1024. The relay reads the whole body before it contacts the
    // device, so the device sees nothing.
    const h = await hote({ bouclage: true, portsEnPlus: [imprimante.port], limites: { tailleMaxEnvoi: 1024 } });
    const e = await echecDe(clientsWeb(h).http.envoyer(requeteLan(`http://127.0.0.1:${imprimante.port}/`, new Uint8Array(2048))));
    expect(e.message).toBe('Envoi trop volumineux pour le relais.');
    expect(imprimante.requetes).toHaveLength(0);
  });

  it('refuses a device answer over the limit, and a POST without Origin even when it claims to be same-origin', async () => {
    const imprimante = await appareil((_q, res) => res.writeHead(200, { 'content-type': 'application/ipp' }).end(Buffer.alloc(4096)));
    nettoyages.push(imprimante.fermer);
    // Here the limit is on the way back: the device is reached, and its 4096 bytes are refused
    // against 1024.
    const h = await hote({ bouclage: true, portsEnPlus: [imprimante.port], limites: { tailleMaxReponse: 1024 } });
    const e = await echecDe(clientsWeb(h).http.envoyer(requeteLan(`http://127.0.0.1:${imprimante.port}/`)));
    expect(e.type).toBe('autre');
    expect(e.message).toContain('trop grande');
    // "sec-fetch-site: same-origin" stands in for a missing Origin on a GET only; a POST has to
    // carry the Origin itself.
    const pretendu = await fetch(`${h.url}/pont/http`, {
      method: 'POST',
      headers: { 'x-pont-cible': `http://127.0.0.1:${imprimante.port}/`, 'sec-fetch-site': 'same-origin' },
      body: 'x',
    });
    expect(pretendu.status).toBe(403);
    // The one request is that of the oversized answer; the refused POST added none.
    expect(imprimante.requetes).toHaveLength(1);
  });

  it('an answer head that does not come in time is a time failure', async () => {
    // The device accepts the connection and reads the request, but never answers.
    const imprimante = await appareil(() => undefined);
    nettoyages.push(imprimante.fermer);
    const h = await hote({ bouclage: true, portsEnPlus: [imprimante.port] });
    // The shorter delay comes after the spread, so it replaces the 2000 ms of requeteLan.
    const e = await echecDe(clientsWeb(h).http.envoyer({ ...requeteLan(`http://127.0.0.1:${imprimante.port}/`), delaiReponseMs: 200 }));
    expect(e.type).toBe('delai');
  });

  it.skipIf(!simulateurDisponible())('prints on the IPP printer simulator through the relay', async () => {
    const simulateur = await demarrerSimulateurIpp('application/pdf');
    nettoyages.push(simulateur.arreter);
    const h = await hote({ bouclage: true, portsEnPlus: [simulateur.port] });
    const p = installerPlateformeMemoire();
    p.httpLan = clientsWeb(h).http as never;
    // A name, not an address: with `bouclage` set the relay resolves it and lets it through, while
    // the same name is refused in the table above.
    const client = new ClientIpp('localhost', simulateur.port, '/ipp/print');
    expect((await client.interroger()).nom).toBe('Atelier Test');
    expect(await client.imprimer(new TextEncoder().encode('%PDF-1.4\n%%EOF\n'), 'Bon R0042')).toMatchObject({ ok: true, message: '' });
  });
});

describe('TCP to a device', () => {
  let ecouteur: net.Server;
  let port = 0;
  // One promise per connection, in order of arrival, holding the bytes received. It is added on
  // connection, so the list's length counts even connections that send nothing.
  let recus: Promise<Buffer>[] = [];
  beforeAll(async () => {
    ecouteur = net.createServer((s) => {
      const morceaux: Buffer[] = [];
      recus.push(
        new Promise((r) => {
          s.on('data', (m: Buffer) => morceaux.push(m));
          // The end of the sender's stream is the only sign that a job is complete.
          s.on('end', () => {
            r(Buffer.concat(morceaux));
            s.end();
          });
          // A cut connection gives what had arrived, so nobody waits forever. The listener is also
          // needed because an unhandled 'error' event would bring the test process down.
          s.on('error', () => r(Buffer.concat(morceaux)));
        }),
      );
    });
    await new Promise<void>((r) => ecouteur.listen(0, '127.0.0.1', r));
    port = (ecouteur.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => ecouteur.close(() => r())));
  // The listener reads the variable at each connection, so later ones go into the new list.
  afterEach(() => {
    recus = [];
  });

  it('raw-prints the exact PJL job through the tunnel', async () => {
    const h = await hote({ bouclage: true, portsEnPlus: [port] });
    const p = installerPlateformeMemoire();
    p.tcp = clientsWeb(h).tcp as never;
    // Multiplying by 7 modulo 256 goes through all 256 byte values, as 7 is odd: 0, 7, 14 … 252,
    // then 3. Bytes that are not valid text are included, so a conversion to text on the way would
    // show in the comparison.
    const pdf = new Uint8Array(3_500_000).map((_, i) => (i * 7) % 256);
    expect(await new ClientBrut('127.0.0.1', port).imprimer(pdf, 'Bon R0042')).toMatchObject({ ok: true, code: 0 });
    expect(recus).toHaveLength(1);
    // Waits for the end of the stream, then compares; 0 means the same length and the same bytes.
    expect(Buffer.compare(await recus[0]!, Buffer.from(ClientBrut.enPjlRectoVerso(pdf, 'Bon R0042')))).toBe(0);
  });

  // Ports are given as functions because this table is built before beforeAll runs, when `port` is
  // still 0.
  it.each([
    ['a public address', '8.8.8.8', () => 9100, 'hors du réseau'],
    ['a loopback address outside the test setting', '127.0.0.1', () => port, 'hors du réseau'],
    ['a loopback address written short', '127.1', () => port, 'hors du réseau'],
    ['a port outside the list', '192.168.1.20', () => 22, 'Port 22 non autorisé'],
  ])('refuses %s', async (_cas, adresse, lePort, texte) => {
    // The listener's port is allowed but loopback is not, so the loopback cases are refused for
    // their address, "127.1" being a short form of 127.0.0.1.
    const h = await hote({ portsEnPlus: [port] });
    const e = await echecDe(clientsWeb(h).tcp.connecter(adresse, lePort(), 1000));
    expect(e.type).toBe('connexion');
    expect(e.message).toContain(texte);
    expect(recus).toHaveLength(0);
  });

  it('refuses a cross-origin WebSocket', async () => {
    const h = await hote({ bouclage: true, portsEnPlus: [port] });
    const e = await echecDe(clientsWeb(h, 'http://site-tiers.example').tcp.connecter('127.0.0.1', port, 1000));
    expect(e.type).toBe('connexion');
    expect(recus).toHaveLength(0);
  });

  it('cuts a tunnel that sends more than the limit', async () => {
    // Neither write of 600 bytes exceeds 1000, but together they make 1200: the limit is on the
    // tunnel's total.
    const h = await hote({ bouclage: true, portsEnPlus: [port], limites: { tailleMaxEnvoi: 1000 } });
    const c = await clientsWeb(h).tcp.connecter('127.0.0.1', port, 1000);
    c.ecrire(new Uint8Array(600));
    c.ecrire(new Uint8Array(600));
    // The writes are not awaited, so the failure is picked up here.
    const e = await echecDe(c.vider(2000));
    expect(e.message).toBe('Envoi trop volumineux pour le relais.');
  });

  it('lists only the host’s private addresses, and only to its own pages', async () => {
    const h = await hote({});
    const adresses = await clientsWeb(h).tcp.adressesIPv4();
    // The ranges are 10.x, 192.168.x and 172.16 to 172.31. `every` is true for an empty list, so a
    // machine without a private address passes too.
    expect(adresses.every((a) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(a))).toBe(true);
    // Without Origin or sec-fetch-site the caller is unknown and refused; the next line shows that
    // a GET may replace the first by the second.
    expect((await fetch(`${h.url}/pont/interfaces`)).status).toBe(403);
    expect((await fetch(`${h.url}/pont/interfaces`, { headers: { 'sec-fetch-site': 'same-origin' } })).status).toBe(200);
    expect((await fetch(`${h.url}/pont/interfaces`, { headers: { origin: 'http://site-tiers.example' } })).status).toBe(403);
  });
});
