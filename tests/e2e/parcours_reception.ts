/** The walk of a whole intake in Chromium, and the stand-in's test controls, for the intake tests. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { connecter } from './hote_test';

/** One order of the stand-in, as `/__test/commandes` lists it. */
export interface Commande {
  op_uuid: string;
  client: string;
  problem: string;
  visual_state: string;
  photos: number;
  signature: boolean;
}

export type ModeBackoffice = 'normal' | 'arret' | 'indisponible' | 'lent';

export async function commandes(urlHote: string): Promise<Commande[]> {
  const r = await fetch(`${urlHote}/__test/commandes`);
  return ((await r.json()) as { commandes: Commande[] }).commandes;
}

export async function modeBackoffice(urlHote: string, mode: ModeBackoffice, delaiMs = 0): Promise<void> {
  const r = await fetch(`${urlHote}/__test/etat`, { method: 'POST', body: JSON.stringify({ mode, delai_ms: delaiMs }) });
  expect(r.status).toBe(200);
}

export async function reinitialiserBackoffice(urlHote: string): Promise<void> {
  const r = await fetch(`${urlHote}/__test/reinitialiser`, { method: 'POST' });
  expect(r.status).toBe(200);
}

/** Polls the stand-in until `ok` holds for its orders (the photos go up after the creation). */
export async function attendreCommandes(urlHote: string, ok: (c: Commande[]) => boolean, delaiMs = 30_000): Promise<Commande[]> {
  const fin = Date.now() + delaiMs;
  let derniere: Commande[] = [];
  while (Date.now() < fin) {
    derniere = await commandes(urlHote);
    if (ok(derniere)) return derniere;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`commandes attendues non vues : ${JSON.stringify(derniere.map((c) => ({ ...c, visual_state: undefined })))}`);
}

export const tuile = (page: Page, libelle: string): Locator =>
  page.locator('button', { hasText: libelle }).filter({ has: page.getByText(libelle, { exact: true }) });

/** A finger drag across an element, from and to fractions of its box. */
export async function glisser(page: Page, cible: Locator, de: [number, number], a: [number, number]): Promise<void> {
  await cible.scrollIntoViewIfNeeded();
  const b = await cible.boundingBox();
  if (!b) throw new Error('élément sans boîte');
  const x = (f: number): number => b.x + b.width * f;
  const y = (f: number): number => b.y + b.height * f;
  await page.mouse.move(x(de[0]), y(de[1]));
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    const t = i / 12;
    await page.mouse.move(x(de[0] + (a[0] - de[0]) * t), y(de[1] + (a[1] - de[1]) * t + Math.sin(t * Math.PI) * 0.1));
  }
  await page.mouse.up();
}

/** Opens the intake module from the module picker, logging in first when `code` is given. */
export async function ouvrirReception(page: Page, code: string | undefined = '1234'): Promise<void> {
  if (code !== undefined) await connecter(page, code);
  await page.getByText('Que fais-tu ?').waitFor();
  await page.getByRole('button', { name: 'Réception', exact: true }).click();
  await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();
}

/** After a reload: wherever the tablet starts (login, module picker, or back in the intake), on to the intake. */
export async function rejoindreReception(page: Page, code = '1234'): Promise<void> {
  const reception = page.getByRole('button', { name: 'Suivant ›' });
  const choix = page.getByText('Que fais-tu ?');
  const connexion = page.getByRole('button', { name: 'Valider' });
  await reception.or(choix).or(connexion).first().waitFor();
  if (await reception.isVisible()) return;
  await ouvrirReception(page, (await choix.isVisible()) ? undefined : code);
}

/** From the client step to the condition step: the known client, one bicycle with its brakes to see, no accessory. */
export async function saisirJusquALEtat(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();
  await page.getByLabel('Nom ou téléphone').fill('temarii');
  await page.getByText('TEMARII Hinano').click();
  await page.getByRole('heading', { name: 'Combien de véhicules ?', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Suivant ›' }).click();
  await page.getByRole('heading', { name: 'Retrouver le matériel', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByRole('heading', { name: 'Le matériel', exact: true }).waitFor();
  await tuile(page, 'Vélo').first().click();
  await page.getByRole('heading', { name: 'Le problème', exact: true }).waitFor();
  await tuile(page, 'Freins').click();
  await page.getByRole('button', { name: 'Suivant ›' }).click();
  await page.getByRole('heading', { name: 'Accessoires', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByRole('heading', { name: "L'état", exact: true }).waitFor();
}

/**
 * From the client step to the recap of a bicycle with a marked zone, a trace, two photos from the
 * fake camera and a signature; returns once the draft, signature included, is saved.
 */
export async function saisirDepuisLeClient(page: Page): Promise<void> {
  await saisirJusquALEtat(page);

  // Condition: one zone, one trace with the pencil, two photos from the fake camera.
  await page.getByRole('button', { name: 'Selle', exact: true }).click();
  expect(await page.getByRole('button', { name: 'Selle', exact: true }).getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: '✏️ Entourer' }).click();
  await glisser(page, page.getByTestId('surface-dessin'), [0.3, 0.4], [0.6, 0.5]);
  await page.getByRole('button', { name: '↶' }).waitFor();
  await page.getByRole('button', { name: "✏️ J'entoure" }).click();

  await page.getByRole('button', { name: 'Photos', exact: true }).click();
  const declencheur = page.getByRole('button', { name: 'Prendre une photo' });
  await page.getByTestId('apercu-camera').waitFor();
  await declencheur.click();
  await page.getByText('1 photo(s)').waitFor();
  await declencheur.click();
  await page.getByRole('button', { name: 'OK (2)' }).click();
  await page.getByRole('button', { name: 'Photos (2)' }).waitFor();
  expect(await page.getByTestId('vignette').count()).toBe(2);
  await page.getByRole('button', { name: 'Suivant ›' }).click();

  await page.getByRole('heading', { name: 'Infos en plus', exact: true }).waitFor();
  await page.getByLabel('Marque').fill('specialized');
  expect(await page.getByRole('button', { name: 'Specialized', exact: true }).getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: 'Suivant ›' }).click();

  // Recap, then the signature.
  await page.getByRole('heading', { name: 'Récapitulatif', exact: true }).waitFor();
  const ligne = (titre: string): Locator => page.locator(`[data-testid="ligne-recap"][data-titre="${titre}"] [data-testid="valeur-recap"]`);
  expect(await ligne('Client').textContent()).toBe('TEMARII Hinano');
  expect(await ligne('Matériel').textContent()).toBe('Vélo · Specialized');
  expect(await ligne('Photos accueil').textContent()).toBe('2 photo(s)');
  expect(await ligne('État').textContent()).toBe('Zones: Selle');
  await glisser(page, page.getByTestId('pad-signature'), [0.2, 0.5], [0.7, 0.4]);
  await page.getByRole('button', { name: 'Effacer' }).and(page.locator(':enabled')).waitFor();
  // The draft is saved 600 ms after the last change, signature included.
  await page.waitForTimeout(900);
}

/** From the login to the recap (see `saisirDepuisLeClient`). */
export async function saisirJusquAuRecap(page: Page): Promise<void> {
  await ouvrirReception(page);
  await saisirDepuisLeClient(page);
}

export const boutonCreer = (page: Page): Locator => page.getByRole('button', { name: 'Créer la fiche atelier ✓' });

/** Any of the three sentences of an intake queued on the tablet. */
export const PHRASE_EN_ATTENTE =
  /^(Envoi interrompu|Réponse trop longue|Serveur indisponible)\. Fiche en attente sur cette tablette ; elle sera renvoyée automatiquement\.$/;

/** The module frame's queue count, once it shows `n` intakes. */
export const puceFile = (page: Page, n: number): Locator => page.getByRole('button', { name: new RegExp(`^${n} fiche\\(s\\) en attente`) });
