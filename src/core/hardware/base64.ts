const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function base64(octets: Uint8Array): string {
  let r = '';
  let i = 0;
  for (; i + 2 < octets.length; i += 3) {
    const n = ((octets[i] ?? 0) << 16) | ((octets[i + 1] ?? 0) << 8) | (octets[i + 2] ?? 0);
    r += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const reste = octets.length - i;
  if (reste === 1) {
    const n = (octets[i] ?? 0) << 16;
    r += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + '==';
  } else if (reste === 2) {
    const n = ((octets[i] ?? 0) << 16) | ((octets[i + 1] ?? 0) << 8);
    r += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + '=';
  }
  return r;
}

/** A picture as the server and the intake sheet take it: "data:<type>;base64,<text>". */
export function uriDonnees(type: string, octets: Uint8Array): string {
  return `data:${type};base64,${base64(octets)}`;
}

/** The bytes of a Base64 text; undefined when it is not Base64. */
export function depuisBase64(texte: string): Uint8Array | undefined {
  let binaire: string;
  try {
    binaire = atob(texte);
  } catch {
    return undefined;
  }
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}
