// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import { annuaireEnMemoire, creerBanc, monter, type Banc } from '../screens/banc_reception';
import { ChampDeposant } from './champ_deposant';

// Each test gets its own in-memory platform, put in place before any controller is made, so that
// no test works on the one another test used.
beforeEach(() => {
  installerPlateformeMemoire();
});
afterEach(cleanup);

/**
 * Four entries match "wong", one more than the field offers, so the cut to three can be seen: the
 * last entry must not appear among the chips.
 */
const ANNUAIRE = [
  { id: 21, name: 'WONG MOANA' },
  { id: 22, name: 'WONG TEIVA' },
  { id: 23, name: 'WONG HEIARII' },
  { id: 24, name: 'WONG MATAHI' },
];

function ouvrir(): Banc {
  const b = creerBanc({ annuaire: annuaireEnMemoire(ANNUAIRE) });
  monter(b, <ChampDeposant controller={b.controleur} />);
  return b;
}

const nom = (): HTMLInputElement => screen.getByLabelText<HTMLInputElement>('Nom de la personne');
/**
 * A clickable chip has the button role too, so the class is what tells the suggestions from a
 * plain button such as "C'est le client". The labels come back in screen order, which lets a test
 * check order and number at once.
 */
const puces = (): string[] => screen.queryAllByRole('button').filter((e) => e.classList.contains('MuiChip-root')).map((e) => e.textContent ?? '');

describe('depositor field', () => {
  it('offers at most three known clients; picking one attaches it, one more letter detaches it', () => {
    const b = ouvrir();
    expect(screen.getByText('Déposé par le client')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "Quelqu'un d'autre" }));
    // Opening the panel leaves the draft alone; the name stays empty until something is typed or
    // picked.
    expect(b.controleur.draft.deposantNom).toBe('');

    fireEvent.change(nom(), { target: { value: 'wong' } });
    expect(nom().value).toBe('WONG');
    expect(screen.getByText("Déjà client ? touche-le pour l'attacher :")).toBeTruthy();
    expect(puces()).toEqual(['WONG MOANA', 'WONG TEIVA', 'WONG HEIARII']);

    fireEvent.click(screen.getByText('WONG TEIVA'));
    expect(nom().value).toBe('WONG TEIVA');
    expect(b.controleur.draft.deposantId).toBe(22);
    expect(screen.getByText('Client connu : enregistré comme déposant')).toBeTruthy();
    expect(puces()).toEqual([]);

    // One trailing space is enough to detach: an edit sends the name without an id, so deposantId
    // goes from 22 back to 0. The draft holds the name without the space, and the matching client
    // is offered again.
    fireEvent.change(nom(), { target: { value: 'WONG TEIVA ' } });
    expect(b.controleur.draft.deposantId).toBe(0);
    expect(b.controleur.draft.deposantNom).toBe('WONG TEIVA');
    expect(puces()).toEqual(['WONG TEIVA']);
  });

  it('names a person outside the directory, and "C\'est le client" sets the client back', () => {
    const b = ouvrir();
    fireEvent.click(screen.getByRole('button', { name: "Quelqu'un d'autre" }));
    // No entry matches and the name has at least two characters, so the field shows its "unknown"
    // line in place of chips.
    fireEvent.change(nom(), { target: { value: 'DURAND' } });
    expect(screen.getByText("Inconnu de la base : son nom sera écrit sur la fiche, aucun contact n'est créé.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "C'est le client" }));
    expect(b.controleur.draft.deposantNom).toBe('');
    expect(b.controleur.draft.deposantId).toBe(0);
    expect(screen.getByText('Déposé par le client')).toBeTruthy();
  });

  it('opens already filled for a draft that names a depositor', () => {
    const b = creerBanc();
    // The depositor is set before mounting because the field reads the name and the open state
    // once, at its first drawing.
    b.controleur.definirDeposant('TEHEI ARII');
    monter(b, <ChampDeposant controller={b.controleur} />);
    expect(nom().value).toBe('TEHEI ARII');
  });
});
