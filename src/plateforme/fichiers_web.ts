/*
 * Reads, writes, moves and deletes files in the browser's origin-private file system. Paths are
 * first split and checked by segmenterChemin, then walked folder by folder from a cached root
 * handle. Reading goes through dossier and fichier, which turn an absent entry into undefined,
 * while writing goes through dossierCree, which makes the missing folders. Whole-file writes and
 * the copying fallback of renommer both rest on ecrireFlux.
 */
import type { EcritureFlux, Fichiers, Repertoire } from './fichiers';
import { segmenterChemin } from './chemins';
import { versEchecStockage } from './stockage_idb';

/** Parts of the file system API that the DOM library types leave out. */
interface DossierIterable {
  keys(): AsyncIterableIterator<string>;
}
interface DeplacableVers {
  move?: (dossier: FileSystemDirectoryHandle, nom: string) => Promise<void>;
}

function nomErreur(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
}

/** A missing entry, or an entry of the other kind, both mean "not there" to a reader. */
function estAbsence(e: unknown): boolean {
  const nom = nomErreur(e);
  return nom === 'NotFoundError' || nom === 'TypeMismatchError';
}

/**
 * "a/b/c.jpg" gives the folders a and b and the name c.jpg. A path with no name, such as "" or
 * "/", is refused because a file operation needs one.
 */
function decouper(chemin: string): { dossiers: string[]; nom: string } {
  const noms = segmenterChemin(chemin);
  const nom = noms.pop();
  if (nom === undefined) throw new Error('Chemin de fichier vide.');
  return { dossiers: noms, nom };
}

/** The application's files in the origin-private file system: one top folder per Repertoire. */
export class FichiersWeb implements Fichiers {
  /**
   * Root handle promise shared by all calls, so the root is requested once unless that request
   * fails.
   */
  private racine: Promise<FileSystemDirectoryHandle> | undefined;

  async lire(rep: Repertoire, chemin: string): Promise<Uint8Array | undefined> {
    const { dossiers, nom } = decouper(chemin);
    const fichier = await this.fichier(rep, dossiers, nom);
    if (!fichier) return undefined;
    return new Uint8Array(await (await fichier.getFile()).arrayBuffer());
  }

  /**
   * A failed write is abandoned before its error is passed on, so the previous content stays in
   * place.
   */
  async ecrire(rep: Repertoire, chemin: string, octets: Uint8Array): Promise<void> {
    const flux = await this.ecrireFlux(rep, chemin);
    try {
      await flux.ecrire(octets);
    } catch (e) {
      await flux.abandonner();
      throw e;
    }
    await flux.fermer();
  }

  /**
   * Nothing reaches the destination until fermer; the caller must end the stream with either
   * fermer or abandonner.
   */
  async ecrireFlux(rep: Repertoire, chemin: string): Promise<EcritureFlux> {
    const { dossiers, nom } = decouper(chemin);
    const dossier = await this.dossierCree(rep, dossiers);
    // Records whether the file was there before, since opening a writer on a new name first
    // creates an empty file.
    let existait = true;
    let poignee: FileSystemFileHandle;
    let flux: FileSystemWritableFileStream;
    try {
      try {
        poignee = await dossier.getFileHandle(nom);
      } catch (e) {
        // Only a missing file leads to creation; a folder of that name, for instance, is reported
        // as a failure.
        if (nomErreur(e) !== 'NotFoundError') throw e;
        existait = false;
        poignee = await dossier.getFileHandle(nom, { create: true });
      }
      // The browser writes to a swap file and swaps it in on close: the old content stays whole until then.
      flux = await poignee.createWritable({ keepExistingData: false });
    } catch (e) {
      throw versEchecStockage(e);
    }
    // Removes the empty file created above when the write does not complete, so that no reader
    // takes it for a real one. A file that existed before is kept.
    const retirerSiNouveau = async (): Promise<void> => {
      if (!existait) await dossier.removeEntry(nom).catch(() => undefined);
    };
    return {
      ecrire: async (morceau) => {
        try {
          await flux.write(new Uint8Array(morceau));
        } catch (e) {
          throw versEchecStockage(e);
        }
      },
      fermer: async () => {
        try {
          await flux.close();
        } catch (e) {
          await retirerSiNouveau();
          throw versEchecStockage(e);
        }
      },
      abandonner: async () => {
        await flux.abort().catch(() => undefined);
        await retirerSiNouveau();
      },
    };
  }

  async renommer(rep: Repertoire, de: string, vers: string): Promise<void> {
    const source = decouper(de);
    const cible = decouper(vers);
    // Compared after splitting, so "a//b" and "a/b" are the same file. Without this early return,
    // the copying path would rewrite the file and then delete it.
    if (source.dossiers.join('/') === cible.dossiers.join('/') && source.nom === cible.nom) {
      if (!(await this.fichier(rep, source.dossiers, source.nom))) throw new Error(`Fichier introuvable : « ${de} ».`);
      return;
    }
    const poignee = await this.fichier(rep, source.dossiers, source.nom);
    if (!poignee) throw new Error(`Fichier introuvable : « ${de} ».`);
    const dossierCible = await this.dossierCree(rep, cible.dossiers);
    const deplacable = poignee as FileSystemFileHandle & DeplacableVers;
    if (typeof deplacable.move === 'function') {
      try {
        await deplacable.move(dossierCible, cible.nom);
        return;
      } catch {
        // Some browsers refuse to move onto an existing file: copying below replaces it whole.
      }
    }
    // The copy is complete before the source is deleted: a failure in between leaves two files
    // rather than none. The whole file is held in memory meanwhile.
    const octets = new Uint8Array(await (await poignee.getFile()).arrayBuffer());
    await this.ecrire(rep, vers, octets);
    await this.supprimer(rep, de);
  }

  async supprimer(rep: Repertoire, chemin: string): Promise<void> {
    const { dossiers, nom } = decouper(chemin);
    // fichier answers undefined for a folder too, so a folder of this name is left alone.
    if (!(await this.fichier(rep, dossiers, nom))) return;
    const dossier = await this.dossier(rep, dossiers);
    // The entry may vanish between the check and the removal, which counts as already deleted.
    await dossier?.removeEntry(nom).catch((e: unknown) => {
      if (!estAbsence(e)) throw e;
    });
  }

  async lister(rep: Repertoire, dossier: string): Promise<string[]> {
    const d = await this.dossier(rep, segmenterChemin(dossier));
    if (!d) return [];
    const noms: string[] = [];
    for await (const nom of (d as unknown as DossierIterable).keys()) noms.push(nom);
    // Ordered by code units, so the result does not depend on the device's language: "B" comes
    // before "a".
    return noms.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async supprimerRecursif(rep: Repertoire, dossier: string): Promise<void> {
    const noms = segmenterChemin(dossier);
    const nom = noms.pop();
    // An empty path means the whole Repertoire: its entries go one by one and the top folder
    // itself stays.
    if (nom === undefined) {
      const racine = await this.dossierCree(rep, []);
      // lister collects all the names first, so nothing is removed while the folder is being
      // iterated.
      for (const enfant of await this.lister(rep, '')) {
        await racine.removeEntry(enfant, { recursive: true }).catch((e: unknown) => {
          if (!estAbsence(e)) throw e;
        });
      }
      return;
    }
    const parent = await this.dossier(rep, noms);
    if (!parent) return;
    try {
      // Confirms that the name is a folder; a file of that name raises a type mismatch, which
      // counts as absent, and is not deleted.
      await parent.getDirectoryHandle(nom);
    } catch (e) {
      if (estAbsence(e)) return;
      throw e;
    }
    await parent.removeEntry(nom, { recursive: true }).catch((e: unknown) => {
      if (!estAbsence(e)) throw e;
    });
  }

  /**
   * True for a file or a folder, unlike lire, which only sees files.
   */
  async existe(rep: Repertoire, chemin: string): Promise<boolean> {
    const noms = segmenterChemin(chemin);
    const nom = noms.pop();
    // The top folder of a Repertoire is created on demand, so it counts as existing.
    if (nom === undefined) return true;
    const parent = await this.dossier(rep, noms);
    if (!parent) return false;
    if (await this.fichier(rep, noms, nom)) return true;
    try {
      await parent.getDirectoryHandle(nom);
      return true;
    } catch (e) {
      if (estAbsence(e)) return false;
      throw e;
    }
  }

  private racineOpfs(): Promise<FileSystemDirectoryHandle> {
    if (!this.racine) {
      const r = navigator.storage.getDirectory();
      this.racine = r;
      // A failed request is forgotten so that the next call tries again instead of receiving the
      // same rejection for good.
      r.catch(() => {
        if (this.racine === r) this.racine = undefined;
      });
    }
    return this.racine;
  }

  /** The folder, or undefined when it (or a parent) is missing. */
  private async dossier(rep: Repertoire, noms: readonly string[]): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      // The top folder is created even for a read, so an absence normally concerns the folders
      // below it, which are not created here.
      let d = await (await this.racineOpfs()).getDirectoryHandle(rep, { create: true });
      for (const nom of noms) d = await d.getDirectoryHandle(nom);
      return d;
    } catch (e) {
      if (estAbsence(e)) return undefined;
      throw e;
    }
  }

  private async dossierCree(rep: Repertoire, noms: readonly string[]): Promise<FileSystemDirectoryHandle> {
    try {
      let d = await (await this.racineOpfs()).getDirectoryHandle(rep, { create: true });
      for (const nom of noms) d = await d.getDirectoryHandle(nom, { create: true });
      return d;
    } catch (e) {
      // Happens when a segment is already a file: for "a/b/c.jpg" with a file named a, the message
      // cites the folder path "a/b".
      if (nomErreur(e) === 'TypeMismatchError') throw new Error(`Un fichier occupe la place d’un dossier du chemin « ${noms.join('/')} ».`);
      throw versEchecStockage(e);
    }
  }

  /**
   * Undefined covers a missing parent, a missing file and a folder of that name; other errors are
   * passed on.
   */
  private async fichier(rep: Repertoire, dossiers: readonly string[], nom: string): Promise<FileSystemFileHandle | undefined> {
    const d = await this.dossier(rep, dossiers);
    if (!d) return undefined;
    try {
      return await d.getFileHandle(nom);
    } catch (e) {
      if (estAbsence(e)) return undefined;
      throw e;
    }
  }
}
