/** The application's private files, by directory and relative path ("a/b/c.jpg"). */
export type Repertoire = 'documents' | 'support' | 'temporaire';

export interface EcritureFlux {
  ecrire(morceau: Uint8Array): Promise<void>;
  fermer(): Promise<void>;
  /** Drops what was written. */
  abandonner(): Promise<void>;
}

export interface Fichiers {
  lire(rep: Repertoire, chemin: string): Promise<Uint8Array | undefined>;
  /** Creates the parent folders as needed. */
  ecrire(rep: Repertoire, chemin: string, octets: Uint8Array): Promise<void>;
  ecrireFlux(rep: Repertoire, chemin: string): Promise<EcritureFlux>;
  /** Replaces the destination when it exists. */
  renommer(rep: Repertoire, de: string, vers: string): Promise<void>;
  /** Deletes a file; nothing happens when it is missing. */
  supprimer(rep: Repertoire, chemin: string): Promise<void>;
  /** Names (not paths) of the entries of a folder; empty when it is missing. */
  lister(rep: Repertoire, dossier: string): Promise<string[]>;
  supprimerRecursif(rep: Repertoire, dossier: string): Promise<void>;
  existe(rep: Repertoire, chemin: string): Promise<boolean>;
}
