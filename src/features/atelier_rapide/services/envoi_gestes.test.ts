/*
 * Tests the replay of queued stock gestures with a real queue on in-memory storage and a fake
 * server client. A test puts gestures in the queue, sets answers by operation id, runs vider, then
 * compares the requests made with what remains queued. The cases separate an outage, which ends
 * the pass, from a refusal, which is noted on its gesture, and from a storage failure, which is
 * thrown. The last group covers how Avancement reads an answer and how brut leaves it alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { ApiError, AuthError, NetworkError, ServeurIndisponible, type ObjetReponse } from '../../../core/net';
import { LectureInvalide } from '../../../core/lecture_json';
import { EchecFile, FileGestes, GesteEnAttente } from '../../../core/offline/file_gestes';
import { AtelierApi, Avancement, type ClientAtelier } from './atelier_api';
import { EnvoiGestes } from './envoi_gestes';

/** A server client whose answers the test chooses per operation id. */
class ClientFaux implements ClientAtelier {
  /**
   * Filled before the answer is chosen, so requests that fail are counted too.
   */
  readonly envois: { action: string; body: Record<string, unknown> }[] = [];
  /**
   * An Error stored here is thrown, anything else is returned. An id without an entry gets a
   * success, so tests list only the answers that matter.
   */
  reponses = new Map<string, ObjetReponse | Error>();

  async post(action: string, body: Record<string, unknown>): Promise<ObjetReponse> {
    this.envois.push({ action, body });
    const r = this.reponses.get(String(body['op_uuid'])) ?? { ok: true, wms: { count: 1 } };
    if (r instanceof Error) throw r;
    return r;
  }

  /**
   * Present only to satisfy ClientAtelier; it throws so that an unexpected use would show.
   */
  async getAvecCle(): Promise<ObjetReponse> {
    throw new Error('non utilisé');
  }
}

let p: PlateformeMemoire;
let client: ClientFaux;
let file: FileGestes;
let envoi: EnvoiGestes;

beforeEach(() => {
  p = installerPlateformeMemoire();
  client = new ClientFaux();
  file = new FileGestes();
  envoi = new EnvoiGestes(new AtelierApi(client), file);
});

const geste = (id: string, essais = 0, order = 7): GesteEnAttente =>
  new GesteEnAttente(id, 'wms_reserver', { order_id: order, op_uuid: id }, new Date(2024, 2, 5, 9, 0), essais);

/**
 * Each addition is awaited before the next, so the queue order is the argument order.
 */
async function poser(...gestes: GesteEnAttente[]): Promise<void> {
  for (const g of gestes) await file.ajouter(g);
}

const ids = async (): Promise<string[]> => (await file.lire()).map((g) => g.opUuid);

describe('EnvoiGestes.vider', () => {
  it('makes no request on an empty queue', async () => {
    expect(await envoi.vider()).toBe(0);
    expect(client.envois).toHaveLength(0);
  });

  it('re-posts each gesture unchanged, removes the sent ones and notes a refusal without stopping', async () => {
    await poser(geste('wms-1'), geste('wms-2', 0, 8), geste('wms-3'));
    client.reponses.set('wms-2', new ApiError('Dossier introuvable.', 'wms_reserver', 404));
    // An idempotent answer means the server had already applied the gesture. It still counts as
    // sent and leaves the queue, so the total is 2, from wms-1 and wms-3.
    client.reponses.set('wms-3', { ok: true, idempotent: true });

    expect(await envoi.vider()).toBe(2);
    expect(client.envois.map((e) => e.body)).toEqual([
      { order_id: 7, op_uuid: 'wms-1' },
      { order_id: 8, op_uuid: 'wms-2' },
      { order_id: 7, op_uuid: 'wms-3' },
    ]);
    expect(client.envois.every((e) => e.action === 'wms_reserver')).toBe(true);
    const reste = await file.lire();
    expect(reste.map((g) => [g.opUuid, g.essais, g.dernierEchec])).toEqual([['wms-2', 1, 'Dossier introuvable.']]);
    expect(p.journal.lignes).toEqual(['geste refusé (Dossier 8 → réserver au stock) — Dossier introuvable.']);
  });

  // rang is zero-based: with 1, wms-1 is sent, wms-2 fails after the second request, and wms-2 and
  // wms-3 stay queued.
  it.each([
    ['a network failure on the first', 0, new NetworkError('connection'), 0, ['wms-1', 'wms-2', 'wms-3']],
    ['an unavailable server on the second', 1, new ServeurIndisponible('serveur indisponible — ', 'wms_reserver', 503), 1, ['wms-2', 'wms-3']],
  ])('%s ends the pass with nothing marked', async (_cas, rang, echec, envoyes, restants) => {
    await poser(geste('wms-1'), geste('wms-2'), geste('wms-3'));
    client.reponses.set(`wms-${rang + 1}`, echec);
    expect(await envoi.vider()).toBe(envoyes);
    expect(client.envois).toHaveLength(rang + 1);
    expect(await ids()).toEqual(restants);
    // An outage must not count as an attempt, otherwise a long one would push good gestures to the
    // limit where they are skipped.
    expect((await file.lire()).every((g) => g.essais === 0 && g.dernierEchec === '')).toBe(true);
  });

  it('counts a refused code as one attempt; at 5 attempts a gesture is skipped even when the server answers', async () => {
    // wms-1 has one attempt left and reaches 5 with this refusal. wms-2 is already at 5 and is not
    // posted.
    await poser(geste('wms-1', 4), geste('wms-2', 5));
    client.reponses.set('wms-1', new AuthError('acces refuse', 'wms_reserver'));
    expect(await envoi.vider()).toBe(0);
    expect((await file.lire()).map((g) => g.essais)).toEqual([5, 5]);
    expect(client.envois.map((e) => e.body['op_uuid'])).toEqual(['wms-1']);

    // With no entries left the client would accept everything, so the request count staying at 1
    // shows that the attempts alone cause the skip.
    client.reponses.clear();
    expect(await envoi.vider()).toBe(0);
    expect(client.envois).toHaveLength(1);
    expect(await ids()).toEqual(['wms-1', 'wms-2']);
  });

  it('counts an answer it cannot read as a refusal of that gesture, so the next ones still go', async () => {
    await poser(geste('wms-1'), geste('wms-2'));
    // The post succeeds, but reading "ecrit" as a list throws before the gesture is removed. It
    // therefore stays queued with one attempt.
    client.reponses.set('wms-1', { ok: true, ecrit: 'réservé' });
    expect(await envoi.vider()).toBe(1);
    const [reste] = await file.lire();
    expect(reste?.opUuid).toBe('wms-1');
    expect(reste?.essais).toBe(1);
    expect(reste?.dernierEchec).toContain('« ecrit »');
  });

  it('stops on a storage failure and lets the scheduler hear of it', async () => {
    await poser(geste('wms-1'), geste('wms-2'));
    // The first post succeeds and the failure comes when its gesture is removed from the queue.
    // The error ends the pass, so wms-2 is not posted.
    p.preferences.echouerEcritures();
    await expect(envoi.vider()).rejects.toBeInstanceOf(EchecFile);
    expect(client.envois).toHaveLength(1);
  });
});

describe('Avancement', () => {
  it('reads a stock answer without dossier, ecrit or warnings as empty', () => {
    const a = Avancement.fromJson({ ok: true, wms: 'rien_a_reserver' });
    expect([a.dossier, a.ecrit, a.warnings, a.idempotent]).toEqual([{}, [], [], false]);
  });

  it('reads each key, and fails when ecrit is not a list', () => {
    // List items are turned into text one by one, so 2 and null become '2' and 'null'.
    const a = Avancement.fromJson({ dossier: { id: 3 }, ecrit: ['étape', 2, null], warnings: ['w'], idempotent: true });
    expect([a.dossier, a.ecrit, a.warnings, a.idempotent]).toEqual([{ id: 3 }, ['étape', '2', 'null'], ['w'], true]);
    // A dossier that is not an object is replaced by an empty one, and the text 'true' does not
    // count as true. Only a malformed list makes the reading fail.
    expect(Avancement.fromJson({ dossier: 'x', idempotent: 'true' })).toMatchObject({ dossier: {}, idempotent: false });
    expect(() => Avancement.fromJson({ ecrit: { a: 1 } })).toThrow(LectureInvalide);
  });

  it('brut hands back the decoded answer as it is', async () => {
    client.reponses.set('wms-9', { ok: true, wms: { count: 2 } });
    expect(await new AtelierApi(client).brut('wms_liberer', { order_id: 1, op_uuid: 'wms-9' })).toEqual({ ok: true, wms: { count: 2 } });
    expect(client.envois[0]?.action).toBe('wms_liberer');
  });
});
