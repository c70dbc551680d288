// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import { Client } from '../models/client';
import { ReceptionDraft, type ChampsDraft } from '../models/reception_draft';
import { creerBanc, monter } from './banc_reception';
import { EtapeRecap, lignesRecap, revisionLisible } from './etape_recap';

// Runs before the tests of both groups, the pure ones on rows included.
beforeEach(() => {
  installerPlateformeMemoire();
});
// Removes the rendered recap; the tests that only compute rows leave nothing to unmount.
afterEach(cleanup);

const client = new Client({ id: 1, name: 'TEMARII Hinano' });
/**
 * Starts from a complete, ordinary intake and lets the case override any field, as ...c is spread
 * last. The rows become an object keyed by title, so a row that was not produced reads as
 * undefined.
 */
const valeurs = (c: ChampsDraft): Record<string, string> =>
  Object.fromEntries(lignesRecap(new ReceptionDraft({ client, type: 'Vélo', priority: 'Normal', ...c })).map((l) => [l.titre, l.valeur]));

describe('recap rows', () => {
  it('an empty bicycle intake: the fixed rows only, in order', () => {
    // Built without a client, unlike the helper above, to get the placeholder in the client row.
    // The whole list is compared, so an optional row that slipped in, or a changed order, would
    // fail here.
    const d = new ReceptionDraft({ type: 'Vélo', priority: 'Normal' });
    expect(lignesRecap(d).map((l) => [l.emoji, l.titre, l.valeur, l.etape])).toEqual([
      ['👤', 'Client', '— à renseigner', 'client'],
      ['🛠\uFE0F', 'Matériel', 'Vélo', 'materiel'],
      ['⚡', 'Priorité', 'Normal', 'infos'],
      ['⚠\uFE0F', 'Problème', '—', 'probleme'],
      ['🎒', 'Accessoires', 'Rien', 'accessoires'],
      ['👀', 'État', 'RAS', 'etat'],
      ['📷', 'Photos accueil', 'Aucune', 'etat'],
    ]);
  });

  // Each case names only the rows it is about. An expected undefined means the row must be absent:
  // a serial of two spaces counts as no serial.
  it.each<[string, ChampsDraft, Record<string, string | undefined>]>([
    ['second machine of three', { vehicleIndex: 2, vehicleTotal: 3 }, { Fiche: '2 / 3 véhicules' }],
    ['index not set', { vehicleIndex: 0, vehicleTotal: 2 }, { Fiche: '1 / 2 véhicules' }],
    ['a third-party depositor', { deposantNom: 'Moana P.' }, { 'Déposé par': 'Moana P.' }],
    ['brand and model trimmed', { brand: ' Trek ', model: ' FX 2' }, { Matériel: 'Vélo · Trek FX 2' }],
    ['a named part', { type: 'Autre / Pièce', typeAutre: 'Roue', model: 'AV' }, { Matériel: 'Pièce : Roue · AV' }],
    ['serial and plate', { serial: ' VIN9 ', plaque: 'WW 12 ' }, { 'N° série': 'VIN9', 'Immat.': 'WW 12' }],
    ['blank serial', { serial: '  ' }, { 'N° série': undefined }],
    ['tiles and detail', { problemes: ['Freins', 'Pneu'], noteProbleme: ' grince ' }, { Problème: 'Freins + Pneu — grince' }],
    ['accessories with "Autre"', { accessoires: ['Clé', 'Autre'], accessoireAutre: 'Remorque' }, { Accessoires: 'Clé, Autre' }],
    ['condition with a note', { zones: ['Selle'], noteEtat: ' usée ' }, { État: 'Zones: Selle · usée' }],
    ['one photo', { photos: ['data:image/jpeg;base64,AA=='] }, { 'Photos accueil': '1 photo(s)' }],
  ])('%s', (_cas, champs, attendu) => {
    const v = valeurs(champs);
    for (const [titre, valeur] of Object.entries(attendu)) expect(v[titre]).toBe(valeur);
    // Cases that leave vehicleTotal alone also check that a single machine gets no 'Fiche' row.
    if (champs.vehicleTotal === undefined) expect(v['Fiche']).toBeUndefined();
  });

  // '2024-03' has seven characters, too few for a full date, so the day is dropped altogether
  // instead of being shown in part. The other two statuses do not use the date.
  it.each([
    ['oui', '2024-03-05', 'Faite le 05/03/2024'],
    ['oui', '2024-03', 'Faite'],
    ['non', '', 'À faire'],
    ['verifier', '', 'À vérifier'],
  ])('first revision %s %s → %s', (statut, date, texte) => {
    expect(revisionLisible(statut, date)).toBe(texte);
  });
});

describe('recap step', () => {
  it('shows the depositor field, the signature card and the rows; "modifier" goes back to the row’s step', () => {
    // The step is reached through the controller, with client and type already chosen, so that the
    // rows have real values to show.
    const b = creerBanc();
    b.controleur.choisirClient(client);
    b.controleur.definirType('Vélo');
    b.controleur.allerA('recap');
    monter(b, <EtapeRecap controller={b.controleur} />);
    expect(screen.getByText('Déposé par le client')).toBeTruthy();
    expect(screen.getByText('Signature client')).toBeTruthy();
    // The row is found by its data-titre, since the word "client" also occurs in other texts of
    // the page. Searching within that row then avoids the other value cells, which carry the same
    // test id.
    const client_ = screen.getAllByTestId('ligne-recap').find((l) => l.dataset['titre'] === 'Client') as HTMLElement;
    expect(within(client_).getByTestId('valeur-recap').textContent).toBe('TEMARII Hinano');
    fireEvent.click(within(client_).getByRole('button', { name: 'modifier Client' }));
    // Going back to correct a row must not lose the fact that the recap was reached: recapAtteint
    // stays true although the current step is now 'client'.
    expect(b.controleur.etape).toBe('client');
    expect(b.controleur.recapAtteint).toBe(true);
  });
});
