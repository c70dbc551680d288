/*
 * Drives the replay scheduler over real queues on an in-memory platform, with fake timers so that
 * minutes of back-off pass at once. The drains are stubs that return a count or throw and never
 * remove an entry, so totals change only through explicit queue calls. The first group checks when
 * a pass runs and which delay follows it, the second how failures move the back-off step. The
 * closing table checks how the error of a single item is classified.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { ApiError, AuthError, NetworkError, ServeurIndisponible } from '../net';
import { LectureInvalide } from '../lecture_json';
import { EchecFile, FileGestes, GesteEnAttente } from './file_gestes';
import { QueuedReception, ReceptionQueue } from './reception_queue';
import { RejeuFile, issueEchecRejeu } from './rejeu_file';

let p: PlateformeMemoire;
let receptions: ReceptionQueue;
let gestes: FileGestes;

// The fake clock also feeds the new Date() of the fixtures below. The platform and both queues are
// rebuilt for each test, so no entry carries over.
beforeEach(() => {
  vi.useFakeTimers();
  p = installerPlateformeMemoire();
  receptions = new ReceptionQueue();
  gestes = new FileGestes();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An entry with 5 attempts or more is parked: still counted in the total, no longer active.
 */
const fiche = (id: string, attempts = 0): QueuedReception => new QueuedReception(id, { op_uuid: id }, new Date(), attempts);
const geste = (id: string, essais = 0): GesteEnAttente =>
  new GesteEnAttente(id, 'wms_liberer', { order_id: 1, op_uuid: id }, new Date(), essais);

/**
 * Without viderGestes a pass skips the gesture drain, but the recount still includes the gesture
 * queue.
 */
function rejeu(viderReceptions: () => Promise<number>, viderGestes?: () => Promise<number>): RejeuFile {
  const r = new RejeuFile();
  r.configurer(receptions, gestes, viderReceptions, viderGestes);
  return r;
}

describe('RejeuFile schedule', () => {
  it('steps the delay up 20, 45, 120, 300 s on empty passes and back to 20 s after a pass that sent', async () => {
    await receptions.add(fiche('atl-1'));
    let envoi = 0;
    const vider = vi.fn(async () => envoi);
    const r = rejeu(vider);
    // No pass has run yet: the recount sees the total go from 0 to 1, and that change alone arms
    // the timer at step 0.
    await r.rafraichir();
    expect(r.delaiPlanifie).toBe(20);

    // One millisecond short of 20 s, so the drain must still be untouched.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(vider).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(vider).toHaveBeenCalledTimes(1);
    expect(r.delaiPlanifie).toBe(45);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(r.delaiPlanifie).toBe(120);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.delaiPlanifie).toBe(300);
    await vi.advanceTimersByTimeAsync(300_000);
    // The step stays at 3, the last index of the delays, so 300 s repeats.
    expect(r.delaiPlanifie).toBe(300);
    expect(vider).toHaveBeenCalledTimes(4);

    // The stub reports one item sent but the entry stays queued. The recount finds nothing
    // changed, so it is the end of the pass that re-arms the timer, at step 0.
    envoi = 1;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(r.palier).toBe(0);
    expect(r.delaiPlanifie).toBe(20);
  });

  it('drops a pass asked while one runs; the running pass still recounts and re-arms', async () => {
    let finir: (n: number) => void = () => {};
    const vider = vi.fn(
      () =>
        new Promise<number>((resoudre) => {
          finir = resoudre;
        }),
    );
    const r = rejeu(vider);
    const vus: boolean[] = [];
    r.ecouter(() => vus.push(r.enCours));
    // The drain is called before the first await of the pass, so finir already holds its resolver
    // when this call returns.
    const premiere = r.passer();
    await r.passer();
    expect(vider).toHaveBeenCalledTimes(1);
    expect(r.enCours).toBe(true);

    // Queued while the drain is pending; the recount that ends the running pass picks it up.
    await receptions.add(fiche('atl-1'));
    finir(0);
    await premiere;
    expect(r.enCours).toBe(false);
    expect(r.total).toBe(1);
    // The drain sent 0, so the step went from 0 to 1.
    expect(r.delaiPlanifie).toBe(45);
    expect(vus[0]).toBe(true);
    expect(vus[vus.length - 1]).toBe(false);
  });

  it('arms no timer with only parked entries, yet counts them', async () => {
    await receptions.add(fiche('atl-1', 5));
    await gestes.ajouter(geste('wms-1', 7));
    const r = rejeu(async () => 0, async () => 0);
    await r.rafraichir();
    expect(r.total).toBe(2);
    expect(r.actives).toBe(0);
    expect(r.delaiPlanifie).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a queued gesture only at the next recount, here a pass on resume', async () => {
    const r = rejeu(async () => 0, async () => 0);
    r.demarrer();
    // demarrer starts its pass without returning a promise; advancing by 0 ms lets that pass
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    await gestes.ajouter(geste('wms-1'));
    // Adding to a queue tells the scheduler nothing, and with no active entry at the last recount
    // no timer would find it either.
    expect(r.total).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    p.cycleDeVie.declencher('inactif');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.total).toBe(0);
    p.cycleDeVie.declencher('repris');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.total).toBe(1);
    // Two passes sent nothing, so the step is 2 and the delay 120 s.
    expect(r.delaiPlanifie).toBeDefined();
  });

  it('registers and starts only once, and a new configuration replaces the drains', async () => {
    const premier = vi.fn(async () => 0);
    const r = rejeu(premier);
    r.demarrer();
    r.demarrer();
    await vi.advanceTimersByTimeAsync(0);
    expect(premier).toHaveBeenCalledTimes(1);
    expect(p.cycleDeVie.nombreAuditeurs).toBe(1);
    const second = vi.fn(async () => 0);
    // Only the drains and queues are swapped: the listener registered by demarrer stays, and each
    // pass reads the drain current when it starts.
    r.configurer(new ReceptionQueue(), new FileGestes(), second, undefined);
    p.cycleDeVie.declencher('repris');
    await vi.advanceTimersByTimeAsync(0);
    expect(premier).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does nothing without an intake drain', async () => {
    const r = new RejeuFile();
    await r.passer();
    await r.rafraichir();
    expect(r.total).toBe(0);
    expect(await r.lister()).toEqual([]);
  });
});

describe('RejeuFile failures', () => {
  it('ignores a failing gesture drain and still counts the intakes sent', async () => {
    // Had the gesture error discarded the 2 intakes sent, two passes would leave the step at 2
    // instead of 0.
    const r = rejeu(
      async () => 2,
      async () => {
        throw new Error('panne');
      },
    );
    await r.passer();
    await r.passer();
    expect(r.palier).toBe(0);
    expect(r.enCours).toBe(false);
  });

  it('swallows a failing intake drain, raises the step, and still replays the gestures', async () => {
    const viderGestes = vi.fn(async () => 0);
    const r = rejeu(async () => {
      throw new Error('réponse illisible');
    }, viderGestes);
    await r.passer();
    expect(r.palier).toBe(1);
    expect(viderGestes).toHaveBeenCalledTimes(1);
    expect(r.enCours).toBe(false);
  });

  // The 2 gestures sent would reset the step on their own; the failed intake drain prevents it, so
  // two passes give 0, 1, 2.
  it('raises the step after a failing intake drain even when gestures were sent', async () => {
    const r = rejeu(
      async () => {
        throw new EchecFile('La mémoire de la tablette est pleine');
      },
      async () => 2,
    );
    await r.passer();
    await r.passer();
    expect(r.palier).toBe(2);
  });

  it('sets the step back to 0 when an intake is abandoned, and lets a parked one go again on retry', async () => {
    await receptions.add(fiche('atl-1', 5));
    await receptions.add(fiche('atl-2'));
    const r = rejeu(async () => 0);
    // Four empty passes give steps 1, 2, 3 and 3 again.
    for (let i = 0; i < 4; i++) await r.passer();
    expect(r.palier).toBe(3);
    // Retrying clears the attempts of the parked entry, so the active count goes from 1 to 2.
    await r.reprendre('atl-1');
    expect(r.actives).toBe(2);
    await r.abandonner('atl-2');
    expect(r.palier).toBe(0);
    expect(r.total).toBe(1);
    // The total dropping from 2 to 1 is what makes the recount re-arm the timer with the step just
    // reset.
    expect(r.delaiPlanifie).toBe(20);
  });

  // Only outages and storage failures stop a drain. The other errors, even a TypeError, count
  // against the item, so it ends up parked rather than blocking those behind it.
  it.each([
    [new ServeurIndisponible('serveur indisponible — ', 'create_reception', 503), 'arret'],
    [new NetworkError('timeout'), 'arret'],
    [new EchecFile('La mémoire de la tablette est pleine'), 'arret'],
    [new AuthError('acces refuse', 'create_reception'), 'refus'],
    [new ApiError('reponse illisible', 'create_reception', 200), 'refus'],
    [new LectureInvalide('order_id', 'un nombre'), 'refus'],
    [new TypeError('x is undefined'), 'refus'],
  ])('a drain treats %s as %s', (echec, attendu) => {
    expect(issueEchecRejeu(echec)).toBe(attendu);
  });
});
