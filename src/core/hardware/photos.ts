import { plateforme } from '../../plateforme';
import { typeSelonNom, type SelecteurPhotos } from '../../plateforme/photos';
import { uriDonnees } from './base64';

/** Picks one picture from the tablet's gallery. */
export class Photos {
  /** Without a picker of its own, the platform's gallery is used at each pick. */
  constructor(private readonly selecteur?: SelecteurPhotos) {}

  /** The picture as a data URI typed by its file name; undefined when the user cancels. */
  async _capturer(): Promise<string | undefined> {
    const s = this.selecteur ?? plateforme().photos;
    const photo = await s.choisir({ largeurMax: 1280, qualite: 0.7 });
    if (!photo) return undefined;
    return uriDonnees(typeSelonNom(photo.nom), photo.octets);
  }
}
