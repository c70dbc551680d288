/*
 * Runs the creation and replay path over real HTTP against a host with its demo back office, to
 * check what the server ends up holding. A test switches the back office into a failing mode,
 * creates intakes that get queued, restores the normal mode and replays them with `vider`. It then
 * compares the recorded intakes with the queue entries and the media folder. The host is shared by
 * the whole file, so its state is reset before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerHote, type Hote } from '../../../../hote/serveur';
import { installerPlateforme } from '../../../plateforme';
import { creerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { ClientHttpWeb } from '../../../plateforme/http_web';
import { _oublierCodeEnMemoire } from '../../../core/auth/app_key_store';
import { ApiClient } from '../../../core/net';
import { MagasinMedias } from '../../../core/offline/magasin_medias';
import { ReceptionQueue } from '../../../core/offline/reception_queue';
import { Client } from '../models/client';
import { DraftCalculs } from '../models/payload_reception';
import { ReceptionDraft } from '../models/reception_draft';
import { EnvoiReception, MESSAGE_DELAI, MESSAGE_INDISPONIBLE, MESSAGE_INTERROMPU } from './envoi_reception';
import { ReceptionApi } from './reception_api';

const PHOTO_A = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const PHOTO_B = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAg==';
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

/**
 * An intake as the control route reports it: `photos` is a count and `signature` a flag, not the
 * pictures themselves.
 */
interface Commande {
  order_id: number;
  op_uuid: string;
  photos: number;
  signature: boolean;
  payload: Record<string, unknown> | null;
}

let hote: Hote;
let statique: string;
let p: PlateformeMemoire;

beforeAll(async () => {
  statique = mkdtempSync(join(tmpdir(), 'envoi-statique-'));
  // Port 0 lets the system pick a free port, so the address has to be read from `hote.url`.
  hote = await demarrerHote({ port: 0, test: true, dossierStatique: statique, journal: () => {} });
});

afterAll(async () => {
  // The host is stopped before the folder it was given is deleted.
  await hote.arreter();
  rmSync(statique, { recursive: true, force: true });
});

beforeEach(async () => {
  // The tests count the recorded intakes, so those of the previous test must be gone.
  hote.backoffice?.reinitialiser();
  _oublierCodeEnMemoire();
  p = creerPlateformeMemoire({ origine: hote.url, secrets: { 'atelier.app_key': '1234' } });
  // The tablet's own transport: the host's relayed failure kinds are read as they are on the tablet.
  installerPlateforme({ ...p, http: new ClientHttpWeb() });
});

/**
 * Sends a GET without a body and a POST with one, through plain `fetch` and not through the client
 * under test.
 */
async function controle(chemin: string, corps?: object): Promise<unknown> {
  const r = await fetch(`${hote.url}/__test/${chemin}`, corps === undefined ? {} : { method: 'POST', body: JSON.stringify(corps) });
  return r.json();
}

const mode = (m: 'normal' | 'arret' | 'indisponible' | 'lent', delai_ms = 0): Promise<unknown> => controle('etat', { mode: m, delai_ms });
const commandes = async (): Promise<Commande[]> => ((await controle('commandes')) as { commandes: Commande[] }).commandes;

/**
 * Accents and a typographic apostrophe are included so that the payload comparison also covers how
 * text survives storage and transport.
 */
function brouillon(champs: { nom: string; serie: string; photos: string[]; signature: string }): ReceptionDraft {
  return new ReceptionDraft({
    client: new Client({ name: champs.nom, phone: '87 12 34 56' }),
    deposantNom: 'Moana Tehei',
    type: 'Scooter',
    brand: 'Kymco',
    model: 'Agility 125',
    serial: champs.serie,
    plaque: 'AB-123-CD',
    mileage: '12500',
    demarre: 'Oui',
    problemes: ['Freins', 'Éclairage'],
    noteProbleme: 'bruit à l’arrière',
    accessoires: ['Casque'],
    zones: ['Carénage avant'],
    constats: ['Rayure'],
    gravite: 'Légère',
    noteEtat: 'rétroviseur fêlé',
    photos: champs.photos,
    signature: champs.signature,
  });
}

/**
 * Without an argument the client keeps its own default time limit.
 */
function envoi(delaiTotalMs?: number): { envoi: EnvoiReception; queue: ReceptionQueue } {
  const queue = new ReceptionQueue(new MagasinMedias());
  const client = delaiTotalMs === undefined ? new ApiClient() : new ApiClient({ delaiTotalMs });
  return { envoi: new EnvoiReception(new ReceptionApi(client), queue, { rafraichir: async () => {} }), queue };
}

async function dossiersMedias(): Promise<string[]> {
  // A listing that fails, as for a folder not created yet, counts as empty.
  return p.fichiers.lister('documents', 'file_attente').catch(() => []);
}

describe('intakes queued while the back office is down', () => {
  it('are created once each, with their queued id and photos, when it comes back; the media folder empties', async () => {
    const { envoi: e, queue } = envoi();
    const premier = brouillon({ nom: 'TEHEI Moana', serie: 'KYM-001', photos: [PHOTO_A, PHOTO_B], signature: SIGNATURE });
    const second = brouillon({ nom: 'TAPU Heiarii', serie: 'KYM-002', photos: [PHOTO_A], signature: '' });

    // The two modes reach different branches of `creer`: the first gives a network error, the
    // second an unavailable server. Both queue the intake, each with its own message.
    await mode('arret');
    const r1 = await e.creer(premier);
    await mode('indisponible');
    const r2 = await e.creer(second);
    expect([r1.sortie, r1.message]).toEqual(['enAttente', MESSAGE_INTERROMPU]);
    expect([r2.sortie, r2.message]).toEqual(['enAttente', MESSAGE_INDISPONIBLE]);

    const enFile = await queue.read();
    expect(enFile).toHaveLength(2);
    // Two photos and a signature make 3 media for the first intake; the second has a single photo.
    expect(enFile.map((q) => q.medias.length)).toEqual([3, 1]);
    // The pictures are kept as media, outside the stored payload.
    expect(enFile.every((q) => !('photos' in q.payload))).toBe(true);
    // One item per queued intake, not one per picture.
    expect((await dossiersMedias()).length).toBe(2);

    // Still down: nothing moves, nothing is counted against the entries.
    expect(await e.vider()).toBe(0);
    expect((await queue.read()).map((q) => q.attempts)).toEqual([0, 0]);

    await mode('normal');
    expect(await e.vider()).toBe(2);
    expect(await queue.read()).toEqual([]);
    expect(await dossiersMedias()).toEqual([]);

    const creees = await commandes();
    // The creation order follows the queue order, and each intake keeps the id it was queued with.
    expect(creees.map((c) => c.op_uuid)).toEqual(enFile.map((q) => q.opUuid));
    expect(creees.map((c) => [c.photos, c.signature])).toEqual([
      [2, true],
      [1, false],
    ]);
    // What the back office holds is the intake as it was taken in.
    const [attendu] = [DraftCalculs.toPayload(premier)];
    // Pictures are set aside because the replay sends them in a separate request; the two checks
    // above cover them.
    const { photos: _p, signature: _s, ...sansImages } = attendu;
    // The JSON round trip gives the expected value the form it has after transport, for example
    // without keys whose value is undefined.
    expect(creees[0]?.payload).toEqual({ ...JSON.parse(JSON.stringify(sansImages)), op_uuid: enFile[0]?.opUuid });

    // A later pass has nothing left to send.
    expect(await e.vider()).toBe(0);
    expect(await commandes()).toHaveLength(2);
  });

  it('a creation that times out is queued under the id the server already applied, and replays without a second intake', async () => {
    // The client gives up after 400 ms while the back office takes 1,500 ms to answer.
    const { envoi: e, queue } = envoi(400);
    await mode('lent', 1500);
    const r = await e.creer(brouillon({ nom: 'TEHEI Moana', serie: 'KYM-003', photos: [PHOTO_A], signature: SIGNATURE }));
    expect([r.sortie, r.message]).toEqual(['enAttente', MESSAGE_DELAI]);

    const [entree] = await queue.read();
    // The back office already holds the intake although the client only saw a time-out.
    const [appliquee] = await commandes();
    expect(entree?.opUuid).toMatch(/^atl-\d+-[0-9a-f]{18}$/);
    expect(entree?.payload['op_uuid']).toBe(entree?.opUuid);
    expect(appliquee?.op_uuid).toBe(entree?.opUuid);

    await mode('normal');
    // The replay counts 1 because it got an answer, yet the server creates nothing new for a known
    // id.
    expect(await e.vider()).toBe(1);
    const creees = await commandes();
    expect(creees).toHaveLength(1);
    // The pictures arrive with the replay: after the time-out, `creer` queued the intake and
    // started no upload.
    expect([creees[0]?.photos, creees[0]?.signature]).toEqual([1, true]);
    expect(await dossiersMedias()).toEqual([]);
  });
});
