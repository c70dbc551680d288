/*
 * Feeds generated IPP answers to ClientIpp, straight into _decoder or through the in-memory HTTP
 * relay, and checks what must hold for each of them. Well-formed answers are built first and carry
 * their expected status along; the damaged ones are derived from them by cutting or overwriting
 * bytes, with plain noise added. Every result goes through verifierReponse, which sets the minimum
 * a caller may count on.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { EchecHttpLan } from '../../plateforme/http_lan';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { valeurHostile } from '../json_hostile_fixture';
import { ClientIpp, ReponseIpp } from './client_ipp';

let p: PlateformeMemoire;
beforeEach(() => {
  p = installerPlateformeMemoire();
});

/** A well-formed answer: version, status, request id, attribute groups of tag/name/value. */
const attribut = fc.record({
  tag: fc.oneof(fc.constantFrom(0x21, 0x22, 0x23, 0x41, 0x42, 0x44, 0x45, 0x47, 0x48), fc.integer({ min: 0x10, max: 0xff })),
  nom: fc.oneof(fc.constantFrom('printer-state', 'printer-state-reasons', 'printer-name', 'status-message', 'document-format-supported', ''), fc.string({ maxLength: 8 })),
  valeur: fc.oneof(fc.uint8Array({ maxLength: 12 }), fc.string({ maxLength: 12 }).map((t) => new TextEncoder().encode(t))),
});
/**
 * Each attribute gets its own group tag from 1 to 5. Tag 3 is also the end tag, so decoding may
 * stop before later attributes; the properties therefore compare only the status, which sits in
 * the header.
 */
const reponseBienFormee = fc
  .tuple(fc.oneof(fc.integer({ min: 0, max: 0xffff }), fc.constantFrom(0, 1, 0x40a, 0x401, 0x501)), fc.array(fc.tuple(fc.integer({ min: 1, max: 5 }), attribut), { maxLength: 8 }))
  .map(([statut, attributs]) => {
    const octets: number[] = [2, 0, statut >> 8, statut & 0xff, 0, 0, 0, 1];
    for (const [groupe, a] of attributs) {
      const nom = new TextEncoder().encode(a.nom);
      // Both lengths count encoded bytes, not characters, so a non-ASCII name still frames
      // correctly.
      octets.push(groupe, a.tag, nom.length >> 8, nom.length & 0xff, ...nom, a.valeur.length >> 8, a.valeur.length & 0xff, ...a.valeur);
    }
    octets.push(3);
    return { statut, octets: Uint8Array.from(octets) };
  });

/** The same answers cut short, with bytes flipped, or plain noise. */
const reponseAbimee = fc.oneof(
  reponseBienFormee.chain(({ octets }) => fc.nat({ max: octets.length }).map((n) => octets.slice(0, n))),
  reponseBienFormee.chain(({ octets }) =>
    fc.array(fc.tuple(fc.nat({ max: Math.max(0, octets.length - 1) }), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }).map((changes) => {
      // The overwriting is done on a copy, which leaves the generated array as it was drawn.
      const copie = octets.slice();
      for (const [i, v] of changes) copie[i] = v;
      return copie;
    }),
  ),
  fc.uint8Array({ maxLength: 80 }),
);

function verifierReponse(r: ReponseIpp): void {
  expect(r).toBeInstanceOf(ReponseIpp);
  expect(typeof r.etatLisible).toBe('string');
  // The values do not matter: reading these getters makes the test fail if one of them throws.
  void [r.accepteLePdf, r.nom, r.modele];
  if (!r.ok) expect(r.message).not.toBe('');
}

describe('IPP answers under damage', () => {
  it('a well-formed answer is ok exactly when its status is a success', () => {
    const client = new ClientIpp('192.168.1.30', 631, '/ipp/print');
    fc.assert(
      fc.property(reponseBienFormee, ({ statut, octets }) => {
        const r = client._decoder(octets);
        verifierReponse(r);
        expect(r.ok).toBe(statut <= 0xff);
        expect(r.code).toBe(statut);
      }),
      { numRuns: 500 },
    );
  });

  it('a cut, flipped or random answer always decodes to a ReponseIpp', () => {
    const client = new ClientIpp('192.168.1.30', 631, '/ipp/print');
    fc.assert(
      fc.property(reponseAbimee, (octets) => verifierReponse(client._decoder(octets))),
      { numRuns: 800 },
    );
  });

  it('printing and asking never throw, whatever the device answers or the relay throws', async () => {
    // The outcomes are functions, so a throw happens inside the client's exchange and not while
    // generating. 200 is listed twice to be drawn half of the time, and 'autre' is a failure type
    // outside the three named ones.
    const issue = fc.oneof(
      fc.tuple(fc.constantFrom(200, 200, 400, 500), reponseAbimee).map(([statut, corps]) => async () => ({ statut, entetes: {}, corps })),
      fc.constantFrom('connexion', 'protocole', 'delai', 'autre').map((t) => async () => {
        throw new EchecHttpLan(t, 'x');
      }),
      valeurHostile.map((v) => async () => {
        throw v;
      }),
    );
    // Without this await the test would end before the runs, and a failing case would go
    // unnoticed.
    await fc.assert(
      fc.asyncProperty(issue, fc.boolean(), async (gestionnaire, imprimer) => {
        p.httpLan.gestionnaire = gestionnaire;
        const client = new ClientIpp('192.168.1.30', 631, '/ipp/print');
        verifierReponse(imprimer ? await client.imprimer(new Uint8Array([37, 80, 68, 70]), 'Fiche RO/1') : await client.interroger());
      }),
      { numRuns: 300 },
    );
  });
});
