/**
 * Exports the vector sources of the shop logo and of the nine damage-diagram pictures
 * to the raster files the application loads:
 *   public/assets/marque/logo_veltrin.svg     → logo_veltrin.png (600 px wide, transparent)
 *   public/assets/reception/<name>.svg        → <name>.jpg (1200 × 900, a 4:3 box, quality 85)
 *
 *   npx tsx scripts/assets_schemas.ts [--reperes DIR] [logo | picture key …]
 *
 * Without names, everything is exported; otherwise only the logo and the pictures named
 * (keys of the zone table: velo, vae, trot, scooter, scooterAvant, …).
 * With --reperes, each picture is also written to DIR as a PNG with its zone markers on
 * top (numbered as in the zone table), to check by eye that every marker falls on the
 * part it names.
 *
 * Rendering goes through Debian's chromium (PATH, or the one named by ATELIER_CHROMIUM):
 * ImageMagick's built-in SVG renderer draws curves and text poorly.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { schemasMateriel } from '../src/features/reception/models/options_contextuelles';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(racine, 'public');

const LARGEUR_SCHEMA = 1200;
const HAUTEUR_SCHEMA = 900;
const LARGEUR_LOGO = 600;
const QUALITE_JPEG = 85;

function cheminChromium(): string {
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

/** The SVG's own width and height (its viewBox), which fix the raster's proportions. */
function tailleSvg(fichier: string): { largeur: number; hauteur: number } {
  const vb = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(readFileSync(fichier, 'utf8'));
  if (!vb?.[1] || !vb[2]) throw new Error(`${fichier} : SVG sans viewBox`);
  return { largeur: Number(vb[1]), hauteur: Number(vb[2]) };
}

/**
 * Opens the SVG file itself (so that its relative font URLs resolve), drawn over a
 * viewport of the given size.
 */
async function afficher(page: Page, fichier: string, largeur: number, hauteur: number): Promise<void> {
  await page.setViewportSize({ width: largeur, height: hauteur });
  await page.goto(pathToFileURL(fichier).href, { waitUntil: 'load' });
  await page.evaluate(
    ([l, h]) => {
      const svg = document.documentElement;
      svg.setAttribute('width', String(l));
      svg.setAttribute('height', String(h));
      return document.fonts.ready.then(() => undefined);
    },
    [largeur, hauteur] as const,
  );
}

/** Small numbered circles at the zone percentages, with the labels listed in a corner. */
async function poserReperes(page: Page, cle: string): Promise<void> {
  const schema = schemasMateriel[cle];
  if (!schema) return;
  const zones = schema.zones.map((z) => ({ libelle: z.libelle, x: z.x, y: z.y }));
  await page.evaluate((liste) => {
    const ns = 'http://www.w3.org/2000/svg';
    const svg = document.documentElement;
    const [, , l = 0, h = 0] = (svg.getAttribute('viewBox') ?? '').split(/[\s,]+/).map(Number);
    const calque = document.createElementNS(ns, 'g');
    liste.forEach((z, i) => {
      const cx = (z.x / 100) * l;
      const cy = (z.y / 100) * h;
      const rond = document.createElementNS(ns, 'circle');
      rond.setAttribute('cx', String(cx));
      rond.setAttribute('cy', String(cy));
      rond.setAttribute('r', '15');
      rond.setAttribute('style', 'fill:rgba(255,255,255,.7);stroke:#e11d48;stroke-width:3');
      const num = document.createElementNS(ns, 'text');
      num.setAttribute('x', String(cx));
      num.setAttribute('y', String(cy + 6));
      num.setAttribute('style', 'font:bold 17px sans-serif;fill:#e11d48;text-anchor:middle');
      num.textContent = String(i + 1);
      const nom = document.createElementNS(ns, 'text');
      nom.setAttribute('x', '8');
      nom.setAttribute('y', String(20 + i * 20));
      nom.setAttribute('style', 'font:16px sans-serif;fill:#e11d48');
      nom.textContent = `${i + 1}. ${z.libelle}`;
      calque.append(rond, num, nom);
    });
    svg.append(calque);
  }, zones);
}

async function main(): Promise<void> {
  const i = process.argv.indexOf('--reperes');
  const dossierReperes = i >= 0 ? process.argv[i + 1] : undefined;
  if (i >= 0 && !dossierReperes) throw new Error('--reperes demande un dossier');
  if (dossierReperes) mkdirSync(dossierReperes, { recursive: true });
  const noms = process.argv.slice(2).filter((a, j, tous) => a !== '--reperes' && tous[j - 1] !== '--reperes');
  const inconnus = noms.filter((n) => n !== 'logo' && !Object.hasOwn(schemasMateriel, n));
  if (inconnus.length > 0) throw new Error(`image inconnue : ${inconnus.join(', ')}`);
  const voulu = (nom: string): boolean => noms.length === 0 || noms.includes(nom);

  const navigateur = await chromium.launch({ executablePath: cheminChromium(), headless: true, args: ['--disable-gpu', '--allow-file-access-from-files'] });
  try {
    const page = await navigateur.newPage({ deviceScaleFactor: 1 });

    if (voulu('logo')) {
    const logoSvg = join(publicDir, 'assets/marque/logo_veltrin.svg');
    const { largeur, hauteur } = tailleSvg(logoSvg);
    const hauteurLogo = Math.round((LARGEUR_LOGO * hauteur) / largeur);
    await afficher(page, logoSvg, LARGEUR_LOGO, hauteurLogo);
    const logoPng = logoSvg.replace(/\.svg$/, '.png');
    writeFileSync(logoPng, await page.screenshot({ type: 'png', omitBackground: true }));
    console.log(`${logoPng}  ${LARGEUR_LOGO}×${hauteurLogo}  ${statSync(logoPng).size} octets`);
    }

    for (const [cle, schema] of Object.entries(schemasMateriel)) {
      if (!voulu(cle)) continue;
      const jpg = join(publicDir, schema.image);
      const source = jpg.replace(/\.jpg$/, '.svg');
      // Each source paints its own white background: JPEG has no transparency.
      await afficher(page, source, LARGEUR_SCHEMA, HAUTEUR_SCHEMA);
      writeFileSync(jpg, await page.screenshot({ type: 'jpeg', quality: QUALITE_JPEG }));
      console.log(`${jpg}  ${statSync(jpg).size} octets`);
      if (dossierReperes) {
        await poserReperes(page, cle);
        writeFileSync(join(dossierReperes, `${cle}.png`), await page.screenshot({ type: 'png' }));
      }
    }
  } finally {
    await navigateur.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
