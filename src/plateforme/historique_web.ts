import type { Historique } from './historique';

/**
 * History API glue. `history.back()` is asynchronous: the popstate it causes is ours and must not
 * close another page, and an entry pushed before it lands would be lost, so pushes wait for it.
 */
export function creerHistoriqueWeb(fenetre: Window = window): Historique {
  const auditeurs = new Set<() => void>();
  let retoursAttendus = 0;
  let empilementsEnAttente = 0;

  const empilerMaintenant = (): void => {
    fenetre.history.pushState({ atelier: true }, '');
  };

  fenetre.addEventListener('popstate', () => {
    if (retoursAttendus > 0) {
      retoursAttendus--;
      if (retoursAttendus === 0) {
        for (; empilementsEnAttente > 0; empilementsEnAttente--) empilerMaintenant();
      }
      return;
    }
    for (const a of [...auditeurs]) a();
  });

  return {
    empiler(): void {
      if (retoursAttendus > 0) empilementsEnAttente++;
      else empilerMaintenant();
    },
    depiler(): void {
      if (empilementsEnAttente > 0) {
        // Its entry was never pushed: nothing to take back.
        empilementsEnAttente--;
        return;
      }
      retoursAttendus++;
      fenetre.history.back();
    },
    ecouterRetour(auditeur: () => void): () => void {
      const enveloppe = (): void => auditeur();
      auditeurs.add(enveloppe);
      return () => {
        auditeurs.delete(enveloppe);
      };
    },
  };
}
