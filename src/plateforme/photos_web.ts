import { typeSelonNom, type OptionsChoixPhoto, type PhotoChoisie, type SelecteurPhotos } from './photos';

function choisirFichier(): Promise<File | undefined> {
  return new Promise((resoudre) => {
    const champ = document.createElement('input');
    champ.type = 'file';
    champ.accept = 'image/*';
    champ.addEventListener('change', () => resoudre(champ.files?.[0] ?? undefined), { once: true });
    champ.addEventListener('cancel', () => resoudre(undefined), { once: true });
    champ.click();
  });
}

async function octetsDe(b: Blob): Promise<Uint8Array> {
  return new Uint8Array(await b.arrayBuffer());
}

/**
 * Scales the picture down to the given width and encodes it again in the type its name says,
 * so that the label given from the name matches the bytes. A picture the browser cannot decode
 * (or re-encode in that type) is sent as it was picked.
 */
async function reduire(fichier: File, o: OptionsChoixPhoto): Promise<Uint8Array> {
  const type = typeSelonNom(fichier.name);
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(fichier);
  } catch {
    return octetsDe(fichier);
  }
  try {
    const largeur = Math.min(image.width, o.largeurMax);
    const hauteur = Math.max(1, Math.round((image.height * largeur) / Math.max(1, image.width)));
    const toile = document.createElement('canvas');
    toile.width = largeur;
    toile.height = hauteur;
    const ctx = toile.getContext('2d');
    if (!ctx) return octetsDe(fichier);
    ctx.drawImage(image, 0, 0, largeur, hauteur);
    const blob = await new Promise<Blob | null>((r) => toile.toBlob(r, type, o.qualite));
    if (!blob || blob.type !== type) return octetsDe(fichier);
    return octetsDe(blob);
  } finally {
    image.close();
  }
}

export class SelecteurPhotosWeb implements SelecteurPhotos {
  async choisir(options: OptionsChoixPhoto): Promise<PhotoChoisie | undefined> {
    const fichier = await choisirFichier();
    if (!fichier) return undefined;
    return { nom: fichier.name, octets: await reduire(fichier, options) };
  }
}
