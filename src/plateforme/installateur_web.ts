import type { Fichiers, Repertoire } from './fichiers';
import type { Installateur } from './installateur';

const TYPE_PAQUET = 'application/vnd.android.package-archive';
/** Long enough for the download manager to have copied the bytes. */
const DUREE_URL_MS = 120_000;

/**
 * In the browser the verified package is offered as a downloaded file: the tablet's download
 * manager keeps it and its notification opens the system installer.
 */
export class InstallateurWeb implements Installateur {
  constructor(private readonly fichiers: Fichiers) {}

  async ouvrirPaquet(rep: Repertoire, chemin: string): Promise<string | undefined> {
    const octets = await this.fichiers.lire(rep, chemin);
    if (!octets) return 'Le fichier téléchargé a disparu de la tablette. Réessaie.';
    const nom = chemin.split('/').pop() ?? chemin;
    let url: string;
    try {
      url = URL.createObjectURL(new Blob([new Uint8Array(octets)], { type: TYPE_PAQUET }));
    } catch {
      return 'La tablette n’a pas pu préparer le fichier à installer.';
    }
    try {
      const lien = document.createElement('a');
      lien.href = url;
      lien.download = nom;
      lien.rel = 'noopener';
      lien.style.display = 'none';
      document.body.appendChild(lien);
      lien.click();
      lien.remove();
    } catch {
      URL.revokeObjectURL(url);
      return 'La tablette n’a pas pu ouvrir le fichier à installer.';
    }
    setTimeout(() => URL.revokeObjectURL(url), DUREE_URL_MS);
    return undefined;
  }
}
