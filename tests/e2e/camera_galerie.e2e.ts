/**
 * The browser's camera and gallery in Chromium: its fake camera stands in for the tablet's, and
 * the file chooser is answered with a picture made in the page.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lancerNavigateur, nouvelleTablette } from './navigateur';

/**
 * Set once in beforeAll and shared by all the tests, which run in the same browser page.
 */
let dossier: string;
let serveur: Server;
let url: string;
let navigateur: Browser;
let page: Page;

beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'camera-e2e-'));
  const racine = resolve(import.meta.dirname, '../../src/plateforme');
  // The entry puts both objects on window, where page.evaluate can reach them. JSON.stringify
  // quotes the paths and escapes any backslash in them.
  writeFileSync(
    join(dossier, 'entree.ts'),
    `import { CameraWeb } from ${JSON.stringify(join(racine, 'camera_web.ts'))};
import { SelecteurPhotosWeb } from ${JSON.stringify(join(racine, 'photos_web.ts'))};
Object.assign(window, { camera: new CameraWeb(), galerie: new SelecteurPhotosWeb() });`,
  );
  // configFile: false keeps the project's own Vite settings out, and the fixed file name is the
  // one the HTML asks for.
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: join(dossier, 'dist'),
      lib: { entry: join(dossier, 'entree.ts'), formats: ['es'], fileName: () => 'essai.js' },
      minify: false,
    },
  });
  const html = '<!doctype html><meta charset="utf-8"><button id="choisir">choisir</button><script type="module" src="/essai.js"></script>';
  const js = readFileSync(join(dossier, 'dist', 'essai.js'));
  serveur = createServer((req, rep) => {
    if (req.url === '/essai.js') rep.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    else rep.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  // Port 0 lets the system pick a free one. Loopback also matters for the camera: browsers offer
  // it only in a secure context, and loopback counts as one without HTTPS.
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const adresse = serveur.address();
  // address() may also be null or a pipe name; this narrows it to the form that has a port.
  if (adresse === null || typeof adresse === 'string') throw new Error('adresse inattendue');
  url = `http://127.0.0.1:${adresse.port}/`;
  navigateur = await lancerNavigateur();
  page = await nouvelleTablette(navigateur, url);
  // A module script runs after the HTML is parsed, so the tests wait until it has filled window.
  await page.waitForFunction(() => 'camera' in window);
});

afterAll(async () => {
  // The browser goes first, because the server's close waits for open connections to end.
  await navigateur?.close();
  await new Promise((r) => serveur?.close(r));
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * The window as seen from inside the page. resultat is undefined while a choice is pending and
 * null when it gave no picture.
 */
interface Fenetre {
  camera: import('../../src/plateforme/camera').Camera;
  galerie: import('../../src/plateforme/photos').SelecteurPhotos;
  resultat?: unknown;
}

describe('camera in Chromium', () => {
  it('opens a camera, takes a JPEG still and releases it', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as Fenetre;
      const cameras = await w.camera.lister();
      // Prefers a rear camera but accepts the first one, since a fake camera need not say which
      // way it faces.
      const choisie = cameras.find((c) => c.direction === 'arriere') ?? cameras[0];
      if (!choisie) return { cameras: 0 };
      const c = w.camera.creer(choisie, { resolution: 'haute', audio: false, formatPhoto: 'jpeg' });
      await c.initialiser();
      const video = document.createElement('video');
      document.body.append(video);
      c.attacherApercu(video);
      // Read before liberer, as is apercuBranche below; the returned object then checks that both
      // have been undone.
      const initialise = c.initialise;
      const octets = await c.prendrePhoto();
      // Decoding proves the bytes are a whole picture, as createImageBitmap rejects data it cannot
      // read.
      const image = await createImageBitmap(new Blob([octets as BlobPart], { type: 'image/jpeg' }));
      const apercuBranche = video.srcObject !== null;
      await c.liberer();
      return {
        cameras: cameras.length,
        initialise,
        apercuBranche,
        debut: [octets[0], octets[1]],
        largeur: image.width,
        libere: !c.initialise && video.srcObject === null,
      };
    });
    // Checked first, so a browser without a camera fails on the count rather than on the missing
    // fields.
    expect(r.cameras).toBeGreaterThan(0);
    expect(r).toMatchObject({ initialise: true, apercuBranche: true, debut: [0xff, 0xd8], libere: true });
    expect(r.largeur).toBeGreaterThan(0);
  });
});

describe('gallery in Chromium', () => {
  async function choisir(nom: string, type: string, largeur: number): Promise<{ debut: number[]; largeur: number; hauteur: number }> {
    // The function runs in the browser and cannot see the test's variables, so type and largeur
    // travel as an argument. The bytes come back as a plain array of numbers, which crosses
    // between the two as JSON-like data.
    const fichier = await page.evaluate(
      async ({ type, largeur }) => {
        const toile = new OffscreenCanvas(largeur, largeur / 2);
        const ctx = toile.getContext('2d')!;
        ctx.fillStyle = '#4A6CF7';
        ctx.fillRect(0, 0, largeur, largeur / 2);
        const blob = await toile.convertToBlob({ type });
        return [...new Uint8Array(await blob.arrayBuffer())];
      },
      { type, largeur },
    );
    await page.evaluate(() => {
      const w = window as unknown as Fenetre;
      // Cleared before each choice; otherwise the wait below would end at once on the previous
      // picture.
      w.resultat = undefined;
      document.getElementById('choisir')!.onclick = () => {
        void w.galerie.choisir({ largeurMax: 1280, qualite: 0.7 }).then((p) => (w.resultat = p ? [...p.octets] : null));
      };
    });
    // The wait for the chooser starts before the click, so the event cannot slip by. A real click
    // is used because browsers open a file chooser only on a user's action.
    const [selecteur] = await Promise.all([page.waitForEvent('filechooser'), page.click('#choisir')]);
    await selecteur.setFiles({ name: nom, mimeType: type, buffer: Buffer.from(fichier) });
    await page.waitForFunction(() => (window as unknown as Fenetre).resultat !== undefined);
    return page.evaluate(async () => {
      const octets = new Uint8Array((window as unknown as Fenetre).resultat as number[]);
      const image = await createImageBitmap(new Blob([octets]));
      return { debut: [...octets.slice(0, 4)], largeur: image.width, hauteur: image.height };
    });
  }

  it('scales a wide picture down to 1280 and keeps the type its name says', async () => {
    const png = await choisir('GRAND.PNG', 'image/png', 2000);
    // The 2000 × 1000 source is wider than largeurMax, so it becomes 1280 × 640 with its
    // proportions kept. The first four bytes are those of a PNG signature.
    expect(png).toEqual({ debut: [0x89, 0x50, 0x4e, 0x47], largeur: 1280, hauteur: 640 });
    const jpeg = await choisir('photo.jpg', 'image/jpeg', 800);
    // At 800 wide it is under the limit and keeps its size. The fourth byte is compared with
    // itself, because it differs between kinds of JPEG file.
    expect(jpeg).toEqual({ debut: [0xff, 0xd8, 0xff, jpeg.debut[3]], largeur: 800, hauteur: 400 });
  });
});
