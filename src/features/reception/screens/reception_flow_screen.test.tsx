// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EcranConnexion } from '../../../app/ecran_connexion';
import { AppKeyStore, _oublierCodeEnMemoire } from '../../../core/auth';
import { installerPlateformeMemoire, reponseHttp, type PlateformeMemoire } from '../../../plateforme/memoire';
import { Client } from '../models/client';
import { MESSAGE_AUTH, MESSAGE_INTERROMPU, type Envoi } from '../services/envoi_reception';
import { creerBanc, monter, type Banc } from './banc_reception';
import { brancherPageConnexion } from './page_connexion';
import { ReceptionFlowScreen, texteAnnulation } from './reception_flow_screen';

/**
 * Replaced before each test; the assertions read its `coffre.secrets` directly to see which code
 * the screen stored or erased.
 */
let p: PlateformeMemoire;

beforeEach(() => {
  // HTTP answers 200 with a user, so the login typed during a test succeeds. The refusals come
  // from the bench's scripted send answers instead, which keeps the two roads independent.
  p = installerPlateformeMemoire({ http: () => reponseHttp(200, { ok: true, user: { label: 'Poste Sud' } }) });
  _oublierCodeEnMemoire();
  // The real login screen is plugged in as the shell would do it; the default page is a plain
  // notice that gives no way to type a code.
  brancherPageConnexion((refuse) => <EcranConnexion refuse={refuse} />);
});
afterEach(() => {
  cleanup();
  // The factory is a module variable, so it would outlive the test; undefined puts the default
  // page back.
  brancherPageConnexion(undefined);
});

/**
 * Scripted as the answer to a creation. The flow must meet its first occurrence with a login page,
 * and show the message only when it comes back after the retry.
 */
const CODE_REFUSE: Envoi = { sortie: 'refusee', resultat: undefined, message: MESSAGE_AUTH, authRequise: true };

/**
 * The controller is handed in from outside, so a test can prepare the draft before the screen
 * mounts and read it after the clicks.
 */
function ouvrir(b: Banc): void {
  monter(b, <ReceptionFlowScreen onChanger={() => {}} controleur={b.controleur} />);
}

/** A draft that can be created: a known client and a bicycle, on the recap step. */
function pretACreer(b: Banc): void {
  b.controleur.choisirClient(new Client({ id: 1, name: 'TEMARII Hinano' }));
  b.controleur.definirType('Vélo');
  b.controleur.allerA('recap');
}

const creer = (): void => {
  // The button is found by its aria-label, which stays the same while a spinner replaces its text.
  fireEvent.click(screen.getByRole('button', { name: 'Créer la fiche atelier ✓' }));
};
/**
 * One click per character: '5678' presses 5, 6, 7 and 8, then "Valider".
 */
const taperCode = (code: string): void => {
  for (const c of code) fireEvent.click(screen.getByRole('button', { name: c }));
  fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
};

describe('a refused code during a creation', () => {
  // Both traces of the old code are put in place, the stored code and the record that lets it pass
  // offline, since the refusal has to remove the two of them.
  beforeEach(async () => {
    const cles = new AppKeyStore();
    await cles.save('1234');
    await cles.memoriserValide('1234', 'Poste Nord');
  });

  it('forgets the code and its fingerprint, asks for a login, retries once, and a second refusal only tells', async () => {
    const b = creerBanc();
    // One scripted refusal stands for both sends: the second is refused as well, which is what
    // brings up the message awaited below.
    b.envoi.reponses = [CODE_REFUSE];
    pretACreer(b);
    ouvrir(b);
    creer();
    await screen.findByText('Le serveur a refusé le code enregistré.');
    expect(p.coffre.secrets.has('atelier.app_key')).toBe(false);
    // The refused code no longer opens an offline login.
    expect(await new AppKeyStore().dejaValide('1234')).toBeUndefined();
    // While the login page is offered the refusal message is held back; it appears only once the
    // retry has failed too.
    expect(screen.queryByText(MESSAGE_AUTH)).toBeNull();

    taperCode('5678');
    await screen.findByText(MESSAGE_AUTH);
    // The first send plus a single retry. A third entry would mean that a code refused again and
    // again keeps the flow looping.
    expect(b.envoi.envois).toHaveLength(2);
    expect(b.navigateur.nombrePages).toBe(0);
    // The new code stays stored although the second send was refused, because only the first
    // attempt erases codes.
    expect(p.coffre.secrets.get('atelier.app_key')).toBe('5678');
    // Still on the recap step with everything typed.
    expect(b.controleur.etape).toBe('recap');
    expect(b.controleur.draft.type).toBe('Vélo');
  });

  it('leaving the login page ends the road silently, on the recap step', async () => {
    const b = creerBanc();
    b.envoi.reponses = [CODE_REFUSE];
    pretACreer(b);
    ouvrir(b);
    creer();
    await screen.findByText('Le serveur a refusé le code enregistré.');
    act(() => b.navigateur.retour());
    // Lets the pending promises settle, so that an unwanted second send would already be recorded
    // when the count is checked.
    await act(async () => {});
    expect(b.envoi.envois).toHaveLength(1);
    expect(b.controleur.etape).toBe('recap');
    expect(screen.queryByText(MESSAGE_AUTH)).toBeNull();
  });
});

describe('footer and frame', () => {
  it('on an empty client step: no back, no cancel, "Suivant ›" blocked with its reason', async () => {
    const b = creerBanc();
    ouvrir(b);
    expect(screen.getByRole('heading', { name: 'Le client' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Étape précédente' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Annuler ce dépôt' })).toBeNull();
    const suivant = screen.getByRole<HTMLButtonElement>('button', { name: 'Suivant ›' });
    expect(suivant.disabled).toBe(true);
    // The reason is read from the wrapper around the button, where the screen copies the tooltip
    // text into `data-infobulle`.
    expect(suivant.parentElement?.dataset['infobulle']).toBe('Choisis ou crée un client.');
    // The controller's `init` is still running after the mount; this lets its updates land inside
    // `act`.
    await act(async () => {});
  });

  it('"Passer" only on the steps that may be skipped; going back slides in from the left', async () => {
    const b = creerBanc();
    b.controleur.choisirClient(new Client({ id: 1, name: 'TEMARII Hinano' }));
    ouvrir(b);
    const passables: string[] = [];
    for (const e of ['nombre', 'historique', 'materiel', 'probleme', 'accessoires', 'etat', 'infos', 'recap'] as const) {
      // Moving the controller makes the mounted screen render again, hence the `act` around each
      // jump.
      act(() => b.controleur.allerA(e));
      if (screen.queryByRole('button', { name: 'Passer' })) passables.push(e);
    }
    // 'nombre', 'materiel' and 'recap' are missing from the list: those steps cannot be skipped.
    expect(passables).toEqual(['historique', 'probleme', 'accessoires', 'etat', 'infos']);
    act(() => b.controleur.allerA('probleme'));
    act(() => b.controleur.allerA('accessoires'));
    expect(screen.getByTestId('page-etape').dataset['direction']).toBe('droite');
    fireEvent.click(screen.getByRole('button', { name: 'Étape précédente' }));
    expect(screen.getByRole('heading', { name: 'Le problème' })).toBeTruthy();
    expect(screen.getByTestId('page-etape').dataset['direction']).toBe('gauche');
    await act(async () => {});
  });

  it('shows the deposit badge, and cancelling the second of three keeps the first sheet in mind', async () => {
    const b = creerBanc();
    b.controleur.choisirClient(new Client({ id: 1, name: 'TEMARII Hinano' }));
    b.controleur.definirTotal(3);
    // Moves the deposit from machine 1 to machine 2 of 3, hence the "Fiche 2/3" badge and one
    // sheet counted as already created.
    b.controleur.vehiculeSuivant();
    ouvrir(b);
    expect(screen.getByTestId('badge-depot').textContent).toBe('Fiche 2/3');
    fireEvent.click(screen.getByRole('button', { name: 'Annuler ce dépôt' }));
    const d = within(await screen.findByRole('dialog'));
    // `getByText` collapses whitespace before matching, so the full text, line break included, is
    // compared through `textContent`.
    expect(d.getByText(/La saisie de la fiche 2\/3 sera effacée\./).textContent).toBe(texteAnnulation(2, 3));
    expect(texteAnnulation(2, 3)).toContain('Les 1 fiche(s) déjà créée(s) restent dans Odoo');
    fireEvent.click(d.getByRole('button', { name: 'Annuler le dépôt' }));
    await waitFor(() => expect(b.controleur.etape).toBe('client'));
    expect(b.controleur.draft.client).toBeUndefined();
  });

  it('"Récap" shows once the recap is reached, is disabled on a blocked step, and is gone on the next machine', async () => {
    const b = creerBanc();
    b.controleur.choisirClient(new Client({ id: 1, name: 'TEMARII Hinano' }));
    b.controleur.definirTotal(2);
    b.controleur.definirType('Moto');
    ouvrir(b);
    act(() => b.controleur.allerA('probleme'));
    expect(screen.queryByRole('button', { name: 'Récap' })).toBeNull();
    act(() => b.controleur.allerA('recap'));
    // Reaching the recap unlocks the button, but the recap itself does not show it: it would lead
    // to the page already open.
    expect(screen.queryByRole('button', { name: 'Récap' })).toBeNull();
    act(() => b.controleur.allerA('probleme'));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Récap' }).disabled).toBe(false);
    // A motorbike whose "Ça démarre ?" is unanswered blocks the condition step.
    act(() => b.controleur.allerA('etat'));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Récap' }).disabled).toBe(true);
    // The next machine starts with its recap not yet reached, so the shortcut has to be earned
    // again.
    act(() => b.controleur.vehiculeSuivant());
    expect(screen.getByTestId('badge-depot').textContent).toBe('Fiche 2/2');
    expect(screen.queryByRole('button', { name: 'Récap' })).toBeNull();
    await act(async () => {});
  });

  it('a queued intake shows its sentence and moves on to a new intake', async () => {
    const b = creerBanc();
    b.envoi.reponses = [{ sortie: 'enAttente', resultat: undefined, message: MESSAGE_INTERROMPU, authRequise: false }];
    pretACreer(b);
    ouvrir(b);
    creer();
    // No sheet comes back, yet the flow moves on because the send is queued. With a single machine
    // in the deposit that means a new intake: client step, empty draft.
    await screen.findByText(MESSAGE_INTERROMPU);
    expect(b.controleur.etape).toBe('client');
    expect(b.controleur.draft.client).toBeUndefined();
  });
});
