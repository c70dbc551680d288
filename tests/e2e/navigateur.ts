import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/** Debian's chromium from PATH, or the one named by ATELIER_CHROMIUM; never a downloaded build. */
export function cheminChromium(): string {
  const reglage = process.env.ATELIER_CHROMIUM;
  if (reglage) return reglage;
  for (const nom of ['chromium', 'chromium-browser']) {
    try {
      const chemin = execFileSync('sh', ['-c', `command -v ${nom}`], { encoding: 'utf8' }).trim();
      if (chemin) return chemin;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('chromium introuvable : installe le paquet Debian chromium ou règle ATELIER_CHROMIUM');
}

export async function lancerNavigateur(): Promise<Browser> {
  return chromium.launch({
    executablePath: cheminChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** A fresh tablet's context: empty storage, 1280 × 800 landscape, French. */
export async function nouveauContexte(navigateur: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return navigateur.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR', ...options });
}

/** A fresh tablet: new context (empty storage), 1280 × 800 landscape. */
export async function nouvelleTablette(navigateur: Browser, url: string): Promise<Page> {
  const contexte = await nouveauContexte(navigateur);
  const page = await contexte.newPage();
  await page.goto(url);
  return page;
}
