/*
 * Exercises the server client over real HTTP against a small server on loopback. Each test sets
 * replies by action name, calls the client, then inspects the result or error, the requests the
 * server recorded and the lines written to the journal. The server lives for the whole run, while
 * replies, records and platform are reset before each test. The credential store and the journal
 * stay in memory; the HTTP transport is the Node one. The last group checks the format of
 * operation ids.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { ClientHttpNode } from '../../plateforme/http_node';
import { AppKeyStore, _oublierCodeEnMemoire } from '../auth/app_key_store';
import { ApiClient, urlBaseServeur } from './api_client';
import { ApiError, AuthError, NetworkError, ServeurIndisponible } from './echecs';
import { nouvelOpUuid } from './op_uuid';

/**
 * One request as the server received it, with the body decoded as UTF-8, so tests can check what
 * was actually sent.
 */
interface Recu {
  methode: string;
  url: string;
  entetes: http.IncomingHttpHeaders;
  corps: string;
}

type Reponse = { statut: number; corps: string | Buffer };

/** Answers by action name; nothing at all while `silencieux`. */
let silencieux = false;
/**
 * An action without an entry gets 200 and `{"ok":true}`, so a test sets up only the replies it
 * cares about.
 */
const reponses: Record<string, Reponse> = {};
/**
 * Requests in order of arrival; tests await their calls one after another, so the indexes follow
 * the call order.
 */
const recus: Recu[] = [];
let serveur: http.Server;
let origine: string;
let p: PlateformeMemoire;

beforeAll(async () => {
  serveur = http.createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      // Recorded before the silent check, so a request that gets no reply is still listed.
      recus.push({ methode: req.method ?? '', url: req.url ?? '', entetes: req.headers, corps: Buffer.concat(morceaux).toString('utf8') });
      // `req.url` is only a path and query; the dummy host is there because `URL` needs an
      // absolute address.
      const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action') ?? '';
      // Returning without ending the response leaves the client waiting, which is how the timeout
      // test is made.
      if (silencieux) return;
      const r = reponses[action] ?? { statut: 200, corps: '{"ok":true}' };
      // The header says JSON even for HTML or broken bodies, so the cases below turn on the status
      // and the bytes.
      res.writeHead(r.statut, { 'Content-Type': 'application/json' });
      res.end(r.corps);
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  // Known only after listening, since port 0 lets the system choose; `beforeEach` passes it to the
  // platform.
  origine = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // A connection still open would hold up `close`, so they are all cut first.
  serveur.closeAllConnections();
  await new Promise<void>((ok) => serveur.close(() => ok()));
});

beforeEach(() => {
  _oublierCodeEnMemoire();
  recus.length = 0;
  silencieux = false;
  // Emptied in place because the server's handler reads this same object.
  for (const k of Object.keys(reponses)) delete reponses[k];
  p = installerPlateformeMemoire({ origine });
  // Swaps the in-memory transport for real HTTP, so headers, encoding, timeouts and refused
  // connections are genuine. It must follow the platform's creation, which would otherwise replace
  // it.
  p.http = new ClientHttpNode() as never;
});

/**
 * Text and buffers go out untouched, which allows invalid JSON and invalid UTF-8; other objects
 * are serialised.
 */
function repondre(action: string, statut: number, corps: string | Buffer | object): void {
  reponses[action] = { statut, corps: typeof corps === 'string' || Buffer.isBuffer(corps) ? corps : JSON.stringify(corps) };
}

/**
 * Returns the rejection for inspection. The final throw sits outside the `try`, so an unexpected
 * success fails the test instead of being returned as the error.
 */
async function echec(promesse: Promise<unknown>): Promise<unknown> {
  try {
    await promesse;
  } catch (e) {
    return e;
  }
  throw new Error('aucun échec');
}

describe('requests', () => {
  it('posts JSON with the stored code and encodes the query', async () => {
    // Saved with spaces around it; the header below must carry "1234" without them.
    await new AppKeyStore().save(' 1234 ');
    const client = new ApiClient();
    expect(await client.post('create_reception', { nom: 'Éric', n: 2 })).toEqual({ ok: true });
    await client.getAvecCle('repairs', { id: '42', q: 'a b&c=é', action: 'x' });
    const [post, get] = recus;
    expect(post?.methode).toBe('POST');
    expect(post?.url).toBe('/api/reception.php?action=create_reception');
    expect(post?.entetes['content-type']).toBe('application/json; charset=utf-8');
    expect(post?.entetes['x-app-key']).toBe('1234');
    expect(JSON.parse(post?.corps ?? '')).toEqual({ nom: 'Éric', n: 2 });
    // A caller's "action" replaces the value in place.
    expect(get?.url).toBe('/api/reception.php?action=x&id=42&q=a%20b%26c%3D%C3%A9');
    // A GET has no body, so it must not announce a content type.
    expect(get?.entetes['content-type']).toBeUndefined();
    expect(urlBaseServeur()).toBe(`${origine}/api`);
  });

  it('sends no code header once the code is cleared, even from a client built before', async () => {
    // Built before any code exists: the two requests below show that the code is looked up per
    // request, not kept from construction.
    const client = new ApiClient();
    await new AppKeyStore().save('1234');
    await client.get('colors');
    await new AppKeyStore().clear();
    await client.get('colors');
    expect(recus.map((r) => r.entetes['x-app-key'])).toEqual(['1234', undefined]);
  });
});

describe('decoding', () => {
  // Folding white space shortens this to 427 code units, still well over the 160 that are kept.
  const html500 = `<html>\n  <body>${'x  '.repeat(200)}</body></html>`;
  // Each row gives the action, status, body, exact error class and message. Invalid UTF-8 is
  // replaced by U+FFFD in the text of an unavailable server, but makes a 200 answer unreadable. A
  // null `error` falls back to a default message, whereas an empty one is kept and still counts as
  // a refusal. A 404 is refused even when its body says ok.
  const cas: [string, number, string | Buffer, typeof ApiError, string][] = [
    ['a500', 500, '{"error":"base en panne"}', ServeurIndisponible, 'serveur indisponible — {"error":"base en panne"}'],
    ['a503', 503, '', ServeurIndisponible, 'serveur indisponible — '],
    ['a429', 429, ' trop\n\tvite ', ServeurIndisponible, 'serveur indisponible — trop vite'],
    ['a408', 408, Buffer.from([0x66, 0xff, 0x67]), ServeurIndisponible, 'serveur indisponible — f\uFFFDg'],
    ['a401', 401, '{"error":"code inconnu"}', AuthError, 'code inconnu'],
    ['a401n', 401, '{"error":null}', AuthError, 'acces refuse'],
    ['a401h', 401, '<html>refusé</html>', ApiError, 'reponse illisible'],
    ['a401t', 401, '[1,2]', ApiError, 'reponse inattendue'],
    ['a200l', 200, Buffer.from('{"ok":"\xff"}', 'latin1'), ApiError, 'reponse illisible'],
    ['a200s', 200, '"ok"', ApiError, 'reponse inattendue'],
    ['a200f', 200, '{"ok":false}', ApiError, 'requete refusee'],
    ['a200e', 200, '{"error":""}', ApiError, ''],
    ['a200n', 200, '{"error":42}', ApiError, '42'],
    ['a404', 404, '{"ok":true}', ApiError, 'requete refusee'],
    ['a422', 422, '{"error":"plaque invalide"}', ApiError, 'plaque invalide'],
  ];

  it.each(cas)('%s: HTTP %i', async (action, statut, corps, classe, message) => {
    repondre(action, statut, corps);
    const e = await echec(new ApiClient().getAvecCle(action));
    expect(e).toBeInstanceOf(classe);
    const err = e as ApiError;
    // Only the exact class: a 401 HTML page is not an AuthError, a refusal is not "unavailable".
    expect(err.constructor).toBe(classe);
    expect(err.message).toBe(message);
    expect(err.status).toBe(statut);
    expect(err.action).toBe(action);
    // The text form carries the action and status for logs, while `message` alone holds the
    // wording.
    expect(String(err)).toBe(`ApiError(${action} HTTP ${statut}): ${message}`);
    // The server did answer, so nothing is logged; journal lines are for transport failures.
    expect(p.journal.lignes).toEqual([]);
  });

  it('keeps only 160 code units of an unavailable server body, after folding white space', async () => {
    repondre('a502', 502, html500);
    const e = (await echec(new ApiClient().post('a502', {}))) as ServeurIndisponible;
    const plie = html500.replace(/\s+/g, ' ').trim();
    expect(e.message).toBe(`serveur indisponible — ${plie.slice(0, 160)}`);
    expect(e.message.length).toBe('serveur indisponible — '.length + 160);
  });

  it('accepts "ok" as the text false and a null "error"', async () => {
    // Only the boolean false refuses, as in the `a200f` case; the text "false" passes and is
    // returned unchanged.
    repondre('a', 200, '{"ok":"false","error":null,"n":1}');
    expect(await new ApiClient().post('a', {})).toEqual({ ok: 'false', error: null, n: 1 });
  });
});

describe('code check', () => {
  // For the code check a 401 is a normal result, not an error, even with an HTML or empty body
  // that other calls report as unreadable.
  it.each([
    ['{"error":"non"}'],
    ['<html>'],
    [''],
  ])('a 401 with body %j is a refused code', async (corps) => {
    repondre('ping', 401, corps);
    expect(await new ApiClient().validerCle(' 9876 ')).toEqual({ accepte: false, label: undefined, role: undefined });
    // The typed code is trimmed before it is sent.
    expect(recus[0]?.entetes['x-app-key']).toBe('9876');
    expect(recus[0]?.url).toBe('/api/reception.php?action=ping');
  });

  it('reads label and role, trimmed, empty ones as none', async () => {
    const client = new ApiClient();
    repondre('ping', 200, { ok: true, user: { label: ' Marc ', role: 'admin' } });
    expect(await client.validerCle('1234')).toEqual({ accepte: true, label: 'Marc', role: 'admin' });
    repondre('ping', 200, { ok: true, user: { role: '   ' } });
    expect(await client.validerCle('1234')).toEqual({ accepte: true, label: undefined, role: undefined });
    // A `user` that is a text instead of an object is ignored, and the code is still accepted.
    repondre('ping', 200, { ok: true, user: 'Marc' });
    expect(await client.validerCle('1234')).toEqual({ accepte: true, label: undefined, role: undefined });
  });

  it('reads the typed code, not the stored one, and reports an unavailable server', async () => {
    // Two different codes, so the header shows which one was used.
    await new AppKeyStore().save('1111');
    repondre('ping', 503, 'maintenance');
    const e = await echec(new ApiClient().validerCle('2222'));
    expect(e).toBeInstanceOf(ServeurIndisponible);
    expect(recus[0]?.entetes['x-app-key']).toBe('2222');
  });
});

describe('transport failures', () => {
  it('times out a server that never answers and logs the diagnostic line', async () => {
    silencieux = true;
    // A short limit keeps the test quick; the default would make it wait longer.
    const client = new ApiClient({ delaiTotalMs: 150 });
    const e = await echec(client.post('create_reception', {}));
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as NetworkError).kind).toBe('timeout');
    expect(String(e)).toBe('NetworkError(timeout)');
    expect(p.journal.lignes).toHaveLength(1);
    const ligne = p.journal.lignes[0] ?? '';
    // Checks the order of the keys too, as the pattern below matches the whole line as text.
    expect(Object.keys(JSON.parse(ligne) as object)).toEqual(['event', 'action', 'kind', 'elapsed_ms', 'utc']);
    expect(ligne).toMatch(
      /^\{"event":"atelier_network_failure","action":"create_reception","kind":"timeout","elapsed_ms":\d+,"utc":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\}$/,
    );
    const ms = (JSON.parse(ligne) as { elapsed_ms: number }).elapsed_ms;
    // The 10 ms below the limit allow for timer and clock rounding; the upper bound is wide for
    // slow machines.
    expect(ms).toBeGreaterThanOrEqual(140);
    expect(ms).toBeLessThan(2000);
  });

  it('reports a refused connection, logging an unknown action as "other"', async () => {
    // Opened and closed at once to obtain a port on which nothing listens, so the connection is
    // refused.
    const ferme = http.createServer();
    await new Promise<void>((ok) => ferme.listen(0, '127.0.0.1', ok));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise<void>((ok) => ferme.close(() => ok()));
    const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api` });
    const e = await echec(client.getAvecCle('repairs', { id: '1' }));
    expect((e as NetworkError).kind).toBe('connection');
    // The name `repairs` is not written to the journal; "other" stands in for it, while
    // `create_reception` and `ping` are logged by name.
    expect(JSON.parse(p.journal.lignes[0] ?? '{}')).toMatchObject({ action: 'other', kind: 'connection' });
    // The code check reports it too, under "ping".
    const e2 = await echec(client.validerCle('1234'));
    expect((e2 as NetworkError).kind).toBe('connection');
    expect(JSON.parse(p.journal.lignes[1] ?? '{}')).toMatchObject({ action: 'ping' });
  });

  it('calls a TLS failure tls', async () => {
    // Speaking TLS to a plain HTTP server fails in the handshake.
    const client = new ApiClient({ baseUrl: `${origine.replace('http:', 'https:')}/api` });
    const e = await echec(client.get('colors'));
    expect((e as NetworkError).kind).toBe('tls');
  });

  it('turns a failing credential store and an unserialisable body into "other"', async () => {
    const client = new ApiClient();
    const cyclique: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, so the failure comes before any
    // request.
    cyclique['moi'] = cyclique;
    expect(((await echec(client.post('a', cyclique))) as NetworkError).kind).toBe('other');
    // From here on the credential store fails, so this has to come after the cyclic body case to
    // keep the two causes apart.
    p.coffre.echouer();
    expect(((await echec(client.post('a', {}))) as NetworkError).kind).toBe('other');
    expect(p.journal.lignes).toHaveLength(2);
    // Both failures were logged, yet neither request left the client.
    expect(recus).toHaveLength(0);
  });
});

describe('operation ids', () => {
  it('is the prefix, 13-digit milliseconds and 18 hexadecimal digits', () => {
    const a = nouvelOpUuid('wms-');
    const b = nouvelOpUuid('wms-');
    expect(a).toMatch(/^wms-\d{13}-[0-9a-f]{18}$/);
    // 4 for the prefix, 13 for the milliseconds, 1 for the dash and 18 for the random part make
    // 36.
    expect(a).toHaveLength(36);
    // Two ids made within the same millisecond must still differ, which rests on the hexadecimal
    // part.
    expect(a).not.toBe(b);
    expect(nouvelOpUuid('atl-').startsWith('atl-')).toBe(true);
  });
});
