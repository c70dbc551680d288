/** Test bench of the intake screens: a scripted server, a scripted sender, a directory in memory. */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AnnuaireClients } from '../../../core/offline/annuaire_clients';
import { FicheAnnuaire } from '../../../core/offline/fiche_annuaire';
import { Annonces, HoteAnnonces, installerAnnonces } from '../../../shared/annonces';
import { HoteNavigation, Navigateur, installerNavigateur } from '../../../shared/navigation';
import type { ReceptionDraft } from '../models/reception_draft';
import { BrouillonStore } from '../services/brouillon_store';
import { TexteNotifie, type Envoi } from '../services/envoi_reception';
import { ReceptionApi } from '../services/reception_api';
import { RechercheClients } from '../services/recherche_clients';
import { societeIntegree } from '../services/societe_store';
import { ServeurFaux } from '../state/controleur_fixture';
import { ReceptionController, type EnvoiControleur } from '../state/reception_controller';

/**
 * Passed on so that a screen test can take the scripted server and the bench from one module.
 */
export { ServeurFaux };

/** The sender's answers, one per creation in order (the last one repeats). */
export class EnvoiScript implements EnvoiControleur {
  readonly etatImages = new TexteNotifie('');
  /**
   * Holds the drafts themselves, not copies: a draft changed after sending also looks changed
   * here.
   */
  readonly envois: ReceptionDraft[] = [];
  /**
   * Unless a test replaces the list, each creation succeeds but carries no result.
   */
  reponses: Envoi[] = [{ sortie: 'creee', resultat: undefined, message: undefined, authRequise: false }];

  private _n = 0;

  /**
   * Predictable ids, 'atl-banc-1' then 'atl-banc-2', counted separately for each EnvoiScript.
   */
  nouvelOpUuid(): string {
    this._n++;
    return `atl-banc-${this._n}`;
  }

  async creer(draft: ReceptionDraft): Promise<Envoi> {
    this.envois.push(draft);
    // Answers are removed from the list until one is left, and that one is reused: with A and B,
    // three creations get A, B, B. An empty list gives undefined and leads to the error below.
    const r = this.reponses.length > 1 ? this.reponses.shift() : this.reponses[0];
    if (!r) throw new Error('aucune réponse prévue');
    return r;
  }

  async enAttente(): Promise<number> {
    return 0;
  }
}

export type FicheClient = { id: number; name: string; phone?: string; mobile?: string; city?: string; email?: string };

/** A directory already loaded in memory; its search is a plain "name holds the text". */
export function annuaireEnMemoire(fiches: readonly FicheClient[]): AnnuaireClients {
  // Missing optional texts become empty ones, as the record is built from positional arguments.
  const liste = fiches.map((f) => new FicheAnnuaire(f.id, f.name, f.phone ?? '', f.mobile ?? '', f.city ?? '', f.email ?? ''));
  const faux = {
    pret: liste.length > 0,
    charger: async () => {},
    synchroniser: async () => 0,
    oublier: async () => {},
    // Ignores case and outer spaces in the query. An empty query returns every record, since each
    // name contains the empty text.
    chercher: (q: string) => liste.filter((f) => f.name.toUpperCase().includes(q.trim().toUpperCase())),
  };
  // The cast hides that only the five members above exist; a screen that uses another member of
  // the directory would find it undefined at run time.
  return faux as unknown as AnnuaireClients;
}

export interface Banc {
  serveur: ServeurFaux;
  envoi: EnvoiScript;
  controleur: ReceptionController;
  navigateur: Navigateur;
  annonces: Annonces;
}

/**
 * Wires the real controller, API and client search onto the scripted server and sender. Each call
 * also installs a new navigator and new notices as the current ones, so with two benches in one
 * test the second takes over. Without an annuaire option the directory is empty and its pret is
 * false.
 */
export function creerBanc(options: { annuaire?: AnnuaireClients; serveur?: ServeurFaux } = {}): Banc {
  const serveur = options.serveur ?? new ServeurFaux();
  const api = new ReceptionApi(serveur);
  const recherche = options.annuaire ? new RechercheClients(api, options.annuaire) : new RechercheClients(api, annuaireEnMemoire([]));
  const envoi = new EnvoiScript();
  const controleur = new ReceptionController({
    api,
    recherche,
    envoi,
    brouillons: new BrouillonStore(),
    societe: { charger: async () => societeIntegree, rafraichir: async () => {} },
  });
  return { serveur, envoi, controleur, navigateur: installerNavigateur(new Navigateur()), annonces: installerAnnonces(new Annonces()) };
}

/** Renders a page with the navigator (pages and dialogs) and the notices above it. */
export function monter(banc: Banc, page: ReactNode): ReturnType<typeof render> {
  // Both hosts receive the bench's own instances, the same ones creerBanc installed, so dialogs
  // and notices raised by the page appear in this tree.
  return render(
    <>
      <HoteNavigation navigateur={banc.navigateur} accueil={page} />
      <HoteAnnonces annonces={banc.annonces} />
    </>,
  );
}
