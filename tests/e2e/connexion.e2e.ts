import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lancerNavigateur, nouvelleTablette } from './navigateur';
import { demarrerHoteTest } from './hote_test';
import type { Hote } from '../../hote/serveur';

let hote: Hote;
let navigateur: Browser;

beforeAll(async () => {
  hote = await demarrerHoteTest();
  navigateur = await lancerNavigateur();
});

afterAll(async () => {
  await navigateur?.close();
  await hote?.arreter();
});

async function taper(page: Page, code: string): Promise<void> {
  for (const c of code) await page.getByRole('button', { name: c, exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
}

describe('login, module choice and logout in Chromium', () => {
  it('a demo code opens the picker; Suivi survives a reload; logout comes back to the keypad', async () => {
    const page = await nouvelleTablette(navigateur, `${hote.url}/`);
    await taper(page, '1234');
    await page.getByText('Que fais-tu ?').waitFor();
    expect(await page.getByTestId('pastille-initiales').first().textContent()).toBe('TA');

    await page.getByRole('button', { name: 'Suivi', exact: true }).click();
    await page.getByRole('heading', { name: 'Suivi' }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Suivi' }).waitFor();
    await page.getByRole('button', { name: 'Changer' }).click();
    await page.getByText('Que fais-tu ?').waitFor();
    expect(await page.getByRole('button', { name: 'Suivi', exact: true }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('button', { name: 'Valider' }).waitFor();
    expect(await page.getByText('Que fais-tu ?').count()).toBe(0);
    await page.context().close();
  });

  it('a wrong code shows "Code refusé"', async () => {
    const page = await nouvelleTablette(navigateur, `${hote.url}/`);
    await taper(page, '9999');
    await page.getByText('Code refusé').waitFor();
    await page.context().close();
  });
});
