/*
 * Checks with random input that the server client ends in a decoded object or one of its typed
 * errors. The in-memory platform's HTTP handler is replaced on each run, either to return a
 * generated status and body or to throw a generated value. The outcome is then reduced to a small
 * set of names and compared with what the status allows. Nothing reaches a network, and the
 * platform is rebuilt before each test but shared by the runs inside it.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { EchecHttp } from '../../plateforme/http';
import { installerPlateformeMemoire, reponseHttp, type PlateformeMemoire } from '../../plateforme/memoire';
import { _oublierCodeEnMemoire } from '../auth/app_key_store';
import { valeurHostile } from '../json_hostile_fixture';
import { ApiClient } from './api_client';
import { ApiError, AuthError, NetworkError, ServeurIndisponible } from './echecs';

let p: PlateformeMemoire;

// Clears the remembered code as well as the platform, so no test inherits a credential from the
// one before.
beforeEach(() => {
  _oublierCodeEnMemoire();
  p = installerPlateformeMemoire();
});

/**
 * The listed statuses are drawn about half the time, because a uniform pick from 100 to 599 would
 * seldom hit 401, 408 or 429.
 */
const statut = fc.oneof(
  fc.constantFrom(200, 201, 204, 301, 400, 401, 403, 404, 408, 409, 422, 429, 500, 502, 503, 504),
  fc.integer({ min: 100, max: 599 }),
);

/**
 * Valid JSON of any kind, also cut at a random length below to give truncated bodies.
 */
const texteJson = valeurHostile.map((v) => JSON.stringify(v) ?? 'null');

/** Bodies of every shape: JSON of any kind, answer-like objects, truncated JSON, HTML, raw bytes. */
const corps: fc.Arbitrary<Uint8Array> = fc.oneof(
  texteJson.map((t) => new TextEncoder().encode(t)),
  fc
    .record({ ok: valeurHostile, error: valeurHostile, user: valeurHostile, results: valeurHostile }, { requiredKeys: [] })
    .map((o) => new TextEncoder().encode(JSON.stringify(o))),
  texteJson.chain((t) => fc.nat({ max: t.length }).map((n) => new TextEncoder().encode(t.slice(0, n)))),
  fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '', ' ', '\ufeff{}', '{"ok":true}garbage', '[]').map((t) => new TextEncoder().encode(t)),
  fc.uint8Array({ maxLength: 64 }),
);

/**
 * Names for the four permitted endings, so that statuses can be compared with them.
 */
type Issue = 'objet' | 'indisponible' | 'refus_code' | 'refus';

function issue(e: unknown): Issue {
  // Order matters: each subclass before its parent.
  if (e instanceof ServeurIndisponible) return 'indisponible';
  if (e instanceof AuthError) return 'refus_code';
  if (e instanceof ApiError) return 'refus';
  // Anything untyped is thrown again and fails the property. This includes a failed `expect` from
  // inside the `try`, which would otherwise be swallowed by the `catch`.
  throw e;
}

describe('server client decoding under arbitrary answers', () => {
  it('post and get end in an object or a typed failure that matches the status', async () => {
    await fc.assert(
      fc.asyncProperty(statut, corps, fc.boolean(), async (s, octets, enPost) => {
        // Replaced on each run; the closure carries this run's status and bytes.
        p.http.gestionnaire = () => reponseHttp(s, octets);
        const client = new ApiClient({ journaliser: () => undefined });
        let resultat: Issue;
        try {
          const objet = enPost ? await client.post('create_reception', { a: 1 }) : await client.get('colors');
          // Lists and null also have the type "object", so they are excluded by name.
          expect(typeof objet === 'object' && objet !== null && !Array.isArray(objet)).toBe(true);
          resultat = 'objet';
        } catch (e) {
          resultat = issue(e);
        }
        // 408 and 429 lie below 500 but count as an unavailable server, so they must be tested
        // before the general 4xx branch. Below 400 the body decides: a readable object passes
        // unless it reports a refusal.
        if (s >= 500 || s === 429 || s === 408) expect(resultat).toBe('indisponible');
        // A 401 whose body is no JSON object is an unreadable answer, not a refused code.
        else if (s === 401) expect(resultat === 'refus_code' || resultat === 'refus').toBe(true);
        else if (s >= 400) expect(resultat).toBe('refus');
        else expect(resultat === 'objet' || resultat === 'refus').toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('the code check ends in an acceptance, a refusal or a typed failure, and a 401 is always a refusal', async () => {
    await fc.assert(
      fc.asyncProperty(statut, corps, async (s, octets) => {
        p.http.gestionnaire = () => reponseHttp(s, octets);
        const client = new ApiClient({ journaliser: () => undefined });
        try {
          const r = await client.validerCle('1234');
          // A returned result means refused for 401 and accepted for other statuses; the remaining
          // failures have to arrive as exceptions.
          if (s === 401) expect(r.accepte).toBe(false);
          else expect(r.accepte).toBe(true);
          // A label or role is either missing or already trimmed and not empty, so blank text
          // never reaches the caller.
          for (const t of [r.label, r.role]) if (t !== undefined) expect(t === t.trim() && t !== '').toBe(true);
        } catch (e) {
          // A 401 must be reported as a result even when its body is unreadable, so an exception
          // is wrong for that status.
          expect(s).not.toBe(401);
          issue(e);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('anything the transport throws becomes a NetworkError of a known kind', async () => {
    // Covers the platform's own failure with each known kind, bare values such as null, ordinary
    // errors, and plain objects that merely look like errors with random codes.
    const levee = fc.oneof(
      fc.constantFrom('timeout', 'tls', 'dns', 'connection', 'other').map((t) => new EchecHttp(t, 'x') as unknown),
      valeurHostile,
      fc.string().map((m) => new Error(m) as unknown),
      fc.record({ code: fc.string(), name: fc.string(), message: fc.string() }),
    );
    await fc.assert(
      fc.asyncProperty(levee, fc.constantFrom('post', 'get', 'ping'), async (erreur, voie) => {
        p.http.gestionnaire = () => {
          throw erreur;
        };
        const client = new ApiClient({ journaliser: () => undefined });
        const appel = voie === 'post' ? client.post('bac', {}) : voie === 'get' ? client.get('bac') : client.validerCle('1');
        // An unexpected success becomes undefined, which then fails the `instanceof` check below.
        const e = await appel.then(
          () => undefined,
          (x: unknown) => x,
        );
        expect(e).toBeInstanceOf(NetworkError);
        // The kind must stay within this list even when the thrown value carried an arbitrary
        // `code` or `name`.
        expect(['timeout', 'tls', 'dns', 'connection', 'other']).toContain((e as NetworkError).kind);
      }),
      { numRuns: 200 },
    );
  });
});
