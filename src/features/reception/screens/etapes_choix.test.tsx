// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { Client } from '../models/client';
import { tuilesProblemesParContexte } from '../state/tuiles_reception';
import { colonnesPour } from '../widgets/tuiles_selection';
import { creerBanc, monter, type Banc } from './banc_reception';
import { EtapeAccessoires, EtapeProbleme, regleRevision } from './etapes_choix';
import { EtapeMateriel, EtapeNombre } from './etapes_materiel';

/**
 * Reassigned before each test, so the click count read below belongs to the platform installed for
 * that test.
 */
let p: PlateformeMemoire;
beforeEach(() => {
  p = installerPlateformeMemoire();
});
afterEach(cleanup);

/**
 * getByText matches the whole text, so 'Frein' does not find the tile 'Freins'. The label sits
 * inside the tile, hence the climb to the enclosing button, which carries aria-pressed.
 */
const tuile = (libelle: string): HTMLElement => screen.getByText(libelle).closest('button') as HTMLElement;
const choisie = (libelle: string): boolean => tuile(libelle).getAttribute('aria-pressed') === 'true';

/**
 * An empty type leaves the type unset, as the machine and count steps are tested before a type is
 * chosen.
 */
function banc(type: string): Banc {
  const b = creerBanc();
  b.controleur.choisirClient(new Client({ id: 1, name: 'TEMARII Hinano' }));
  if (type !== '') b.controleur.definirType(type);
  return b;
}

describe('grid width', () => {
  // Two widths give the smallest result, 200 and 315 px both having 2 columns; about twice the
  // latter, 632 px, gives 4.
  it.each([
    [200, 2],
    [315, 2],
    [632, 4],
    [1500, 6],
  ])('%i px → %i columns', (largeur, colonnes) => {
    expect(colonnesPour(largeur)).toBe(colonnes);
  });
});

describe('first revision on the problem step', () => {
  // Holds what the cases have in common. Each one adds revisionAAfficher, the status that leads to
  // the expected texts.
  const base = { problemes: [] as string[], revisionOfferte: '', revisionOfferteDate: '' };
  // The tile is dimmed only when the first revision was already given, and the warning then says
  // this one is to be invoiced. 'verifier' warns without dimming, 'non' changes the subtitle only,
  // and an empty status gives nothing. Dates appear here without the year: '2024-03-05' becomes
  // 05/03.
  it.each([
    ['a bicycle: nothing', 'velo', { ...base, revisionAAfficher: '' }, false, '', ''],
    ['given, no date', 'moto', { ...base, revisionAAfficher: 'oui', revisionOfferte: 'oui', problemes: ['Révision'] }, true, '1re offerte déjà faite', 'Première révision déjà offerte : celle-ci est à facturer.'],
    ['given on a date', 'moto', { ...base, revisionAAfficher: 'oui', revisionOfferte: 'oui', revisionOfferteDate: '2024-03-05', problemes: ['Révision'] }, true, '1re offerte faite le 05/03', 'Première révision déjà offerte le 05/03 : celle-ci est à facturer.'],
    ['not given yet', 'moto', { ...base, revisionAAfficher: 'non', revisionOfferte: 'non', problemes: ['Révision'] }, false, '1re offerte à faire', ''],
    ['no record taken', 'scooter', { ...base, revisionAAfficher: 'verifier', problemes: ['Révision'] }, false, '1re offerte à vérifier', "Aucune fiche matériel reprise : vérifie l'historique avant d'offrir la révision."],
  ] as const)('%s', (_cas, contexte, draft, attenuee, sousTitre, alerte) => {
    // The table is declared as const, which makes its arrays readonly; the copy gives the rule an
    // ordinary array.
    const r = regleRevision(tuilesProblemesParContexte[contexte], { ...draft, problemes: [...draft.problemes] });
    expect([r.attenuee, r.sousTitre, r.alerte]).toEqual([attenuee, sousTitre, alerte]);
  });
});

describe('problem and accessory steps', () => {
  it('toggles tiles in tap order with a click each, and a shortcut toggles its target', () => {
    const b = banc('Vélo');
    monter(b, <EtapeProbleme controller={b.controleur} />);
    // "Diagnostic" has no bicycle tile: the shortcut is hidden.
    expect(screen.queryByRole('button', { name: 'Diagnostic' })).toBeNull();
    // 'Freins' is selected, 'Chaîne' added, 'Freins' removed, then selected again by the shortcut
    // 'Frein'. It comes back at the end, hence ['Chaîne', 'Freins'], and the four touches count
    // four clicks, the shortcut's included.
    fireEvent.click(tuile('Freins'));
    fireEvent.click(tuile('Chaîne'));
    fireEvent.click(tuile('Freins'));
    fireEvent.click(screen.getByRole('button', { name: 'Frein' }));
    expect(b.controleur.draft.problemes).toEqual(['Chaîne', 'Freins']);
    expect(choisie('Freins')).toBe(true);
    expect(p.appareil.clics).toBe(4);
  });

  it('"Autre" shows its field; deselecting it empties the text; "Rien + suite" empties everything and moves on', () => {
    const b = banc('Vélo');
    // The step is entered for real because "Rien + suite" is later expected to move on from it to
    // 'etat'.
    b.controleur.allerA('accessoires');
    monter(b, <EtapeAccessoires controller={b.controleur} />);
    fireEvent.click(tuile('Antivol'));
    fireEvent.click(tuile('Autre'));
    fireEvent.change(screen.getByLabelText("Quoi d'autre ?"), { target: { value: 'Remorque' } });
    expect(b.controleur.draft.accessoireAutre).toBe('Remorque');
    expect(screen.getByText('Écrit sur la fiche et dans Odoo à la place du mot « Autre ».')).toBeTruthy();
    // Deselecting must empty the text as well, otherwise 'Remorque' would stay in the draft with
    // no field to show it. Selecting the tile again then opens an empty field.
    fireEvent.click(tuile('Autre'));
    expect(b.controleur.draft.accessoireAutre).toBe('');
    fireEvent.click(tuile('Autre'));
    expect(screen.getByLabelText<HTMLInputElement>("Quoi d'autre ?").value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Rien + suite' }));
    expect(b.controleur.draft.accessoires).toEqual([]);
    expect(b.controleur.etape).toBe('etat');
  });
});

describe('machine and count steps', () => {
  it('a type moves on by itself; "Autre / Pièce" waits for the part, and "Roue" moves on', async () => {
    const b = banc('');
    b.controleur.allerA('materiel');
    monter(b, <EtapeMateriel controller={b.controleur} />);
    // This type is not enough alone: the part is still unknown, and the tile 'Autre' among the
    // parts only brings up the request to name it.
    fireEvent.click(tuile('Autre / Pièce'));
    fireEvent.click(tuile('Autre'));
    expect(screen.getByText('Touche la pièce déposée, ou précise-la.')).toBeTruthy();
    // The move to the next step comes with a delay, so checking at once would prove nothing. This
    // pause gives an unwanted move time to happen before the step is checked.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(b.controleur.etape).toBe('materiel');
    fireEvent.click(tuile('Roue'));
    expect(b.controleur.draft.typeAutre).toBe('Roue');
    // Naming a real part completes the choice, and the move is awaited since it does not happen
    // within the click.
    await waitFor(() => expect(b.controleur.etape).toBe('probleme'));
  });

  it('bounds the count to 1..50, leaves a typed text as typed, and ignores what is not a number', () => {
    const b = banc('');
    monter(b, <EtapeNombre controller={b.controleur} />);
    const champ = screen.getByLabelText<HTMLInputElement>('Nombre de véhicules');
    // The count starts at 1, so this touch must leave it there.
    fireEvent.click(screen.getByRole('button', { name: 'Un de moins' }));
    expect(b.controleur.draft.vehicleTotal).toBe(1);
    // The draft gets the bounded 50 while the field keeps '75', so the text does not change under
    // the user's fingers. No quick button is lit for this count.
    fireEvent.change(champ, { target: { value: '75' } });
    expect(b.controleur.draft.vehicleTotal).toBe(50);
    expect(champ.value).toBe('75');
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    // The step down starts from the stored 50, not from the 75 on screen, and rewrites the field:
    // both now say 49.
    fireEvent.click(screen.getByRole('button', { name: 'Un de moins' }));
    expect(champ.value).toBe('49');
    // An emptied field is not a number and leaves the draft at 49, so someone can clear the text
    // before typing another count.
    fireEvent.change(champ, { target: { value: '' } });
    expect(b.controleur.draft.vehicleTotal).toBe(49);
    // A quick button sets the draft and the text together, which also fills the field that was
    // just emptied.
    fireEvent.click(screen.getByRole('button', { name: '10' }));
    expect([b.controleur.draft.vehicleTotal, champ.value]).toEqual([10, '10']);
  });
});
