import { beforeEach, describe, expect, it } from 'vitest';
import { bancE2e } from './hote_test';
import {
  PHRASE_EN_ATTENTE,
  attendreCommandes as attendreDe,
  commandes as commandesDe,
  modeBackoffice as modeDe,
  puceFile,
  reinitialiserBackoffice,
  saisirJusquAuRecap,
  type Commande,
} from './parcours_reception';

const banc = bancE2e();

// Without this reset, the order created by one test would still count in the next, where an empty
// list and then exactly one order are expected.
beforeEach(async () => {
  await reinitialiserBackoffice(banc.hote.url);
});

const commandes = (): Promise<Commande[]> => commandesDe(banc.hote.url);
const modeBackoffice = (mode: 'normal' | 'arret'): Promise<void> => modeDe(banc.hote.url, mode);
const attendreCommandes = (ok: (c: Commande[]) => boolean): Promise<Commande[]> => attendreDe(banc.hote.url, ok);

describe('a whole intake in Chromium', () => {
  it('creates the order with its photos and its signature, and erases the draft', async () => {
    const page = await banc.nouvelleTablette();
    await saisirJusquAuRecap(page);
    await page.getByRole('button', { name: 'Créer la fiche atelier ✓' }).click();
    await page.getByRole('heading', { name: 'Fiche atelier créée 🎉' }).waitFor();

    // The success heading can show before the images have arrived, so the order is polled until
    // both photos and the signature are there.
    const [commande] = await attendreCommandes((c) => c.length === 1 && c[0]?.photos === 2 && c[0].signature);
    expect(commande?.client).toBe('TEMARII Hinano');
    expect(commande?.problem).toBe('Freins');
    expect(commande?.visual_state).toContain('Selle');

    await page.getByRole('button', { name: 'Terminer' }).click();
    await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();
    // Outlasts the 600 ms draft delay, so a draft saved late would already be stored and would
    // show after the reload.
    await page.waitForTimeout(900);
    await page.reload();
    // Nothing to restore: an empty intake on the client step.
    await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();
    await page.getByLabel('Nom ou téléphone').waitFor();
    expect(await page.getByRole('button', { name: 'Annuler ce dépôt' }).count()).toBe(0);
    await page.context().close();
  });

  it('with the back office stopped, queues the intake and replays it once with its photos when it is back', async () => {
    const page = await banc.nouvelleTablette();
    await saisirJusquAuRecap(page);
    await modeBackoffice('arret');
    await page.getByRole('button', { name: 'Créer la fiche atelier ✓' }).click();
    await page.getByText(PHRASE_EN_ATTENTE).waitFor();
    // Queued: no created sheet, a new intake, and the frame's chip counts it.
    await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'Fiche atelier créée 🎉' }).count()).toBe(0);
    const puce = puceFile(page, 1);
    await puce.waitFor();
    expect((await puce.textContent())?.trim()).toBe('1');
    expect(await commandes()).toEqual([]);

    await modeBackoffice('normal');
    await puce.click();
    await page.getByRole('heading', { name: 'Fiches en attente' }).waitFor();
    const fiche = page.getByTestId('fiche-en-attente');
    await fiche.waitFor();
    expect(await fiche.textContent()).toContain('image(s)');
    await fiche.getByRole('button', { name: 'Réessayer' }).click();

    // Accepts one order or more, so that a duplicate ends the polling and fails on the exact
    // length below instead of running into the timeout.
    const liste = await attendreCommandes((c) => c.length >= 1 && c[0]?.photos === 2 && c[0].signature);
    expect(liste).toHaveLength(1);
    await page.getByTestId('fiche-en-attente').waitFor({ state: 'detached' });
    // A second pass finds nothing left to send: still one order.
    await page.waitForTimeout(1000);
    expect(await commandes()).toHaveLength(1);
    await page.context().close();
  });
});
