import { plateforme } from '../../plateforme';
import { texteEchec } from './file_gestes';

const DOSSIER = 'file_attente';
const DATA_URI = /^data:([\w./+-]+);base64,(.*)$/s;
// Operation ids are made by our services ("atl-1712345678901-0a1b…"); anything else could
// name the whole media folder, or a folder outside it.
const ID_SUR = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
const NOM_SUR = /^[A-Za-z0-9_+-][A-Za-z0-9_.+-]*$/;

function idSur(opUuid: string): boolean {
  return ID_SUR.test(opUuid) && !opUuid.includes('..');
}

function nomSur(nom: string): boolean {
  return NOM_SUR.test(nom) && !nom.includes('..');
}

function decoderBase64(texte: string): Uint8Array {
  const binaire = atob(texte);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

function encoderBase64(octets: Uint8Array): string {
  let binaire = '';
  const pas = 0x8000;
  for (let i = 0; i < octets.length; i += pas) {
    binaire += String.fromCharCode(...octets.subarray(i, i + pas));
  }
  return btoa(binaire);
}

/** The photos and signature of queued intakes, one folder per operation id. */
export class MagasinMedias {
  /** Writes the files of one intake; the names written, or undefined when anything failed. */
  async ecrire(opUuid: string, photos: readonly string[], signature: string): Promise<string[] | undefined> {
    const journal = plateforme().journal;
    try {
      if (!idSur(opUuid)) throw new Error(`identifiant d’opération invalide « ${opUuid} »`);
      const dossier = `${DOSSIER}/${opUuid}`;
      const noms: string[] = [];
      for (let i = 0; i < photos.length; i++) {
        const nom = await this._poser(dossier, `photo_${i}`, photos[i] ?? '');
        if (nom !== undefined) noms.push(nom);
      }
      if (signature !== '') {
        const nom = await this._poser(dossier, 'signature', signature);
        if (nom !== undefined) noms.push(nom);
      }
      return noms;
    } catch (e) {
      journal.debug(`file d'attente : images gardees en ligne — ${texteEchec(e)}`);
      return undefined;
    }
  }

  private async _poser(dossier: string, base: string, valeur: string): Promise<string | undefined> {
    const m = DATA_URI.exec(valeur);
    if (!m) return undefined;
    const mime = m[1] ?? '';
    const extension = mime.slice(mime.lastIndexOf('/') + 1).replaceAll('+', '');
    const nom = `${base}.${extension}`;
    if (!nomSur(nom)) return undefined;
    await plateforme().fichiers.ecrire('documents', `${dossier}/${nom}`, decoderBase64(m[2] ?? ''));
    return nom;
  }

  /** Reads the files back as data URIs; missing or unreadable files are left out. */
  async lire(opUuid: string, noms: readonly string[]): Promise<{ photos: string[]; signature: string }> {
    const { fichiers, journal } = plateforme();
    const photos: string[] = [];
    let signature = '';
    if (!idSur(opUuid)) return { photos, signature };
    for (const nom of noms) {
      try {
        if (!nomSur(nom)) throw new Error('nom de fichier invalide');
        const chemin = `${DOSSIER}/${opUuid}/${nom}`;
        if (!(await fichiers.existe('documents', chemin))) continue;
        const octets = await fichiers.lire('documents', chemin);
        if (octets === undefined) continue;
        const uri = `data:image/${nom.slice(nom.lastIndexOf('.') + 1)};base64,${encoderBase64(octets)}`;
        if (nom.startsWith('signature')) signature = uri;
        else photos.push(uri);
      } catch (e) {
        journal.debug(`file d'attente : image illisible (${nom}) — ${texteEchec(e)}`);
      }
    }
    return { photos, signature };
  }

  /** The operation ids that have a folder here. */
  async dossiers(): Promise<string[]> {
    return (await plateforme().fichiers.lister('documents', DOSSIER)).filter(idSur);
  }

  /** Deletes one intake's folder; never the media folder itself, never outside it. Never fails. */
  async purger(opUuid: string): Promise<void> {
    const { fichiers, journal } = plateforme();
    if (!idSur(opUuid)) {
      journal.debug(`file d'attente : purge impossible (${opUuid}) — identifiant d’opération invalide`);
      return;
    }
    const dossier = `${DOSSIER}/${opUuid}`;
    try {
      const present =
        (await fichiers.existe('documents', dossier)) || (await fichiers.lister('documents', dossier)).length > 0;
      if (present) await fichiers.supprimerRecursif('documents', dossier);
    } catch (e) {
      journal.debug(`file d'attente : purge impossible (${opUuid}) — ${texteEchec(e)}`);
    }
  }
}
