import type { IncomingMessage } from 'node:http';

/**
 * The relay serves only the application's own pages: the Origin must be this host. Browsers always send
 * Origin on POST and WebSocket requests; a same-origin GET may lack it, and then says so itself.
 */
export function memeOrigine(req: IncomingMessage, tls: boolean, origineExigee = false): boolean {
  const hote = req.headers.host;
  if (hote === undefined || hote === '') return false;
  const schema = tls ? 'https:' : 'http:';
  let attendu: string;
  try {
    attendu = new URL(`${schema}//${hote}`).host;
  } catch {
    return false;
  }
  const origine = req.headers.origin;
  if (origine === undefined) return !origineExigee && req.method === 'GET' && req.headers['sec-fetch-site'] === 'same-origin';
  try {
    const u = new URL(origine);
    return u.protocol === schema && u.host === attendu;
  } catch {
    return false;
  }
}
