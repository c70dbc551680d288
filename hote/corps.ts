import type { IncomingMessage } from 'node:http';

/** Photos travel as data URIs inside JSON: a deposit with many pictures stays well below this. */
export const TAILLE_MAX_CORPS = 64 * 1024 * 1024;

export class CorpsTropGrand extends Error {
  constructor() {
    super('corps de requête trop grand');
  }
}

/** Reads a whole request body, refusing past the limit instead of filling the memory. */
export function lireCorps(req: IncomingMessage, limite = TAILLE_MAX_CORPS): Promise<Buffer> {
  return new Promise((resoudre, rejeter) => {
    const annonce = Number(req.headers['content-length']);
    if (Number.isFinite(annonce) && annonce > limite) {
      req.resume();
      rejeter(new CorpsTropGrand());
      return;
    }
    const morceaux: Buffer[] = [];
    let total = 0;
    let fini = false;
    req.on('data', (m: Buffer) => {
      if (fini) return;
      total += m.length;
      if (total > limite) {
        fini = true;
        req.resume();
        rejeter(new CorpsTropGrand());
        return;
      }
      morceaux.push(m);
    });
    req.on('end', () => {
      if (fini) return;
      fini = true;
      resoudre(Buffer.concat(morceaux));
    });
    req.on('error', (e) => {
      if (fini) return;
      fini = true;
      rejeter(e);
    });
  });
}
