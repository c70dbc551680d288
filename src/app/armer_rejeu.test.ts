/*
 * Checks the arming of the replay against the real queues and scheduler, with only the platform
 * held in memory. The fake server records the action of each request in a shared list, so the
 * order of that list is the order of the replay. Items are queued first, then the scheduler is
 * armed and its pass awaited, and the emptied queues are read through new instances, which see the
 * same stored data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire, reponseHttp, type PlateformeMemoire } from '../plateforme/memoire';
import { _oublierCodeEnMemoire } from '../core/auth/app_key_store';
import { FileGestes, GesteEnAttente } from '../core/offline/file_gestes';
import { QueuedReception, ReceptionQueue } from '../core/offline/reception_queue';
import { RejeuFile } from '../core/offline/rejeu_file';
import { armerRejeu } from './armer_rejeu';

let p: PlateformeMemoire;
/**
 * Emptied in place before each test, since the constant is shared with the HTTP handler.
 */
const actions: string[] = [];

beforeEach(() => {
  vi.useRealTimers();
  _oublierCodeEnMemoire();
  actions.length = 0;
  p = installerPlateformeMemoire({
    secrets: { 'atelier.app_key': '1234' },
    http: (r) => {
      const action = new URL(r.url).searchParams.get('action') ?? '';
      actions.push(action);
      if (action === 'create_reception') return reponseHttp(200, { ok: true, order_id: 5, name: 'ATL/00005' });
      return reponseHttp(200, { ok: true, wms: { count: 1 } });
    },
  });
});

/**
 * An idle scheduler may simply not have started yet, so two recorded actions are required as well;
 * vi.waitFor retries for as long as the callback throws.
 */
async function finDePasse(rejeu: RejeuFile): Promise<void> {
  await vi.waitFor(() => {
    if (rejeu.enCours || actions.length < 2) throw new Error('pass still running');
  });
}

describe('armerRejeu', () => {
  it('drains the intakes, then the gestures, on the first arming only', async () => {
    // The two queues hold one item each, so a full pass sends exactly two requests.
    await new ReceptionQueue().add(new QueuedReception('atl-1', { client: { id: 1 }, op_uuid: 'atl-1' }, new Date()));
    await new FileGestes().ajouter(new GesteEnAttente('wms-1', 'wms_liberer', { order_id: 5, op_uuid: 'wms-1' }, new Date()));
    const rejeu = new RejeuFile();

    armerRejeu(rejeu);
    await finDePasse(rejeu);
    expect(actions).toEqual(['create_reception', 'wms_liberer']);
    expect(rejeu.total).toBe(0);
    expect(await new ReceptionQueue().count()).toBe(0);
    expect(await new FileGestes().compte()).toBe(0);

    // A second login: new queues and drains, but no extra pass and no second listener.
    armerRejeu(rejeu);
    // An unwanted pass would start asynchronously, so it is given 20 ms to show itself before the
    // count is checked.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(actions).toHaveLength(2);
    expect(p.cycleDeVie.nombreAuditeurs).toBe(1);

    // The drains handed over by the last arming are the ones a later pass runs.
    await new FileGestes().ajouter(new GesteEnAttente('wms-2', 'wms_reserver', { order_id: 5, op_uuid: 'wms-2' }, new Date()));
    await rejeu.passer();
    expect(actions).toEqual(['create_reception', 'wms_liberer', 'wms_reserver']);
  });
});
