/** The tablet's gallery: one picture picked by the user, reduced for sending. */

export interface OptionsChoixPhoto {
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  largeurMax: number;
  /** Compression quality, 0 to 1 (JPEG and WebP). */
  qualite: number;
}

export interface PhotoChoisie {
  /** Name of the picked file, as the gallery gave it ("IMG_2031.jpg"). */
  readonly nom: string;
  readonly octets: Uint8Array;
}

export interface SelecteurPhotos {
  /** Undefined when the user closes the gallery without picking. */
  choisir(options: OptionsChoixPhoto): Promise<PhotoChoisie | undefined>;
}

/** The type a picked picture is labelled with, read from its file name whatever its bytes. */
export function typeSelonNom(nom: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const bas = nom.toLowerCase();
  if (bas.endsWith('.png')) return 'image/png';
  if (bas.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}
