/*
 * Runs real hosts on loopback and checks them from outside, through HTTP status, headers, body and
 * log lines. The helper "hote" starts a host and collects its log; "lointain" plays the far back
 * office and records what reaches it. Both listen on a port picked by the system and push their
 * own shutdown onto one shared list, which is emptied after each test. The groups cover the relay,
 * the built application, the embedded demo back office with its test modes, HTTPS and the
 * settings.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { demarrerHote, optionsDepuisEnv, type Hote, type OptionsHote } from './serveur';

const aFermer: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taken from the end, so what started last stops first: a host goes down before the far server
  // it was pointed at.
  while (aFermer.length > 0) await aFermer.pop()?.();
});

/**
 * Port 0 lets the system choose a free port. The options are spread last, so a test can replace
 * the port or the log function. The log array is added to the host object itself, which keeps its
 * methods and gains "lignes".
 */
async function hote(options: OptionsHote): Promise<Hote & { lignes: string[] }> {
  const lignes: string[] = [];
  const h = await demarrerHote({ port: 0, journal: (l) => lignes.push(l), ...options });
  aFermer.push(() => h.arreter());
  return Object.assign(h, { lignes });
}

interface RequeteRecue {
  methode: string;
  url: string;
  entetes: http.IncomingHttpHeaders;
  corps: string;
}

/** A far back office on loopback that records what reaches it. */
async function lointain(repondre: (req: IncomingMessage, res: ServerResponse, corps: string) => void) {
  const recues: RequeteRecue[] = [];
  const serveur = http.createServer((req, res) => {
    let corps = '';
    req.on('data', (m: Buffer) => (corps += m.toString('utf8')));
    req.on('end', () => {
      // Recorded before the reply is made, so a test that has received its answer can read the
      // entry at once. The body is complete here, as this runs on the request's end.
      recues.push({ methode: req.method ?? '', url: req.url ?? '', entetes: req.headers, corps });
      repondre(req, res, corps);
    });
  });
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  aFermer.push(
    () =>
      new Promise<void>((r) => {
        // Without this, close() would wait for open exchanges to finish, and the far server that
        // never answers would hold up the cleanup.
        serveur.closeAllConnections();
        serveur.close(() => r());
      }),
  );
  // The base ends in /api and the relay appends /reception.php to it, so the recorded URL reads
  // /api/reception.php with the query behind.
  return { url: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api`, recues };
}

/**
 * Opens a server only to learn a free port, then closes it. A connection to that port is then
 * refused, which is how the tests imitate a far side that is gone.
 */
async function portLibre(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * Redirects are left unfollowed, otherwise fetch would hide a 302 sent by the host. The body is
 * read to its end as text, whatever its type.
 */
async function requete(url: string, init: RequestInit = {}) {
  const r = await fetch(url, { redirect: 'manual', ...init });
  return { statut: r.status, entetes: r.headers, corps: await r.text() };
}

const CODE = '8642';

describe('relais vers le back-office', () => {
  it('forwards method, query, body, content type and code, and nothing else', async () => {
    // The far side sets a cookie on purpose: the relay returns only content-type and
    // cache-control, so it must not come out on the other side.
    const loin = await lointain((_req, res) => res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'a=b' }).end('{"ok":true,"results":[]}'));
    const h = await hote({ backofficeUrl: loin.url });
    const r = await requete(`${h.url}/api/reception.php?action=create_reception&x=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', 'x-app-key': CODE, cookie: 'session=1', 'x-autre': 'non' },
      body: '{"op_uuid":"atl-1-a"}',
    });
    expect(r).toMatchObject({ statut: 200, corps: '{"ok":true,"results":[]}' });
    expect(r.entetes.get('set-cookie')).toBeNull();
    expect(loin.recues).toHaveLength(1);
    const recue = loin.recues[0];
    // The whole query must arrive unchanged, including x=1, which means nothing to the relay.
    expect(recue).toMatchObject({ methode: 'POST', url: '/api/reception.php?action=create_reception&x=1', corps: '{"op_uuid":"atl-1-a"}' });
    expect(recue?.entetes['content-type']).toBe('application/json; charset=utf-8');
    expect(recue?.entetes['x-app-key']).toBe(CODE);
    expect(recue?.entetes.cookie).toBeUndefined();
    // An unknown header is dropped because the relay copies from a short list of names rather than
    // removing known ones.
    expect(recue?.entetes['x-autre']).toBeUndefined();

    await requete(`${h.url}/api/reception.php?action=search_client&q=dubois`, { headers: { 'x-app-key': CODE } });
    // For GET the relay ends its request without a body, hence the empty string.
    expect(loin.recues[1]).toMatchObject({ methode: 'GET', url: '/api/reception.php?action=search_client&q=dubois', corps: '' });
    // One line per request, with the action, never the code, the body or the searched name.
    expect(h.lignes).toHaveLength(2);
    // The leading space leaves room for whatever comes before the method, while the end is
    // anchored: nothing may follow the duration. Only the action is kept from the query, so x=1
    // must not show.
    expect(h.lignes[0]).toMatch(/ POST \/api\/reception\.php action=create_reception 200 \d+ms$/);
    for (const l of h.lignes) {
      expect(l).not.toContain(CODE);
      expect(l).not.toContain('atl-1-a');
      expect(l).not.toContain('dubois');
    }
  });

  it('passes the far side’s own 502 and 503 through without the network-failure header', async () => {
    // Read by the far server at each request, so one server and one host serve both rounds of the
    // loop.
    let statut = 502;
    const loin = await lointain((_req, res) => res.writeHead(statut, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>'));
    const h = await hote({ backofficeUrl: loin.url });
    for (const s of [502, 503]) {
      statut = s;
      const r = await requete(`${h.url}/api/reception.php?action=ping`);
      expect(r.statut).toBe(s);
      expect(r.corps).toBe('<html>Bad Gateway</html>');
      // This header is what separates the two kinds of 502: present when the relay failed to reach
      // the far side, absent when the far side answered 502 itself.
      expect(r.entetes.get('x-echec-reseau')).toBeNull();
    }
  });

  it('does not follow a redirect of the far side', async () => {
    const loin = await lointain((_req, res) => res.writeHead(302, { location: 'http://127.0.0.1:1/ailleurs' }).end());
    const h = await hote({ backofficeUrl: loin.url });
    const r = await requete(`${h.url}/api/reception.php?action=ping`);
    // The 302 itself comes back, and without its Location, so neither the relay nor the browser
    // goes on to the other address.
    expect(r.statut).toBe(302);
    expect(r.entetes.get('location')).toBeNull();
    expect(loin.recues).toHaveLength(1);
  });

  it('answers 502 with the failure kind when the far side cannot be reached', async () => {
    const ferme = await hote({ backofficeUrl: `http://127.0.0.1:${await portLibre()}/api` });
    const refus = await requete(`${ferme.url}/api/reception.php?action=ping`);
    expect(refus.statut).toBe(502);
    // The refused connection gives ECONNREFUSED, which classerEchec sorts as "connection".
    expect(refus.entetes.get('x-echec-reseau')).toBe('connection');

    // Accepts the connection and reads the request but never replies. The connection limit is
    // therefore met, and it is the limit on the whole exchange that ends the wait, with the kind
    // "timeout".
    const muet = await lointain(() => undefined);
    const lent = await hote({ backofficeUrl: muet.url, delaiRelaisMs: 300 });
    const debut = Date.now();
    const attente = await requete(`${lent.url}/api/reception.php?action=create_reception`, { method: 'POST', body: '{}' });
    expect(attente.statut).toBe(502);
    expect(attente.entetes.get('x-echec-reseau')).toBe('timeout');
    // A wide margin over the 300 ms limit, so that a slow machine does not fail the test.
    expect(Date.now() - debut).toBeLessThan(5000);
  });

  it('writes the code nowhere on the failing paths either: far side gone, far side refusing, relay calls', async () => {
    // The console is watched as well as the host's own log, to catch a message that bypasses the
    // log function. The replacements also keep the test output quiet.
    const consoles = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    try {
      const ferme = await hote({ backofficeUrl: `http://127.0.0.1:${await portLibre()}/api` });
      const refusant = await lointain((_req, res) => res.writeHead(401, { 'content-type': 'application/json' }).end('{"ok":false,"error":"acces refuse"}'));
      const refus = await hote({ backofficeUrl: refusant.url });
      const entetes = { 'x-app-key': CODE, 'content-type': 'application/json; charset=utf-8' };
      expect((await requete(`${ferme.url}/api/reception.php?action=ping`, { headers: entetes })).statut).toBe(502);
      expect((await requete(`${refus.url}/api/reception.php?action=create_reception`, { method: 'POST', headers: entetes, body: '{}' })).statut).toBe(401);
      // The answers of these two calls are not checked; they are made for the lines they may
      // write.
      await requete(`${refus.url}/pont/interfaces`, { headers: entetes });
      await requete(`${refus.url}/pont/http`, { method: 'POST', headers: entetes, body: '{}' });
      const ecrit = [...ferme.lignes, ...refus.lignes, ...consoles.flatMap((c) => c.mock.calls.map((a) => a.map(String).join(' ')))];
      // Four requests were made, one to the first host and three to the second. Without this
      // count, the loop below would pass on an empty log.
      expect(ferme.lignes.length + refus.lignes.length).toBeGreaterThanOrEqual(4);
      for (const l of ecrit) expect(l).not.toContain(CODE);
    } finally {
      // Done even when a check fails, or the tests that follow would run with a silent console.
      for (const c of consoles) c.mockRestore();
    }
  });

  it('refuses a back-office address that is not http(s)', async () => {
    // Calls demarrerHote directly, since the start must fail and leave no host to stop.
    await expect(demarrerHote({ port: 0, backofficeUrl: 'file:///etc/passwd' })).rejects.toThrow(/http:\/\/ ou https:\/\//);
  });
});

describe('application construite', () => {
  let dist: string;
  beforeAll(() => {
    // A small imitation of the built application, written once and only read by the tests of this
    // group.
    dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Atelier</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1);');
    writeFileSync(join(dist, 'assets', 'roboto.ttf'), 'ttf');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    // Placed in the parent folder of dist, exactly where one step up from it would lead.
    writeFileSync(join(tmpdir(), 'secret-hors-dist.txt'), 'secret');
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/app-1a2b.js', 200, 'text/javascript; charset=utf-8', null],
    ['/assets/roboto.ttf', 200, 'font/ttf', null],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', null],
    // Routes of the application fall back to its page.
    ['/reception/etape', 200, 'text/html; charset=utf-8', 'no-cache'],
  ])('GET %s', async (chemin, statut, type, cache) => {
    // Each row gives the path, status, content type and cache-control. A null in the last column
    // means the header must be absent, as get() returns null for a missing one.
    const h = await hote({ dossierStatique: dist });
    const r = await requete(`${h.url}${chemin}`);
    expect(r.statut).toBe(statut);
    expect(r.entetes.get('content-type')).toBe(type);
    expect(r.entetes.get('cache-control')).toBe(cache);
  });

  it('never answers the page for the host’s services, a missing asset or a path outside dist', async () => {
    const h = await hote({ dossierStatique: dist });
    // The two encoded paths reach the host differently. In "..%2f" the slash stays encoded, so the
    // host receives it as written. fetch reads "%2e%2e" as ".." and resolves it before sending, so
    // the host receives /secret-hors-dist.txt.
    for (const chemin of ['/api/autre.php', '/pont/tcp', '/dl/absent.apk', '/assets/absent.js', '/..%2fsecret-hors-dist.txt', '/%2e%2e/secret-hors-dist.txt']) {
      const r = await requete(`${h.url}${chemin}`);
      // The second argument puts the path in the failure message, which would otherwise not tell
      // which round of the loop failed.
      expect(r.statut, chemin).toBe(404);
      expect(r.corps).not.toContain('<title>Atelier</title>');
      expect(r.corps).not.toContain('secret');
    }
    expect((await requete(`${h.url}/`, { method: 'POST', body: 'x' })).statut).toBe(405);
    // HEAD must give the status of the file with no body.
    const tete = await requete(`${h.url}/sw.js`, { method: 'HEAD' });
    expect(tete).toMatchObject({ statut: 200, corps: '' });
  });
});

describe('back-office de démonstration intégré', () => {
  it('answers ping through /api and refuses an unknown code with 401', async () => {
    // With no back-office address given, the host brings its own. The static folder is empty
    // because this test asks nothing of the application.
    const h = await hote({ dossierStatique: mkdtempSync(join(tmpdir(), 'vide-')) });
    expect(h.backoffice).toBeDefined();
    const bon = await requete(`${h.url}/api/reception.php?action=ping`, { headers: { 'x-app-key': '1234' } });
    expect(bon.statut).toBe(200);
    expect(JSON.parse(bon.corps)).toEqual({ ok: true, user: { label: 'Tavita', role: 'admin' } });
    const mauvais = await requete(`${h.url}/api/reception.php?action=ping`, { headers: { 'x-app-key': '0000' } });
    expect(mauvais.statut).toBe(401);
    expect(JSON.parse(mauvais.corps)).toEqual({ ok: false, error: 'acces refuse' });
    expect(h.lignes.join('\n')).not.toContain('1234');
    // Without the test setting, the controls do not exist.
    expect((await requete(`${h.url}/__test/reinitialiser`, { method: 'POST' })).statut).toBe(404);
  });

  it('test modes: unreachable, unavailable, slow but written', async () => {
    // The test setting opens the /__test routes used here to switch modes, list the orders and
    // clear them.
    const h = await hote({ test: true });
    const etat = (corps: object) => requete(`${h.url}/__test/etat`, { method: 'POST', body: JSON.stringify(corps) });
    const ping = () => requete(`${h.url}/api/reception.php?action=ping`, { headers: { 'x-app-key': '1234' } });

    expect((await etat({ mode: 'arret' })).statut).toBe(200);
    const arret = await ping();
    expect(arret.statut).toBe(502);
    // This mode must look to the tablet like a real network failure, with the same status and
    // header as the relay's own. The next mode is a far side that answers but is out of service:
    // 503, without the header.
    expect(arret.entetes.get('x-echec-reseau')).toBe('connection');

    await etat({ mode: 'indisponible' });
    const indispo = await ping();
    expect(indispo.statut).toBe(503);
    expect(indispo.entetes.get('x-echec-reseau')).toBeNull();

    await etat({ mode: 'lent', delai_ms: 300 });
    const debut = Date.now();
    const cree = await requete(`${h.url}/api/reception.php?action=create_reception`, {
      method: 'POST',
      headers: { 'x-app-key': '1234', 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ client: { id: 1 }, material: { type: 'Vélo' }, op_uuid: 'atl-9-a', photos: [], signature: '' }),
    });
    // Asks for 290 rather than 300, as timers and the clock may differ by a few milliseconds.
    expect(Date.now() - debut).toBeGreaterThanOrEqual(290);
    expect(cree.statut).toBe(200);

    // An unknown mode is refused; normal mode is then restored before the orders are read.
    expect((await etat({ mode: 'autre' })).statut).toBe(400);
    await etat({ mode: 'normal' });
    const commandes = JSON.parse((await requete(`${h.url}/__test/commandes`)).corps) as { commandes: { op_uuid: string; photos: number }[] };
    // The delayed request did create its order, and only one. The empty photo list that was sent
    // comes back as a count, 0.
    expect(commandes.commandes).toEqual([expect.objectContaining({ op_uuid: 'atl-9-a', photos: 0 })]);
    await requete(`${h.url}/__test/reinitialiser`, { method: 'POST' });
    expect((JSON.parse((await requete(`${h.url}/__test/commandes`)).corps) as { commandes: unknown[] }).commandes).toEqual([]);
  });
});

describe('HTTPS', () => {
  // Stays undefined when openssl is missing or fails, and the test that needs it is then skipped.
  let certificat: { cert: string; key: string } | undefined;
  beforeAll(() => {
    const dossier = mkdtempSync(join(tmpdir(), 'tls-'));
    const cert = join(dossier, 'cert.pem');
    const key = join(dossier, 'key.pem');
    try {
      // The key is left without a passphrase so that the host can load it. The address is also
      // given as an alternative name, because Node checks an IP address against those entries and
      // not against the common name.
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
        { stdio: 'ignore' },
      );
      certificat = { cert, key };
    } catch {
      certificat = undefined;
    }
  });

  it('serves HTTPS with the given files, and reports an untrusted far certificate as tls', async (ctx) => {
    if (!certificat) ctx.skip();
    // skip() ends the test by throwing, so the empty names only satisfy the type checker.
    const { cert, key } = certificat ?? { cert: '', key: '' };
    const h = await hote({ tlsCert: cert, tlsKey: key });
    expect(h.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const statut = await new Promise<number>((resoudre, rejeter) => {
      // Uses https.get because fetch has no option for a trusted certificate.
      https
        .get(`${h.url}/api/reception.php?action=ping`, { ca: readFileSync(cert), headers: { 'x-app-key': '1234' } }, (res) => {
          // The body is not needed, but it must be drained for the response to finish and free its
          // connection.
          res.resume();
          resoudre(res.statusCode ?? 0);
        })
        .on('error', rejeter);
    });
    expect(statut).toBe(200);

    // The host itself, self-signed, as a far back office that nobody trusts.
    const relais = await hote({ backofficeUrl: `${h.url}/api` });
    const r = await requete(`${relais.url}/api/reception.php?action=ping`);
    expect(r.statut).toBe(502);
    // The self-signed certificate fails Node's check before any HTTP exchange, and classerEchec
    // finds its error code among the TLS ones.
    expect(r.entetes.get('x-echec-reseau')).toBe('tls');
    // Trusted explicitly, it goes through.
    const confiant = await hote({ backofficeUrl: `${h.url}/api`, caBackoffice: readFileSync(cert) });
    // The request crosses two hosts: this one relays it to the HTTPS one, whose demo back office
    // checks the code and answers.
    expect((await requete(`${confiant.url}/api/reception.php?action=ping`, { headers: { 'x-app-key': '1234' } })).statut).toBe(200);
  });

  it('refuses a certificate without its key', async () => {
    // The message must name the missing setting, so that whoever starts the host knows what to
    // add.
    await expect(demarrerHote({ port: 0, tlsCert: '/tmp/x.pem' })).rejects.toThrow(/ATELIER_TLS_KEY/);
  });
});

describe('réglages', () => {
  it('reads the environment', () => {
    // toEqual ignores keys whose value is undefined, so this checks that no setting receives a
    // value, not that the keys are absent.
    expect(optionsDepuisEnv({})).toEqual({});
    // Port "0" must become the number 0 and not count as missing, although it is falsy; the test
    // flag turns from "1" into true.
    expect(
      optionsDepuisEnv({
        ATELIER_ADRESSE: '0.0.0.0',
        ATELIER_PORT: '0',
        ATELIER_BACKOFFICE_URL: 'https://odoo.example/api',
        ATELIER_TLS_CERT: 'c.pem',
        ATELIER_TLS_KEY: 'k.pem',
        ATELIER_TEST: '1',
      }),
    ).toEqual({ adresse: '0.0.0.0', port: 0, backofficeUrl: 'https://odoo.example/api', tlsCert: 'c.pem', tlsKey: 'k.pem', test: true });
    expect(() => optionsDepuisEnv({ ATELIER_PORT: 'huit' })).toThrow(/ATELIER_PORT/);
    // All digits, but above 65535, the highest TCP port. Both errors name the variable at fault.
    expect(() => optionsDepuisEnv({ ATELIER_PORT: '70000' })).toThrow(/ATELIER_PORT/);
  });
});
