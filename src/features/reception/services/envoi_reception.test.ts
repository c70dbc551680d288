/*
 * Drives `EnvoiReception` with a scripted server client and a real intake queue on an in-memory
 * platform. The first group covers how each kind of failure decides between queuing, refusing and
 * rethrowing. The second follows the picture upload that a creation starts without awaiting, so it
 * needs fake timers. The last one replays stored entries and checks which stay, with how many
 * attempts. All of them read the recorded requests to see what was sent and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { ApiError, AuthError, NetworkError, ServeurIndisponible, type ObjetReponse } from '../../../core/net';
import { LectureInvalide } from '../../../core/lecture_json';
import { QueuedReception, ReceptionQueue } from '../../../core/offline/reception_queue';
import { Client } from '../models/client';
import { ReceptionDraft } from '../models/reception_draft';
import {
  DELAI_REESSAI_PHOTOS_MS,
  EnvoiReception,
  MESSAGE_AUTH,
  MESSAGE_DELAI,
  MESSAGE_INDISPONIBLE,
  MESSAGE_INTERROMPU,
} from './envoi_reception';
import { ReceptionApi, type ClientServeur } from './reception_api';

/**
 * An `Error` in a script is thrown, anything else is returned as the server's answer.
 */
type Reponse = ObjetReponse | Error;

/** A server client answering by action; a list of answers is used one by one, the last one sticks. */
class ClientFaux implements ClientServeur {
  /**
   * Requests in call order, failed ones included; bodies are cloned so that later changes to them
   * do not show here.
   */
  readonly envois: { action: string; body: Record<string, unknown> }[] = [];
  readonly reponses = new Map<string, Reponse[]>();

  /**
   * Replaces the whole script of the action, it does not append to it.
   */
  repondre(action: string, ...r: Reponse[]): void {
    this.reponses.set(action, r);
  }

  async post(action: string, body: Record<string, unknown>): Promise<ObjetReponse> {
    this.envois.push({ action, body: structuredClone(body) });
    const liste = this.reponses.get(action) ?? [{ ok: true }];
    // With an error then a success, the first call shifts the error out and every later call gets
    // the success. A single answer is never removed, so it also serves a retry.
    const r = (liste.length > 1 ? liste.shift() : liste[0]) ?? { ok: true };
    if (r instanceof Error) throw r;
    return r;
  }

  async getAvecCle(): Promise<ObjetReponse> {
    return {};
  }

  async get(): Promise<ObjetReponse> {
    return {};
  }

  actions(): string[] {
    return this.envois.map((e) => e.action);
  }
}

/**
 * Each index gives a different length, so comparing lists also catches a lost, repeated or
 * reordered photo.
 */
const PHOTO = (i: number): string => `data:image/jpeg;base64,/9j/${'AAAA'.repeat(i + 1)}`;
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';
const CREEE: ObjetReponse = { ok: true, order_id: 41, name: 'ATL/00041', barcode: 'ATL00041' };

let p: PlateformeMemoire;
let client: ClientFaux;
let queue: ReceptionQueue;
/**
 * How many times the service asked for a recount of the queue.
 */
let recomptages: number;
let envoi: EnvoiReception;

beforeEach(() => {
  p = installerPlateformeMemoire();
  client = new ClientFaux();
  queue = new ReceptionQueue();
  recomptages = 0;
  // The injected object replaces the default `rejeuFile`, which makes the recount observable.
  envoi = new EnvoiReception(new ReceptionApi(client), queue, {
    rafraichir: async () => {
      recomptages++;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without arguments the draft has no pictures, so a creation is not followed by an upload request.
 */
function brouillon(photos: string[] = [], signature = ''): ReceptionDraft {
  return new ReceptionDraft({ client: new Client({ id: 12, name: 'TEHEI Moana' }), type: 'Vélo', brand: 'Orvane', photos, signature });
}

describe('EnvoiReception.creer', () => {
  it.each([
    ['a time-out', new NetworkError('timeout'), MESSAGE_DELAI],
    ['another network failure', new NetworkError('connection'), MESSAGE_INTERROMPU],
    ['an unavailable server', new ServeurIndisponible('serveur indisponible — ', 'create_reception', 503), MESSAGE_INDISPONIBLE],
  ])('queues the intake on %s, under the id of the request that failed', async (_cas, echec, message) => {
    client.repondre('create_reception', echec);
    const r = await envoi.creer(brouillon([PHOTO(0), PHOTO(1)], SIGNATURE));
    expect(r).toEqual({ sortie: 'enAttente', resultat: undefined, message, authRequise: false });

    // The id must be the one already sent: if the server did apply the request, the replay is then
    // recognised instead of creating a second intake.
    const envoye = client.envois[0]?.body;
    const [entree] = await queue.read();
    expect(entree?.opUuid).toBe(envoye?.['op_uuid']);
    expect(entree?.opUuid).toMatch(/^atl-\d+-[0-9a-f]{18}$/);
    expect(entree?.payload['op_uuid']).toBe(entree?.opUuid);
    // The failed first send does not count as an attempt; attempts are counted by the replay.
    expect([entree?.attempts, entree?.lastError]).toEqual([0, '']);
    // The pictures the request left out are kept for the replay.
    expect(await queue.images(entree as QueuedReception)).toEqual({ photos: [PHOTO(0), PHOTO(1)], signature: SIGNATURE });
    expect(recomptages).toBe(1);
    expect(await envoi.enAttente()).toBe(1);
  });

  it.each([
    ['a refused code', new AuthError('acces refuse', 'create_reception'), MESSAGE_AUTH, true],
    ['a refusal of the server', new ApiError('Client manquant.', 'create_reception', 400), 'Client manquant.', false],
    ['an unreadable answer', new ApiError('reponse illisible', 'create_reception', 200), 'reponse illisible', false],
  ])('answers refusee on %s and queues nothing', async (_cas, echec, message, authRequise) => {
    // These errors mean that the server answered, so sending the same intake again later would not
    // help. Status 200 with an unreadable body is an `ApiError` too and is treated alike.
    client.repondre('create_reception', echec);
    expect(await envoi.creer(brouillon([PHOTO(0)]))).toEqual({ sortie: 'refusee', resultat: undefined, message, authRequise });
    expect(await queue.read()).toEqual([]);
    expect(recomptages).toBe(0);
  });

  it('lets any other failure reach the caller', async () => {
    // An id sent as text makes the result unreadable. That error is none of the classes `creer`
    // handles, so it is rethrown; the replay, in contrast, counts it as an attempt.
    client.repondre('create_reception', { ok: true, order_id: '41' });
    await expect(envoi.creer(brouillon())).rejects.toBeInstanceOf(LectureInvalide);
    expect(await queue.read()).toEqual([]);
  });

  it('answers creee with the result, and makes a new id for each creation', async () => {
    client.repondre('create_reception', CREEE);
    const r = await envoi.creer(brouillon());
    expect([r.sortie, r.resultat?.orderId, r.resultat?.name, r.message, r.authRequise]).toEqual(['creee', 41, 'ATL/00041', undefined, false]);
    await envoi.creer(brouillon());
    // Neither draft has pictures, so the two recorded requests are the two creations.
    const [a, b] = client.envois.map((e) => e.body['op_uuid']);
    expect(a).not.toBe(b);
  });
});

describe('photo upload after a creation', () => {
  // `creer` returns without waiting for the upload; advancing by 0 ms lets the pending promises
  // run without reaching the 5 s retry.
  async function creerPuisAttendre(draft: ReceptionDraft): Promise<void> {
    await envoi.creer(draft);
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });

  // This table is built while the tests are collected, before any `beforeEach`, so it can use
  // `brouillon` and the constants but not `client` or `envoi`.
  it.each([
    ['order id 0', { ...CREEE, order_id: 0 }, brouillon([PHOTO(0)], SIGNATURE)],
    ['no photo and no signature', CREEE, brouillon()],
  ])('with %s sets an empty status and sends nothing', async (_cas, reponse, draft) => {
    // A status left by an earlier creation must be cleared, not kept beside the new intake.
    envoi.etatImages.valeur = 'Photos envoyées (2) ✓';
    client.repondre('create_reception', reponse);
    await creerPuisAttendre(draft);
    expect(envoi.etatImages.valeur).toBe('');
    expect(client.actions()).toEqual(['create_reception']);
  });

  it('shows the upload, then how many of the photos were stored', async () => {
    client.repondre('create_reception', CREEE);
    // The server reports 2 stored out of 3 sent, which must not read as a full success.
    client.repondre('add_photos', { ok: true, photos: 2 });
    const vus: string[] = [];
    // The setter assigns before it notifies, so the listener reads the new text.
    envoi.etatImages.ecouter(() => vus.push(envoi.etatImages.valeur));
    const draft = brouillon([PHOTO(0), PHOTO(1), PHOTO(2)], SIGNATURE);
    await envoi.creer(draft);
    // The caller erases the draft at once: the upload has its own copy.
    draft.photos = [];
    draft.signature = '';
    // The copy was taken synchronously inside `creer`, before it returned, so emptying the draft
    // above cannot reach the upload.
    await vi.advanceTimersByTimeAsync(0);
    expect(vus).toEqual(['Photos : envoi en cours…', 'Photos : 2 sur 3 envoyées']);
    // The signature travels with the photos but is not part of the total of 3 shown above.
    expect(client.envois[1]?.body).toEqual({ order_id: 41, photos: [PHOTO(0), PHOTO(1), PHOTO(2)], signature: SIGNATURE });
  });

  it('retries once after 5 s', async () => {
    client.repondre('create_reception', CREEE);
    client.repondre('add_photos', new NetworkError('connection'), { ok: true, photos: 2 });
    await creerPuisAttendre(brouillon([PHOTO(0), PHOTO(1)]));
    // The first failure is only logged; the status does not change during the wait.
    expect(envoi.etatImages.valeur).toBe('Photos : envoi en cours…');
    // At 4,999 ms there is still one upload request; the last millisecond starts the second.
    await vi.advanceTimersByTimeAsync(DELAI_REESSAI_PHOTOS_MS - 1);
    expect(client.actions()).toEqual(['create_reception', 'add_photos']);
    await vi.advanceTimersByTimeAsync(1);
    expect(envoi.etatImages.valeur).toBe('Photos envoyées (2) ✓');
  });

  it('after two failures tells the user to take the photos again from the back office, and keeps nothing', async () => {
    client.repondre('create_reception', CREEE);
    // One scripted answer sticks, so both tries fail.
    client.repondre('add_photos', new ServeurIndisponible('serveur indisponible — ', 'add_photos', 502));
    await creerPuisAttendre(brouillon([PHOTO(0)]));
    await vi.advanceTimersByTimeAsync(DELAI_REESSAI_PHOTOS_MS);
    expect(envoi.etatImages.valeur).toBe('Photos NON envoyées — la fiche ATL/00041 existe, reprends-les depuis Odoo.');
    expect(client.actions()).toEqual(['create_reception', 'add_photos', 'add_photos']);
    // The intake already exists on the server, so it must not enter a queue that replays
    // creations.
    expect(await queue.read()).toEqual([]);
  });

  it('does not call a partial retry a full success', async () => {
    client.repondre('create_reception', CREEE);
    client.repondre('add_photos', new NetworkError('timeout'), { ok: true, photos: 1 });
    await creerPuisAttendre(brouillon([PHOTO(0), PHOTO(1)]));
    await vi.advanceTimersByTimeAsync(DELAI_REESSAI_PHOTOS_MS);
    expect(envoi.etatImages.valeur).toBe('Photos : 1 sur 2 envoyées');
  });
});

describe('EnvoiReception.vider', () => {
  // Builds a stored entry whose id is also in its payload, as `_mettreEnFile` does; `payload` is
  // spread last and adds the pictures.
  const entree = (id: string, attempts = 0, payload: Record<string, unknown> = {}): QueuedReception =>
    new QueuedReception(id, { client: { id: 12 }, problem: id, op_uuid: id, ...payload }, new Date(2024, 2, 5, 9, 0), attempts);

  async function poser(...entrees: QueuedReception[]): Promise<void> {
    // Added one after the other because a pass follows the stored order.
    for (const e of entrees) await queue.add(e);
  }

  /** Answers "create_reception" by the entry it is for. */
  function parEntree(reponses: Record<string, Reponse>): void {
    // Overrides `post` on this instance, so scripts set with `repondre` no longer apply. An id
    // without an answer of its own is created as order 41.
    client.post = async (action, body) => {
      client.envois.push({ action, body: structuredClone(body) });
      const r = action === 'create_reception' ? (reponses[String(body['op_uuid'])] ?? CREEE) : { ok: true, photos: 1 };
      if (r instanceof Error) throw r;
      return r;
    };
  }

  // The ids of the creation requests in order, which tells the entries tried from those skipped.
  const creations = (): unknown[] => client.envois.filter((e) => e.action === 'create_reception').map((e) => e.body['op_uuid']);

  it('posts the stored body again with its id and no pictures, sends the pictures after, and empties the queue', async () => {
    await poser(entree('atl-1', 0, { photos: [PHOTO(0)], signature: SIGNATURE }), entree('atl-2'));
    parEntree({});
    expect(await envoi.vider()).toBe(2);
    // The pictures of the first entry go out before the second is created. The creation bodies
    // carry empty picture fields, and the second entry, which has none, causes no upload.
    expect(client.envois.map((e) => [e.action, e.body])).toEqual([
      ['create_reception', { client: { id: 12 }, problem: 'atl-1', op_uuid: 'atl-1', photos: [], signature: '' }],
      ['add_photos', { order_id: 41, photos: [PHOTO(0)], signature: SIGNATURE }],
      ['create_reception', { client: { id: 12 }, problem: 'atl-2', op_uuid: 'atl-2', photos: [], signature: '' }],
    ]);
    expect(await queue.read()).toEqual([]);
  });

  it('stops at an unavailable server on the first entry: nothing sent for the others, no attempt counted', async () => {
    // The 2 refusals already counted must still be 2 afterwards: an outage says nothing about the
    // entry.
    await poser(entree('atl-1', 2), entree('atl-2'), entree('atl-3'));
    parEntree({ 'atl-1': new ServeurIndisponible('serveur indisponible — ', 'create_reception', 503) });
    expect(await envoi.vider()).toBe(0);
    expect(client.envois).toHaveLength(1);
    expect((await queue.read()).map((q) => q.attempts)).toEqual([2, 0, 0]);
  });

  it('stops at a network failure after the entries already created', async () => {
    await poser(entree('atl-1'), entree('atl-2'), entree('atl-3'));
    parEntree({ 'atl-2': new NetworkError('timeout') });
    expect(await envoi.vider()).toBe(1);
    // The first entry was removed as soon as it was created, so ending the pass early does not
    // send it again.
    expect((await queue.read()).map((q) => [q.opUuid, q.attempts])).toEqual([
      ['atl-2', 0],
      ['atl-3', 0],
    ]);
  });

  // The expected texts are the bare messages, without class name or HTTP status. A refused code
  // also keeps its own message here, not the sentence `creer` shows.
  it.each([
    ['a refusal', new ApiError('Client introuvable : la fiche 12 a été archivée.', 'create_reception', 404), 'Client introuvable : la fiche 12 a été archivée.'],
    ['a refused code', new AuthError('acces refuse', 'create_reception'), 'acces refuse'],
    ['an answer that is not JSON', new ApiError('reponse illisible', 'create_reception', 200), 'reponse illisible'],
    ['a result it cannot read', { ok: true, order_id: 'ATL/41' }, 'Donnée illisible : « order_id » devrait être un nombre.'],
  ])('counts %s as one attempt with its whole message, and goes on with the next entry', async (_cas, reponse, message) => {
    await poser(entree('atl-1', 1), entree('atl-2'));
    parEntree({ 'atl-1': reponse });
    expect(await envoi.vider()).toBe(1);
    const reste = await queue.read();
    // The first entry goes from 1 attempt to 2 and stays; the second was created and left the
    // queue.
    expect(reste.map((q) => [q.opUuid, q.attempts, q.lastError])).toEqual([['atl-1', 2, message]]);
  });

  it('skips an entry refused 5 times at every pass until it is taken back', async () => {
    // The first pass takes the entry from 4 to the limit of 5, so the second pass skips it. The
    // one with 7 is over the limit from the start.
    await poser(entree('atl-1', 4), entree('atl-2', 7));
    parEntree({ 'atl-1': new ApiError('Matériel en double.', 'create_reception', 409) });
    expect(await envoi.vider()).toBe(0);
    expect(await envoi.vider()).toBe(0);
    expect(creations()).toEqual(['atl-1']);
    // Both entries are still stored, but neither counts as waiting.
    expect(await envoi.enAttente()).toBe(0);

    parEntree({});
    // Taking one entry back makes it eligible again and leaves the other one blocked.
    await queue.reprendre('atl-1');
    expect(await envoi.vider()).toBe(1);
    expect(creations()).toEqual(['atl-1', 'atl-1']);
    expect((await queue.read()).map((q) => q.opUuid)).toEqual(['atl-2']);
  });

  it('only logs a failed picture upload: the intake exists and leaves the queue', async () => {
    await poser(entree('atl-1', 0, { photos: [PHOTO(0)] }), entree('atl-2', 0, { photos: [PHOTO(1)] }));
    parEntree({ 'atl-2': { ...CREEE, order_id: 0 } });
    // Captured before `post` is replaced below, so that the new function can delegate to the old
    // one without calling itself.
    const post = client.post.bind(client);
    client.post = async (action, body) => {
      // `_rejouerImages` catches this, so the pass still removes the entry and counts it as
      // created.
      if (action === 'add_photos') throw new ApiError('Fiche introuvable.', 'add_photos', 404);
      return post(action, body);
    };
    expect(await envoi.vider()).toBe(2);
    expect(await queue.read()).toEqual([]);
    // The log uses `String(e)`, hence the class, action and status that the recorded failures
    // above do not have.
    expect(p.journal.lignes).toContain(
      'rejeu : fiche ATL/00041 creee, images non envoyees — ApiError(add_photos HTTP 404): Fiche introuvable.',
    );
    // Order id 0: no upload was even tried for the second one.
    expect(p.journal.lignes.filter((l) => l.startsWith('rejeu :'))).toHaveLength(1);
  });
});
