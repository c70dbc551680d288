/*
 * Walks the first steps of an intake click by click, then reloads the page to check that the saved
 * draft brings the choices back. The first half builds the state: a client, a count of two, a
 * type, two problems and an accessory. The second half goes through the same steps with the next
 * button alone, so the pressed tiles it reads come from the draft and not from new clicks.
 */
import { describe, expect, it } from 'vitest';
import { bancE2e, connecter } from './hote_test';
import { tuile } from './parcours_reception';

const banc = bancE2e();

describe('beginning of an intake in Chromium', () => {
  it('finds a client by name and by phone, walks the first steps, and finds the draft again after a reload', async () => {
    const page = await banc.nouvelleTablette();
    await connecter(page, '1234');
    await page.getByText('Que fais-tu ?').waitFor();
    await page.getByRole('button', { name: 'Réception', exact: true }).click();
    await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();

    const recherche = page.getByLabel('Nom ou téléphone');
    // Typed in lower case on purpose: the field itself turns the text into capitals, which the
    // next line reads back.
    await recherche.fill('temarii');
    expect(await recherche.inputValue()).toBe('TEMARII');
    await page.getByText('TEMARII Hinano').waitFor();

    await recherche.fill('87 12 34');
    const ligne = page.getByText('TEMARII Hinano');
    await ligne.waitFor();
    await ligne.click();

    // The chosen client's card, then the count step by itself.
    await page.getByTestId('client-retenu').waitFor();
    await page.getByRole('heading', { name: 'Combien de véhicules ?', exact: true }).waitFor();
    // With two vehicles the badge must read 1/2, the first sheet of two; the same badge is checked
    // again after the reload to show that the count was restored too.
    await page.getByRole('button', { name: '2', exact: true }).click();
    expect(await page.getByLabel('Nombre de véhicules').inputValue()).toBe('2');
    await page.getByTestId('badge-depot').filter({ hasText: 'Fiche 1/2' }).waitFor();
    await page.getByRole('button', { name: 'Suivant ›' }).click();

    // The client's machines, grouped by type.
    await page.getByRole('heading', { name: 'Retrouver le matériel', exact: true }).waitFor();
    await page.getByText('Gravel GX').first().waitFor();
    expect(await page.getByTestId('groupe-materiel').count()).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Passer' }).click();

    // A type moves on by itself.
    await page.getByRole('heading', { name: 'Le matériel', exact: true }).waitFor();
    // Playwright refuses to click a locator that matches several elements, so `first()` settles on
    // one if the label appears on more than one tile.
    await tuile(page, 'Vélo').first().click();
    await page.getByRole('heading', { name: 'Le problème', exact: true }).waitFor();
    await tuile(page, 'Freins').click();
    await tuile(page, 'Chaîne').click();
    await page.getByRole('button', { name: 'Suivant ›' }).click();

    await page.getByRole('heading', { name: 'Accessoires', exact: true }).waitFor();
    await tuile(page, 'Antivol').first().click();
    expect(await tuile(page, 'Antivol').first().getAttribute('aria-pressed')).toBe('true');

    // Back one step: the choices are still there, the page comes from the left.
    await page.getByRole('button', { name: 'Étape précédente' }).click();
    await page.getByRole('heading', { name: 'Le problème', exact: true }).waitFor();
    expect(await page.getByTestId('page-etape').getAttribute('data-direction')).toBe('gauche');
    expect(await tuile(page, 'Freins').getAttribute('aria-pressed')).toBe('true');

    // The draft is saved 600 ms after the last change.
    await page.waitForTimeout(1200);
    await page.reload();
    // A restored draft with a client opens on the machine step.
    await page.getByRole('heading', { name: 'Le matériel', exact: true }).waitFor();
    expect(await tuile(page, 'Vélo').first().getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('badge-depot').filter({ hasText: 'Fiche 1/2' }).waitFor();
    // The restored type is already pressed, so the step is left with the button; it moves on by
    // itself only when a type is tapped.
    await page.getByRole('button', { name: 'Suivant ›' }).click();
    await page.getByRole('heading', { name: 'Le problème', exact: true }).waitFor();
    expect(await tuile(page, 'Freins').getAttribute('aria-pressed')).toBe('true');
    expect(await tuile(page, 'Chaîne').getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Suivant ›' }).click();
    // No heading is awaited here because `getAttribute` waits for the tile to exist before it
    // reads the attribute.
    expect(await tuile(page, 'Antivol').first().getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });
});
