/**
 * The update files: "/dl/latest.json" and the package it names. The stand-in publishes a demo
 * package generated at start, with its real size and SHA-256 in the manifest; by default it carries
 * the build of this application, so a tablet running it is told it is up to date.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface PublicationMaj {
  build?: number;
  version?: string;
  notes?: string;
  /** Size of the generated package, in bytes. */
  taille?: number;
  /** Test controls: what the manifest claims instead of the real digest (null: no digest at all). */
  sha256Publie?: string | null;
  /** Test controls: what the manifest claims instead of the real size (null: no size at all). */
  taillePubliee?: number | null;
  /** Test controls: the package answer gives no content length. */
  sansLongueur?: boolean;
  /** Test controls: the package answer stops sending (without ending) after this many bytes. */
  bloquerApres?: number;
}

const TAILLE_DEMO = 2 * 1024 * 1024;
const TAILLE_MAX = 64 * 1024 * 1024;
const TYPE_PAQUET = 'application/vnd.android.package-archive';

function lirePaquetProjet(): { version: string; build: number } {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: unknown; build?: unknown };
    return {
      version: typeof pkg.version === 'string' ? pkg.version : '1.0.0',
      build: typeof pkg.build === 'number' ? Math.trunc(pkg.build) : 1,
    };
  } catch {
    return { version: '1.0.0', build: 1 };
  }
}

/** Deterministic bytes standing in for a package: a short notice, then a hash chain. */
export function genererPaquetDemo(build: number, taille: number): Buffer {
  const paquet = Buffer.alloc(taille);
  const entete = Buffer.from(`Paquet de démonstration de l'atelier, build ${build}\n`, 'utf8');
  entete.copy(paquet, 0, 0, Math.min(entete.length, taille));
  let bloc = createHash('sha256').update(`atelier-${build}`).digest();
  for (let pos = entete.length; pos < taille; pos += bloc.length) {
    bloc.copy(paquet, pos, 0, Math.min(bloc.length, taille - pos));
    bloc = createHash('sha256').update(bloc).digest();
  }
  return paquet;
}

function entier(valeur: string, nom: string): number {
  if (!/^\d+$/.test(valeur.trim())) throw new Error(`Réglage ${nom} illisible : « ${valeur} » n’est pas un nombre entier.`);
  return Number(valeur.trim());
}

/** The published build from the environment (ATELIER_MAJ_BUILD, ATELIER_MAJ_VERSION, ATELIER_MAJ_NOTES). */
export function publicationDepuisEnv(env: NodeJS.ProcessEnv = process.env): PublicationMaj {
  const p: PublicationMaj = {};
  if (env.ATELIER_MAJ_BUILD?.trim()) p.build = entier(env.ATELIER_MAJ_BUILD, 'ATELIER_MAJ_BUILD');
  if (env.ATELIER_MAJ_VERSION?.trim()) p.version = env.ATELIER_MAJ_VERSION.trim();
  if (env.ATELIER_MAJ_NOTES?.trim()) p.notes = env.ATELIER_MAJ_NOTES.trim();
  return p;
}

interface Publie {
  reglages: PublicationMaj;
  build: number;
  version: string;
  paquet: Buffer;
  sha256: string;
}

export class DepotMaj {
  private _publie!: Publie;

  constructor(publication: PublicationMaj = {}) {
    this.publier(publication);
  }

  /** Publishes a build (tests publish a newer one); the package is generated afresh. */
  publier(publication: PublicationMaj = {}): void {
    const projet = lirePaquetProjet();
    const build = publication.build ?? projet.build;
    const taille = publication.taille ?? TAILLE_DEMO;
    if (!Number.isSafeInteger(build) || build < 0) throw new Error(`Build publié invalide : ${build}.`);
    if (!Number.isSafeInteger(taille) || taille < 0 || taille > TAILLE_MAX) throw new Error(`Taille de paquet invalide : ${taille}.`);
    const paquet = genererPaquetDemo(build, taille);
    this._publie = {
      reglages: { ...publication },
      build,
      version: publication.version ?? projet.version,
      paquet,
      sha256: createHash('sha256').update(paquet).digest('hex'),
    };
  }

  get nomPaquet(): string {
    return `atelier_${this._publie.build}.apk`;
  }

  /** The published package's bytes and digest, for assertions. */
  get paquet(): { octets: Buffer; sha256: string } {
    return { octets: this._publie.paquet, sha256: this._publie.sha256 };
  }

  manifeste(): Record<string, unknown> {
    const p = this._publie;
    const m: Record<string, unknown> = {
      build: p.build,
      version: p.version,
      apk_url: `/dl/${this.nomPaquet}`,
    };
    const sha = p.reglages.sha256Publie === undefined ? p.sha256 : p.reglages.sha256Publie;
    if (sha !== null) m['apk_sha256'] = sha;
    const taille = p.reglages.taillePubliee === undefined ? p.paquet.length : p.reglages.taillePubliee;
    if (taille !== null) m['apk_size'] = taille;
    if (p.reglages.notes !== undefined) m['notes'] = p.reglages.notes;
    return m;
  }

  gerer = (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    const methode = req.method ?? 'GET';
    if (methode !== 'GET' && methode !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('Méthode refusée.');
      return;
    }
    if (url.pathname === '/dl/latest.json') {
      const corps = Buffer.from(JSON.stringify(this.manifeste()), 'utf8');
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': corps.length });
      res.end(methode === 'HEAD' ? undefined : corps);
      return;
    }
    if (url.pathname === `/dl/${this.nomPaquet}`) {
      this.envoyerPaquet(methode, res);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Introuvable.');
  };

  private envoyerPaquet(methode: string, res: ServerResponse): void {
    const { paquet, reglages } = this._publie;
    const entetes: Record<string, string | number> = {
      'content-type': TYPE_PAQUET,
      'cache-control': 'no-store',
      'content-disposition': `attachment; filename="${this.nomPaquet}"`,
    };
    if (!reglages.sansLongueur) entetes['content-length'] = paquet.length;
    res.writeHead(200, entetes);
    if (methode === 'HEAD') {
      res.end();
      return;
    }
    const bloquer = reglages.bloquerApres;
    if (bloquer === undefined) {
      res.end(paquet);
      return;
    }
    // A transfer that stalls: some bytes, then silence until the client gives up.
    res.write(paquet.subarray(0, Math.min(bloquer, paquet.length)));
    res.flushHeaders();
  }
}
