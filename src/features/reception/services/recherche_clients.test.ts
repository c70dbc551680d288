/*
 * Checks that RechercheClients answers from the tablet's directory when one is ready and asks the
 * server otherwise, for searches and for homonyms alike. The server is a pair of mocks, so a case
 * can prove that no request was made as well as choose an answer or a failure. A ready directory
 * is obtained by writing its file and then calling preparerAnnuaire; without that, searches go to
 * the mock. Results, homonyms, the error sentence and the loading flags live on the search object,
 * and the cases follow how a call replaces, keeps or clears them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { ApiError, NetworkError, ServeurIndisponible } from '../../../core/net/echecs';
import { AnnuaireClients, FICHIER_ANNUAIRE } from '../../../core/offline/annuaire_clients';
import type { ObjetJson } from '../../../core/lecture_json';
import { Client } from '../models/client';
import { RechercheClients } from './recherche_clients';

let p: PlateformeMemoire;

/**
 * Fresh mocks on each call, so call counts do not carry over between cases. By default they find
 * no client and return an empty page.
 */
const api = () => ({
  searchClient: vi.fn<(q: string) => Promise<Client[]>>(async () => []),
  syncClients: vi.fn<(offset: number, since: string) => Promise<ObjetJson>>(async () => ({ server_time: '', results: [] })),
});

/**
 * The file must be written before preparerAnnuaire reads it. The mocks are returned too, so that a
 * case can check they were not used.
 */
async function rechercheLocale(clients: ObjetJson[], faux = api()) {
  const texte = JSON.stringify({ depuis: '', refait_le: '', clients });
  await p.fichiers.ecrire('support', FICHIER_ANNUAIRE, new TextEncoder().encode(texte));
  const r = new RechercheClients(faux, new AnnuaireClients());
  await r.preparerAnnuaire();
  return { r, faux };
}

const HELENE = { id: 12, name: 'LEFÈVRE Hélène', phone: '40 50 60 70', mobile: '87 71 23 45', city: 'Pirae', email: 'h@exemple.pf' };

beforeEach(() => {
  // A new memory platform for each case, so that no directory file remains from the previous one.
  p = installerPlateformeMemoire();
});

describe('with the directory ready', () => {
  it('searches on the tablet only, even when nothing matches', async () => {
    const { r, faux } = await rechercheLocale([HELENE, { id: 13, name: 'DUPONT' }]);
    expect(r.locale).toBe(true);
    await r.chercher('helene');
    expect(r.resultats).toEqual([new Client({ ...HELENE })]);
    // The directory row carries no suggested priority, which reads as an empty text.
    expect(r.resultats[0]?.prioriteProposee).toBe('');
    // No match in a ready directory is a final answer: the search does not fall back to the
    // server.
    await r.chercher('personne');
    expect(r.resultats).toEqual([]);
    expect(r.erreur).toBeUndefined();
    // Spacing is ignored in numbers: "712345" is found inside "87712345".
    expect(r.chercherLocalement('7123 45').map((c) => c.id)).toEqual([12]);
    // One character after trimming is too short, even though "DUPONT" contains it.
    expect(r.chercherLocalement(' d ')).toEqual([]);
    expect(faux.searchClient).not.toHaveBeenCalled();
  });

  it('finds homonyms blind to accents and case, within the name only', async () => {
    // The second client holds the searched text in its email only, so it must not count as a
    // homonym.
    const { r, faux } = await rechercheLocale([HELENE, { id: 14, name: 'MARTIN', email: 'lefevre@exemple.pf' }]);
    expect(await r.verifierHomonymes('  LEFEVRE ')).toBe(true);
    expect(r.homonymes.map((c) => c.id)).toEqual([12]);
    expect(await r.verifierHomonymes('X')).toBe(false);
    expect(r.homonymes.map((c) => c.id)).toEqual([12]); // a too short name leaves them
    expect(faux.searchClient).not.toHaveBeenCalled();
  });
});

describe('without a ready directory', () => {
  it('asks the server and shows its clients', async () => {
    const faux = api();
    const r = new RechercheClients(faux);
    await r.preparerAnnuaire(); // no file: empty directory
    const trouve = new Client({ id: 5, name: 'TEMARII', prioriteProposee: 'pro' });
    faux.searchClient.mockImplementation(async () => {
      // Checked inside the mock because the loading flag is raised only while the request is
      // running.
      expect(r.chargement).toBe(true);
      return [trouve];
    });
    await r.chercher('tema');
    expect(faux.searchClient).toHaveBeenCalledWith('tema');
    expect(r.resultats).toEqual([trouve]);
    expect(r.chargement).toBe(false);
    expect(r.chercherLocalement('tema')).toEqual([]);
  });

  it.each([
    ['a network failure', new NetworkError('connection'), 'Recherche indisponible : saisis le client à la main.'],
    ['an unavailable server', new ServeurIndisponible('Serveur indisponible (HTTP 503).', 'search_client', 503), 'Serveur indisponible (HTTP 503).'],
    ['a refusal', new ApiError('Recherche refusée.', 'search_client', 400), 'Recherche refusée.'],
  ])('ends %s with no result and one sentence', async (_cas, echec, phrase) => {
    const faux = api();
    const r = new RechercheClients(faux);
    // An earlier result is put in place to show that a failed search removes it instead of leaving
    // old clients next to the error.
    r.resultats = [new Client({ id: 1, name: 'ANCIEN' })];
    faux.searchClient.mockRejectedValue(echec);
    await r.chercher('du');
    expect(r.resultats).toEqual([]);
    expect(r.erreur).toBe(phrase);
    expect(r.chargement).toBe(false);
  });

  it('lets an unexpected failure through, clearing the loading flag', async () => {
    const faux = api();
    const r = new RechercheClients(faux);
    // An error that is not one of the expected server failures is not turned into a sentence: it
    // reaches the caller, but the loading flag must still come down.
    faux.searchClient.mockRejectedValue(new TypeError('bogue'));
    await expect(r.chercher('du')).rejects.toThrow('bogue');
    expect(r.chargement).toBe(false);
  });

  it('asks nothing under 2 characters and clears the last error', async () => {
    const faux = api();
    const r = new RechercheClients(faux);
    r.erreur = 'ancienne';
    r.resultats = [new Client({ id: 1 })];
    await r.chercher(' a ');
    expect([r.resultats, r.erreur]).toEqual([[], undefined]);
    expect(faux.searchClient).not.toHaveBeenCalled();
  });

  it('keeps the server homonyms whose name holds the typed one; a failure finds none', async () => {
    const faux = api();
    const r = new RechercheClients(faux);
    // The server's answer is filtered again by name: "Château Noël" matches without its accents,
    // while the second client matches by email only and is dropped.
    faux.searchClient.mockResolvedValueOnce([
      new Client({ id: 1, name: 'Château Noël' }),
      new Client({ id: 2, name: 'AUTRE', email: 'chateau@exemple.pf' }),
    ]);
    expect(await r.verifierHomonymes('CHATEAU NOEL')).toBe(true);
    expect(r.homonymes.map((c) => c.id)).toEqual([1]);
    expect(r.chercheHomonymes).toBe(false);
    // A failed request empties the previous homonyms, unlike a name that is too short, which
    // leaves them in place.
    faux.searchClient.mockRejectedValueOnce(new NetworkError('timeout'));
    expect(await r.verifierHomonymes('CHATEAU NOEL')).toBe(false);
    expect(r.homonymes).toEqual([]);
  });
});

it.each([
  ['', 'Il faut au moins le nom du client.'],
  ['   ', 'Il faut au moins le nom du client.'],
  [' A ', 'Nom trop court.'],
  ['AB', undefined],
])('a new client named «%s» gives %s', (nom, raison) => {
  // Lengths are measured after trimming, so " A " counts as one character. Undefined means that
  // nothing blocks the new client.
  expect(new RechercheClients(api()).blocageNouveau(nom)).toBe(raison);
});

it('hands the directory a page fetch with the server service’s argument order', async () => {
  const faux = api();
  faux.syncClients.mockResolvedValue({ server_time: '2024-05-02 10:00:00', results: [{ id: 1, name: 'UN', active: true }] });
  const r = new RechercheClients(faux);
  await r.preparerAnnuaire();
  expect(await r.synchroniserAnnuaire()).toBe(1);
  // The offset comes first and the date second. Starting from an empty directory, the fetch begins
  // at 0 with no date.
  expect(faux.syncClients).toHaveBeenCalledWith(0, '');
  expect(r.locale).toBe(true);
  // Removing the single client leaves the directory empty, and an empty directory is not ready, so
  // searches would go back to the server.
  await r.oublierClient(1);
  expect(r.locale).toBe(false);
  r.homonymes = [new Client({ id: 3 })];
  r.erreur = 'x';
  r.vider();
  expect([r.resultats, r.homonymes, r.erreur]).toEqual([[], [], undefined]);
});
