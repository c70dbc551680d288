// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoriqueMemoire } from '../plateforme/historique_memoire';
import { Annonces, HoteAnnonces, installerAnnonces } from './annonces';
import { confirmer } from './dialogues';
import { HoteNavigation, Navigateur, installerNavigateur, usePage } from './navigation';

/**
 * Both are made anew for each test, so neither open entries nor history depth carry over.
 */
let historique: HistoriqueMemoire;
let n: Navigateur;

// The navigator is installed globally as well as handed to the host: confirmer receives no
// navigator as an argument, while the host must draw the very same stack.
beforeEach(() => {
  historique = new HistoriqueMemoire();
  n = installerNavigateur(new Navigateur(historique));
  render(<HoteNavigation accueil={<Compteur nom="accueil" />} navigateur={n} />);
});

afterEach(cleanup);

/** A page with state of its own, to see that it survives under another page. */
function Compteur({ nom }: { nom: string }) {
  // The count is part of the button's text, so finding "a 1" proves that this instance was clicked
  // once and never remounted; a remount would show "a 0" again.
  const [c, setC] = useState(0);
  const page = usePage<string>();
  return (
    <div>
      <button onClick={() => setC(c + 1)}>{`${nom} ${c}`}</button>
      {page && <button onClick={() => page.fermer(`fin ${nom}`)}>{`fermer ${nom}`}</button>}
    </div>
  );
}

/**
 * Opens an entry inside act, so the host has drawn it before the next line looks for it. The
 * promise is handed back unawaited, because it settles only once the entry closes.
 */
function ouvrir<T>(f: () => Promise<T>): Promise<T> {
  let p: Promise<T> | undefined;
  act(() => {
    p = f();
  });
  // act runs its callback synchronously, so p is set by now, which the compiler cannot see.
  return p!;
}

describe('pages', () => {
  it('resolves with the page result and keeps the page below mounted', async () => {
    fireEvent.click(screen.getByText('accueil 0'));
    const r = ouvrir(() => n.pousser<string>(<Compteur nom="a" />));
    // Opening a page adds one history entry; closing it with its own button must take that entry
    // back, hence 0 further down.
    expect(historique.profondeur).toBe(1);
    fireEvent.click(screen.getByText('a 0'));
    fireEvent.click(screen.getByText('fermer a'));
    await expect(r).resolves.toBe('fin a');
    expect(historique.profondeur).toBe(0);
    // The home page kept its own state while covered.
    expect(screen.getByText('accueil 1')).toBeTruthy();
  });

  it('the system back closes only the top page, with undefined', async () => {
    const a = ouvrir(() => n.pousser<string>(<Compteur nom="a" />));
    fireEvent.click(screen.getByText('a 0'));
    const b = ouvrir(() => n.pousser<string>(<Compteur nom="b" />));
    // Here the history entry goes first and the navigator only follows by removing b, the top of
    // the stack. Page a stays open and its promise stays pending until the second back.
    act(() => historique.retour());
    await expect(b).resolves.toBeUndefined();
    expect(n.nombrePages).toBe(1);
    // The page under it is shown again with its state.
    expect(screen.getByText('a 1')).toBeTruthy();
    act(() => historique.retour());
    await expect(a).resolves.toBeUndefined();
    expect(n.nombrePages).toBe(0);
  });

  it('closing twice resolves once and takes one history entry', async () => {
    let fermer: (r?: string) => void = () => {};
    // A function given as content is called while pousser runs, so fermer already holds the real
    // closing operation when ouvrir returns.
    const r = ouvrir(() =>
      n.pousser<string>((f) => {
        fermer = f;
        return <p>page</p>;
      }),
    );
    // The second call finds no entry with that id and stops before touching the history, so "deux"
    // is lost and the depth ends at 0.
    act(() => {
      fermer('un');
      fermer('deux');
    });
    await expect(r).resolves.toBe('un');
    expect(historique.profondeur).toBe(0);
  });
});

describe('dialogs and notices', () => {
  it.each([
    ['Se déconnecter', true],
    ['Annuler', false],
  ])('a confirmation answered "%s" gives %s', async (bouton, attendu) => {
    const r = ouvrir(() => confirmer({ titre: 'Se déconnecter ?', texte: 'Sûr ?', valider: 'Se déconnecter' }));
    fireEvent.click(await screen.findByRole('button', { name: bouton }));
    await expect(r).resolves.toBe(attendu);
  });

  // The back gesture resolves the dialog with undefined; confirmer must turn that into false, so
  // that leaving never counts as a yes.
  it('a confirmation left by the back gesture is false', async () => {
    const r = ouvrir(() => confirmer({ titre: 'Q ?', texte: 'T', valider: 'Oui' }));
    await screen.findByRole('dialog');
    act(() => historique.retour());
    await expect(r).resolves.toBe(false);
  });

  it('a notice given as a page closes is still seen on the page below', async () => {
    const a = installerAnnonces(new Annonces());
    // Rendered as a tree of its own beside the pages, so closing a page does not unmount the
    // notice.
    render(<HoteAnnonces annonces={a} />);
    const r = ouvrir(() =>
      n.pousser((fermer) => (
        <button
          onClick={() => {
            a.annoncer('Fiche enregistrée.');
            fermer();
          }}
        >
          enregistrer
        </button>
      )),
    );
    fireEvent.click(screen.getByText('enregistrer'));
    // The promise resolves after the page has left the stack, so what is found below is seen
    // without it.
    await r;
    expect(await screen.findByText('Fiche enregistrée.')).toBeTruthy();
    expect(screen.getByText('accueil 0')).toBeTruthy();
  });
});
