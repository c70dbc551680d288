/*
 * Drives ReceptionApi through the Node HTTP client against a small local server, checking both the
 * value a method returns and the request it sent. A case sets its answers in reponses, keyed by
 * action, calls the service, then reads the requests back from recus. Both are emptied before each
 * case, so an index in recus counts the requests since the case began and depends on the order of
 * its calls. The platform is reinstalled at the same time, which lets one case point it at another
 * address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installerPlateforme } from '../../../plateforme';
import { creerPlateformeMemoire } from '../../../plateforme/memoire';
import { creerClientHttpNode } from '../../../plateforme/http_node';
import { _oublierCodeEnMemoire } from '../../../core/auth/app_key_store';
import { ApiError, AuthError, NetworkError, ServeurIndisponible } from '../../../core/net';
import { LectureInvalide } from '../../../core/lecture_json';
import { Client } from '../models/client';
import { ReceptionDraft } from '../models/reception_draft';
import { ReceptionApi } from './reception_api';

/**
 * A request as the server received it. The action is kept apart from the other query parameters,
 * cle is the "x-app-key" header, and corps is the parsed JSON body, or undefined when the body is
 * empty.
 */
interface Recu {
  methode: string;
  action: string | null;
  query: Record<string, string>;
  cle: string | undefined;
  corps: unknown;
}

/**
 * The status defaults to 200. A corps given as a string is sent as it stands, any other value as
 * JSON.
 */
type Reponse = { statut?: number; corps: unknown };

/** A small stand-in answering each action with what the case sets. */
let recus: Recu[] = [];
let reponses: Record<string, Reponse> = {};
let serveur: http.Server;
let origine: string;

beforeAll(async () => {
  serveur = http.createServer((req, res) => {
    // The pieces are joined before decoding, so a multi-byte character split between two of them
    // is still read correctly.
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const texte = Buffer.concat(morceaux).toString('utf8');
      const query = Object.fromEntries(url.searchParams);
      // The query is a copy without the action, so cases can compare the remaining parameters
      // exactly; the action itself is still read from the URL below.
      delete query['action'];
      const action = url.searchParams.get('action');
      // Recorded before the answer is sent, so the entry is already there when the caller's
      // promise settles.
      recus.push({
        methode: req.method ?? '',
        action,
        query,
        cle: req.headers['x-app-key'] as string | undefined,
        corps: texte === '' ? undefined : JSON.parse(texte),
      });
      // An action with no prepared answer gets a plain success, which suits cases that look only
      // at the request.
      const r = reponses[action ?? ''] ?? { corps: { ok: true } };
      res.writeHead(r.statut ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(typeof r.corps === 'string' ? r.corps : JSON.stringify(r.corps));
    });
  });
  // The port is chosen by the system, so the origin can be built only after listening has begun.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  origine = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((ok) => serveur.close(() => ok()));
});

/**
 * Installs a memory platform holding the code 4821, with an HTTP client that really sends. The
 * default origin is read at call time, after the server has started.
 */
function installer(o = origine): void {
  _oublierCodeEnMemoire();
  installerPlateforme({
    ...creerPlateformeMemoire({ origine: o, secrets: { 'atelier.app_key': '4821' } }),
    http: creerClientHttpNode(),
  });
}

beforeEach(() => {
  recus = [];
  reponses = {};
  installer();
});

describe('ReceptionApi, recherches', () => {
  it('ne cherche un client qu’à partir de deux caractères et envoie la requête nettoyée', async () => {
    const api = new ReceptionApi();
    // Trimmed, the text is one character long, under the minimum of two, so the method returns
    // before any request.
    expect(await api.searchClient(' a ')).toEqual([]);
    expect(recus).toHaveLength(0);
    // The rows 3, null and "x" are not objects and are dropped before reading. The id 13.9 is read
    // as 13.
    reponses['search_client'] = {
      corps: { ok: true, results: [{ id: 12, name: 'TEMAURI Hina', phone: '87 12 34 56' }, 3, null, 'x', { id: 13.9, name: 'TAPU Manu' }] },
    };
    const clients = await api.searchClient(' ab ');
    // This is the first recorded request because the search for one character sent nothing.
    expect(recus[0]).toMatchObject({ methode: 'GET', action: 'search_client', query: { q: 'ab' }, cle: '4821' });
    expect(clients.map((c) => [c.id, c.name])).toEqual([
      [12, 'TEMAURI Hina'],
      [13, 'TAPU Manu'],
    ]);
  });

  it('lit les machines d’un client et cherche un matériel avec ou sans client', async () => {
    const api = new ReceptionApi();
    reponses['client_vehicles'] = { corps: { ok: true, results: [{ serial: 'WBA12345', price: 189000, same_client: false }] } };
    const machines = await api.clientVehicles(42);
    expect(recus[0]).toMatchObject({ methode: 'GET', action: 'client_vehicles', query: { partner_id: '42' } });
    expect(machines[0]?.serial).toBe('WBA12345');
    expect(machines[0]?.sameClient).toBe(false);

    // A "results" that is not an array counts as an empty list, not as a failure.
    reponses['search_material'] = { corps: { ok: true, results: 'rien' } };
    // A client number of 0 means no client: the parameter is left out, while 7 below is sent as
    // the text "7".
    expect(await api.searchMaterial(' AB-123-CD ', 0)).toEqual([]);
    expect(recus[1]?.query).toEqual({ q: 'AB-123-CD' });
    await api.searchMaterial('AB-123-CD', 7);
    expect(recus[2]?.query).toEqual({ q: 'AB-123-CD', partner_id: '7' });
    // Too short once trimmed, so the count stays at three: one vehicle list and two searches.
    expect(await api.searchMaterial(' x')).toEqual([]);
    expect(recus).toHaveLength(3);
  });

  it('échoue en entier quand une ligne est illisible', async () => {
    const api = new ReceptionApi();
    // Unlike a row that is not an object, an object that cannot be read makes the whole list fail:
    // the readable "A1" is not returned alone.
    reponses['search_material'] = { corps: { ok: true, results: [{ serial: 'A1' }, { price: '1999' }] } };
    await expect(api.searchMaterial('A1')).rejects.toBeInstanceOf(LectureInvalide);
    // A number sent as text is refused, not converted.
    reponses['search_client'] = { corps: { ok: true, results: [{ id: '12' }] } };
    await expect(api.searchClient('TEMAURI')).rejects.toBeInstanceOf(LectureInvalide);
  });

  it('lit les couleurs et rend les réponses brutes des lectures annexes', async () => {
    const api = new ReceptionApi();
    // Lenient readings: 3.7 becomes 3, a missing id becomes 0, a null name becomes an empty text
    // and false becomes the text "false".
    reponses['colors'] = { corps: { ok: true, results: [{ id: 3.7, name: 'Rouge' }, { name: null }, { id: 5, name: false }] } };
    const couleurs = await api.colors();
    expect(couleurs.map((c) => [c.id, c.name])).toEqual([
      [3, 'Rouge'],
      [0, ''],
      [5, 'false'],
    ]);
    reponses['colors'] = { corps: { ok: true, results: [{ id: 'rouge' }] } };
    await expect(api.colors()).rejects.toBeInstanceOf(LectureInvalide);

    reponses['societe'] = { corps: { ok: true, nom: 'VELTRIN CYCLES' } };
    expect(await api.societe()).toEqual({ ok: true, nom: 'VELTRIN CYCLES' });
    reponses['imprimantes'] = { corps: { ok: true, imprimantes: [] } };
    expect(await api.imprimantes()).toEqual({ ok: true, imprimantes: [] });
    // No answer was prepared for this action, so the server's default comes back unchanged.
    expect(await api.bac()).toEqual({ ok: true });
    // The colours appear twice because the second answer was refused while being read, after its
    // request had gone out.
    expect(recus.map((r) => [r.methode, r.action, r.query])).toEqual([
      ['GET', 'colors', {}],
      ['GET', 'colors', {}],
      ['GET', 'societe', {}],
      ['GET', 'imprimantes', {}],
      ['GET', 'bac', {}],
    ]);
  });

  it('demande une page de l’annuaire, depuis une date quand il y en a une', async () => {
    const api = new ReceptionApi();
    reponses['sync_clients'] = { corps: { ok: true, server_time: '2024-05-02 10:00:00', results: [], limit: 500 } };
    // An empty date is left out of the query, while the offset is sent even when it is 0.
    expect(await api.syncClients(0, '')).toMatchObject({ limit: 500 });
    await api.syncClients(1500, '2024-05-01 08:00:00');
    expect(recus.map((r) => r.query)).toEqual([{ offset: '0' }, { since: '2024-05-01 08:00:00', offset: '1500' }]);
  });
});

describe('ReceptionApi, écritures', () => {
  // Shared by the creation checks. Its photo and signature are there to show that the creation
  // request leaves them out.
  const draft = new ReceptionDraft({
    client: new Client({ id: 12, name: 'TEMAURI Hina' }),
    type: 'Vélo',
    brand: 'Specialized',
    photos: ['data:image/jpeg;base64,AAAA'],
    signature: 'data:image/png;base64,BBBB',
  });

  it('crée la fiche sans images, avec l’identifiant d’opération', async () => {
    const api = new ReceptionApi();
    reponses['create_reception'] = {
      corps: { ok: true, order_id: 501, name: 'RO/2024/0501', barcode: 'RO20240501', photos: 0, fiche: { state: 'draft' } },
    };
    const resultat = await api.createReception(draft, 'atl-1714644187000-0123456789abcdef01');
    expect(resultat.orderId).toBe(501);
    expect(resultat.name).toBe('RO/2024/0501');
    const corps = recus[0]?.corps as Record<string, unknown>;
    expect(recus[0]).toMatchObject({ methode: 'POST', action: 'create_reception', cle: '4821' });
    expect(corps['op_uuid']).toBe('atl-1714644187000-0123456789abcdef01');
    // The service empties the pictures on its own copy of the payload, so both keys are still
    // sent, with empty values.
    expect(corps['photos']).toEqual([]);
    expect(corps['signature']).toBe('');
    // For a client with an id, the id alone is sent and the name is left out.
    expect(corps['client']).toEqual({ id: 12 });
    expect((corps['depot'] as Record<string, unknown>)['brand']).toBe('Specialized');
    // The draft itself keeps its pictures for the upload that follows.
    expect(draft.photos).toHaveLength(1);

    // An empty identifier removes the key altogether instead of sending an empty text.
    await api.createReception(draft, '');
    expect(recus[1]?.corps).not.toHaveProperty('op_uuid');
  });

  it('n’envoie les images que quand il y en a', async () => {
    const api = new ReceptionApi();
    // With neither photo nor signature there is nothing to store, so the answer is 0 without a
    // request.
    expect(await api.ajouterPhotos(501, [], '')).toBe(0);
    expect(recus).toHaveLength(0);

    reponses['add_photos'] = { corps: { ok: true, photos: 1.0 } };
    // A signature alone is enough to send the request, and the photo list then goes out empty. The
    // result is the server's count, not the number of photos passed in.
    expect(await api.ajouterPhotos(501, [], 'data:image/png;base64,BBBB')).toBe(1);
    expect(recus[0]?.corps).toEqual({ order_id: 501, photos: [], signature: 'data:image/png;base64,BBBB' });

    // An answer without a count also gives 0, although this time a request was made.
    reponses['add_photos'] = { corps: { ok: true } };
    expect(await api.ajouterPhotos(501, ['data:image/jpeg;base64,AAAA'], '')).toBe(0);
    expect(recus[1]?.corps).toEqual({ order_id: 501, photos: ['data:image/jpeg;base64,AAAA'] });

    reponses['add_photos'] = { corps: { ok: true, photos: '2' } };
    await expect(api.ajouterPhotos(501, ['data:image/jpeg;base64,AAAA'], '')).rejects.toBeInstanceOf(LectureInvalide);
  });

  it('relit et corrige les coordonnées d’un client', async () => {
    const api = new ReceptionApi();
    reponses['client_update'] = { corps: { ok: true } };
    // The same action serves for reading and for correcting: with the id alone nothing is changed.
    // An answer without a client gives undefined.
    expect(await api.coordonneesClient(12)).toBeUndefined();
    expect(recus[0]?.corps).toEqual({ id: 12 });

    reponses['client_update'] = { corps: { ok: true, client: { id: 12, name: 'TEMAURI Hina', mobile: '87 70 00 01' } } };
    const c = await api.modifierClient(12, '', '87 70 00 01', 'hina@example.pf', 'Punaauia');
    expect(c?.mobile).toBe('87 70 00 01');
    // Comparing the text fixes the key order as well, and shows that the empty phone is sent:
    // leaving it out would not ask the server to clear it.
    expect(JSON.stringify(recus[1]?.corps)).toBe(
      '{"id":12,"phone":"","mobile":"87 70 00 01","email":"hina@example.pf","city":"Punaauia"}',
    );
    // An array is not accepted as a client object, so the result is the same as for a missing
    // client.
    reponses['client_update'] = { corps: { ok: true, client: [1] } };
    expect(await api.coordonneesClient(12)).toBeUndefined();
  });
});

describe('ReceptionApi, échecs', () => {
  it('transmet telles quelles la réponse refusée, le code refusé et le serveur indisponible', async () => {
    const api = new ReceptionApi();
    // A refusal can arrive with HTTP status 200: "ok" set to false is enough to raise the error,
    // with the server's sentence as its message.
    reponses['client_update'] = { statut: 200, corps: { ok: false, error: 'Client introuvable' } };
    // Turning the rejection into a value allows several checks on it. A call that succeeded would
    // fail the first of them.
    const refus = await api.coordonneesClient(99).catch((e: unknown) => e);
    expect(refus).toBeInstanceOf(ApiError);
    expect(refus).not.toBeInstanceOf(ServeurIndisponible);
    expect((refus as ApiError).message).toBe('Client introuvable');
    expect((refus as ApiError).action).toBe('client_update');

    reponses['search_client'] = { statut: 401, corps: { ok: false, error: 'acces refuse' } };
    await expect(api.searchClient('TEMAURI')).rejects.toBeInstanceOf(AuthError);

    // The body is not JSON, yet the failure must still be reported as an unavailable server, with
    // the body quoted in the message.
    reponses['create_reception'] = { statut: 503, corps: '<html>maintenance</html>' };
    const indispo = await api.createReception(new ReceptionDraft({ type: 'Moto' }), 'atl-1-00').catch((e: unknown) => e);
    expect(indispo).toBeInstanceOf(ServeurIndisponible);
    expect((indispo as ServeurIndisponible).status).toBe(503);
    expect((indispo as ServeurIndisponible).message).toBe('serveur indisponible — <html>maintenance</html>');
  });

  it('signale un serveur injoignable comme un échec réseau', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused.
    const ferme = http.createServer();
    await new Promise<void>((ok) => ferme.listen(0, '127.0.0.1', ok));
    const port = (ferme.address() as AddressInfo).port;
    // Waiting for the close matters: until then the port could still accept the connection.
    await new Promise<void>((ok) => ferme.close(() => ok()));
    // Replaces the platform installed before the case, so the service created next talks to the
    // closed port.
    installer(`http://127.0.0.1:${port}`);
    const echec = await new ReceptionApi().clientVehicles(1).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(NetworkError);
    expect((echec as NetworkError).kind).toBe('connection');
  });
});
