/*
 * Tests the stock bridge with scripted HTTP answers and checks the sentence it returns and what it
 * leaves in the queue. Apart from the broken transport near the end, calls go through a real
 * ApiClient over the in-memory platform. A test sets the answer with repondre, calls reserver or
 * liberer, then reads the outcome and the queue. When the server answers or refuses, the queue
 * stays empty; when it cannot be reached, the gesture is queued.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EchecHttp, type RequeteHttp } from '../../../plateforme/http';
import { installerPlateformeMemoire, reponseHttp, type PlateformeMemoire } from '../../../plateforme/memoire';
import { ApiClient } from '../../../core/net';
import { FileGestes } from '../../../core/offline/file_gestes';
import { PontWms, ReponseWms } from './pont_wms';

let p: PlateformeMemoire;
let pont: PontWms;
let corps: Record<string, unknown>[];

/**
 * The request body is recorded before the answer is produced, so corps holds it even when gestion
 * throws.
 */
function repondre(gestion: (r: RequeteHttp) => ReturnType<typeof reponseHttp>): void {
  p.http.gestionnaire = (r) => {
    const texte = typeof r.corps === 'string' ? r.corps : new TextDecoder().decode(r.corps);
    corps.push(JSON.parse(texte ?? 'null') as Record<string, unknown>);
    return gestion(r);
  };
}

beforeEach(() => {
  p = installerPlateformeMemoire();
  corps = [];
  const api = new ApiClient();
  pont = new PontWms((action, body) => api.post(action, body), new FileGestes());
});

describe('PontWms answers', () => {
  const ligne = (asked: number, reserved: number) => ({ asked, reserved });
  it.each([
    ['reserver', { wms: { reserved_lines: [ligne(1, 1), ligne(2, 2), ligne(3, 1)] } }, 'Stock : 2 pièce(s) sur 3 réservée(s) seulement — vérifier le stock.'],
    ['reserver', { wms: { reserved_lines: [ligne(1.00005, 1), ligne(2, 5), 'x'] } }, 'Pièces réservées au stock (2/2).'],
    ['reserver', { wms: 'rien_a_reserver' }, 'Devis sans pièce : rien à réserver au stock.'],
    ['reserver', {}, 'Pièces réservées au stock.'],
    ['liberer', { wms: { count: 0 } }, 'Aucune réservation au stock à libérer.'],
    ['liberer', { wms: { count: 2.7 } }, 'Réservation au stock libérée.'],
    ['reserver', { wms: { reserved_lines: 'x' } }, 'Stock : Donnée illisible : « reserved_lines » devrait être une liste.'],
    ['reserver', { wms: { reserved_lines: [{ asked: '1' }] } }, 'Stock : Donnée illisible : « asked » devrait être un nombre.'],
  ] as const)('%s answered %j says %s', async (geste, reponse, phrase) => {
    repondre(() => reponseHttp(200, { ok: true, ...reponse }));
    const issue = geste === 'reserver' ? await pont.reserver(42) : await pont.liberer(42);
    expect(issue.enFile).toBe(false);
    expect(issue.phrase).toBe(phrase);
    // Even an unreadable answer queues nothing, because the server did respond.
    expect(await pont.gestes.compte()).toBe(0);
  });

  it('posts the order id and a fresh "wms-" operation id for every call', async () => {
    repondre(() => reponseHttp(200, { ok: true }));
    await pont.reserver(42);
    await pont.reserver(42);
    expect(corps.map((c) => Object.keys(c))).toEqual([
      ['order_id', 'op_uuid'],
      ['order_id', 'op_uuid'],
    ]);
    expect(corps[0]?.['order_id']).toBe(42);
    // The id is "wms-", 13 digits, then 18 hexadecimal digits. Two calls for the same order must
    // differ, since a repeated id marks a replay of the same operation.
    expect(corps[0]?.['op_uuid']).toMatch(/^wms-\d{13}-[0-9a-f]{18}$/);
    expect(corps[0]?.['op_uuid']).not.toBe(corps[1]?.['op_uuid']);
  });

  it('shows a refusal and queues nothing', async () => {
    // The refusal comes with status 200, so it is recognised by ok being false and not by the
    // status.
    repondre(() => reponseHttp(200, { ok: false, error: 'dossier clos' }));
    const issue = await pont.liberer(42);
    expect(issue).toMatchObject({ enFile: false, erreur: 'dossier clos' });
    expect(issue.phrase).toBe('Stock : dossier clos');
    expect(await pont.gestes.compte()).toBe(0);
  });
});

describe('PontWms outages', () => {
  it('queues a release during a network failure', async () => {
    repondre(() => {
      throw new EchecHttp('connection', 'refusé');
    });
    const issue = await pont.liberer(42);
    expect(issue).toMatchObject({ enFile: true, erreur: 'Pas de réseau.', liberation: true });
    expect(issue.phrase).toBe('Stock : le WMS ne répond pas, la libération partira seule.');
    const [g, ...reste] = await pont.gestes.lire();
    expect(reste).toEqual([]);
    // The failed direct call is not counted as an attempt. The queued gesture keeps the id and
    // body already posted, so if the server did apply the first request, the replay can be
    // recognised.
    expect(g).toMatchObject({ action: 'wms_liberer', essais: 0, dernierEchec: '', opUuid: corps[0]?.['op_uuid'] });
    expect(g?.payload).toEqual(corps[0]);
  });

  it('queues a reservation when the server is unavailable, with its message', async () => {
    // The body of the 503 ends up in erreur, while the displayed sentence speaks only of the later
    // sending.
    repondre(() => reponseHttp(503, 'maintenance'));
    const issue = await pont.reserver(42);
    expect(issue).toMatchObject({ enFile: true, erreur: 'serveur indisponible — maintenance', liberation: false });
    expect(issue.phrase).toBe('Stock : le WMS ne répond pas, la réservation partira seule.');
    expect((await pont.gestes.lire())[0]?.action).toBe('wms_reserver');
  });

  it('says so when the queue cannot keep the gesture', async () => {
    // A 502 is an outage too, so the bridge tries to queue the gesture. As the write fails, enFile
    // must be false, otherwise the user would wait for a sending that cannot happen.
    repondre(() => reponseHttp(502, ''));
    p.preferences.echouerEcritures(true);
    const issue = await pont.liberer(42);
    expect(issue.enFile).toBe(false);
    expect(issue.phrase).toMatch(/^Stock : la file n’a pas pu garder le geste \(La mémoire de la tablette est pleine/);
  });

  it('turns any other failure of the transport into its text', async () => {
    // This transport throws a plain Error, neither a network failure nor a server refusal. Its
    // message must still reach the phrase, and the call must not reject.
    const cassé = new PontWms(async () => {
      throw new Error('transport absent');
    }, new FileGestes());
    expect((await cassé.reserver(1)).phrase).toBe('Stock : transport absent');
  });
});

it('reads an answer without "wms" lines as no line', () => {
  // An empty "wms" object gives zero counts but does not mean "nothing to reserve", which the
  // server states with the text 'rien_a_reserver'.
  expect(ReponseWms.fromJson('wms_reserver', { wms: {} })).toMatchObject({ lignes: 0, servies: 0, count: 0, rienAReserver: false });
});
