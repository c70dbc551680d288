/*
 * Feeds generated, damaged manifests and host answers to the update check, which must end in a
 * well-formed offer or in none. The first property calls the decision directly with a manifest and
 * an installed build; the second goes through the HTTP handler of the in-memory platform.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { EchecHttp } from '../../plateforme/http';
import { installerPlateformeMemoire, reponseHttp, type PlateformeMemoire } from '../../plateforme/memoire';
import { objetHostile, objetMute, valeurHostile } from '../json_hostile_fixture';
import { InfoMaj, ServiceMaj } from './service_maj';

let p: PlateformeMemoire;
beforeEach(() => {
  // The installed build is 10 and the valid manifest announces 14, so a lightly damaged one can
  // still produce an offer.
  p = installerPlateformeMemoire({ version: { build: 10 } });
});

const manifesteValide = { version: '1.4.0', build: 14, apk_url: 'atelier-1.4.0.apk', apk_sha256: 'AB'.repeat(32), apk_size: 31457280, notes: 'Corrections' };
/**
 * Number texts at the edges of parsing: spaces, signs, exponent, fraction, hexadecimal and a value
 * past the safe integer range.
 */
const nombreTexte = fc.oneof(fc.integer().map(String), fc.constantFrom(' 15 ', '+15', '-3', '1e3', '15.5', '0x10', '99999999999999999999'));
const manifesteHostile = fc.oneof(
  objetMute(manifesteValide),
  objetHostile(Object.keys(manifesteValide)),
  fc.tuple(objetMute(manifesteValide), nombreTexte, nombreTexte).map(([m, b, t]) => ({ ...m, build: b, apk_size: t })),
);

describe('update manifest under damage', () => {
  it('decides an offer with whole numbers and a usable address, or no offer, never a failure', () => {
    // Builds from -5 to 20 fall on both sides of 14. An exception from decider fails the property
    // by itself.
    fc.assert(
      fc.property(manifesteHostile, fc.integer({ min: -5, max: 20 }), (m, installe) => {
        const offre = ServiceMaj.decider(m, installe);
        if (!offre) return;
        expect(offre).toBeInstanceOf(InfoMaj);
        expect(Number.isInteger(offre.build) && offre.build > installe).toBe(true);
        expect(Number.isInteger(offre.taille)).toBe(true);
        expect(offre.apkUrl).toBe(offre.apkUrl.trim());
        expect(offre.apkUrl).not.toBe('');
        expect(typeof offre.tailleLisible).toBe('string');
      }),
      { numRuns: 600 },
    );
  });

  it('the check resolves to an offer or nothing whatever the host answers or throws', async () => {
    // Each case is a function, so its throw happens when the handler is called, not during
    // generation. Some throw values that need not be Error objects.
    const reponse = fc.oneof(
      fc.tuple(fc.constantFrom(200, 200, 304, 404, 500), fc.oneof(manifesteHostile.map((m) => JSON.stringify(m)), valeurHostile.map((v) => JSON.stringify(v) ?? ''), fc.string())).map(([s, t]) => () => reponseHttp(s, t)),
      fc.uint8Array({ maxLength: 40 }).map((o) => () => reponseHttp(200, o)),
      fc.constantFrom('timeout', 'other').map((t) => () => {
        throw new EchecHttp(t, 'x');
      }),
      valeurHostile.map((v) => () => {
        throw v;
      }),
    );
    await fc.assert(
      fc.asyncProperty(reponse, async (gestionnaire) => {
        // beforeEach runs once for the whole property, so each generated case installs its own
        // handler and builds a new service.
        p.http.gestionnaire = gestionnaire;
        const offre = await new ServiceMaj('https://atelier.test').verifier();
        expect(offre === undefined || offre instanceof InfoMaj).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
