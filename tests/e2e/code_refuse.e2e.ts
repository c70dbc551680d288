import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bancE2e, connecter } from './hote_test';
import { attendreCommandes, boutonCreer, commandes, modeBackoffice, ouvrirReception, reinitialiserBackoffice, saisirDepuisLeClient } from './parcours_reception';

const banc = bancE2e();

beforeEach(async () => {
  // The reseed also lifts every revoked code.
  await reinitialiserBackoffice(banc.hote.url);
});

async function revoquer(code: string): Promise<void> {
  const r = await fetch(`${banc.hote.url}/__test/refuser`, { method: 'POST', body: JSON.stringify({ code }) });
  expect(r.status).toBe(200);
}

/**
 * A fresh tablet. Service workers are blocked so that the page's own routes see every request to the
 * back office; nothing on this road depends on the worker.
 */
async function tablette(): Promise<Page> {
  return banc.nouvelleTablette({ serviceWorkers: 'block' });
}

/** Logs in with `code` and walks the intake to the recap, signature and photos included. */
async function saisirJusquAuRecap(page: Page, code: string): Promise<void> {
  await ouvrirReception(page, code);
  await saisirDepuisLeClient(page);
}

/** The code carried by each create request the tablet sends, in order. */
function suivreCreations(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=create_reception')) codes.push(r.headers()['x-app-key'] ?? '');
  });
  return codes;
}

const ligneRefus = (page: Page) => page.getByText('Le serveur a refusé le code enregistré.', { exact: true });

describe('a stored code refused during a creation, in Chromium', () => {
  it('pushes the login page, forgets the code for offline logins, and retries once with the new code', async () => {
    const page = await tablette();
    await saisirJusquAuRecap(page, '1234');
    await revoquer('1234');
    const creations = suivreCreations(page);

    await boutonCreer(page).click();
    await ligneRefus(page).waitFor();
    // The login page is the answer: no notice with the controller's sentence.
    expect(await page.getByText("Mot de passe de l'atelier requis.").count()).toBe(0);
    expect(creations).toEqual(['1234']);

    // The refused code was forgotten: without the back office it no longer opens an offline login.
    await modeBackoffice(banc.hote.url, 'arret');
    await connecter(page, '1234');
    await page.getByText('Hors ligne — code jamais validé sur cet appareil', { exact: true }).waitFor();
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Effacer' }).click();
    await page.getByText('Code personnel', { exact: true }).waitFor();
    await modeBackoffice(banc.hote.url, 'normal');

    await connecter(page, '5678');
    await page.getByRole('heading', { name: 'Fiche atelier créée 🎉' }).waitFor();
    expect(creations).toEqual(['1234', '5678']);
    // One order, and its photos and signature went up under the new code.
    const [commande, ...autres] = await attendreCommandes(banc.hote.url, (c) => c.length === 1 && c[0]?.photos === 2 && c[0].signature);
    expect(autres).toEqual([]);
    expect(commande?.client).toBe('TEMARII Hinano');
    expect(commande?.problem).toBe('Freins');
    expect(await page.getByTestId('pastille-initiales').first().textContent()).toBe('MA');
    await page.context().close();
  });

  it('a second refused code shows the sentence, asks for no further login and keeps the intake on the recap', async () => {
    const page = await tablette();
    await saisirJusquAuRecap(page, '1234');
    await revoquer('1234');
    // 5678 passes its "ping", then is revoked before the tablet hears the answer, so the retry is refused.
    await page.route(/\/api\/reception\.php\?(.*&)?action=ping(&|$)/, async (route) => {
      const reponse = await route.fetch();
      if (route.request().headers()['x-app-key'] === '5678') await revoquer('5678');
      await route.fulfill({ response: reponse });
    });
    const creations = suivreCreations(page);

    await boutonCreer(page).click();
    await ligneRefus(page).waitFor();
    await connecter(page, '5678');
    await page.getByText("Mot de passe de l'atelier requis.", { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Récapitulatif', exact: true }).waitFor();
    expect(await ligneRefus(page).count()).toBe(0);
    expect(await boutonCreer(page).isEnabled()).toBe(true);
    expect(creations).toEqual(['1234', '5678']);
    expect(await commandes(banc.hote.url)).toEqual([]);
    await page.context().close();
  });
});
