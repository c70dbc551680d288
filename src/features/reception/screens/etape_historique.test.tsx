// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../../core/net';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import { Client } from '../models/client';
import { Vehicle } from '../models/vehicle';
import { creerBanc, monter, ServeurFaux, type Banc } from './banc_reception';
import { EtapeHistorique, enteteType, grouperParType } from './etape_historique';

// Each test starts with an empty in-memory platform, so nothing stored by one reaches the next.
beforeEach(() => {
  installerPlateformeMemoire();
});
afterEach(cleanup);

/**
 * The given fields are spread last, so a test can override the default product name.
 */
const ligne = (champs: Record<string, unknown>): Record<string, unknown> => ({ product: 'Machine', ...champs });
/**
 * Goes through Vehicle.fromJson, so the grouping is tested on machines built from the same row
 * format as the fake server's replies.
 */
const v = (champs: Record<string, unknown>): Vehicle => Vehicle.fromJson(ligne(champs));

describe('grouping of the client’s machines', () => {
  it('orders the types by code units, keeps the list order inside a group, and puts the empty type last', () => {
    const liste = [
      v({ type: 'Vélo', product: 'a' }),
      v({ type: '', product: 'b' }),
      v({ type: 'Moto', product: 'c' }),
      v({ type: 'Vélo élec (VAE)', product: 'd' }),
      v({ type: 'Voiture', product: 'e' }),
      v({ type: 'Moto', product: 'f' }),
    ];
    const groupes = grouperParType(liste);
    // By code units "o" comes before "é", so Voiture precedes Vélo, where a French alphabetical
    // sort would do the opposite. Vélo comes before Vélo élec (VAE) because it is its prefix.
    expect(groupes.map((g) => g.type)).toEqual(['Moto', 'Voiture', 'Vélo', 'Vélo élec (VAE)', '']);
    // The two motorcycles are apart in the list, at the third and last places, and keep that order
    // within their group.
    expect(groupes[0]?.vehicules.map((x) => x.product)).toEqual(['c', 'f']);
    expect(groupes.map((g) => enteteType(g.type))).toEqual(['🏍️ MOTO', '🚗 VOITURE', '🚲 VÉLO', '⚡ VÉLO ÉLEC (VAE)', "🔧 DÉJÀ À L'ATELIER"]);
  });
});

/**
 * Opens the step with a client chosen, then waits until achats is defined. Until that moment the
 * step shows its waiting text and there is no card to tap.
 */
async function avecClient(b: Banc, id: number): Promise<void> {
  b.controleur.choisirClient(new Client({ id, name: 'TEMARII Hinano' }));
  b.controleur.etape = 'historique';
  monter(b, <EtapeHistorique controller={b.controleur} />);
  await waitFor(() => expect(b.controleur.achats).toBeDefined());
}

describe('the history step', () => {
  it('shows the groups in order; a machine with an open order answers with the notice and is not taken', async () => {
    // Four rows, deliberately not in display order: the bicycle comes before the motorcycles. Only
    // the Trail 125 has an open order.
    const serveur = new ServeurFaux().repondre('client_vehicles', {
      ok: true,
      results: [
        ligne({ type: 'Vélo', product: 'VTT Rando', material_id: 5, source: 'fiche' }),
        ligne({ type: 'Moto', product: 'Trail 125', open_order: 'ATL/0042', material_id: 6, source: 'fiche' }),
        ligne({ type: 'Moto', product: 'Cross 250', material_id: 7, source: 'fiche' }),
        ligne({ type: '', product: 'Roue seule', material_id: 8, source: 'fiche' }),
      ],
    });
    const b = creerBanc({ serveur });
    await avecClient(b, 1);
    const groupes = await screen.findAllByTestId('groupe-materiel');
    expect(groupes.map((g) => g.querySelector('h3')?.textContent)).toEqual(['🏍️ MOTO', '🚲 VÉLO', "🔧 DÉJÀ À L'ATELIER"]);

    // The text sits deep inside the card, so closest climbs to the element that carries the
    // blocked mark.
    const trail = screen.getByText('Trail 125').closest<HTMLElement>('[data-testid="carte-materiel"]');
    expect(trail?.dataset['bloquee']).toBe('oui');
    fireEvent.click(trail as HTMLElement);
    // The notice quotes the order number taken from the row, so this also checks that open_order
    // was read.
    await screen.findByText('Déjà en atelier (ATL/0042) — pas de seconde fiche tant que celle-là est ouverte.');
    expect(b.controleur.draft.ficheId).toBeUndefined();
    // The single call is the one made for the client; the refused tap did not load the list again.
    expect(serveur.appelsDe('client_vehicles')).toHaveLength(1);
  });

  it('takes the client’s own machine, or one without owner, without asking', async () => {
    const serveur = new ServeurFaux().repondre('client_vehicles', {
      ok: true,
      results: [ligne({ type: 'Vélo', product: 'VTT Rando', material_id: 5, source: 'fiche', owner_id: 1, owner: 'TEMARII Hinano' })],
    });
    const b = creerBanc({ serveur });
    await avecClient(b, 1);
    fireEvent.click(await screen.findByText('VTT Rando'));
    // Adoption is asynchronous. Waiting for the record's id first gives meaning to the absence of
    // a dialog checked next: the takeover has already gone through.
    await waitFor(() => expect(b.controleur.draft.ficheId).toBe(5));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(b.controleur.draft.transfertProprietaire).toBe(false);
  });
});

describe('a failed machine search', () => {
  it('shows the client’s machines again, with the sentence saying why', async () => {
    const serveur = new ServeurFaux()
      .repondre('client_vehicles', { ok: true, results: [ligne({ type: 'Vélo', product: 'VTT Rando', material_id: 5, source: 'fiche' })] })
      .repondre('search_material', new NetworkError('connection'));
    const b = creerBanc({ serveur });
    await avecClient(b, 1);
    await screen.findByText('VTT Rando');
    fireEvent.change(screen.getByLabelText('Chercher un matériel'), { target: { value: 'SC50' } });
    // The wait is extended to 2000 ms, twice Testing Library's default, to leave the search time
    // to start and fail.
    expect((await screen.findByRole('alert', {}, { timeout: 2000 })).textContent).toBe('Recherche impossible — vérifie la connexion.');
    // The client's list returns only because the failure leaves the results undefined. An empty
    // array would show "Rien trouvé" instead.
    expect(screen.getByText('VTT Rando')).toBeTruthy();
  });
});

describe('the buy-back dialog', () => {
  // Owner 2 differs from client 1 used by these tests, which is what opens the dialog.
  // transfer_unproven adds the warning, and invoice_line_id 77 is the value expected in the draft
  // after a yes.
  const resultat = ligne({
    type: 'Scooter',
    product: '[SC-9] Scooter 50',
    invoice_line_id: 77,
    owner_id: 2,
    buyer: 'TAPUTU Teva',
    serial: 'SC50X1',
    plate: '123456 P',
    same_client: false,
    transfer_unproven: true,
  });

  // Ends with the dialog open and unanswered, so each test gives its own answer. The card is found
  // as "Scooter 50", without the bracketed reference that begins the product name.
  async function chercher(b: Banc): Promise<void> {
    await avecClient(b, 1);
    fireEvent.change(screen.getByLabelText('Chercher un matériel'), { target: { value: 'SC50' } });
    await screen.findByText('Scooter 50', {}, { timeout: 2000 });
    fireEvent.click(screen.getByText('Scooter 50'));
    await screen.findByRole('dialog');
  }

  it('asks about a sale to someone else, with the warning of an unproven match; yes adopts it with the change of owner', async () => {
    const b = creerBanc({ serveur: new ServeurFaux().repondre('search_material', { ok: true, results: [resultat] }) });
    await chercher(b);
    // Queries are limited to the dialog, since the page behind it also shows the machine and can
    // have an alert of its own.
    const d = within(screen.getByRole('dialog'));
    expect(d.getByText("Matériel d'un autre client")).toBeTruthy();
    expect(d.getByText('Ce matériel a été vendu à TAPUTU Teva.')).toBeTruthy();
    expect(d.getByText('N° SC50X1 · 123456 P')).toBeTruthy();
    expect(d.getByRole('alert').textContent).toMatch(/^Reconnu par son seul libellé/);
    expect(d.getByText(/Une fiche sera créée à son nom, rattachée à la facture d'origine/)).toBeTruthy();
    fireEvent.click(d.getByRole('button', { name: "Oui, il l'a racheté" }));
    // A yes ties the draft to the invoice line and records both the change of owner and the former
    // owner's name.
    await waitFor(() => expect(b.controleur.draft.achatLigneId).toBe(77));
    expect(b.controleur.draft.transfertProprietaire).toBe(true);
    expect(b.controleur.draft.ancienProprietaire).toBe('TAPUTU Teva');
  });

  it('no leaves the draft untouched', async () => {
    const b = creerBanc({ serveur: new ServeurFaux().repondre('search_material', { ok: true, results: [resultat] }) });
    await chercher(b);
    fireEvent.click(screen.getByRole('button', { name: 'Non, fiche neuve' }));
    // The closed dialog shows that the answer was handled; checking the draft earlier would pass
    // even if a no adopted the machine a moment later.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(b.controleur.draft.achatLigneId).toBeUndefined();
    expect(b.controleur.draft.transfertProprietaire).toBe(false);
  });
});
