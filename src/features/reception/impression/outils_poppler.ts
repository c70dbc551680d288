/**
 * Test helper: checks composed PDFs with poppler's tools and decodes their barcodes with zbar,
 * and makes small PNG pictures for fixtures. Node only; used by the tests of this folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const executer = (commande: string, args: string[]): string =>
  execFileSync(commande, args, { encoding: 'utf8', timeout: 60_000, maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] });

export class PdfSurDisque {
  readonly dossier = mkdtempSync(join(tmpdir(), 'fiche-'));
  readonly chemin = join(this.dossier, 'fiche.pdf');

  constructor(octets: Uint8Array) {
    writeFileSync(this.chemin, octets);
  }

  infos(): Record<string, string> {
    const infos: Record<string, string> = {};
    for (const ligne of executer('pdfinfo', ['-enc', 'UTF-8', this.chemin]).split('\n')) {
      const i = ligne.indexOf(':');
      if (i > 0) infos[ligne.slice(0, i).trim()] = ligne.slice(i + 1).trim();
    }
    return infos;
  }

  /** Font lines of pdffonts: name, type, embedded ("yes"/"no"). */
  polices(): { nom: string; type: string; incorporee: boolean }[] {
    const lignes = executer('pdffonts', [this.chemin]).split('\n').slice(2).filter((l) => l.trim() !== '');
    return lignes.map((l) => {
      const c = l.trim().split(/\s+/);
      // name, type (one or two words), encoding, emb, sub, uni, object, id
      const emb = c[c.length - 5] ?? '';
      return { nom: c[0] ?? '', type: c.slice(1, c.length - 6).join(' '), incorporee: emb === 'yes' };
    });
  }

  /** The text of one page (1-based), or of all pages. */
  texte(page?: number): string {
    const args = ['-enc', 'UTF-8', '-layout'];
    if (page !== undefined) args.push('-f', String(page), '-l', String(page));
    return executer('pdftotext', [...args, this.chemin, '-']);
  }

  /** Texts of one page with their boxes (points from the top left). */
  mots(page: number): { texte: string; x: number; y: number; x2: number; y2: number }[] {
    const html = executer('pdftotext', ['-enc', 'UTF-8', '-bbox', '-f', String(page), '-l', String(page), this.chemin, '-']);
    const mots: { texte: string; x: number; y: number; x2: number; y2: number }[] = [];
    for (const m of html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      mots.push({ x: Number(m[1]), y: Number(m[2]), x2: Number(m[3]), y2: Number(m[4]), texte: m[5] ?? '' });
    }
    return mots;
  }

  /** Renders one page to PNG and gives its path. */
  png(page: number, dpi = 200, nom = `page-${page}`): string {
    const base = join(this.dossier, nom);
    executer('pdftoppm', ['-png', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', this.chemin, base]);
    return `${base}.png`;
  }

  fichiers(): string[] {
    return readdirSync(this.dossier);
  }

  effacer(): void {
    rmSync(this.dossier, { recursive: true, force: true });
  }
}

/** The symbols zbarimg finds in a picture, as "TYPE:data" lines (empty when none). */
export function decoderCodes(png: string): string[] {
  try {
    return executer('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', '-Sean13.enable', '-Scode128.enable', png])
      .split('\n')
      .filter((l) => l !== '');
  } catch {
    return [];
  }
}

/** Same with the symbology named ("QR-Code:…", "EAN-13:…", "CODE-128:…"). */
export function decoderCodesTypes(png: string): string[] {
  try {
    return executer('zbarimg', ['--quiet', png]).split('\n').filter((l) => l !== '');
  } catch {
    return [];
  }
}

// ---- small PNG pictures for fixtures

const tableCrc = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(octets: Uint8Array): number {
  let c = 0xffffffff;
  for (const o of octets) c = (tableCrc[(c ^ o) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloc(type: string, donnees: Uint8Array): Buffer {
  const t = Buffer.from(type, 'latin1');
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([t, donnees])));
  return Buffer.concat([longueur, t, donnees, crc]);
}

/** A grey-level PNG drawn by a function of (x, y) giving 0 (black) to 255 (white). */
export function pngGris(largeur: number, hauteur: number, pixel: (x: number, y: number) => number): Uint8Array {
  const brut = Buffer.alloc((largeur + 1) * hauteur);
  for (let y = 0; y < hauteur; y++) {
    brut[y * (largeur + 1)] = 0;
    for (let x = 0; x < largeur; x++) brut[y * (largeur + 1) + 1 + x] = pixel(x, y);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largeur, 0);
  ihdr.writeUInt32BE(hauteur, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc('IHDR', ihdr),
    bloc('IDAT', deflateSync(brut)),
    bloc('IEND', new Uint8Array()),
  ]);
  return new Uint8Array(png);
}

/** A loader of assets from the application's public folder, as the browser would get them. */
export function chargeurPublic(racine: string): (chemin: string) => Promise<Uint8Array> {
  return async (chemin) => new Uint8Array(readFileSync(join(racine, chemin)));
}
