// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppKeyStore, _oublierCodeEnMemoire, sessionLabel, sessionRole } from '../core/auth';
import { EchecHttp, type ReponseHttp, type RequeteHttp } from '../plateforme/http';
import { installerPlateformeMemoire, reponseHttp, type PlateformeMemoire, type ValeurPreference } from '../plateforme/memoire';
import { HoteNavigation, Navigateur, installerNavigateur } from '../shared/navigation';
import { reinitialiserBranchements } from '../shared/branchements';
import { AppShell, DELAI_VERIFICATION_MAJ_MS } from './app_shell';
import { installerBranchementsApp } from './branchements_app';
import { crochetsShell, reinitialiserCrochetsShell } from './crochets_shell';

let p: PlateformeMemoire;
let n: Navigateur;
/**
 * Looked up again at each request through the arrow function given to the platform, so a test can
 * replace the answer without reinstalling anything.
 */
let repondre: (r: RequeteHttp) => ReponseHttp | Promise<ReponseHttp>;

/**
 * Installs the platform and the navigator before rendering, because the shell reads the stored
 * module, code and session as soon as it mounts. Each call replaces the platform in `p`, so
 * whatever was stored in an earlier one is lost unless passed in again.
 */
function demarrer(preferences: Record<string, ValeurPreference> = {}, secrets: Record<string, string> = {}): void {
  p = installerPlateformeMemoire({ preferences, secrets, http: (r) => repondre(r) });
  n = installerNavigateur(new Navigateur());
  render(<HoteNavigation accueil={<AppShell />} navigateur={n} />);
}

/** Requests to the back office; the pre-loading of the intake sheet's assets fetches files too. */
const requetesServeur = (): RequeteHttp[] => p.http.requetes.filter((r) => r.url.includes('/reception.php'));

const circle = (titre: string): HTMLElement => screen.getByRole('button', { name: titre });
/**
 * Reads the selection from the pressed state of the buttons, as assistive technology would, and
 * returns their labels.
 */
const selectionnes = (): string[] =>
  screen
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.getAttribute('aria-label') ?? '');

// The session signals, the hooks and the in-memory code live at module level and outlast a test,
// so they are cleared here. The wiring comes after both resets, since it fills the hooks that they
// empty.
beforeEach(() => {
  repondre = () => reponseHttp(200, { ok: true, user: { label: 'Poste Nord', role: 'meca' } });
  _oublierCodeEnMemoire();
  sessionLabel.valeur = undefined;
  sessionRole.valeur = undefined;
  reinitialiserCrochetsShell();
  reinitialiserBranchements();
  installerBranchementsApp();
});

afterEach(() => {
  // Unmounting comes first: the shell's clean-up clears its update timer, and must do so on the
  // clock, fake or real, that created it.
  cleanup();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('without a stored code shows the login screen and arms nothing', async () => {
    const armer = vi.spyOn(crochetsShell, 'armerRejeu');
    // The stored module shows that the login screen takes precedence: without a code the shell
    // never gets as far as choosing a module screen.
    demarrer({ 'atelier.module': 'planning' });
    await screen.findByText('Code personnel');
    expect(armer).not.toHaveBeenCalled();
  });

  it('a stored "planning" opens the planning screen at once and arms the replay', async () => {
    const armer = vi.spyOn(crochetsShell, 'armerRejeu');
    demarrer({ 'atelier.module': 'planning', 'atelier.session_label': 'Poste Nord' }, { 'atelier.app_key': '4821' });
    await screen.findByText('Ce module n’est pas encore ouvert sur cette tablette.');
    expect(screen.getByRole('heading', { name: 'Planning' })).toBeTruthy();
    expect(armer).toHaveBeenCalledTimes(1);
    // A label was stored: no silent check.
    expect(requetesServeur()).toHaveLength(0);
  });

  // Only an exact module name is accepted; a prefixed or capitalised form of "planning" falls back
  // to the picker instead of being corrected.
  it.each(['AtelierModule.planning', 'Planning', ''])('a stored "%s" counts as no module: the picker, nothing selected', async (v) => {
    demarrer({ 'atelier.module': v, 'atelier.session_label': 'x' }, { 'atelier.app_key': '4821' });
    await screen.findByText('Que fais-tu ?');
    expect(selectionnes()).toEqual([]);
  });

  it('a code without a label gets it back silently from "ping"', async () => {
    demarrer({ 'atelier.module': 'suivi' }, { 'atelier.app_key': '4821' });
    await screen.findByRole('heading', { name: 'Suivi' });
    // The screen appears before the answer to "ping", so the badge has to be awaited; "Poste Nord"
    // gives the initials PN.
    await waitFor(() => expect(screen.getByTestId('pastille-initiales').textContent).toBe('PN'));
    expect(requetesServeur()[0]?.entetes?.['X-App-Key']).toBe('4821');
    expect(p.preferences.lireTexte('atelier.session_label')).toBe('Poste Nord');
    expect(sessionRole.valeur).toBe('meca');
    // The silent check also records the code as validated, under the label the server returned.
    expect(await new AppKeyStore().dejaValide('4821')).toBe('Poste Nord');
  });

  it('the silent check shows nothing when the server cannot be reached', async () => {
    repondre = () => {
      throw new EchecHttp('connection', 'pas de réseau');
    };
    demarrer({ 'atelier.module': 'suivi' }, { 'atelier.app_key': '4821' });
    await screen.findByRole('heading', { name: 'Suivi' });
    await waitFor(() => expect(requetesServeur()).toHaveLength(1));
    // Lets the pending promise callbacks run, so the failed request has been handled before the
    // absence of any effect is checked.
    await act(async () => {});
    expect(screen.getByTestId('pastille-initiales').textContent).toBe('');
    expect(sessionLabel.valeur).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an unreadable credential store ends on the login screen, not on a spinner', async () => {
    p = installerPlateformeMemoire({ http: (r) => repondre(r) });
    // The store has to fail between installation and rendering, which is why this test does not go
    // through demarrer(). The shell catches the error, keeps "no code" as its answer and still
    // ends the loading state.
    p.coffre.echouer();
    n = installerNavigateur(new Navigateur());
    render(<HoteNavigation accueil={<AppShell />} navigateur={n} />);
    await screen.findByText('Code personnel');
  });

  it('5 s after start, an offered update opens its dialog', async () => {
    // Only the two timer functions are faked, which is enough to control the shell's delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const offre = { build: 9 };
    const verifier = vi.spyOn(crochetsShell, 'verifierMaj').mockResolvedValue(offre);
    // The wired hook ignores an offer that is not an InfoMaj, so it is replaced here and the plain
    // object can serve as the offer.
    const proposer = vi.spyOn(crochetsShell, 'proposerMaj').mockResolvedValue();
    demarrer();
    await act(async () => {
      // Stops at 4,990 ms, just short of the 5,000 ms delay; the next step of 20 ms reaches 5,010
      // ms and crosses it. No code is stored, so this also shows that the check does not depend on
      // being logged in.
      await vi.advanceTimersByTimeAsync(DELAI_VERIFICATION_MAJ_MS - 10);
    });
    expect(verifier).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(proposer).toHaveBeenCalledWith(offre);
  });
});

describe('picker', () => {
  it('choosing "Suivi" stores it; "Changer" brings the picker back with Suivi selected', async () => {
    demarrer({ 'atelier.session_label': 'atelier' }, { 'atelier.app_key': '4821' });
    await screen.findByText('Que fais-tu ?');
    // A label of a single word gives its first two letters: "atelier" becomes AT.
    expect(within(screen.getByTestId('badge-utilisateur')).getByTestId('pastille-initiales').textContent).toBe('AT');
    fireEvent.click(circle('Suivi'));
    await screen.findByRole('heading', { name: 'Suivi' });
    expect(p.preferences.lireTexte('atelier.module')).toBe('suivi');
    // "Changer" only reopens the picker; the shell keeps the current module, which is how the
    // picker can show it as selected.
    fireEvent.click(screen.getByRole('button', { name: 'Changer' }));
    await screen.findByText('Que fais-tu ?');
    expect(selectionnes()).toEqual(['Suivi']);
  });

  it('"Réparations" opens the repairs list over the picker without storing a module', async () => {
    demarrer({ 'atelier.session_label': 'x' }, { 'atelier.app_key': '4821' });
    await screen.findByText('Que fais-tu ?');
    fireEvent.click(circle('Réparations'));
    // The list is a page pushed over the shell, not a module screen, so going back uncovers the
    // picker.
    expect(n.nombrePages).toBe(1);
    expect(await screen.findByText('La liste des réparations n’est pas encore ouverte sur cette tablette.')).toBeTruthy();
    expect(p.preferences.lireTexte('atelier.module')).toBeUndefined();
    // Called outside a React event, so act() is needed for the navigator's update to be rendered
    // before the next check.
    act(() => n.retour());
    expect(screen.getByText('Que fais-tu ?')).toBeTruthy();
  });

  it('logout only after confirmation; the module and validated codes stay; the next login shows the picker', async () => {
    await (async () => {
      // A first platform serves only to produce a genuine record of a validated code. demarrer()
      // installs another one, so both preference entries are copied out and passed to it.
      p = installerPlateformeMemoire();
      await new AppKeyStore().memoriserValide('4821', 'Poste Nord');
    })();
    const codesValides = p.preferences.lireTexte('atelier.codes_valides');
    const sel = p.preferences.lireTexte('atelier.codes_valides.sel');
    const armer = vi.spyOn(crochetsShell, 'armerRejeu');
    demarrer(
      {
        'atelier.module': 'suivi',
        'atelier.session_label': 'Poste Nord',
        'atelier.codes_valides': codesValides ?? '',
        'atelier.codes_valides.sel': sel ?? '',
      },
      { 'atelier.app_key': '4821' },
    );
    // Logout is offered in the picker, not on the module screen, so the picker has to be opened
    // first.
    fireEvent.click(await screen.findByRole('button', { name: 'Changer' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Déconnexion' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    // Waits for the dialog to leave the navigator, so that the next click on "Déconnexion" opens a
    // new one.
    await waitFor(() => expect(n.entrees).toHaveLength(0));
    expect(p.coffre.secrets.get('atelier.app_key')).toBe('4821');

    fireEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    await screen.findByText('Code personnel');
    expect(p.coffre.secrets.has('atelier.app_key')).toBe(false);
    expect(p.preferences.lireTexte('atelier.session_label')).toBeUndefined();
    expect(sessionLabel.valeur).toBeUndefined();
    expect(p.preferences.lireTexte('atelier.module')).toBe('suivi');
    // The validated codes are kept apart from the session: logging out removes the stored code and
    // label, but the code is still recognised.
    expect(await new AppKeyStore().dejaValide('4821')).toBe('Poste Nord');

    for (const c of '4821') fireEvent.click(screen.getByRole('button', { name: c }));
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    // The shell stayed mounted through the logout with its picker flag still set by "Changer", so
    // the login returns to the picker, with the kept module selected.
    await screen.findByText('Que fais-tu ?');
    expect(selectionnes()).toEqual(['Suivi']);
    // Once at start, for the stored code, and once after the new login.
    expect(armer).toHaveBeenCalledTimes(2);
  });
});
