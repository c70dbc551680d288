import { createContext, useContext, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Box from '@mui/material/Box';
import { Notifieur } from '../core/notifieur';
import type { Historique } from '../plateforme/historique';
import { useNotifieur } from './use_notifieur';

export type GenreEntree = 'page' | 'dialogue' | 'feuille';

/** What an open page, dialog or sheet may do with itself. */
export interface PageOuverte<T = unknown> {
  /** Closes this entry; its opener's promise resolves with `resultat`. */
  fermer(resultat?: T): void;
}

/** Content of an entry: a node, or a function of the entry's own closing operation. */
export type RenduEntree<T> = ReactNode | ((fermer: (resultat?: T) => void) => ReactNode);

/** How a dialog may be left besides its own buttons. */
export interface OptionsDialogue {
  /** false: a tap outside the dialog leaves it open (the system back still closes it). */
  fermerParFond?: boolean;
}

interface Entree {
  id: number;
  genre: GenreEntree;
  fermerParFond?: boolean;
  rendu: ReactNode;
  page: PageOuverte;
  resoudre(resultat: unknown): void;
}

/**
 * The one navigator: a stack of full-screen pages, dialogs and bottom sheets. Each opening returns
 * the promise of its result, undefined when it is left by the system back gesture or dismissed.
 */
export class Navigateur extends Notifieur {
  private _pile: Entree[] = [];
  private _prochainId = 1;
  private _historique: Historique | undefined;
  private _arreterHistorique: (() => void) | undefined;

  constructor(historique?: Historique) {
    super();
    if (historique) this.brancherHistorique(historique);
  }

  /** Ties the stack to the browser's history, so that its back gesture closes the top entry. */
  brancherHistorique(historique: Historique): void {
    this._arreterHistorique?.();
    this._historique = historique;
    this._arreterHistorique = historique.ecouterRetour(() => this._retourSysteme());
  }

  get entrees(): readonly Entree[] {
    return this._pile;
  }

  get nombrePages(): number {
    return this._pile.filter((e) => e.genre === 'page').length;
  }

  pousser<T = unknown>(page: RenduEntree<T>): Promise<T | undefined> {
    return this._ouvrir('page', page);
  }

  ouvrirDialogue<T = unknown>(dialogue: RenduEntree<T>, options: OptionsDialogue = {}): Promise<T | undefined> {
    return this._ouvrir('dialogue', dialogue, options.fermerParFond === false ? { fermerParFond: false } : {});
  }

  ouvrirFeuille<T = unknown>(feuille: RenduEntree<T>): Promise<T | undefined> {
    return this._ouvrir('feuille', feuille);
  }

  /** The system back gesture without a browser history (tests, or a device key). */
  retour(): void {
    const haut = this._pile[this._pile.length - 1];
    if (haut) this._fermer(haut.id, undefined, true);
  }

  private _ouvrir<T>(genre: GenreEntree, rendu: RenduEntree<T>, options: OptionsDialogue = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resoudre) => {
      const id = this._prochainId++;
      const page: PageOuverte<T> = { fermer: (resultat?: T) => this._fermer(id, resultat, true) };
      const contenu = typeof rendu === 'function' ? rendu(page.fermer) : rendu;
      this._pile = [
        ...this._pile,
        { id, genre, ...options, rendu: contenu, page: page as PageOuverte, resoudre: resoudre as (r: unknown) => void },
      ];
      this._historique?.empiler();
      this.notifier();
    });
  }

  private _retourSysteme(): void {
    const haut = this._pile[this._pile.length - 1];
    // The history entry is already gone: only the page goes.
    if (haut) this._fermer(haut.id, undefined, false);
  }

  private _fermer(id: number, resultat: unknown, reprendreHistorique: boolean): void {
    const entree = this._pile.find((e) => e.id === id);
    if (!entree) return; // closed already: a second close changes nothing
    this._pile = this._pile.filter((e) => e.id !== id);
    if (reprendreHistorique) this._historique?.depiler();
    this.notifier();
    entree.resoudre(resultat);
  }
}

let _navigateur = new Navigateur();

/** The one navigator of the application's pages. */
export function navigateur(): Navigateur {
  return _navigateur;
}

/** Replaces the application's navigator (start-up, tests). */
export function installerNavigateur(n: Navigateur): Navigateur {
  _navigateur = n;
  return n;
}

/** Short forms for the navigator of the application's pages. */
export function pousser<T = unknown>(page: RenduEntree<T>): Promise<T | undefined> {
  return _navigateur.pousser(page);
}

export function ouvrirDialogue<T = unknown>(dialogue: RenduEntree<T>, options?: OptionsDialogue): Promise<T | undefined> {
  return _navigateur.ouvrirDialogue(dialogue, options);
}

export function ouvrirFeuille<T = unknown>(feuille: RenduEntree<T>): Promise<T | undefined> {
  return _navigateur.ouvrirFeuille(feuille);
}

const ContextePage = createContext<PageOuverte | undefined>(undefined);

/** The entry the component is drawn in (undefined on the home page). */
export function usePage<T = unknown>(): PageOuverte<T> | undefined {
  return useContext(ContextePage) as PageOuverte<T> | undefined;
}

/**
 * Draws the home page and every open entry. Pages cover the whole window; the pages under the top
 * one stay mounted but hidden, so their state survives.
 */
export function HoteNavigation({ accueil, navigateur: n = _navigateur }: { accueil: ReactNode; navigateur?: Navigateur }) {
  useNotifieur(n);
  const pile = n.entrees;
  let dernierePage = -1;
  pile.forEach((e, i) => {
    if (e.genre === 'page') dernierePage = i;
  });
  return (
    <>
      <Box sx={{ position: 'fixed', inset: 0, display: dernierePage >= 0 ? 'none' : 'block' }} aria-hidden={dernierePage >= 0}>
        {accueil}
      </Box>
      {pile.map((e, i) => (
        <ContextePage.Provider key={e.id} value={e.page}>
          {e.genre === 'page' ? (
            <Box
              sx={{ position: 'fixed', inset: 0, display: i === dernierePage ? 'block' : 'none' }}
              aria-hidden={i !== dernierePage}
            >
              {e.rendu}
            </Box>
          ) : e.genre === 'dialogue' ? (
            <Dialog
              open={i > dernierePage}
              onClose={(_evenement, raison) => {
                if (raison === 'backdropClick' && e.fermerParFond === false) return;
                e.page.fermer(undefined);
              }}
            >
              {e.rendu}
            </Dialog>
          ) : (
            <Drawer anchor="bottom" open={i > dernierePage} onClose={() => e.page.fermer(undefined)}>
              {e.rendu}
            </Drawer>
          )}
        </ContextePage.Provider>
      ))}
    </>
  );
}
