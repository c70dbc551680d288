import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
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

beforeEach(async () => {
  await fetch(`${hote.url}/__test/reinitialiser`, { method: 'POST' });
});

interface Commande {
  op_uuid: string;
  client: string;
  problem: string;
  visual_state: string;
  photos: number;
  signature: boolean;
}

async function commandes(): Promise<Commande[]> {
  const r = await fetch(`${hote.url}/__test/commandes`);
  return ((await r.json()) as { commandes: Commande[] }).commandes;
}

async function modeBackoffice(mode: 'normal' | 'arret'): Promise<void> {
  const r = await fetch(`${hote.url}/__test/etat`, { method: 'POST', body: JSON.stringify({ mode }) });
  expect(r.status).toBe(200);
}

/** Polls the stand-in until `ok` holds for its orders (the photos go up after the creation). */
async function attendreCommandes(ok: (c: Commande[]) => boolean, delaiMs = 30_000): Promise<Commande[]> {
  const fin = Date.now() + delaiMs;
  let derniere: Commande[] = [];
  while (Date.now() < fin) {
    derniere = await commandes();
    if (ok(derniere)) return derniere;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`commandes attendues non vues : ${JSON.stringify(derniere.map((c) => ({ ...c, visual_state: undefined })))}`);
}

async function seConnecter(page: Page, code: string): Promise<void> {
  for (const c of code) await page.getByRole('button', { name: c, exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
}

const tuile = (page: Page, libelle: string) => page.locator('button', { hasText: libelle }).filter({ has: page.getByText(libelle, { exact: true }) });

/** A finger drag across an element, from and to fractions of its box. */
async function glisser(page: Page, cible: Locator, de: [number, number], a: [number, number]): Promise<void> {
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

/** From the login to the recap of a bicycle with a marked zone, a trace, two photos and a signature. */
async function saisirJusquAuRecap(page: Page): Promise<void> {
  await seConnecter(page, '1234');
  await page.getByText('Que fais-tu ?').waitFor();
  await page.getByRole('button', { name: 'Réception', exact: true }).click();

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

  // Condition: one zone, one trace with the pencil, two photos from the fake camera.
  await page.getByRole('heading', { name: "L'état", exact: true }).waitFor();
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
  const ligne = (titre: string) => page.locator(`[data-testid="ligne-recap"][data-titre="${titre}"] [data-testid="valeur-recap"]`);
  expect(await ligne('Client').textContent()).toBe('TEMARII Hinano');
  expect(await ligne('Matériel').textContent()).toBe('Vélo · Specialized');
  expect(await ligne('Photos accueil').textContent()).toBe('2 photo(s)');
  expect(await ligne('État').textContent()).toBe('Zones: Selle');
  await glisser(page, page.getByTestId('pad-signature'), [0.2, 0.5], [0.7, 0.4]);
  await page.getByRole('button', { name: 'Effacer' }).and(page.locator(':enabled')).waitFor();
  // The draft is saved 600 ms after the last change, signature included.
  await page.waitForTimeout(900);
}

describe('a whole intake in Chromium', () => {
  it('creates the order with its photos and its signature, and erases the draft', async () => {
    const page = await nouvelleTablette(navigateur, `${hote.url}/`);
    await saisirJusquAuRecap(page);
    await page.getByRole('button', { name: 'Créer la fiche atelier ✓' }).click();
    await page.getByRole('heading', { name: 'Fiche atelier créée 🎉' }).waitFor();

    const [commande] = await attendreCommandes((c) => c.length === 1 && c[0]?.photos === 2 && c[0].signature);
    expect(commande?.client).toBe('TEMARII Hinano');
    expect(commande?.problem).toBe('Freins');
    expect(commande?.visual_state).toContain('Selle');

    await page.getByRole('button', { name: 'Terminer' }).click();
    await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();
    await page.waitForTimeout(900);
    await page.reload();
    // Nothing to restore: an empty intake on the client step.
    await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();
    await page.getByLabel('Nom ou téléphone').waitFor();
    expect(await page.getByRole('button', { name: 'Annuler ce dépôt' }).count()).toBe(0);
    await page.context().close();
  });

  it('with the back office stopped, queues the intake and replays it once with its photos when it is back', async () => {
    const page = await nouvelleTablette(navigateur, `${hote.url}/`);
    await saisirJusquAuRecap(page);
    await modeBackoffice('arret');
    await page.getByRole('button', { name: 'Créer la fiche atelier ✓' }).click();
    await page
      .getByText(
        /^(Envoi interrompu|Réponse trop longue|Serveur indisponible)\. Fiche en attente sur cette tablette ; elle sera renvoyée automatiquement\.$/,
      )
      .waitFor();
    // Queued: no created sheet, a new intake, and the frame's chip counts it.
    await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'Fiche atelier créée 🎉' }).count()).toBe(0);
    const puce = page.getByRole('button', { name: /^1 fiche\(s\) en attente/ });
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

    const liste = await attendreCommandes((c) => c.length >= 1 && c[0]?.photos === 2 && c[0].signature);
    expect(liste).toHaveLength(1);
    await page.getByTestId('fiche-en-attente').waitFor({ state: 'detached' });
    // A second pass finds nothing left to send: still one order.
    await page.waitForTimeout(1000);
    expect(await commandes()).toHaveLength(1);
    await page.context().close();
  });
});
