/*
 * Drives the creation of an intake through the controller and checks the state left by each
 * outcome: blocked, created, queued, refused, failed or unreadable. Most tests script a fake
 * sender through its `reponse`, so only the controller's handling of that outcome is at stake. The
 * last group puts the real sender and API client over a scripted transport, to follow an operation
 * id from one request to the next. Platform memory, server and sender are rebuilt before each
 * test, and `pret` supplies a draft complete enough to be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import type { ClientHttp, ReponseHttp, RequeteHttp } from '../../../plateforme/http';
import { ApiClient } from '../../../core/net';
import { ReceptionQueue } from '../../../core/offline/reception_queue';
import { Client } from '../models/client';
import { ReceptionResult } from '../models/reception_result';
import { CLE_BROUILLON } from '../services/brouillon_store';
import { EnvoiReception, MESSAGE_AUTH, MESSAGE_INDISPONIBLE, type Envoi } from '../services/envoi_reception';
import { ReceptionApi } from '../services/reception_api';
import { societeIntegree } from '../services/societe_store';
import { EnvoiFaux, ServeurFaux, differe } from './controleur_fixture';
import { DELAI_ANNUAIRE_APRES_CREATION_MS, REPONSE_ILLISIBLE } from './reception_envoi';
import { ReceptionController, type EnvoiControleur } from './reception_controller';

const HINANO = new Client({ id: 1, name: 'TEMARII Hinano' });
const societe = { charger: async () => societeIntegree, rafraichir: async () => {} };

let p: PlateformeMemoire;
let serveur: ServeurFaux;
let envoi: EnvoiFaux;

/**
 * The defaults are evaluated at each call, so they pick up the sender and server that `beforeEach`
 * made for the running test.
 */
function controleur(e: EnvoiControleur = envoi, api: ReceptionApi = serveur.api()): ReceptionController {
  return new ReceptionController({ api, envoi: e, societe });
}

/** A controller whose draft can be created: a client and a bicycle. */
function pret(e?: EnvoiControleur, api?: ReceptionApi): ReceptionController {
  const c = controleur(e, api);
  c.choisirClient(HINANO);
  c.definirType('Vélo');
  return c;
}

const cree = (resultat = new ReceptionResult({ orderId: 41, name: 'REP/00041' })): Envoi => ({
  sortie: 'creee',
  resultat,
  message: undefined,
  authRequise: false,
});

beforeEach(() => {
  p = installerPlateformeMemoire();
  serveur = new ServeurFaux();
  envoi = new EnvoiFaux();
});

afterEach(() => {
  // Some tests switch to fake timers; without this the following tests would inherit a stopped
  // clock.
  vi.useRealTimers();
});

describe('creer', () => {
  it.each([
    ['no client', (c: ReceptionController) => c.retirerClient(), 'Choisis ou crée un client.'],
    ['no client and no type', (c: ReceptionController) => c.retirerClient(), 'Choisis ou crée un client.'],
    ['no type', (c: ReceptionController) => c.definirType(''), 'Touche le type de matériel.'],
    ['a motorbike without the start answer', (c: ReceptionController) => c.definirType('Moto'), 'Réponds à « Ça démarre ? » — Oui ou Non.'],
  ])('stops with %s, without any request', async (_cas, preparer, message) => {
    const c = pret();
    preparer(c);
    expect(await c.creer()).toBeUndefined();
    // A blocked creation returns before the running flag is raised, so the sentence is set while
    // the sender has received nothing.
    expect([c.message, c.envoiEnCours, envoi.envois.length]).toEqual([message, false, 0]);
  });

  it('refuses a second creation while one runs: two taps make one order', async () => {
    // The answer is held back so that the second call arrives while the first is still waiting on
    // the sender.
    const attente = differe<Envoi>();
    envoi.reponse = attente.promesse;
    const c = pret();
    const premier = c.creer();
    // The flag goes up before the first await, which is why it can be read here without awaiting
    // the call.
    expect(c.envoiEnCours).toBe(true);
    expect(await c.creer()).toBeUndefined();
    expect(envoi.envois.length).toBe(1);
    attente.tenir(cree());
    expect((await premier)?.orderId).toBe(41);
    expect(c.envoiEnCours).toBe(false);
  });

  it('answers the result of a created intake, erases the saved draft and resynchronises the directory 4 s later', async () => {
    vi.useFakeTimers();
    envoi.reponse = cree();
    const c = pret();
    // Enough fake time for the delayed save of the draft to come due; without a saved copy, the
    // later check that it was erased would prove nothing.
    await vi.advanceTimersByTimeAsync(600);
    await c.brouillonEcrit();
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeDefined();
    // Taken as a baseline, since the test is about one more synchronisation and not about the
    // total.
    const syncs = serveur.compte('sync_clients');

    const r = await c.creer();
    expect(r?.name).toBe('REP/00041');
    expect([c.vehiculeSuivantPrevu, c.dernierEnAttente, c.message]).toEqual([false, false, undefined]);
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeUndefined();
    // A late change of the created draft is never saved again.
    c.modifier((d) => (d.noteEtat = 'rayure'));
    // This wait covers the directory timer and is also longer than the 600 ms after which a
    // changed draft was saved above, so a wrongly scheduled save would show up.
    await vi.advanceTimersByTimeAsync(DELAI_ANNUAIRE_APRES_CREATION_MS);
    await c.brouillonEcrit();
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeUndefined();
    expect(serveur.compte('sync_clients')).toBe(syncs + 1);
  });

  it('walks a deposit of 3 machines: another machine follows until the third', async () => {
    envoi.reponse = cree();
    const c = pret();
    c.definirTotal(3);
    // Another machine is expected while the index is below the total: 1 < 3 and 2 < 3 hold, 3 < 3
    // does not.
    for (const [index, suite] of [
      [1, true],
      [2, true],
      [3, false],
    ] as const) {
      expect(c.draft.vehicleIndex).toBe(index);
      c.definirType('Vélo');
      await c.creer();
      expect(c.vehiculeSuivantPrevu).toBe(suite);
      if (suite) c.vehiculeSuivant();
      // Identity is compared, not content: a client that already has an id is left as it is by a
      // creation, so the same object follows through the deposit.
      expect(c.draft.client).toBe(HINANO);
    }
  });

  it('keeps the id of a client the first creation made, for the next machines of the deposit', async () => {
    envoi.reponse = cree(new ReceptionResult({ orderId: 41, name: 'REP/00041', clientId: 321 }));
    // `pret` would choose a client with id 1. The client must be typed by hand here, because the
    // server's id is adopted only when the draft's client has id 0.
    const c = controleur();
    c.clientALaMain('Nouveau Client', '87 00 00 00', '');
    c.definirTotal(2);
    c.definirType('Vélo');
    await c.creer();
    c.vehiculeSuivant();
    // Only the id goes out for the second machine; sending the name and phone again would ask for
    // a second client.
    expect(c.draft.client?.toPayload()).toEqual({ id: 321 });
    expect(c.draft.client?.name).toBe('NOUVEAU CLIENT');
  });

  it('moves on after a queued intake, with the queueing sentence', async () => {
    envoi.reponse = { sortie: 'enAttente', resultat: undefined, message: MESSAGE_INDISPONIBLE, authRequise: false };
    const c = pret();
    c.definirTotal(2);
    expect(await c.creer()).toBeUndefined();
    // `undefined` alone does not tell a queued intake from a refused one; `dernierEnAttente` does,
    // and the deposit moves on to machine 2 of 2.
    expect([c.dernierEnAttente, c.vehiculeSuivantPrevu, c.message, c.envoiEnCours]).toEqual([true, true, MESSAGE_INDISPONIBLE, false]);
    // The saved draft goes although the server has no sheet yet, since the queue now holds the
    // intake.
    await c.brouillonEcrit();
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeUndefined();
  });

  it('reports a refused code and keeps the draft with its saved copy', async () => {
    vi.useFakeTimers();
    envoi.reponse = { sortie: 'refusee', resultat: undefined, message: MESSAGE_AUTH, authRequise: true };
    const c = pret();
    // Lets the saved copy be written before the refusal, so that finding it afterwards shows the
    // refusal left it alone.
    await vi.advanceTimersByTimeAsync(600);
    expect(await c.creer()).toBeUndefined();
    expect([c.cleRefusee, c.message, c.etape, c.draft.type]).toEqual([true, MESSAGE_AUTH, 'client', 'Vélo']);
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeDefined();
    // The flow's retry after a new login: the flag is cleared by the next attempt.
    envoi.reponse = cree();
    expect(await c.creer()).toBeDefined();
    expect(c.cleRefusee).toBe(false);
  });

  it('brings a client deleted on the server back to the client step, the machine kept', async () => {
    envoi.reponse = { sortie: 'refusee', resultat: undefined, message: "Le client 1 n'existe plus dans Odoo.", authRequise: false };
    const c = pret();
    const oublier = vi.spyOn(c._recherche, 'oublierClient');
    // A machine detail is filled in to show that only the client part of the draft is dropped.
    c.modifier((d) => (d.problemes = ['Freins']));
    c.allerA('recap');
    expect(await c.creer()).toBeUndefined();
    expect(oublier).toHaveBeenCalledWith(1);
    // The purchases go with the client they belonged to, while type and problems stay ready for
    // another client.
    expect([c.etape, c.draft.client, c.achats, c.draft.type, c.draft.problemes]).toEqual(['client', undefined, undefined, 'Vélo', ['Freins']]);
    expect(c.message).toBe("Le client 1 n'existe plus dans Odoo.");
  });

  it('tells the user when a creation fails unexpectedly, and retries it with the same operation id', async () => {
    envoi.reponse = new Error('disque plein');
    const c = pret();
    expect(await c.creer()).toBeUndefined();
    expect(c.envoiEnCours).toBe(false);
    expect(c.message).toContain('disque plein');
    envoi.reponse = cree();
    expect(await c.creer()).toBeDefined();
    // The draft object is the same on both attempts, so the id kept from the failed one is sent
    // again.
    expect(envoi.envois.map((e) => e.opUuid)).toEqual(['atl-1', 'atl-1']);
  });
});

describe('a creation whose answer cannot be read', () => {
  /** The server client over a scripted transport: the real decoding, the real sender. */
  function transport(corps: string[]): { http: ClientHttp; ops: unknown[] } {
    const ops: unknown[] = [];
    const http: ClientHttp = {
      async envoyer(r: RequeteHttp): Promise<ReponseHttp> {
        const texte = typeof r.corps === 'string' ? r.corps : new TextDecoder().decode(r.corps);
        const body = JSON.parse(texte) as Record<string, unknown>;
        ops.push(body['op_uuid']);
        // The last body is kept and served again: with two bodies, the first request gets the
        // unreadable one, the second and any later request the good one.
        const reponse = corps.length > 1 ? corps.shift() : corps[0];
        return { statut: 200, entetes: {}, corps: new TextEncoder().encode(reponse) };
      },
      getFlux: () => Promise.reject(new Error('pas de flux')),
    };
    return { http, ops };
  }

  const OK = JSON.stringify({ ok: true, order_id: 41, name: 'REP/00041', client_id: 1, idempotent: true });

  it.each([
    ['a body that is not JSON', '<html>Proxy error</html>'],
    ['a JSON that is not an object', '"ok"'],
    ['an object whose fields cannot be read', JSON.stringify({ ok: true, order_id: '41' })],
  ])('%s: says the sheet may exist, and the retry sends the same op_uuid', async (_cas, illisible) => {
    const { http, ops } = transport([illisible, OK]);
    const api = new ReceptionApi(new ApiClient({ http, baseUrl: 'https://atelier.test/api' }));
    // The sender and the controller share one API client, so every creation goes through the
    // transport that records the ids.
    const c = pret(new EnvoiReception(api, new ReceptionQueue(), { rafraichir: async () => {} }), api);

    expect(await c.creer()).toBeUndefined();
    // An unreadable answer is not queued: the request did reach a server, and the sheet may exist
    // there.
    expect([c.message, c.envoiEnCours, c.dernierEnAttente]).toEqual([REPONSE_ILLISIBLE, false, false]);
    const r = await c.creer();
    expect(r?.orderId).toBe(41);
    expect(ops).toHaveLength(2);
    expect(ops[1]).toBe(ops[0]);
    expect(String(ops[0])).toMatch(/^atl-\d+-[0-9a-f]{18}$/);

    // The next machine is a new intake: a new id.
    c.nouvelleReception();
    c.choisirClient(HINANO);
    c.definirType('Vélo');
    await c.creer();
    // The successful retry cleared the pending id, and the draft is another one, so an id of its
    // own is drawn.
    expect(ops[2]).not.toBe(ops[0]);
  });
});
