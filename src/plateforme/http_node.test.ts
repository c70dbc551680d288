/*
 * Runs the Node HTTP client over real sockets against a small local server, then checks the error
 * classifier directly with made-up errors. The server starts once on a free port and the request
 * path picks its behaviour: silence, a cut answer, a large body or an echo. Failures go through a
 * helper that demands a typed error, so the cases compare only its type.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EchecHttp } from './http';
import { ClientHttpNode, classerErreurNode } from './http_node';

let serveur: http.Server;
let base: string;

beforeAll(async () => {
  serveur = http.createServer((req, res) => {
    const chemin = req.url ?? '/';
    // Never answers, so the 100 ms total limit of the client is what ends the exchange.
    if (chemin === '/muet') return;
    if (chemin === '/coupe') {
      // Announces 100 bytes but sends only the 6 of 'début' in UTF-8, so the client must notice
      // that the body is short.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('début');
      // The short wait lets the head and first bytes leave before the socket is dropped; the
      // failure then falls in the body, not before the answer.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    if (chemin === '/gros') {
      res.writeHead(200, { 'X-Deux': ['a', 'b'] });
      res.end(Buffer.alloc(300_000, 0x61));
      return;
    }
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      res.writeHead(201, { 'X-Echo': req.headers['x-cle'] ?? '' });
      res.end(Buffer.concat(morceaux));
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and the request to /muet is never answered on the
  // server's side, so connections are cut first.
  serveur.closeAllConnections();
  await new Promise<void>((ok) => serveur.close(() => ok()));
});

/**
 * Turns the expected rejection into a value to inspect; a promise that fulfils makes the test fail
 * with 'aucun échec'.
 */
async function echec(p: Promise<unknown>): Promise<EchecHttp> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(EchecHttp);
    return e as EchecHttp;
  }
  throw new Error('aucun échec');
}

const client = new ClientHttpNode();

describe('ClientHttpNode', () => {
  it('posts a body and returns status, lower-case headers and bytes', async () => {
    const r = await client.envoyer({ methode: 'POST', url: `${base}/echo`, entetes: { 'X-Cle': 'k' }, corps: 'héllo', delaiConnexionMs: 1000 });
    expect(r.statut).toBe(201);
    expect(r.entetes['x-echo']).toBe('k');
    expect(new TextDecoder().decode(r.corps)).toBe('héllo');
  });

  it('fails with the right type on limits and cut answers', async () => {
    expect((await echec(client.envoyer({ methode: 'GET', url: `${base}/muet`, delaiTotalMs: 100 }))).type).toBe('timeout');
    expect((await echec(client.envoyer({ methode: 'GET', url: `${base}/gros`, tailleMaxReponse: 1000 }))).type).toBe('other');
    expect((await echec(client.envoyer({ methode: 'GET', url: `${base}/coupe` }))).type).toBe('connection');
    expect((await echec(client.envoyer({ methode: 'GET', url: 'ftp://127.0.0.1/' }))).type).toBe('other');
    // Node refuses a line break in a header value while the request is being built, so this covers
    // the path where nothing is sent.
    expect((await echec(client.envoyer({ methode: 'GET', url: `${base}/`, entetes: { 'X-Cle': 'a\r\nb' } }))).type).toBe('other');
  });

  it('streams a large GET and can stop reading', async () => {
    const r = await client.getFlux(`${base}/gros`, undefined, 1000);
    expect(r.entetes['x-deux']).toBe('a, b');
    let total = 0;
    for await (const m of r.morceaux) total += m.length;
    expect(total).toBe(300_000);
    const r2 = await client.getFlux(`${base}/gros`);
    for await (const m of r2.morceaux) {
      expect(m.length).toBeGreaterThan(0);
      // Stopping from inside the loop must end the iteration quietly: the destroyed stream's error
      // must not surface here.
      r2.abandonner();
    }
  });

  it('classifies node errors', () => {
    // Gives a plain Error a code property, the shape in which Node reports system and TLS
    // failures.
    const erreur = (code: string, message = 'x'): Error => Object.assign(new Error(message), { code });
    const cas: [unknown, string][] = [
      [erreur('ENOTFOUND'), 'dns'],
      [erreur('EAI_AGAIN'), 'dns'],
      [erreur('ECONNREFUSED'), 'connection'],
      [erreur('ECONNRESET', 'socket hang up'), 'connection'],
      [erreur('ERR_TLS_CERT_ALTNAME_INVALID'), 'tls'],
      [erreur('DEPTH_ZERO_SELF_SIGNED_CERT'), 'tls'],
      [erreur('UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify the first certificate'), 'tls'],
      [erreur('HPE_INVALID_CONSTANT'), 'connection'],
      [new Error('quelque chose'), 'other'],
    ];
    for (const [e, type] of cas) expect(classerErreurNode(e).type, String(e)).toBe(type);
  });
});
