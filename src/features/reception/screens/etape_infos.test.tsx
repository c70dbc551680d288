// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import { Client } from '../models/client';
import { creerBanc, monter, ServeurFaux, type Banc } from './banc_reception';
import { EtapeInfos, teintePastille, texteBandeau } from './etape_infos';

// Installed again before each test, ahead of the bench that the test then builds.
beforeEach(() => {
  installerPlateformeMemoire();
});
// Unmounts what the test rendered. A tree left in the page would give the next test two fields
// with the same label, and getByLabelText throws on two matches.
afterEach(cleanup);

/**
 * Builds a reception that has just entered the information step: the client, then the type, then
 * the step. The colour list is the fake server's answer to 'colors'; left out, it is an empty
 * list, which is how one test below gets the message about missing colours.
 */
function banc(type: string, couleurs: { id: number; name: string }[] = []): Banc {
  const b = creerBanc({ serveur: new ServeurFaux().repondre('colors', { ok: true, results: couleurs }) });
  b.controleur.choisirClient(new Client({ id: 1, name: 'TEMARII Hinano' }));
  b.controleur.definirType(type);
  b.controleur.allerA('infos');
  return b;
}

const ouvrir = (b: Banc): void => void monter(b, <EtapeInfos controller={b.controleur} />);
/**
 * Finds the input through its aria-label, so these names must match the labels the step and its
 * widgets set.
 */
const champ = (nom: string): HTMLInputElement => screen.getByLabelText<HTMLInputElement>(nom);
const btn = (nom: string): HTMLElement => screen.getByRole('button', { name: nom });

describe('information step', () => {
  it('a typed brand shows in upper case and stores the catalogue form; blanks store nothing; a suggestion writes its own form', () => {
    const b = banc('Vélo');
    ouvrir(b);
    // Field and draft deliberately differ: the input shows 'SPECIALIZED' while the draft holds the
    // catalogue's 'Specialized'. The suggestion lights up because it is compared with the draft,
    // not with the text on screen.
    fireEvent.change(champ('Marque'), { target: { value: 'specialized' } });
    expect(champ('Marque').value).toBe('SPECIALIZED');
    expect(b.controleur.draft.brand).toBe('Specialized');
    expect(btn('Specialized').getAttribute('aria-pressed')).toBe('true');
    // A brand the catalogue does not know is trimmed and upper-cased, so '  velocita ' is stored
    // as 'VELOCITA'; blanks alone trim down to nothing.
    fireEvent.change(champ('Marque'), { target: { value: '  velocita ' } });
    expect(b.controleur.draft.brand).toBe('VELOCITA');
    fireEvent.change(champ('Marque'), { target: { value: '   ' } });
    expect(b.controleur.draft.brand).toBe('');
    // A tap on a suggestion writes the same string to the field and to the draft, so this time the
    // field is not in upper case.
    fireEvent.click(btn('Specialized'));
    expect(champ('Marque').value).toBe('Specialized');
    // The model goes through no catalogue lookup: the upper-case text is also what the draft
    // receives.
    fireEvent.change(champ('Modèle'), { target: { value: 'rockhopper' } });
    expect(b.controleur.draft.model).toBe('ROCKHOPPER');
  });

  // The third row is the case where the record brought something but not the brand, which adds the
  // request to type it. With no lock at all there is no banner, hence undefined rather than an
  // empty text.
  it.each([
    [{ marque: true, modele: true, serie: true }, "🔒 Repris de l'achat : marque, modèle, n° de série."],
    [{ marque: true, modele: true, serie: false }, "🔒 Repris de l'achat : marque, modèle."],
    [{ marque: false, modele: true, serie: false }, "🔒 Repris de l'achat : modèle. La marque n'est pas au catalogue : saisis-la."],
    [{ marque: false, modele: false, serie: false }, undefined],
  ])('banner %j', (verrous, texte) => {
    expect(texteBandeau(verrous)).toBe(texte);
  });

  it('a recognised sale locks brand and model, hides the suggestions and shows the banner', () => {
    const b = banc('Vélo');
    // A lock needs the link to a sale as well as the flag of its field. The serial flag is left
    // unset, which is why the serial field is expected to stay editable at the end.
    b.controleur.modifier((d) => {
      d.achatLigneId = 41;
      d.brand = 'Trek';
      d.model = 'FX 2';
      d.marqueDeLArticle = true;
      d.modeleDeLArticle = true;
    });
    ouvrir(b);
    expect(screen.getByText("🔒 Repris de l'achat : marque, modèle.")).toBeTruthy();
    expect([champ('Marque').readOnly, champ('Marque').value, champ('Modèle').readOnly, champ('Modèle').value]).toEqual([true, 'Trek', true, 'FX 2']);
    expect(screen.queryByTestId('suggestions-marques')).toBeNull();
    expect(champ('N° série / VIN').readOnly).toBe(false);
  });

  it('the plate field shows only for motorbikes, scooters and cars', () => {
    // Every type gets the same plate in its draft, so a missing field can only come from the type,
    // not from an empty value.
    for (const [type, plaque] of [
      ['Trottinette', false],
      ['Vélo élec (VAE)', false],
      ['Scooter', true],
      ['Voiture', true],
    ] as const) {
      const b = banc(type);
      b.controleur.modifier((d) => (d.plaque = 'WW 12'));
      ouvrir(b);
      expect(screen.queryByLabelText('Immatriculation') !== null, type).toBe(plaque);
      // Each turn renders a new tree within one test, before afterEach can run. Without this, the
      // field of 'Scooter' would still be there for 'Voiture' and the query would throw on two
      // matches.
      cleanup();
    }
  });

  it('colours: a second touch clears; an unknown name gets the neutral dot', async () => {
    const b = banc('Vélo', [
      { id: 1, name: 'Rouge' },
      { id: 2, name: 'Turquoise' },
    ]);
    ouvrir(b);
    // The colours come from an asynchronous answer, so the dots can be read only once the first
    // button has appeared.
    await screen.findByRole('button', { name: 'Rouge' });
    const teintes = screen.getAllByTestId('pastille-couleur').map((e) => e.dataset['teinte']);
    // 'Turquoise' is not in the colour table and falls back to the silver tint. The next line
    // shows that the lookup is case-sensitive: 'rouge' does not find 'Rouge'.
    expect(teintes).toEqual(['#DC2626', '#CBD5E1']);
    expect(teintePastille('rouge')).toBe('#CBD5E1');
    fireEvent.click(btn('Rouge'));
    expect(b.controleur.draft.color).toBe('Rouge');
    fireEvent.click(btn('Rouge'));
    expect(b.controleur.draft.color).toBe('');
  });

  it('without a colour list it says so, and coming back asks the server again', async () => {
    const b = banc('Vélo');
    ouvrir(b);
    await screen.findByText('Liste des couleurs indisponible.');
    expect(screen.queryByText('Chargement…')).toBeNull();
    // Entering the step in banc made the first request; leaving and entering again has to make the
    // second, since the first brought back no colours.
    b.controleur.allerA('etat');
    b.controleur.allerA('infos');
    await waitFor(() => expect(b.serveur.appelsDe('colors')).toHaveLength(2));
  });

  it('priority: the touched one is kept, touching it again keeps it; the suggestion line names it', () => {
    const b = banc('Vélo');
    // The suggestion only feeds the sentence under the buttons. It does not replace the priority
    // that the user touches.
    b.controleur.prioriteSuggeree = 'Urgent';
    ouvrir(b);
    fireEvent.click(btn('Client bloqué'));
    fireEvent.click(btn('Client bloqué'));
    expect(b.controleur.draft.priority).toBe('Client bloqué');
    expect(
      screen.getByText("« Urgent » est proposé d'après l'historique du client — garde ou change, c'est toi qui tranches."),
    ).toBeTruthy();
  });
});
