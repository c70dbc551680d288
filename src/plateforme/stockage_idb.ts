import { EchecStockage } from './preferences';

/** Turns a storage failure (IndexedDB, OPFS) into the contract's EchecStockage; a full storage is told apart. */
export function versEchecStockage(erreur: unknown): EchecStockage {
  if (erreur instanceof EchecStockage) return erreur;
  const nom = typeof erreur === 'object' && erreur !== null && 'name' in erreur ? String(erreur.name) : '';
  if (nom === 'QuotaExceededError') {
    return new EchecStockage('Le stockage de la tablette est plein : l’enregistrement n’a pas pu être fait.', true);
  }
  const detail = erreur instanceof Error && erreur.message ? ` (${erreur.message})` : '';
  return new EchecStockage(`L’enregistrement sur la tablette a échoué${detail}.`, false);
}
