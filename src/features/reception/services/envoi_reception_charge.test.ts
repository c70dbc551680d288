/*
 * Queues 200 intakes while the host is in "arret" mode, switches it to "normal", drains the queue
 * and compares the host's database with what was sent. Two sender and queue pairs take turns at
 * queueing; they share no object but the installed platform, so an entry written by one has to be
 * readable by the other. The map rangDe ties an operation identifier to its intake number, and the
 * picture bytes carry that same number, which lets the final loop prove whose images an order
 * received. The queue must be read before it is drained, because its identifier order is the
 * expected order of creation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerHote, type Hote } from '../../../../hote/serveur';
import { installerPlateforme } from '../../../plateforme';
import { creerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { ClientHttpWeb } from '../../../plateforme/http_web';
import { _oublierCodeEnMemoire } from '../../../core/auth/app_key_store';
import { ApiClient } from '../../../core/net';
import { MagasinMedias } from '../../../core/offline/magasin_medias';
import { ReceptionQueue } from '../../../core/offline/reception_queue';
import { Client } from '../models/client';
import { ReceptionDraft } from '../models/reception_draft';
import { EnvoiReception } from './envoi_reception';
import { ReceptionApi } from './reception_api';

const NOMBRE = 200;

/** Bytes that name their intake and their place, so a photo sent under the wrong order shows. */
function octets(i: number, rang: string): Buffer {
  // Intake 7 with rang "p1" gives "p1:7:" followed by 600 letters x, 605 bytes in all, so two
  // different pictures never have equal content.
  return Buffer.from(`${rang}:${i}:${'x'.repeat(600)}`, 'utf8');
}

const uri = (mime: string, b: Buffer): string => `data:${mime};base64,${b.toString('base64')}`;

function brouillon(i: number): ReceptionDraft {
  // Two photos and one signature make three pictures per intake, the count checked later on the
  // queue entries. Intake 7 gets the phone "87 00 0007" and the serial "CHG-7".
  return new ReceptionDraft({
    client: new Client({ name: `TEHEI Moana ${i}`, phone: `87 00 ${String(i).padStart(4, '0')}` }),
    type: 'Vélo',
    brand: 'Specialized',
    serial: `CHG-${i}`,
    problemes: ['Freins'],
    zones: ['Selle'],
    photos: [uri('image/jpeg', octets(i, 'p0')), uri('image/jpeg', octets(i, 'p1'))],
    signature: uri('image/png', octets(i, 'sig')),
  });
}

let hote: Hote;
let statique: string;
let p: PlateformeMemoire;

beforeAll(async () => {
  statique = mkdtempSync(join(tmpdir(), 'charge-statique-'));
  // Port 0 lets the system pick a free port, so the address is known only from hote.url once the
  // host has started.
  hote = await demarrerHote({ port: 0, test: true, dossierStatique: statique, journal: () => {} });
  _oublierCodeEnMemoire();
  p = creerPlateformeMemoire({ origine: hote.url, secrets: { 'atelier.app_key': '1234' } });
  // Storage stays in memory while HTTP is replaced by a client that reaches the host. The variable
  // p keeps the memory platform at hand so that the test can list its files.
  installerPlateforme({ ...p, http: new ClientHttpWeb() });
});

afterAll(async () => {
  // The optional call covers a host that failed to start. The host stops before its static folder
  // is deleted.
  await hote?.arreter();
  rmSync(statique, { recursive: true, force: true });
});

async function mode(m: 'normal' | 'arret'): Promise<void> {
  // Checking the status here makes a failed switch stop the test at once instead of showing up
  // later as a wrong count.
  const r = await fetch(`${hote.url}/__test/etat`, { method: 'POST', body: JSON.stringify({ mode: m }) });
  expect(r.status).toBe(200);
}

describe(`${NOMBRE} intakes queued offline, then replayed`, () => {
  it('make one order each, no duplicate, every photo and signature under its own order', { timeout: 120_000 }, async () => {
    // The intake screen and the shell each own a queue over the same stored value.
    const nouvelEnvoi = (): { envoi: EnvoiReception; queue: ReceptionQueue } => {
      const queue = new ReceptionQueue(new MagasinMedias());
      return { envoi: new EnvoiReception(new ReceptionApi(new ApiClient()), queue, { rafraichir: async () => {} }), queue };
    };
    const ecran = nouvelEnvoi();
    const shell = nouvelEnvoi();

    await mode('arret');
    const rangDe = new Map<string, number>();
    const sorties: string[] = [];
    // Ten at a time, half through each queue: overlapping writes must not lose an entry.
    for (let debut = 0; debut < NOMBRE; debut += 10) {
      const lot = Array.from({ length: 10 }, (_, k) => debut + k);
      const reponses = await Promise.all(
        lot.map((i) => {
          // Even numbers go through one queue and odd ones through the other: in the first batch
          // 0, 2, 4, 6, 8 against 1, 3, 5, 7, 9, all started before any is awaited.
          const { envoi } = i % 2 === 0 ? ecran : shell;
          const op = envoi.nouvelOpUuid();
          rangDe.set(op, i);
          return envoi.creer(brouillon(i), op);
        }),
      );
      sorties.push(...reponses.map((r) => r.sortie));
    }
    expect(sorties.every((s) => s === 'enAttente')).toBe(true);

    const enFile = await shell.queue.read();
    const ids = enFile.map((e) => e.opUuid);
    expect(ids).toHaveLength(NOMBRE);
    // Compared as sets because the writing order inside a batch is not fixed. Together with the
    // length check, this rules out both a lost and a repeated identifier.
    expect(new Set(ids)).toEqual(new Set(rangDe.keys()));
    expect(enFile.every((e) => e.medias.length === 3 && !('photos' in e.payload))).toBe(true);
    // One listed item per intake, not one per picture, which would give 600.
    expect(await p.fichiers.lister('documents', 'file_attente')).toHaveLength(NOMBRE);

    await mode('normal');
    // A single pass through one queue must also send the 100 intakes that the other one stored.
    expect(await shell.envoi.vider()).toBe(NOMBRE);
    expect(await ecran.queue.read()).toEqual([]);
    // A listing that rejects counts as empty, so the folder may have disappeared along with its
    // content.
    expect(await p.fichiers.lister('documents', 'file_attente').catch(() => [])).toEqual([]);
    // Nothing left: a second pass sends nothing.
    expect(await shell.envoi.vider()).toBe(0);

    const base = hote.backoffice?.base;
    if (!base) throw new Error('pas de back-office intégré');
    const commandes = base
      .prepare('SELECT id, op_uuid AS op FROM commandes WHERE depuis_tablette = 1 ORDER BY id')
      .all() as { id: number; op: string }[];
    // One order per intake, created in queue order.
    expect(commandes.map((c) => c.op)).toEqual(ids);

    // Sorting by image id keeps the order of insertion, which the comparison below needs to find
    // p0 before p1.
    const images = base.prepare('SELECT order_id AS commande, nature, octets FROM images ORDER BY images.id').all() as {
      commande: number;
      nature: string;
      octets: Buffer;
    }[];
    const parCommande = new Map<number, { photos: string[]; signature: string[] }>();
    for (const im of images) {
      const c = parCommande.get(im.commande) ?? { photos: [], signature: [] };
      // Whatever is not a signature lands among the photos, so an unexpected kind of image would
      // make the comparison fail rather than go unnoticed.
      (im.nature === 'signature' ? c.signature : c.photos).push(Buffer.from(im.octets).toString('utf8'));
      parCommande.set(im.commande, c);
    }
    for (const c of commandes) {
      // An unknown identifier becomes -1, whose expected bytes match no queued intake.
      const i = rangDe.get(c.op) ?? -1;
      expect(parCommande.get(c.id), `fiche ${i}`).toEqual({
        photos: [octets(i, 'p0').toString('utf8'), octets(i, 'p1').toString('utf8')],
        signature: [octets(i, 'sig').toString('utf8')],
      });
    }
  });
});
