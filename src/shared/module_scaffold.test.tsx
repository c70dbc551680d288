// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionLabel } from '../core/auth';
import { Notifieur } from '../core/notifieur';
import { installerPlateformeMemoire } from '../plateforme/memoire';
import { brancher, reinitialiserBranchements } from './branchements';
import type { SourceFileAttente } from './file_attente_source';
import { ModuleScaffold } from './module_scaffold';
import { HoteNavigation, Navigateur, installerNavigateur } from './navigation';

/**
 * Extends the real notifier, so the frame redraws through an actual subscription while the test
 * sets the counts by hand.
 */
class FauxRejeu extends Notifieur implements SourceFileAttente {
  total = 0;
  enCours = false;
  poser(total: number, enCours: boolean): void {
    this.total = total;
    this.enCours = enCours;
    // Notified once, after both fields are set, so a listener never sees a new total paired with
    // the old running flag.
    this.notifier();
  }
}

let rejeu: FauxRejeu;
let n: Navigateur;
/**
 * Created once for the whole file and not cleared between tests. The count of 1 expected below
 * holds because a single test presses "Changer".
 */
const changer = vi.fn();

beforeEach(() => {
  installerPlateformeMemoire();
  // The wiring is shared by the whole module, so it is reset and then set again before the frame
  // is rendered with it.
  reinitialiserBranchements();
  rejeu = new FauxRejeu();
  brancher({ fileAttente: rejeu, ecranFileAttente: () => <p>écran de la file</p> });
  sessionLabel.valeur = undefined;
  n = installerNavigateur(new Navigateur());
  render(
    <HoteNavigation
      navigateur={n}
      accueil={<ModuleScaffold module="atelierRapide" onChanger={changer} body={<p>contenu</p>} fab={<button>fab</button>} />}
    />,
  );
});

afterEach(cleanup);

describe('queue chip', () => {
  it('takes no room at 0, shows the count of both queues, a spinner during a pass, and opens the queue screen', () => {
    // The pattern leaves out the number, so it would catch a chip showing any count, 0 included.
    expect(screen.queryByRole('button', { name: /fiche\(s\) en attente/ })).toBeNull();
    act(() => rejeu.poser(5, false));
    const puce = screen.getByRole('button', {
      name: '5 fiche(s) en attente. Elles partent seules dès que le serveur répond — touche pour voir lesquelles.',
    });
    // The visible text is the bare number; the long sentence is the button's accessible name.
    expect(puce.textContent).toBe('5');
    act(() => rejeu.poser(5, true));
    const pendant = screen.getByRole('button', { name: 'Envoi en cours…' });
    // During a pass both the name and the content change: the count gives way to a progress
    // indicator, yet the chip can still be pressed.
    expect(pendant.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(pendant);
    expect(screen.getByText('écran de la file')).toBeTruthy();
    // Goes back to the frame first, so the check that the chip has gone is made there and not
    // under the queue screen.
    act(() => n.retour());
    act(() => rejeu.poser(0, false));
    expect(screen.queryByRole('button', { name: 'Envoi en cours…' })).toBeNull();
  });
});

describe('frame', () => {
  it('shows the module title, its fab, and runs "Changer"', () => {
    expect(screen.getByRole('heading', { name: 'Atelier rapide' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'fab' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Changer' }));
    expect(changer).toHaveBeenCalledTimes(1);
  });

  it('the badge follows the session label as it changes', () => {
    expect(screen.getByRole('button', { name: 'Cette tablette' })).toBeTruthy();
    act(() => {
      // Assigning the label notifies the badge, hence the act around it. The badge shortens "poste
      // 2" to "P2" and keeps the full label in its accessible name.
      sessionLabel.valeur = 'poste 2';
    });
    expect(screen.getByRole('button', { name: 'poste 2 — version et mise à jour' }).textContent).toBe('P2');
  });

  it('"Réparations en cours" pushes the repairs list as a plain page', () => {
    fireEvent.click(screen.getByRole('button', { name: 'Réparations en cours' }));
    // The home screen is not part of this count, so 1 stands for the pushed list alone.
    expect(n.nombrePages).toBe(1);
  });
});
