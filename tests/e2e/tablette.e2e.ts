/*
 * Checks the update offer from two entrances: the dialog that opens by itself after start, and the
 * check button in the tablet sheet. The host publishes build 2 with its notes and package, and the
 * tests compare what the tablet shows and downloads with that publication.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bancE2e, connecter } from './hote_test';

// The application runs build 1: the host publishes a newer one.
const banc = bancE2e({ hote: { maj: { build: 2, version: '1.1.0', notes: 'Fiche plus rapide.' } } });

async function entrer(page: Page): Promise<void> {
  await connecter(page, '1234');
  await page.getByText('Que fais-tu ?').waitFor();
}

describe('self-update and the tablet sheet in Chromium', () => {
  it('offers the newer build after start, and hands over the verified package as a download', async () => {
    const page = await banc.nouvelleTablette();
    await entrer(page);
    const dialogue = page.getByRole('dialog');
    await dialogue.getByText('Mise à jour 1.1.0').waitFor({ timeout: 15_000 });
    await dialogue.getByText('Fiche plus rapide.').waitFor();
    await dialogue.getByText('2 Mo à télécharger — reste en wifi.').waitFor();

    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const telechargement = page.waitForEvent('download');
    await dialogue.getByRole('button', { name: 'Mettre à jour' }).click();
    const fichier = await telechargement;
    expect(fichier.suggestedFilename()).toBe('atelier_2.apk');
    const chemin = await fichier.path();
    const octets = await readFile(chemin);
    // Hashes the bytes actually saved and compares them with the digest of the package on the
    // host, so a truncated or altered file fails.
    expect(createHash('sha256').update(octets).digest('hex')).toBe(banc.hote.maj.paquet.sha256);
    await dialogue.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the user badge opens the tablet sheet: the label, the version, no reader; its check finds the same offer', async () => {
    const page = await banc.nouvelleTablette();
    await entrer(page);
    // The offer also opens by itself here and has to be put off first, since an open modal dialog
    // would stop the clicks on the page behind it.
    await page.getByRole('dialog').getByRole('button', { name: 'Plus tard' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Suivi', exact: true }).click();
    await page.getByRole('heading', { name: 'Suivi' }).waitFor();
    await page.getByTestId('pastille-initiales').first().click();

    const feuille = page.locator('.MuiDrawer-paper');
    await feuille.getByText('Cette tablette').waitFor();
    await feuille.getByText('Tavita').waitFor();
    await feuille.getByText('v1.0.0 (build 1)').waitFor();
    await feuille.getByText('Aucun lecteur').waitFor();

    await feuille.getByRole('button', { name: "Vérifier s'il y a une mise à jour" }).click();
    await page.getByRole('dialog').getByText('Mise à jour 1.1.0').waitFor();
    // `count()` does not wait: the sheet must already be gone when the offer shows.
    expect(await page.locator('.MuiDrawer-paper').count()).toBe(0);
    await page.context().close();
  });
});
