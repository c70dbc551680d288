// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, NetworkError } from '../../../core/net';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import { Client } from '../models/client';
import { creerBanc, monter, ServeurFaux, type Banc } from '../screens/banc_reception';
import { COORDONNEES_ENREGISTREES, LECTURE_ECHOUEE, ODOO_MUET, modifierCoordonnees } from './modifier_coordonnees';

beforeEach(() => {
  installerPlateformeMemoire();
});
afterEach(cleanup);

/**
 * What the server holds. Each test gives the tablet's copy other or missing values, so that an
 * expected value shows which of the two it came from.
 */
const ODOO = { id: 4, name: 'CHAN Kévin', phone: '40 50 60 70', mobile: '87 20 30 40', email: 'k.chan@vini.pf', city: 'Pirae' };

/** "client_update" without a contact key is a read; with them, a write. */
const estLecture = (p: Record<string, unknown>): boolean => !('phone' in p);

/**
 * Opens the dialog on a chosen client. The tablet's copy goes into the draft first, since the
 * dialog works on the draft's client. The call is not awaited: it would keep the test from
 * reaching the dialog it has to fill in and close.
 */
function ouvrir(serveur: ServeurFaux, copie: Client): Banc {
  const b = creerBanc({ serveur });
  b.controleur.choisirClient(copie);
  monter(b, <p>étape</p>);
  void modifierCoordonnees(b.controleur);
  return b;
}

/**
 * Looks inside the dialog alone, so a field with the same label elsewhere on the page could not be
 * taken by mistake.
 */
const champ = (nom: string): HTMLInputElement => within(screen.getByRole('dialog')).getByLabelText<HTMLInputElement>(nom);
const enregistrer = (): void => {
  fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
};
/**
 * Leaves out the reads, which use the same action name, so an empty list means that nothing was
 * written.
 */
const ecritures = (s: ServeurFaux): Record<string, unknown>[] => s.appelsDe('client_update').filter((p) => !estLecture(p));

describe('contact dialog', () => {
  it('is prefilled from Odoo; an emptied field is sent empty and the notice follows', async () => {
    // One handler plays both parts: a read returns the full record, a write returns it with the
    // mobile emptied, as the server would after saving.
    const serveur = new ServeurFaux().repondre('client_update', (p) => ({ ok: true, client: estLecture(p) ? ODOO : { ...ODOO, mobile: '' } }));
    // The old phone in the copy is a marker: the prefilled field must show the server's number
    // instead.
    const b = ouvrir(serveur, new Client({ id: 4, name: 'CHAN Kévin', phone: 'ancien' }));
    await screen.findByRole('dialog');
    expect(champ('Téléphone').value).toBe('40 50 60 70');
    expect(screen.getByText(/Préremplies avec ce qu'Odoo détient à l'instant/)).toBeTruthy();
    fireEvent.change(champ('Mobile'), { target: { value: '' } });
    enregistrer();
    await screen.findByText(COORDONNEES_ENREGISTREES);
    // The emptied mobile is sent as an empty text and not left out; otherwise the server could not
    // tell "erase it" from "leave it alone". The other contact fields go along unchanged.
    expect(ecritures(serveur)).toEqual([{ id: 4, phone: '40 50 60 70', mobile: '', email: 'k.chan@vini.pf', city: 'Pirae' }]);
    expect(b.controleur.draft.client?.mobile).toBe('');
  });

  it('says when Odoo could not be read, and never writes the tablet’s old copy over fields left alone', async () => {
    let lectures = 0;
    const serveur = new ServeurFaux().repondre('client_update', (p) => {
      if (!estLecture(p)) return { ok: true, client: { ...ODOO, mobile: String(p['mobile']) } };
      lectures++;
      // Only the first read fails, the one that fills the dialog. The second, made on saving,
      // succeeds and supplies the values for the fields the user did not touch.
      if (lectures === 1) return new NetworkError('connection');
      return { ok: true, client: ODOO };
    });
    // The copy from the directory: an old phone and no e-mail.
    ouvrir(serveur, new Client({ id: 4, name: 'CHAN Kévin', phone: '40 00 00 00', mobile: '87 20 30 40' }));
    await screen.findByRole('dialog');
    expect(screen.getByRole('status').textContent).toBe(LECTURE_ECHOUEE);
    // With no answer from the server, the dialog falls back on the tablet's copy, and the status
    // line says so.
    expect(champ('Téléphone').value).toBe('40 00 00 00');
    fireEvent.change(champ('Mobile'), { target: { value: '89 99 99 99' } });
    enregistrer();
    // The phone is the proof: the dialog showed 40 00 00 00, yet 40 50 60 70 is sent, because that
    // field was not edited. The e-mail, blank in the copy, is likewise kept from the server.
    await screen.findByText(COORDONNEES_ENREGISTREES);
    // Only the mobile changes; phone and e-mail keep what Odoo holds.
    expect(ecritures(serveur)).toEqual([{ id: 4, phone: '40 50 60 70', mobile: '89 99 99 99', email: 'k.chan@vini.pf', city: 'Pirae' }]);
  });

  it('writes nothing while Odoo still cannot be read, and stays open', async () => {
    // Each read fails, including the one made on saving, while a write would succeed. An empty
    // list of writes therefore shows that the dialog held back, not that the server refused.
    const serveur = new ServeurFaux().repondre('client_update', (p) => (estLecture(p) ? new NetworkError('timeout') : { ok: true, client: ODOO }));
    ouvrir(serveur, new Client({ id: 4, name: 'CHAN Kévin', phone: '40 00 00 00' }));
    await screen.findByRole('dialog');
    fireEvent.change(champ('E-mail'), { target: { value: 'nouveau@mail.pf' } });
    enregistrer();
    await within(screen.getByRole('dialog')).findByText(ODOO_MUET);
    expect(ecritures(serveur)).toEqual([]);
  });

  it('shows a refusal in the dialog, which stays open with what was typed; "Laisser tel quel" then closes it', async () => {
    // Here the read works and the write is refused, so the message shown in the dialog must be the
    // server's own.
    const serveur = new ServeurFaux().repondre('client_update', (p) =>
      estLecture(p) ? { ok: true, client: ODOO } : new ApiError('Adresse e-mail invalide.', 'client_update', 200),
    );
    const b = ouvrir(serveur, new Client({ id: 4, name: 'CHAN Kévin' }));
    await screen.findByRole('dialog');
    fireEvent.change(champ('E-mail'), { target: { value: 'pas-une-adresse' } });
    enregistrer();
    await within(screen.getByRole('dialog')).findByText('Adresse e-mail invalide.');
    expect(champ('E-mail').value).toBe('pas-une-adresse');
    // The button must be usable again after a refusal, so that the user can correct the address
    // and save once more.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Enregistrer' }).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Laisser tel quel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText(COORDONNEES_ENREGISTREES)).toBeNull();
    // The refused address did not reach the draft: the client keeps the blank e-mail of the
    // tablet's copy.
    expect(b.controleur.draft.client?.email).toBe('');
  });
});

describe('contact dialog, outside taps', () => {
  it('stays open when the user taps beside it', async () => {
    const serveur = new ServeurFaux().repondre('client_update', () => ({ ok: true, client: ODOO }));
    ouvrir(serveur, new Client({ id: 4, name: 'CHAN Kévin' }));
    await screen.findByRole('dialog');
    // The backdrop has no role or label to search by, so it is found by its class; the check that
    // follows makes sure the tap really has a target.
    const fond = document.querySelector('.MuiBackdrop-root');
    expect(fond).toBeTruthy();
    fireEvent.click(fond!);
    // A short real pause gives a closing dialog time to go; checked at once, it could still be on
    // the page and the test would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeTruthy();
  });
});
