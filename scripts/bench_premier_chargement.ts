/**
 * First load of the built application: the JavaScript the page loads before its first screen
 * (gzip), then, in Chromium with the CPU slowed 4 times, the time to the login keypad and from the
 * module picker to the first intake step. Prints medians, each figure with its method.
 *   npx tsx scripts/bench_premier_chargement.ts [runs]
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { demarrerHote } from '../hote/serveur';
import { lancerNavigateur } from '../tests/e2e/navigateur';

const DIST = 'dist';
const OBJECTIF_KO = 350;
const RALENTISSEMENT_CPU = 4;
const tours = Math.max(1, Math.trunc(Number(process.argv[2] ?? '5')) || 5);

function mediane(valeurs: number[]): number {
  const t = [...valeurs].sort((a, b) => a - b);
  const m = Math.floor(t.length / 2);
  return t.length % 2 === 1 ? (t[m] ?? 0) : ((t[m - 1] ?? 0) + (t[m] ?? 0)) / 2;
}

const ko = (octets: number): string => `${(octets / 1024).toFixed(1)} Ko`;

// ---------------------------------------------------------------- first-load JavaScript

/** Path of a page reference inside dist ("/assets/x.js" or "assets/x.js"), or undefined for another origin. */
function cheminLocal(reference: string, depuis: string): string | undefined {
  if (/^[a-z]+:/i.test(reference) || reference.startsWith('//')) return undefined;
  const base = reference.startsWith('/') ? '' : depuis;
  return join(base, reference.replace(/^\/+/, ''));
}

/**
 * The scripts index.html loads eagerly: its module scripts and module preloads, then the static
 * imports of those (Vite lists them as preloads too; following them guards against a missing tag).
 * Dynamic import() targets are lazy and left out.
 */
function premierChargement(): { eager: string[]; paresseux: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const balises = [
    ...html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/gi),
    ...html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*\btype=["']module["']/gi),
    ...html.matchAll(/<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/gi),
    ...html.matchAll(/<link\b[^>]*\bhref=["']([^"']+)["'][^>]*\brel=["']modulepreload["']/gi),
  ];
  const aVoir = balises.map((m) => cheminLocal(m[1] ?? '', '')).filter((c): c is string => c !== undefined && c.endsWith('.js'));
  const vus = new Set<string>();
  while (aVoir.length > 0) {
    const fichier = aVoir.pop() as string;
    if (vus.has(fichier) || !existsSync(join(DIST, fichier))) continue;
    vus.add(fichier);
    const code = readFileSync(join(DIST, fichier), 'utf8');
    // Static forms only: `import x from"./a.js"`, `import"./a.js"`, `export * from"./a.js"`.
    for (const m of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w${}\s,*]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      const cible = join(fichier, '..', m[1] ?? '');
      if (!vus.has(cible)) aVoir.push(cible);
    }
  }
  const tous = readdirSync(join(DIST, 'assets'))
    .filter((n) => n.endsWith('.js'))
    .map((n) => join('assets', n));
  return { eager: [...vus].sort(), paresseux: tous.filter((f) => !vus.has(f)).sort() };
}

const tailleGzip = (fichier: string): number => gzipSync(readFileSync(join(DIST, fichier)), { level: 9 }).length;

// ---------------------------------------------------------------- Chromium timings

async function ralentie(navigateur: Browser): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR', serviceWorkers: 'block' });
  const page = await contexte.newPage();
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
  return page;
}

/** The page's own clock (ms since its navigation began) at the first frame where a button or heading with this name (label or text) exists. */
function instantOu(page: Page, role: 'button' | 'heading', texte: string): Promise<number> {
  return page
    .waitForFunction(
      ({ role, texte }) => {
        const selecteur = role === 'button' ? 'button' : 'h1,h2,h3,h4,h5,h6';
        const trouve = [...document.querySelectorAll(selecteur)].some((e) => e.getAttribute('aria-label') === texte || e.textContent?.trim() === texte);
        return trouve ? performance.now() : false;
      },
      { role, texte },
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

async function mesurerNavigateur(url: string): Promise<{ connexion: number[]; reception: number[] }> {
  const navigateur = await lancerNavigateur();
  const connexion: number[] = [];
  const reception: number[] = [];
  try {
    for (let i = 0; i < tours; i++) {
      const page = await ralentie(navigateur);
      await page.goto(url, { waitUntil: 'commit' });
      connexion.push(await instantOu(page, 'button', 'Valider'));
      for (const c of '1234') await page.getByRole('button', { name: c, exact: true }).click();
      await page.getByRole('button', { name: 'Valider' }).click();
      await page.getByText('Que fais-tu ?').waitFor();
      const avant = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Réception', exact: true }).click();
      reception.push((await instantOu(page, 'heading', 'Le client')) - avant);
      await page.context().close();
    }
  } finally {
    await navigateur.close();
  }
  return { connexion, reception };
}

// ---------------------------------------------------------------- report

if (!existsSync(join(DIST, 'index.html'))) {
  console.log('dist/ absent : construction (vite build)…');
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

const { eager, paresseux } = premierChargement();
const total = eager.reduce((s, f) => s + tailleGzip(f), 0);
console.log(`JavaScript du premier chargement : ${ko(total)} gzip (objectif ≤ ${OBJECTIF_KO} Ko) — ${total <= OBJECTIF_KO * 1024 ? 'tenu' : 'DÉPASSÉ'}`);
console.log('  méthode : dist/index.html lu, ses <script type="module"> et <link rel="modulepreload">, plus leurs imports statiques ; chaque fichier compressé par gzip niveau 9 ; les import() dynamiques exclus');
for (const f of eager) console.log(`    ${f} : ${ko(tailleGzip(f))}`);
console.log(`  exclus (chargés à la demande) : ${paresseux.map((f) => `${f} ${ko(tailleGzip(f))}`).join(', ') || 'aucun'}`);

const hote = await demarrerHote({ port: 0, test: true, journal: () => undefined });
try {
  const { connexion, reception } = await mesurerNavigateur(`${hote.url}/`);
  const ms = (v: number): string => `${v.toFixed(0)} ms`;
  console.log(`Chromium, processeur ralenti ${RALENTISSEMENT_CPU} fois, médianes sur ${tours} tours (contexte neuf à chaque tour, sans cache ni service worker)`);
  console.log(`  jusqu’à l’écran de connexion : ${ms(mediane(connexion))} (min ${ms(Math.min(...connexion))}, max ${ms(Math.max(...connexion))})`);
  console.log('    méthode : performance.now() de la page à la première image où le bouton « Valider » du pavé existe (début = début de la navigation)');
  console.log(`  du choix « Réception » à la première étape : ${ms(mediane(reception))} (min ${ms(Math.min(...reception))}, max ${ms(Math.max(...reception))})`);
  console.log('    méthode : performance.now() de la page, du clic sur « Réception » à la première image où le titre « Le client » existe');
  console.log(`  hôte : demarrerHote({ port: 0, test: true }) dans ce processus, sur ${hote.url}; ralentissement par CDP Emulation.setCPUThrottlingRate ${RALENTISSEMENT_CPU}`);
} finally {
  await hote.arreter();
}
