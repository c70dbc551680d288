import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { demarrerHote, type Hote, type OptionsHote } from '../../hote/serveur';
import { lancerNavigateur, nouveauContexte } from './navigateur';

/** The host on a free loopback port with a fresh stand-in database and its test controls. */
export async function demarrerHoteTest(options: OptionsHote = {}): Promise<Hote> {
  return demarrerHote({ adresse: '127.0.0.1', port: 0, test: true, journal: () => {}, ...options });
}

export interface OptionsBanc {
  /**
   * Host settings over the test ones. A function is read when the bench starts, after the file's
   * own earlier `beforeAll` hooks (a simulator's port, say).
   */
  hote?: OptionsHote | (() => OptionsHote);
  /** Read at start: when false nothing is started (the file skips its tests then). */
  actif?: () => boolean;
}

export interface BancE2e {
  readonly hote: Hote;
  readonly navigateur: Browser;
  /** A fresh tablet context (empty storage, 1280 × 800 landscape). */
  nouveauContexte(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A new page of `contexte` on the application. */
  ouvrir(contexte: BrowserContext): Promise<Page>;
  /** A fresh tablet on the application. */
  nouvelleTablette(options?: BrowserContextOptions): Promise<Page>;
}

/**
 * Starts the host and Chromium before the file's tests and stops both after them. Hooks run in
 * stack order: what the file registers before this call starts before the bench and stops after it.
 */
export function bancE2e(options: OptionsBanc = {}): BancE2e {
  let hote: Hote | undefined;
  let navigateur: Browser | undefined;

  beforeAll(async () => {
    if (options.actif && !options.actif()) return;
    const reglages = typeof options.hote === 'function' ? options.hote() : options.hote;
    hote = await demarrerHoteTest(reglages);
    navigateur = await lancerNavigateur();
  });

  afterAll(async () => {
    await navigateur?.close();
    await hote?.arreter();
  });

  const banc: BancE2e = {
    get hote(): Hote {
      if (!hote) throw new Error('banc non démarré');
      return hote;
    },
    get navigateur(): Browser {
      if (!navigateur) throw new Error('banc non démarré');
      return navigateur;
    },
    nouveauContexte: (reglages) => nouveauContexte(banc.navigateur, reglages),
    ouvrir: async (contexte) => {
      const page = await contexte.newPage();
      await page.goto(`${banc.hote.url}/`);
      return page;
    },
    nouvelleTablette: async (reglages) => banc.ouvrir(await banc.nouveauContexte(reglages)),
  };
  return banc;
}

/** Types `code` on the login keypad and validates it. */
export async function connecter(page: Page, code: string): Promise<void> {
  for (const c of code) await page.getByRole('button', { name: c, exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
}
