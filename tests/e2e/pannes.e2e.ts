/*
 * Puts an intake through a back office that is down or slow, a page closed during creation, a
 * damaged stored queue and a full storage, and checks that it still ends as exactly one order. The
 * tests compare what the tablet keeps, in IndexedDB and in its private file system, with the
 * orders the host holds; op_uuid links an intake across all three. Each test starts from a reset
 * back office and a new context. A test that stops or slows the back office must set it back to
 * "normal" before it replays the queue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bancE2e } from './hote_test';
import {
  PHRASE_EN_ATTENTE,
  attendreCommandes,
  boutonCreer,
  commandes,
  modeBackoffice,
  rejoindreReception,
  puceFile,
  reinitialiserBackoffice,
  saisirDepuisLeClient,
  saisirJusquAuRecap,
  type Commande,
} from './parcours_reception';

/**
 * Preference key of the queue, stored as JSON text. Its backup copy sits under the same key
 * followed by ".secours".
 */
const CLE_FILE = 'atelier.queue.v1';
const PHRASE_DELAI = 'Réponse trop longue. Fiche en attente sur cette tablette ; elle sera renvoyée automatiquement.';
const TITRE_CREEE = 'Fiche atelier créée 🎉';
const BANDEAU_SECOURS =
  "La file enregistrée était illisible. Ce qui s'affiche vient de la copie de secours — vérifie qu'il ne manque rien avant de vider.";

const banc = bancE2e();

beforeEach(async () => {
  await reinitialiserBackoffice(banc.hote.url);
});

/**
 * Only the fields these tests read. op_uuid is also the name of the intake's media folder, and
 * medias lists the files kept there.
 */
interface EntreeStockee {
  op_uuid: string;
  payload: Record<string, unknown>;
  medias?: string[];
}

/** The raw preference values, read straight from the tablet's IndexedDB (not the app's mirror). */
async function lirePreference(page: Page, cle: string): Promise<unknown> {
  // The function runs in the page, so the key is passed in as an argument. The app must have
  // opened its database before, since the "valeurs" store is not created here.
  return page.evaluate(
    (c) =>
      new Promise<unknown>((ok, ko) => {
        const ouverture = indexedDB.open('atelier-preferences');
        ouverture.onerror = () => ko(new Error(String(ouverture.error)));
        ouverture.onsuccess = () => {
          const db = ouverture.result;
          const lecture = db.transaction('valeurs', 'readonly').objectStore('valeurs').get(c);
          lecture.onsuccess = () => {
            db.close();
            // A key that is absent gives undefined, not an error; the draft checks depend on that.
            ok(lecture.result);
          };
          lecture.onerror = () => ko(new Error(String(lecture.error)));
        };
      }),
    cle,
  );
}

/**
 * Writes all the values in one transaction behind the app's back. The running app is not told, so
 * a test has to reload the page for them to count.
 */
async function ecrirePreferences(page: Page, valeurs: Record<string, string>): Promise<void> {
  await page.evaluate(
    (v) =>
      new Promise<void>((ok, ko) => {
        const ouverture = indexedDB.open('atelier-preferences');
        ouverture.onerror = () => ko(new Error(String(ouverture.error)));
        ouverture.onsuccess = () => {
          const db = ouverture.result;
          const tx = db.transaction('valeurs', 'readwrite');
          for (const [cle, valeur] of Object.entries(v)) tx.objectStore('valeurs').put(valeur, cle);
          // Resolves when the transaction has completed, so a reload right after this call finds
          // the new values.
          tx.oncomplete = () => {
            db.close();
            ok();
          };
          tx.onerror = () => ko(new Error(String(tx.error)));
        };
      }),
    valeurs,
  );
}

/**
 * An absent or empty queue reads as an empty list. Damaged JSON throws, so this is for queues
 * expected to be whole.
 */
async function fileStockee(page: Page): Promise<EntreeStockee[]> {
  const texte = await lirePreference(page, CLE_FILE);
  return typeof texte === 'string' && texte !== '' ? (JSON.parse(texte) as EntreeStockee[]) : [];
}

/** The media folders of queued intakes in the page's origin-private file system. */
async function dossiersMedias(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const racine = await navigator.storage.getDirectory();
      const dossier = await (await racine.getDirectoryHandle('documents')).getDirectoryHandle('file_attente');
      const noms: string[] = [];
      // The cast gives keys() a type that can be iterated. The names come in no promised order,
      // hence the sort before they are compared.
      for await (const nom of (dossier as unknown as { keys(): AsyncIterable<string> }).keys()) noms.push(nom);
      return noms.sort();
    } catch {
      // The folders may not exist, for instance when nothing was ever queued, and
      // getDirectoryHandle then throws. That counts as no folder, but so does any other failure.
      return [];
    }
  });
}

/** Opens the queue screen from the frame's count and replays with its "Réessayer". */
async function rejouerDepuisLaFile(page: Page, n: number): Promise<void> {
  // n is the count expected on the frame, so this also fails if the queue does not hold n intakes.
  await puceFile(page, n).click();
  await page.getByRole('heading', { name: 'Fiches en attente' }).waitFor();
  await page.getByTestId('fiche-en-attente').first().waitFor();
  await page.getByRole('banner').getByRole('button', { name: 'Réessayer' }).click();
}

/**
 * Makes every IndexedDB write of the page fail as a full storage does: the transaction aborts and
 * its error is a QuotaExceededError. (A quota override through the DevTools protocol does not reach
 * the storage of a browser context other than the default one.)
 */
async function stockagePlein(page: Page, plein: boolean): Promise<void> {
  // The patch lives in the page's own prototype, so it affects this page alone and a reload
  // removes it.
  await page.evaluate((oui) => {
    const proto = IDBObjectStore.prototype as IDBObjectStore & { __putOrigine?: IDBObjectStore['put'] };
    // Kept only the first time. Without "??=", a second call would save the patched put as the
    // original and the fault could never be lifted.
    proto.__putOrigine ??= proto.put;
    const origine = proto.__putOrigine;
    if (!oui) {
      proto.put = origine;
      return;
    }
    proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>): IDBRequest<IDBValidKey> {
      // The real put runs first, so the caller gets a genuine request, and the abort below then
      // undoes everything the transaction wrote.
      const requete = origine.apply(this, args);
      const tx = this.transaction;
      // A transaction aborted by script has a null error. This property on the transaction itself
      // hides the built-in one, so the app reads a quota error as it would on a full disk.
      Object.defineProperty(tx, 'error', { configurable: true, get: () => new DOMException('Quota exceeded.', 'QuotaExceededError') });
      tx.abort();
      return requete;
    };
  }, plein);
}

/**
 * Exactly n orders, each with two photos and a signature. One order too many makes it false, just
 * as a missing picture does.
 */
const avecImages = (c: Commande[], n: number): boolean => c.length === n && c.every((x) => x.photos === 2 && x.signature);

/** A fresh tablet whose intake was queued because the back office is down. */
async function ficheMiseEnAttente(): Promise<{ contexte: Awaited<ReturnType<typeof banc.nouveauContexte>>; page: Page }> {
  const contexte = await banc.nouveauContexte();
  const page = await banc.ouvrir(contexte);
  await saisirJusquAuRecap(page);
  await modeBackoffice(banc.hote.url, 'arret');
  await boutonCreer(page).click();
  await page.getByText(PHRASE_EN_ATTENTE).waitFor();
  return { contexte, page };
}

describe('the intake road under faults, in Chromium', () => {
  it('the page closed right after "Créer" with the back office down: queued once with its pictures, created once', async () => {
    // Closed as soon as the tablet has said the intake waits: everything it said must be on disk.
    const { contexte, page } = await ficheMiseEnAttente();
    await page.close();

    // Same context, new page: the storage is kept while everything the first page had in memory is
    // gone.
    const rouverte = await banc.ouvrir(contexte);
    const file = await fileStockee(rouverte);
    expect(file).toHaveLength(1);
    expect(await dossiersMedias(rouverte)).toEqual([file[0]?.op_uuid]);
    expect(file[0]?.medias).toEqual(['photo_0.jpeg', 'photo_1.jpeg', 'signature.png']);
    // Once queued, the intake must have left the draft, or it could be created a second time from
    // there.
    expect(await lirePreference(rouverte, 'atelier.draft')).toBeUndefined();

    await rejoindreReception(rouverte);
    // Nothing restored: the queued intake is not offered a second time.
    expect(await rouverte.getByRole('button', { name: 'Annuler ce dépôt' }).count()).toBe(0);

    await modeBackoffice(banc.hote.url, 'normal');
    await rejouerDepuisLaFile(rouverte, 1);
    const [commande] = await attendreCommandes(banc.hote.url, (c) => avecImages(c, 1));
    expect(commande?.op_uuid).toBe(file[0]?.op_uuid);
    await rouverte.getByTestId('fiche-en-attente').waitFor({ state: 'detached' });
    // A duplicate order would arrive late, so the count is read again after a second of quiet.
    await rouverte.waitForTimeout(1000);
    expect(await commandes(banc.hote.url)).toHaveLength(1);
    expect(await fileStockee(rouverte)).toEqual([]);
    expect(await dossiersMedias(rouverte)).toEqual([]);
    await contexte.close();
  });

  it('the page closed the instant "Créer" is touched: the intake is either queued or still in its draft, never both, never lost', async () => {
    const contexte = await banc.nouveauContexte();
    const page = await banc.ouvrir(contexte);
    await saisirJusquAuRecap(page);
    // Past the draft's 600 ms save of the signature: what is at stake here is the creation itself.
    await page.waitForTimeout(800);
    await modeBackoffice(banc.hote.url, 'arret');
    // The click does not wait for anything it sets off, so the page closes while the creation may
    // still be under way.
    await boutonCreer(page).click({ noWaitAfter: true });
    await page.close();

    const rouverte = await banc.ouvrir(contexte);
    await rejoindreReception(rouverte);
    const file = await fileStockee(rouverte);
    const brouillon = await lirePreference(rouverte, 'atelier.draft');
    // Queue entries plus draft must make one. Queued alone gives 1 + 0, draft alone 0 + 1; an
    // intake in both places would give 2, a lost one 0.
    expect(file.length + (brouillon === undefined ? 0 : 1)).toBe(1);

    await modeBackoffice(banc.hote.url, 'normal');
    // Either outcome is valid, since it depends on how far the creation got before the close. Both
    // branches must lead to the same single order.
    if (file.length === 1) {
      await rejouerDepuisLaFile(rouverte, 1);
    } else {
      // The saved draft comes back with its pictures; creating it now makes the one order.
      const recap = rouverte.getByRole('heading', { name: 'Récapitulatif', exact: true });
      // Makes no assumption about the step the draft reopens on: it moves forward until the recap
      // shows, eight clicks at most.
      for (let i = 0; i < 8 && !(await recap.isVisible()); i++) {
        await rouverte.getByRole('button', { name: 'Suivant ›' }).click();
      }
      await boutonCreer(rouverte).click();
      await rouverte.getByRole('heading', { name: TITRE_CREEE }).waitFor();
    }
    await attendreCommandes(banc.hote.url, (c) => avecImages(c, 1));
    await rouverte.waitForTimeout(1000);
    expect(await commandes(banc.hote.url)).toHaveLength(1);
    expect(await fileStockee(rouverte)).toEqual([]);
    await contexte.close();
  });

  it('an answer later than the 20 s limit is queued with the time-out sentence; its replay is recognised, one order', async () => {
    const contexte = await banc.nouveauContexte();
    // The page's clock is ours: the 20 s limit is reached by moving time, not by waiting for it.
    await contexte.clock.install();
    // Opened after the clock is installed, so the timers the app sets from its start already run
    // on it.
    const page = await banc.ouvrir(contexte);
    await saisirJusquAuRecap(page);
    // The answer is held for 25 s, longer than the tablet's limit, so the tablet gives up first.
    await modeBackoffice(banc.hote.url, 'lent', 25_000);
    await boutonCreer(page).click();
    // The stand-in applies the creation at once and holds its answer back.
    const [appliquee] = await attendreCommandes(banc.hote.url, (c) => c.length === 1, 10_000);
    // The order seen above proves the request has left, so its time limit is already running. The
    // jump goes 500 ms past the 20 s, while the host's own delay runs on real time.
    await page.clock.fastForward(20_500);
    await page.getByText(PHRASE_DELAI, { exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: TITRE_CREEE }).count()).toBe(0);

    const file = await fileStockee(page);
    // The queued entry keeps the op_uuid of the order already made, which is what lets the back
    // office recognise the replay.
    expect(file.map((e) => e.op_uuid)).toEqual([appliquee?.op_uuid]);

    await modeBackoffice(banc.hote.url, 'normal');
    // Starts listening before the replay is triggered; set up afterwards, it could miss a quick
    // answer. It is awaited further down.
    const reponse = page.waitForResponse((r) => r.url().includes('action=create_reception'));
    await rejouerDepuisLaFile(page, 1);
    expect(((await (await reponse).json()) as { idempotent?: unknown }).idempotent).toBe(true);
    // The first wait asked only for an order. The pictures are required here, after the replay,
    // since the timed-out creation had not confirmed them.
    const liste = await attendreCommandes(banc.hote.url, (c) => avecImages(c, 1));
    expect(liste[0]?.op_uuid).toBe(appliquee?.op_uuid);
    await page.getByTestId('fiche-en-attente').waitFor({ state: 'detached' });
    expect(await commandes(banc.hote.url)).toHaveLength(1);
    await contexte.close();
  });

  it('a damaged stored queue is read from its backup copy, the queue screen says so, and the intake is still created', async () => {
    const { contexte, page } = await ficheMiseEnAttente();
    // The good queue text is taken first, to be written back as the backup copy while the main
    // value is damaged.
    const bon = await lirePreference(page, CLE_FILE);
    expect(typeof bon).toBe('string');
    const [entree] = JSON.parse(bon as string) as EntreeStockee[];

    // The main value is JSON cut off in the middle of a string, so parsing it fails. The reload
    // then makes the app read the store again instead of the queue it holds in memory.
    await ecrirePreferences(page, { [CLE_FILE]: '[{"op_uuid":"atl-', [`${CLE_FILE}.secours`]: bon as string });
    await page.reload();
    await rejoindreReception(page);
    await puceFile(page, 1).click();
    await page.getByRole('heading', { name: 'Fiches en attente' }).waitFor();
    await page.getByText(BANDEAU_SECOURS, { exact: true }).waitFor();
    expect(await page.getByTestId('fiche-en-attente').count()).toBe(1);
    expect(await page.getByTestId('fiche-en-attente').textContent()).toContain('Vélo Specialized');

    await modeBackoffice(banc.hote.url, 'normal');
    await page.getByRole('banner').getByRole('button', { name: 'Réessayer' }).click();
    const [commande] = await attendreCommandes(banc.hote.url, (c) => avecImages(c, 1));
    // The order carries the op_uuid read before the damage, so it is the same intake and not a new
    // one.
    expect(commande?.op_uuid).toBe(entree?.op_uuid);
    await page.getByTestId('fiche-en-attente').waitFor({ state: 'detached' });
    expect(await fileStockee(page)).toEqual([]);
    await contexte.close();
  });

  it('storage full at "Créer": a clear sentence, the input kept, nothing already queued lost', async () => {
    const { contexte, page } = await ficheMiseEnAttente();
    const [premiere] = await fileStockee(page);

    // A second intake is typed on the page that queued the first, with the back office still
    // stopped.
    await saisirDepuisLeClient(page);
    // Only IndexedDB writes fail. Media files live in the private file system and can still be
    // written, so the app has to remove them itself when the queue entry is refused.
    await stockagePlein(page, true);
    await boutonCreer(page).click();
    const phrase = page.getByText(/La mémoire de la tablette est pleine/);
    await phrase.waitFor();
    // Still on the recap with everything typed, and the first intake still waits.
    await page.getByRole('heading', { name: 'Récapitulatif', exact: true }).waitFor();
    await puceFile(page, 1).waitFor();
    // The aborted write must leave the earlier queue as it was, with the first intake alone in it.
    expect((await fileStockee(page)).map((e) => e.op_uuid)).toEqual([premiere?.op_uuid]);
    // The pictures written for the intake that could not be queued were taken back.
    expect(await dossiersMedias(page)).toEqual([premiere?.op_uuid]);

    // The same page goes on with its input, so the original put is restored without a reload.
    await stockagePlein(page, false);
    // The notice covers the button until it goes (a pointer resting on it holds it).
    await page.mouse.move(640, 300);
    await phrase.waitFor({ state: 'hidden' });
    await boutonCreer(page).click();
    await page.getByText(PHRASE_EN_ATTENTE).waitFor();
    await puceFile(page, 2).waitFor();
    const file = await fileStockee(page);
    expect(file).toHaveLength(2);
    // Three files for each intake: two photos and one signature.
    expect(file.every((e) => e.medias?.length === 3)).toBe(true);

    await modeBackoffice(banc.hote.url, 'normal');
    await rejouerDepuisLaFile(page, 2);
    const liste = await attendreCommandes(banc.hote.url, (c) => avecImages(c, 2));
    // Also checks the order: the replay creates the intakes in the sequence in which they were
    // queued.
    expect(liste.map((c) => c.op_uuid)).toEqual(file.map((e) => e.op_uuid));
    // first() is looked up again as entries go, so this waits until none is left, and only then
    // are the media folders checked.
    await page.getByTestId('fiche-en-attente').first().waitFor({ state: 'detached' });
    expect(await dossiersMedias(page)).toEqual([]);
    await contexte.close();
  });
});
