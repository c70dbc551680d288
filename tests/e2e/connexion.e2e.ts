/*
 * Follows one tablet from the keypad through the module picker and back out, and checks that a
 * code the host does not know stays on the login page. Both tests share one host and one browser,
 * but each opens a context of its own, so no login or module choice carries over.
 */
import { describe, expect, it } from 'vitest';
import { bancE2e, connecter } from './hote_test';

const banc = bancE2e();

describe('login, module choice and logout in Chromium', () => {
  it('a demo code opens the picker; Suivi survives a reload; logout comes back to the keypad', async () => {
    const page = await banc.nouvelleTablette();
    await connecter(page, '1234');
    await page.getByText('Que fais-tu ?').waitFor();
    expect(await page.getByTestId('pastille-initiales').first().textContent()).toBe('TA');

    await page.getByRole('button', { name: 'Suivi', exact: true }).click();
    await page.getByRole('heading', { name: 'Suivi' }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Suivi' }).waitFor();
    await page.getByRole('button', { name: 'Changer' }).click();
    await page.getByText('Que fais-tu ?').waitFor();
    // The earlier choice is still marked as pressed when the picker is reopened.
    expect(await page.getByRole('button', { name: 'Suivi', exact: true }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('button', { name: 'Valider' }).waitFor();
    // count() does not wait, so it is read only once the keypad's "Valider" is on screen.
    expect(await page.getByText('Que fais-tu ?').count()).toBe(0);
    await page.context().close();
  });

  it('a wrong code shows "Code refusé"', async () => {
    const page = await banc.nouvelleTablette();
    await connecter(page, '9999');
    await page.getByText('Code refusé').waitFor();
    await page.context().close();
  });
});
