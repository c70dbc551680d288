/*
 * These tests follow an intake through two stores: its record in the preferences and its pictures
 * in files under a folder named after the operation id. Adding moves the pictures out of the
 * payload and leaves their file names in `medias`; reading the images joins both again. Since the
 * two stores cannot be written in one step, many cases look at what remains when one of them
 * fails, is damaged or gets out of step with the other. The media store is also tested alone, for
 * ids and names that point outside their folder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { EchecFile } from './file_gestes';
import { MagasinMedias } from './magasin_medias';
import { QueuedReception, ReceptionQueue } from './reception_queue';

const CLE = 'atelier.queue.v1';
const SECOURS = 'atelier.queue.v1.secours';

let p: PlateformeMemoire;
beforeEach(() => {
  p = installerPlateformeMemoire();
});

/**
 * A few bytes are enough, because pictures are copied and never decoded as images. Encoding with
 * btoa gives the same base64 form as the store, so the URIs can be compared as text.
 */
const b64 = (octets: number[]): string => btoa(String.fromCharCode(...octets));
const JPEG_A = `data:image/jpeg;base64,${b64([0xff, 0xd8, 1, 2, 3])}`;
const JPEG_B = `data:image/jpeg;base64,${b64([0xff, 0xd8, 9, 8])}`;
const PNG = `data:image/png;base64,${b64([0x89, 0x50, 0x4e, 0x47, 0])}`;

/**
 * The payload is spread after `op_uuid`, so a test passing its own `op_uuid` there would override
 * the id.
 */
const entree = (id: string, payload: Record<string, unknown> = {}, attempts = 0): QueuedReception =>
  new QueuedReception(id, { op_uuid: id, ...payload }, new Date(2024, 2, 5, 9, 0, 0), attempts);

describe('ReceptionQueue and its media files', () => {
  it('moves two photos and a signature into files and reads them back as they were', async () => {
    const q = new ReceptionQueue();
    await q.add(entree('atl-1', { photos: [JPEG_A, JPEG_B], signature: PNG, client: { name: 'Ana' } }));
    const [e] = await q.read();
    // Each name joins the position of the photo and the subtype of its data URI, so image/jpeg at
    // index 0 becomes photo_0.jpeg.
    expect(e?.medias).toEqual(['photo_0.jpeg', 'photo_1.jpeg', 'signature.png']);
    expect(e?.payload).toEqual({ op_uuid: 'atl-1', client: { name: 'Ana' } });
    expect(p.fichiers.arbre('documents')).toEqual([
      'file_attente/atl-1/photo_0.jpeg',
      'file_attente/atl-1/photo_1.jpeg',
      'file_attente/atl-1/signature.png',
    ]);
    // The type is rebuilt from the file extension, which is why the subtype has to survive in the
    // name.
    expect(await q.images(e!)).toEqual({ photos: [JPEG_A, JPEG_B], signature: PNG });
    // The raw record is checked as well, since intakes already on a device depend on these key
    // names.
    expect(JSON.parse(p.preferences.lireTexte(CLE) ?? '')).toEqual([
      {
        op_uuid: 'atl-1',
        payload: { op_uuid: 'atl-1', client: { name: 'Ana' } },
        queued_at: '2024-03-05T09:00:00.000',
        attempts: 0,
        last_error: '',
        medias: ['photo_0.jpeg', 'photo_1.jpeg', 'signature.png'],
      },
    ]);
  });

  it('keeps an empty intake in the payload, writes no folder and names an svg photo svgxml', async () => {
    const q = new ReceptionQueue();
    // With no file written, the payload keeps its `photos` and `signature` keys, whereas they are
    // taken out once the pictures are in files.
    await q.add(entree('atl-1', { photos: [], signature: '' }));
    expect(p.fichiers.arbre('documents')).toEqual([]);
    expect((await q.read())[0]?.payload).toEqual({ op_uuid: 'atl-1', photos: [], signature: '' });
    // The first text is no data URI and is skipped, but numbering follows the input position, so
    // the second photo is photo_1. The plus sign of svg+xml is dropped from the extension.
    await q.add(entree('atl-2', { photos: ['pas une image', 'data:image/svg+xml;base64,PHN2Zy8+'] }));
    expect((await q.read())[1]?.medias).toEqual(['photo_1.svgxml']);
  });

  it('queues the intake with its pictures inline when the files cannot be written', async () => {
    // A failed file write must not cost the intake: the media store logs it and returns undefined,
    // and the pictures then stay in the payload.
    p.fichiers.echouerEcritures(true);
    const q = new ReceptionQueue();
    await q.add(entree('atl-1', { photos: [JPEG_A], signature: PNG }));
    const stocke = JSON.parse(p.preferences.lireTexte(CLE) ?? '') as Record<string, unknown>[];
    expect(stocke[0]).not.toHaveProperty('medias');
    expect(stocke[0]?.['payload']).toEqual({ op_uuid: 'atl-1', photos: [JPEG_A], signature: PNG });
    expect(p.journal.lignes.some((l) => l.startsWith("file d'attente : images gardees en ligne — "))).toBe(true);
    // Callers get the same result whether the pictures are in files or inline.
    expect(await q.images((await q.read())[0]!)).toEqual({ photos: [JPEG_A], signature: PNG });
  });

  it('ignores an operation id already queued, and fails on photos that are not a list', async () => {
    const q = new ReceptionQueue();
    await q.add(entree('atl-1', { client: { name: 'Ana' } }));
    const avant = p.preferences.lireTexte(CLE);
    // The second intake is ignored as a whole: the stored text does not change, and its photo
    // leaves no folder behind.
    await q.add(entree('atl-1', { client: { name: 'Bob' }, photos: [JPEG_A] }));
    expect(p.preferences.lireTexte(CLE)).toBe(avant);
    expect(p.fichiers.arbre('documents')).toEqual([]);
    // A wrong type rejects, so the intake is not queued with its photos silently missing.
    await expect(q.add(entree('atl-2', { photos: 'x' }))).rejects.toThrow();
  });

  it('keeps both entries when two queues over the same key add at the same time', async () => {
    // Each add reads the list, changes it and writes it back; if the two were interleaved, the
    // later write would lose the other entry.
    await Promise.all([
      new ReceptionQueue().add(entree('atl-a', { photos: [JPEG_A] })),
      new ReceptionQueue().add(entree('atl-b', { signature: PNG })),
    ]);
    expect((await new ReceptionQueue().read()).map((e) => e.opUuid)).toEqual(['atl-a', 'atl-b']);
  });

  it('counts refusals, puts an entry back into play and removes it with its folder', async () => {
    const q = new ReceptionQueue();
    // With 4 attempts already counted, one more refusal takes the entry out of the active count
    // while it stays in the queue.
    await q.add(entree('atl-1', { photos: [JPEG_A] }, 4));
    await q.add(entree('atl-2'));
    await q.markFailure('atl-1', 'client inconnu '.repeat(30));
    expect(await q.count()).toBe(2);
    expect(await q.countActives()).toBe(1);
    // The message of 15 × 30 = 450 characters is kept whole, unlike in the gesture queue, which
    // cuts at 200.
    expect((await q.read())[0]?.lastError).toBe('client inconnu '.repeat(30));
    // Both the counter and the last error are cleared, which makes the entry active again.
    await q.reprendre('atl-1');
    expect((await q.read())[0]).toMatchObject({ attempts: 0, lastError: '' });
    expect(await q.countActives()).toBe(2);

    // An unknown id must leave the existing folders alone; only the matching id takes its files
    // with it.
    await q.remove('inconnu');
    expect(p.fichiers.arbre('documents')).toHaveLength(1);
    await q.remove('atl-1');
    expect(p.fichiers.arbre('documents')).toEqual([]);
    expect((await q.read()).map((e) => e.opUuid)).toEqual(['atl-2']);
  });

  it('reads the backup when the main value is damaged, and the next write keeps the backup', async () => {
    const bon = JSON.stringify([entree('atl-1').toJson()]);
    // Valid JSON that is no array, so it is the list check that fails and its message that ends up
    // in the log.
    await p.preferences.ecrireTexte(CLE, '{"pas":"une liste"}');
    await p.preferences.ecrireTexte(SECOURS, bon);
    const q = new ReceptionQueue();
    expect((await q.read()).map((e) => e.opUuid)).toEqual(['atl-1']);
    expect(q.corrompue).toBe(true);
    expect(p.journal.lignes).toEqual(["file d'attente illisible — la file n'est pas une liste"]);
    // The add starts from the backup's entry and writes a sound main value without touching the
    // backup.
    await q.add(entree('atl-2'));
    expect(p.preferences.lireTexte(SECOURS)).toBe(bon);
    // Counting reads the repaired main value, and that read is what clears the flag checked next.
    expect(await q.count()).toBe(2);
    expect(q.corrompue).toBe(false);
  });

  it('reports a full storage as a French sentence and leaves no files behind', async () => {
    const q = new ReceptionQueue();
    await q.add(entree('atl-0'));
    // Only the preferences fail here, so the photo can still be written; its folder must be
    // deleted again once the record cannot be stored.
    p.preferences.echouerEcritures(true);
    const echec = await q.add(entree('atl-1', { photos: [JPEG_A] })).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(EchecFile);
    expect((echec as Error).message).toContain('mémoire de la tablette est pleine');
    expect(p.fichiers.arbre('documents')).toEqual([]);
    // The entry queued before the failure is still there, so the failed add did not damage the
    // main value.
    expect(await q.count()).toBe(1);
  });

  // Each half falls back separately: a null name or a material that is no object gives the default
  // word, while a number is shown as text.
  it.each([
    [{ client: { name: 'Ana' }, material: { designation: 'VTT' } }, 'Ana — VTT'],
    [{}, 'Client — Materiel'],
    [{ client: { name: null }, material: 'VTT' }, 'Client — Materiel'],
    [{ client: { name: 12 } }, '12 — Materiel'],
  ])('labels %j as %s', (payload, attendu) => {
    expect(entree('x', payload).label).toBe(attendu);
  });
});

describe('MagasinMedias safety', () => {
  // A lone dot would name the media folder itself, and the ids with separators or double dots
  // could reach other folders. All are refused before a path is built.
  it.each(['', '.', '..', 'a/b', '../documents', 'x/../../y', 'a\\b'])(
    'never purges for the operation id %j',
    async (id) => {
      await p.fichiers.ecrire('documents', 'file_attente/atl-1/photo_0.jpeg', new Uint8Array([1]));
      // One file inside the media folder and one beside it show that neither level is touched.
      await p.fichiers.ecrire('documents', 'autre.txt', new Uint8Array([1]));
      await new MagasinMedias().purger(id);
      expect(p.fichiers.arbre('documents')).toEqual(['autre.txt', 'file_attente/atl-1/photo_0.jpeg']);
    },
  );

  it('skips missing files and names that would leave the folder when reading back', async () => {
    const m = new MagasinMedias();
    expect(await m.ecrire('atl-1', [JPEG_A], '')).toEqual(['photo_0.jpeg']);
    // This file sits exactly where '../../secret.png' leads from the intake's folder, so it is
    // left out because of its name and not because it is absent.
    await p.fichiers.ecrire('documents', 'secret.png', new Uint8Array([1]));
    const lu = await m.lire('atl-1', ['photo_0.jpeg', 'photo_1.jpeg', '../../secret.png']);
    expect(lu).toEqual({ photos: [JPEG_A], signature: '' });
  });
});

describe('media folders no queued intake owns', () => {
  it('are deleted, while the folders of queued intakes stay', async () => {
    const q = new ReceptionQueue();
    await q.add(entree('atl-1', { photos: [JPEG_A] }));
    // What a page closed while queueing leaves behind: files, no entry.
    await new MagasinMedias().ecrire('atl-2', [JPEG_B], PNG);
    // A folder is kept when its name matches a queued operation id; atl-2 has files but no entry
    // and goes.
    await q.purgerOrphelins();
    expect(p.fichiers.arbre('documents')).toEqual(['file_attente/atl-1/photo_0.jpeg']);
  });

  it('are all kept after a fallback to the backup copy, whose entries may be incomplete', async () => {
    await new MagasinMedias().ecrire('atl-9', [JPEG_A], '');
    await p.preferences.ecrireTexte(CLE, '{pas du json');
    // The backup reads well but is empty, so atl-9 looks like an orphan. A backup holds the
    // previous value and may lack the latest intake, whose pictures would be lost if folders were
    // deleted on its word.
    await p.preferences.ecrireTexte(SECOURS, '[]');
    await new ReceptionQueue().purgerOrphelins();
    expect(p.fichiers.arbre('documents')).toEqual(['file_attente/atl-9/photo_0.jpeg']);
  });
});
