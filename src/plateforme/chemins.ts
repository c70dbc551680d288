/**
 * Splits a relative path ("a/b/c.jpg") into its names. Empty segments are dropped; "." and ".."
 * and backslashes are refused so that a name coming from stored data can never leave its directory.
 */
export function segmenterChemin(chemin: string): string[] {
  const noms = chemin.split('/').filter((n) => n !== '');
  for (const nom of noms) {
    if (nom === '.' || nom === '..' || nom.includes('\\') || nom.includes('\0')) {
      throw new Error(`Chemin de fichier invalide : « ${chemin} ».`);
    }
  }
  return noms;
}
