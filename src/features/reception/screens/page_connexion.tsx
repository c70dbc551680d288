/**
 * The login page the intake pushes when the server refuses the stored code during a creation. The
 * login screen belongs to the shell, which the intake cannot import: the shell hands it over here.
 */
import type { ReactNode } from 'react';
import { PageProvisoire } from '../../../shared/page_provisoire';

/** Builds the login page in its refusal mode; the page closes itself with true after a login. */
export type FabriquePageConnexion = (refuse: boolean) => ReactNode;

const parDefaut: FabriquePageConnexion = () => (
  <PageProvisoire titre="Connexion" texte="Le serveur a refusé le code enregistré. Reviens au choix du module pour te reconnecter." />
);

let _fabrique: FabriquePageConnexion = parDefaut;

export function brancherPageConnexion(f: FabriquePageConnexion | undefined): void {
  _fabrique = f ?? parDefaut;
}

export function pageConnexion(refuse: boolean): ReactNode {
  return _fabrique(refuse);
}
