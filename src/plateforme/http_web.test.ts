/*
 * Drives ClientHttpWeb against a real server on the loopback address, so headers, chunked bodies
 * and aborts go through the runtime's own fetch. The server chooses its answer by path, and a test
 * requests the path that produces the case it needs. The address in base is known only once
 * beforeAll has run, so URLs are built inside the tests. Expected failures pass through echec,
 * which turns a rejection into an EchecHttp to inspect.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClientHttpWeb } from './http_web';
import { EchecHttp } from './http';

let serveur: Server;
let base = '';

beforeAll(async () => {
  serveur = createServer((req, res) => {
    // req.url holds only path and query; the base just makes it parseable and is never contacted.
    const url = new URL(req.url ?? '/', 'http://x');
    const chemin = url.pathname;
    if (chemin === '/echec') {
      res.writeHead(502, { 'X-Echec-Reseau': url.searchParams.get('type') ?? '' }).end('{"error":"x"}');
    } else if (chemin === '/502') {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');
    } else if (chemin === '/echo') {
      const morceaux: Buffer[] = [];
      req.on('data', (m: Buffer) => morceaux.push(m));
      req.on('end', () => {
        res.writeHead(201, { 'X-Retour': req.headers['x-app-key'] ?? '' }).end(Buffer.concat(morceaux));
      });
    } else if (chemin === '/gros') {
      // No Content-Length: the limit must hold while reading.
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.write(Buffer.alloc(600, 1));
      res.end(Buffer.alloc(600, 2));
    } else if (chemin === '/lent') {
      // Headers at once, body much later.
      res.writeHead(200);
      res.flushHeaders();
      res.write('début');
      // 2000 ms exceeds the 1500 ms bound in the tests, so a client that waited for the end of the
      // body would fail them.
      const t = setTimeout(() => res.end('tard'), 2000);
      // An aborted request also closes the response, which drops the pending timer.
      res.on('close', () => clearTimeout(t));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, readable only once listening has begun.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, so kept-alive ones are ended first.
  serveur.closeAllConnections();
  await new Promise((ok) => serveur.close(ok));
});

const client = new ClientHttpWeb();
/**
 * Both handlers go to a single then: the error thrown on success skips the second handler and
 * fails the test with its own message.
 */
const echec = (p: Promise<unknown>): Promise<EchecHttp> =>
  p.then(
    () => {
      throw new Error('devait échouer');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(EchecHttp);
      return e as EchecHttp;
    },
  );

describe('ClientHttpWeb', () => {
  it.each([
    ['timeout', 'timeout'],
    ['tls', 'tls'],
    ['dns', 'dns'],
    ['connection', 'connection'],
    ['other', 'other'],
    [' Timeout ', 'timeout'],
    ['bizarre', 'other'],
  ] as const)('turns a 502 with X-Echec-Reseau %j back into a %s failure', async (entete, type) => {
    // envoyer and getFlux each make their own check for the relayed failure, so every header value
    // goes through both.
    const e = await echec(client.envoyer({ methode: 'GET', url: `${base}/echec?type=${encodeURIComponent(entete)}` }));
    expect(e.type).toBe(type);
    const f = await echec(client.getFlux(`${base}/echec?type=${encodeURIComponent(entete)}`));
    expect(f.type).toBe(type);
  });

  it('passes a 502 of the far side itself through as an answer', async () => {
    const r = await client.envoyer({ methode: 'GET', url: `${base}/502` });
    expect(r.statut).toBe(502);
    expect(new TextDecoder().decode(r.corps)).toBe('<h1>Bad gateway</h1>');
    expect(r.entetes['content-type']).toBe('text/html');
  });

  it('posts bytes with headers and reads status, lower-case headers and body', async () => {
    const r = await client.envoyer({
      methode: 'POST',
      url: `${base}/echo`,
      entetes: { 'X-App-Key': '1234', 'Content-Type': 'application/json; charset=utf-8' },
      corps: new TextEncoder().encode('{"a":"é"}'),
    });
    expect(r.statut).toBe(201);
    expect(r.entetes['x-retour']).toBe('1234');
    expect(new TextDecoder().decode(r.corps)).toBe('{"a":"é"}');
  });

  it('fails as other past the answer size limit, and accepts an answer at the limit', async () => {
    // Without a Content-Length the running total decides: 1200 bytes exceed 1000. At a limit of
    // 1200 the strict comparison lets the same body through.
    expect((await echec(client.envoyer({ methode: 'GET', url: `${base}/gros`, tailleMaxReponse: 1000 }))).type).toBe('other');
    const r = await client.envoyer({ methode: 'GET', url: `${base}/gros`, tailleMaxReponse: 1200 });
    expect(r.corps.length).toBe(1200);
  });

  it('fails as timeout past the whole exchange limit', async () => {
    const debut = Date.now();
    // The headers arrive at once, so the 150 ms timer must still run while the body is read. It
    // sets its flag before aborting, which makes the failure a timeout and not a connection
    // failure.
    const e = await echec(client.envoyer({ methode: 'GET', url: `${base}/lent`, delaiTotalMs: 150 }));
    expect(e.type).toBe('timeout');
    expect(Date.now() - debut).toBeLessThan(1500);
  });

  it('fails as connection when nothing listens, or when fetch throws a TypeError', async () => {
    // Opening and closing a server yields a port where nothing listens any more.
    const ferme = createServer();
    await new Promise<void>((ok) => ferme.listen(0, '127.0.0.1', ok));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise((ok) => ferme.close(ok));
    expect((await echec(client.envoyer({ methode: 'GET', url: `http://127.0.0.1:${port}/` }))).type).toBe('connection');

    // The stub takes effect because the client looks up globalThis.fetch at each call.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    try {
      expect((await echec(client.envoyer({ methode: 'POST', url: '/api', corps: '{}' }))).type).toBe('connection');
      expect((await echec(client.getFlux('/dl/paquet'))).type).toBe('connection');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('streams a GET and stops when abandoned', async () => {
    const r = await client.getFlux(`${base}/gros`);
    expect(r.statut).toBe(200);
    let total = 0;
    for await (const m of r.morceaux) total += m.length;
    expect(total).toBe(1200);

    const s = await client.getFlux(`${base}/lent`);
    const debut = Date.now();
    const lus: string[] = [];
    for await (const m of s.morceaux) {
      lus.push(new TextDecoder().decode(m));
      // Abandoning inside the loop makes the generator return quietly at its next read, so the
      // loop ends without an error and 'tard' is never collected.
      s.abandonner();
    }
    expect(lus).toEqual(['début']);
    expect(Date.now() - debut).toBeLessThan(1500);
  });
});
