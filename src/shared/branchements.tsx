import type { ReactNode } from 'react';
import { FILE_ATTENTE_VIDE, type SourceFileAttente } from './file_attente_source';
import { PageProvisoire } from './page_provisoire';

/**
 * The screens and sources that the shared frame opens but does not own: the composition root
 * (the shell) fills them at start, since shared code cannot import the modules that build them.
 */
export interface Branchements {
  /** The queue count shown by every module frame. */
  fileAttente: SourceFileAttente;
  /** "Fiches en attente", pushed by the queue chip. */
  ecranFileAttente: () => ReactNode;
  /** The repairs list, pushed by "Réparations en cours" and the picker's extra tile. */
  ecranReparations: () => ReactNode;
  /** The settings screen of the picker's gear. */
  ecranParametres: () => ReactNode;
  /** The tablet sheet opened by the user badge. */
  ouvrirFeuilleTablette: () => Promise<void>;
}

const parDefaut = (): Branchements => ({
  fileAttente: FILE_ATTENTE_VIDE,
  ecranFileAttente: () => <PageProvisoire titre="Fiches en attente" />,
  ecranReparations: () => <PageProvisoire titre="Réparations" />,
  ecranParametres: () => <PageProvisoire titre="Paramètres" />,
  ouvrirFeuilleTablette: async () => {},
});

let _branchements: Branchements = parDefaut();

export function branchements(): Branchements {
  return _branchements;
}

/** Sets some of the hooks; the others keep their value. */
export function brancher(partiel: Partial<Branchements>): void {
  _branchements = { ..._branchements, ...partiel };
}

/** Back to the placeholders (tests). */
export function reinitialiserBranchements(): void {
  _branchements = parDefaut();
}
