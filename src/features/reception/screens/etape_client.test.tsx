// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../../core/net';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import { annuaireEnMemoire, creerBanc, monter, ServeurFaux, type Banc } from './banc_reception';
import { EtapeClient, ressembleAUnNumero } from './etape_client';

// Runs before the `beforeEach` nested in a describe, so the in-memory platform is in place before
// any screen is mounted.
beforeEach(() => {
  installerPlateformeMemoire();
});
// Unmounting also clears a search timer still pending in `EtapeClient`, so it cannot fire during
// the next test.
afterEach(cleanup);

const recherche = (): HTMLInputElement => screen.getByLabelText<HTMLInputElement>('Nom ou téléphone');
const nom = (): HTMLInputElement => screen.getByLabelText<HTMLInputElement>('Nom et prénom');
const telephone = (): HTMLInputElement => screen.getByLabelText<HTMLInputElement>('Téléphone / mobile');
/**
 * Replaces the whole text in a single change event: one call counts as one pause in typing, not as
 * one event per letter.
 */
const taper = (champ: HTMLInputElement, texte: string): void => {
  fireEvent.change(champ, { target: { value: texte } });
};
/**
 * Uses a query that gives null rather than throwing, because several tests assert that the form is
 * absent.
 */
const formulaire = (): HTMLElement | null => screen.queryByTestId('formulaire-client');

function client(id: number, name: string, phone = '') {
  return { id, name, phone, mobile: '', city: 'Papeete', email: '' };
}

function ouvrir(b: Banc): void {
  monter(b, <EtapeClient controller={b.controleur} />);
}

describe('the new-client form with a server search', () => {
  let serveur: ServeurFaux;
  let b: Banc;

  beforeEach(() => {
    // Someone is found only for texts beginning with 'TEMARII H'; every other search succeeds with
    // an empty list, which is what makes the form open by itself.
    serveur = new ServeurFaux().repondre('search_client', (p) => {
      const q = String(p['q']);
      return { ok: true, results: q.startsWith('TEMARII H') ? [client(1, 'TEMARII Hinano', '87 12 34 56')] : [] };
    });
    b = creerBanc({ serveur });
    ouvrir(b);
  });

  it('opens by itself with the words typed when nobody is found, unfocused, and closes again once someone is', async () => {
    taper(recherche(), 'TEMARII X');
    await waitFor(() => expect(formulaire()).not.toBeNull());
    expect(nom().value).toBe('TEMARII X');
    // A form opened by the search must not take the focus, or it would interrupt the user still
    // typing in the search field.
    expect(document.activeElement).not.toBe(nom());
    expect(screen.getByText(/Aucun client à ce nom — la création est ouverte ci-dessous/)).toBeTruthy();

    taper(recherche(), 'TEMARII H');
    await waitFor(() => expect(screen.getByText('TEMARII Hinano')).toBeTruthy());
    expect(formulaire()).toBeNull();
    // One debounced request per pause in typing.
    expect(serveur.appelsDe('search_client').map((p) => p['q'])).toEqual(['TEMARII X', 'TEMARII H']);
  });

  it('carries digits into the phone field, and never overwrites a name the user typed', async () => {
    // Six digits and no letter, so the text goes to the phone field and the name stays empty.
    taper(recherche(), '87 1234');
    await waitFor(() => expect(formulaire()).not.toBeNull());
    expect(telephone().value).toBe('87 1234');
    expect(nom().value).toBe('');

    // This edit marks the name as touched; the next search text, also free of results, would
    // otherwise replace it.
    taper(nom(), 'DUBOIS');
    taper(recherche(), 'DUBOIX');
    await waitFor(() => expect(serveur.appelsDe('search_client')).toHaveLength(2));
    // The request being recorded does not mean its answer was handled. This lets pending promises
    // and renders settle, so the check below cannot pass merely by running too early.
    await act(async () => {});
    expect(nom().value).toBe('DUBOIS');
  });

  it('blocks a name too short or empty, and warns in amber without a phone', async () => {
    // Two characters are the shortest text for which an empty result opens the form.
    taper(recherche(), 'ZZ');
    await waitFor(() => expect(formulaire()).not.toBeNull());
    taper(nom(), 'Z');
    expect(screen.getByText('Nom trop court.')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Valider ce client' }).disabled).toBe(true);
    taper(nom(), '');
    expect(screen.getByText('Il faut au moins le nom du client.')).toBeTruthy();
    taper(nom(), 'ZOE');
    expect(screen.getByText("Sans téléphone, impossible de prévenir le client quand c'est prêt.")).toBeTruthy();
    taper(telephone(), '87 00 00 00');
    expect(screen.getByText('Le client sera créé dans Odoo avec la fiche atelier.')).toBeTruthy();
  });
});

describe('no directory and no server', () => {
  it('still lets the client be typed by hand: a creation row opens the form, which then creates the client', async () => {
    const serveur = new ServeurFaux().repondre('search_client', new NetworkError('connection'));
    const b = creerBanc({ serveur });
    ouvrir(b);
    taper(recherche(), 'TAPUTU TEVA');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Recherche indisponible : saisis le client à la main.'));
    // A failed search proves nothing about the client being unknown, so the form waits for a press
    // on the creation row.
    expect(formulaire()).toBeNull();
    // The line about an open form only shows when it is open.
    expect(screen.queryByText(/la création est ouverte ci-dessous/)).toBeNull();

    fireEvent.click(screen.getByText('Créer « TAPUTU TEVA »'));
    expect(nom().value).toBe('TAPUTU TEVA');
    taper(telephone(), '89 76 54 32');
    fireEvent.click(screen.getByRole('button', { name: 'Valider ce client' }));
    // The homonym check fails too: it counts as no homonym.
    await waitFor(() => expect(screen.getByTestId('client-retenu')).toBeTruthy());
    expect(screen.getByTestId('client-retenu').textContent).toContain('89 76 54 32 · nouveau');
    // A client typed by hand has id 0, and the card offers the edit button only for another id.
    expect(screen.queryByRole('button', { name: 'Modifier ses coordonnées' })).toBeNull();
    expect(b.controleur.draft.client?.name).toBe('TAPUTU TEVA');
  });
});

describe('homonyms, with the directory ready', () => {
  it('warns about the clients the name fits, then a second press creates the new client', async () => {
    const b = creerBanc({
      annuaire: annuaireEnMemoire([client(11, 'MARTIN PAUL', '40 11 11 11'), client(12, 'MARTIN PAULINE', '40 22 22 22'), client(13, 'CHAN KEVIN')]),
    });
    ouvrir(b);
    taper(recherche(), 'MARTIN');
    // The directory answers at once.
    expect(screen.getByText('MARTIN PAULINE')).toBeTruthy();
    fireEvent.click(screen.getByText('Aucun de ceux-là — créer « MARTIN »'));
    // Editing the name sets `nomTouche`, which rules out the shortcut in `valider` and forces the
    // homonym check.
    taper(nom(), 'MARTIN PAUL');
    fireEvent.click(screen.getByRole('button', { name: 'Valider ce client' }));
    await waitFor(() => expect(screen.getByTestId('homonymes')).toBeTruthy());
    const boite = screen.getByTestId('homonymes');
    // 'MARTIN PAUL' fits both itself and 'MARTIN PAULINE', hence two; 'CHAN KEVIN' is left out.
    expect(boite.textContent).toContain("2 clients portent déjà ce nom — touche le bon plutôt que d'en créer un second.");
    expect(boite.textContent).toContain('MARTIN PAULINE');
    // The first press stops at the warning, before anything is written to the draft.
    expect(b.controleur.draft.client).toBeUndefined();

    // The box shows as the check answers; the button turns a render later.
    fireEvent.click(await screen.findByRole('button', { name: 'Créer quand même' }));
    await waitFor(() => expect(b.controleur.draft.client?.name).toBe('MARTIN PAUL'));
    // Id 0 shows that a new client was made, not that record 11 of the same name was picked.
    expect(b.controleur.draft.client?.id).toBe(0);
  });

  it('choosing a found client shows its card and moves on by itself', async () => {
    const b = creerBanc({ annuaire: annuaireEnMemoire([client(13, 'CHAN KEVIN', '40 50 60 70')]) });
    ouvrir(b);
    taper(recherche(), 'CHA');
    fireEvent.click(screen.getByText('CHAN KEVIN'));
    expect(screen.getByTestId('client-retenu').textContent).toContain('40 50 60 70 · Papeete');
    expect(screen.getByRole('button', { name: 'Modifier ses coordonnées' })).toBeTruthy();
    // The move happens after the real `DELAI_AVANCE_MS` pause of 260 ms, which fits within the
    // default wait of one second.
    await waitFor(() => expect(b.controleur.etape).toBe('nombre'));
  });
});

describe('a text that looks like a phone number', () => {
  // The cases sit around both conditions: '871' has only three digits, 'A' is a plain letter, and
  // 'É 1234' has its four digits, so only the accented range of the letter test refuses it.
  it.each([
    ['87 12 34', true],
    ['871', false],
    ['87 12 A4', false],
    ['É 1234', false],
  ])('%s → %s', (texte, attendu) => {
    expect(ressembleAUnNumero(texte)).toBe(attendu);
  });
});
