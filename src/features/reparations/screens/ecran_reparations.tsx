import { PageProvisoire } from '../../../shared/page_provisoire';

/** The repairs list, a plain page pushed from the picker and from every module frame. */
export function EcranReparations() {
  return <PageProvisoire titre="Réparations" texte="La liste des réparations n’est pas encore ouverte sur cette tablette." />;
}
