import { lookup } from 'node:dns/promises';

/** A host name or dotted address, nothing that could change what a URL or a connection points at. */
export const HOTE_VALIDE = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

export function octetsIPv4(texte: string): [number, number, number, number] | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(texte);
  if (!m) return undefined;
  const o = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])] as const;
  return o.every((n) => n <= 255) ? [...o] : undefined;
}

/** 10/8, 172.16/12, 192.168/16: the shop's own network. */
export function estPrivee(ip: string): boolean {
  const o = octetsIPv4(ip);
  if (!o) return false;
  const [a, b] = o;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export function estBouclage(ip: string): boolean {
  return octetsIPv4(ip)?.[0] === 127;
}

export type Resolution = { ip: string } | { refus: string; horsReseau: boolean };

/**
 * The address to connect to. A name is resolved here and the address it gives is the one checked and
 * used, so a name cannot lead past the check.
 */
export async function resoudreCible(hote: string, bouclage: boolean): Promise<Resolution> {
  if (!HOTE_VALIDE.test(hote)) return { refus: 'Adresse d’appareil illisible.', horsReseau: true };
  let ip: string;
  try {
    ip = octetsIPv4(hote) ? hote : (await lookup(hote, { family: 4 })).address;
  } catch {
    return { refus: `Nom inconnu sur le réseau : ${hote}.`, horsReseau: false };
  }
  if (estPrivee(ip) || (bouclage && estBouclage(ip))) return { ip };
  return { refus: 'Adresse hors du réseau de l’atelier : le relais ne la joint pas.', horsReseau: true };
}
