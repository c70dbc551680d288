/**
 * Assets of the printed documents (fonts, logo, diagram pictures), read as bytes from the
 * application's own origin ("/assets/…") through the platform's HTTP client. A failed read is
 * an error for the caller to absorb: a missing picture never stops a sheet.
 */
import { plateforme } from '../../../plateforme';

/** Reads one asset by its path under the application ("assets/polices/…"). */
export type ChargeurActifs = (chemin: string) => Promise<Uint8Array>;

const DELAI_MS = 15_000;
/** Larger than any asset we ship; a runaway answer is cut short. */
const TAILLE_MAX = 8 * 1024 * 1024;

export const chargeurHttp: ChargeurActifs = async (chemin) => {
  const reponse = await plateforme().http.envoyer({
    methode: 'GET',
    url: `/${chemin.replace(/^\/+/, '')}`,
    delaiTotalMs: DELAI_MS,
    tailleMaxReponse: TAILLE_MAX,
  });
  if (reponse.statut !== 200) throw new Error(`ressource ${chemin} : HTTP ${reponse.statut}`);
  if (reponse.corps.length === 0) throw new Error(`ressource ${chemin} vide`);
  return reponse.corps;
};

/** A picture ready for the PDF: its bytes and format, as a data URI the renderer reads anywhere. */
export interface ImagePdf {
  readonly format: 'png' | 'jpg';
  readonly octets: Uint8Array;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture of PNG or JPEG bytes; undefined for anything else (the renderer would fail on it). */
export function imageDepuisOctets(octets: Uint8Array): ImagePdf | undefined {
  if (octets.length > 24 && PNG.every((b, i) => octets[i] === b)) return { format: 'png', octets };
  if (octets.length > 4 && octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff) return { format: 'jpg', octets };
  return undefined;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(octets: Uint8Array): string {
  let sortie = '';
  let i = 0;
  for (; i + 2 < octets.length; i += 3) {
    const n = ((octets[i] as number) << 16) | ((octets[i + 1] as number) << 8) | (octets[i + 2] as number);
    sortie += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const reste = octets.length - i;
  if (reste === 1) {
    const n = (octets[i] as number) << 16;
    sortie += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (reste === 2) {
    const n = ((octets[i] as number) << 16) | ((octets[i + 1] as number) << 8);
    sortie += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return sortie;
}

/** Strict Base64 (blanks and line ends ignored); undefined when the text is not Base64. */
export function deBase64(texte: string): Uint8Array | undefined {
  const t = texte.replace(/[\s]/g, '');
  if (t.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(t)) return undefined;
  const utiles = t.replace(/=+$/, '');
  const sortie = new Uint8Array(Math.floor((utiles.length * 3) / 4));
  let bits = 0;
  let tampon = 0;
  let j = 0;
  for (const c of utiles) {
    tampon = (tampon << 6) | ALPHABET.indexOf(c);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      sortie[j++] = (tampon >> bits) & 0xff;
    }
  }
  return sortie;
}

export function uriDonnees(image: ImagePdf): string {
  return `data:image/${image.format === 'png' ? 'png' : 'jpeg'};base64,${base64(image.octets)}`;
}
