/*
 * Serves the files of one folder over GET and HEAD, and answers the application's own routes with
 * its index page. servirStatique fixes the folder and returns a handler that decodes and checks
 * the path, has fichierDe look it up on disk, and lets envoyer stream the result. Nothing is
 * remembered between requests, so a rebuilt folder is picked up without a restart.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

/**
 * Keys are lower case with their dot, matching how envoyer looks them up; an extension not listed
 * is sent as application/octet-stream.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/** Served fresh every time: they decide which version of the application runs. */
const SANS_CACHE = new Set(['/index.html', '/sw.js']);

function texte(res: ServerResponse, statut: number, message: string): void {
  res.writeHead(statut, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(message);
}

async function fichierDe(racine: string, chemin: string): Promise<{ chemin: string; taille: number } | null> {
  // The added dot keeps the path relative: resolve would drop racine if given "/app.js" as it
  // stands.
  const complet = resolve(racine, `.${chemin}`);
  // Comparing with the separator matters: for a root of /srv/dist, a bare prefix test would also
  // accept /srv/dist-old.
  if (complet !== racine && !complet.startsWith(racine + sep)) return null;
  try {
    const info = await fs.stat(complet);
    if (info.isFile()) return { chemin: complet, taille: info.size };
    // This is how "/" works: it resolves to the root folder, then to its index.html.
    if (info.isDirectory()) {
      const index = resolve(complet, 'index.html');
      const infoIndex = await fs.stat(index);
      if (infoIndex.isFile()) return { chemin: index, taille: infoIndex.size };
    }
  } catch {
    // absent: the caller decides between the fallback and 404
  }
  return null;
}

function envoyer(req: IncomingMessage, res: ServerResponse, fichier: { chemin: string; taille: number }, nomPublic: string): void {
  const entetes: Record<string, string | number> = {
    'content-type': TYPES[extname(fichier.chemin).toLowerCase()] ?? 'application/octet-stream',
    'content-length': fichier.taille,
  };
  // no-cache lets the browser keep a copy but makes it revalidate before use. The test is on the
  // public name, not the disk path.
  if (SANS_CACHE.has(nomPublic)) entetes['cache-control'] = 'no-cache';
  res.writeHead(200, entetes);
  // HEAD gets the same headers as GET, length included, with no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const flux = createReadStream(fichier.chemin);
  // The 200 is already sent when a read fails, so the broken connection is what tells the client.
  flux.on('error', () => res.destroy());
  flux.pipe(res);
}

/** Paths that belong to the host's services: never answered with the application page. */
const HORS_APPLICATION = ['/api', '/pont', '/dl'];

/**
 * Matches the prefix itself or a path below it: "/api/x" belongs to a service, "/apiculture"
 * doesn't.
 */
function horsApplication(chemin: string): boolean {
  return HORS_APPLICATION.some((p) => chemin === p || chemin.startsWith(`${p}/`));
}

/** The built application (dist/), with the single-page fallback to index.html for its routes. */
export function servirStatique(dossier: string) {
  const racine = resolve(dossier);
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      texte(res, 405, 'Méthode non permise.');
      return;
    }
    let chemin: string;
    try {
      // Decoded once, before the checks, so they see the path that will reach the disk. A
      // malformed escape such as "%zz" throws.
      chemin = decodeURIComponent(url.pathname);
    } catch {
      texte(res, 400, 'Adresse illisible.');
      return;
    }
    // Otherwise the failed lookup would pass for a missing file, and a path without extension
    // would get the application page.
    if (chemin.includes('\0')) {
      texte(res, 400, 'Adresse illisible.');
      return;
    }
    if (horsApplication(chemin)) {
      texte(res, 404, 'Introuvable.');
      return;
    }
    const fichier = await fichierDe(racine, chemin);
    if (fichier) {
      // "/" and "/index.html" lead to the same file, so both take the name that carries the
      // no-cache header.
      envoyer(req, res, fichier, fichier.chemin === resolve(racine, 'index.html') ? '/index.html' : chemin);
      return;
    }
    // A route of the application has no extension; a missing asset stays a 404, not a page.
    if (extname(chemin) !== '') {
      texte(res, 404, 'Introuvable.');
      return;
    }
    const index = await fichierDe(racine, '/index.html');
    if (!index) {
      texte(res, 503, 'Application non construite : lance « npm run build » ou « npm start ».');
      return;
    }
    envoyer(req, res, index, '/index.html');
  };
}
