// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppKeyStore, _oublierCodeEnMemoire, sessionLabel, sessionRole } from '../core/auth';
import { EchecHttp, type RequeteHttp } from '../plateforme/http';
import { installerPlateformeMemoire, reponseHttp, type PlateformeMemoire } from '../plateforme/memoire';
import { HoteNavigation, Navigateur, installerNavigateur } from '../shared/navigation';
import { EcranConnexion } from './ecran_connexion';

/**
 * Replaced before each test by a fresh in-memory platform; the assertions read its recorded
 * requests, secrets, preferences and haptic click count.
 */
let p: PlateformeMemoire;
/**
 * Looked up again for each request through the wrapper in beforeEach, so a test can swap the
 * answer after the platform has been installed.
 */
let repondre: (r: RequeteHttp) => ReturnType<typeof reponseHttp>;

beforeEach(() => {
  repondre = () => reponseHttp(200, { ok: true, user: { label: 'Poste Nord', role: 'admin' } });
  p = installerPlateformeMemoire({ http: (r) => repondre(r) });
  _oublierCodeEnMemoire();
  // The session label and role are module-level and outlive a test: without this reset, an earlier
  // login could satisfy or break a later assertion.
  sessionLabel.valeur = undefined;
  sessionRole.valeur = undefined;
});

afterEach(cleanup);

/**
 * Sends one click per character, so '4821' is four key presses. During a check the keys are
 * disabled and these clicks have no effect.
 */
const taper = (chiffres: string): void => {
  for (const c of chiffres) fireEvent.click(screen.getByRole('button', { name: c }));
};
const valider = (): void => {
  fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
};
/**
 * Returns one bullet per digit joined by spaces ('● ●' for two digits), or the placeholder 'Code
 * personnel' when no digit is held.
 */
const puces = (): string => screen.getByTestId('case-code').textContent ?? '';
/**
 * Counts server checks only: other requests the platform may have recorded are left out.
 */
const pings = (): RequeteHttp[] => p.http.requetes.filter((r) => r.url.includes('action=ping'));

describe('keypad', () => {
  it('takes at most 12 digits, the 13th gives no click', () => {
    render(<EcranConnexion onConnecte={() => {}} />);
    taper('1234567890123');
    expect(puces()).toBe(Array(12).fill('●').join(' '));
    // The length guard returns before the haptic call, so 13 presses give 12 digits and 12 clicks.
    expect(p.appareil.clics).toBe(12);
  });

  it('refuses fewer than 4 digits without asking the server; a digit clears the line, erasing does not', async () => {
    render(<EcranConnexion onConnecte={() => {}} />);
    taper('123');
    valider();
    expect(screen.getByRole('alert').textContent).toBe('Code trop court');
    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    // Erasing goes from three digits to two and leaves the message alone, while the next digit
    // typed removes it.
    expect(screen.getByRole('alert').textContent).toBe('Code trop court');
    expect(puces()).toBe('● ●');
    taper('4');
    expect(screen.queryByRole('alert')).toBeNull();
    // Lets pending promise work run first, so that a request started by mistake would already be
    // recorded when it is counted.
    await act(async () => {});
    expect(pings()).toHaveLength(0);
  });
});

describe('checking the code', () => {
  it('an online login stores code, label and role and sends the typed code', async () => {
    const connecte = vi.fn();
    render(<EcranConnexion onConnecte={connecte} />);
    taper('4821');
    valider();
    await waitFor(() => expect(connecte).toHaveBeenCalledTimes(1));
    // The header can only come from the keypad here, because the session is opened, and the code
    // stored, after the ping has been accepted.
    expect(pings()[0]?.entetes?.['X-App-Key']).toBe('4821');
    expect(p.coffre.secrets.get('atelier.app_key')).toBe('4821');
    expect(p.preferences.lireTexte('atelier.session_label')).toBe('Poste Nord');
    expect(sessionLabel.valeur).toBe('Poste Nord');
    expect(sessionRole.valeur).toBe('admin');
    // An online login must also leave what a later offline login needs: the code is recognised and
    // gives back its label.
    expect(await new AppKeyStore().dejaValide('4821')).toBe('Poste Nord');
  });

  it('an answer without a label stores and shows "Atelier"', async () => {
    repondre = () => reponseHttp(200, { ok: true, user: {} });
    const connecte = vi.fn();
    render(<EcranConnexion onConnecte={connecte} />);
    taper('4821');
    valider();
    await waitFor(() => expect(connecte).toHaveBeenCalled());
    expect(sessionLabel.valeur).toBe('Atelier');
    expect(sessionRole.valeur).toBeUndefined();
  });

  it('"Code refusé" empties the code and the code no longer opens offline', async () => {
    // Validated once, then refused by the server, then the network goes away.
    await new AppKeyStore().memoriserValide('4821', 'Poste Nord');
    // The body is not JSON, yet the 401 must still be read as a refused code and not as an
    // unreadable answer.
    repondre = () => reponseHttp(401, '<html>non</html>');
    const connecte = vi.fn();
    render(<EcranConnexion onConnecte={connecte} />);
    taper('4821');
    valider();
    await screen.findByText('Code refusé');
    // The placeholder is back, which proves that the typed digits are gone.
    expect(puces()).toBe('Code personnel');
    expect(connecte).not.toHaveBeenCalled();
    expect(p.coffre.secrets.has('atelier.app_key')).toBe(false);
    // The screen does not wait for the refused code to be forgotten, so the store has to be polled
    // until it is.
    await waitFor(async () => expect(await new AppKeyStore().dejaValide('4821')).toBeUndefined());
  });

  it('offline, a code validated before on this tablet opens with its label and no role', async () => {
    await new AppKeyStore().memoriserValide('4821', 'Poste Nord');
    // Set beforehand so that the undefined role expected below shows a real clearing, not just a
    // role that was never set.
    sessionRole.valeur = 'admin';
    repondre = () => {
      // A transport failure must reach the screen as a NetworkError, the one kind of error that
      // leads to the offline login.
      throw new EchecHttp('connection', 'pas de réseau');
    };
    const connecte = vi.fn();
    render(<EcranConnexion onConnecte={connecte} />);
    taper('4821');
    valider();
    await waitFor(() => expect(connecte).toHaveBeenCalled());
    expect(sessionLabel.valeur).toBe('Poste Nord');
    expect(sessionRole.valeur).toBeUndefined();
    expect(p.coffre.secrets.get('atelier.app_key')).toBe('4821');
  });

  it('offline, a code never validated here is refused and stays typed', async () => {
    repondre = () => {
      // A timeout counts as no answer, like a lost connection; here no code was memorised, so the
      // offline login finds nothing.
      throw new EchecHttp('timeout', 'trop long');
    };
    render(<EcranConnexion onConnecte={() => {}} />);
    taper('4821');
    valider();
    await screen.findByText('Hors ligne — code jamais validé sur cet appareil');
    expect(puces()).toBe('● ● ● ●');
  });

  // Each row is an answer from the server, even if a bad one, so the offline path must stay
  // closed. The 503 row also shows runs of spaces reduced to one, and the 500 row a message that
  // ends after its dash because the body is empty.
  it.each([
    [503, 'maintenance   en cours', 'serveur indisponible — maintenance en cours'],
    [500, '', 'serveur indisponible — '],
    [200, 'pas du json', 'reponse illisible'],
    [403, { error: 'poste bloqué' }, 'poste bloqué'],
  ] as const)('HTTP %s never opens an offline login, even for a validated code', async (statut, corps, message) => {
    // The code is made valid offline first: otherwise a wrongly taken offline path would refuse it
    // too and the test would prove nothing.
    await new AppKeyStore().memoriserValide('4821', 'Poste Nord');
    repondre = () => reponseHttp(statut, corps);
    const connecte = vi.fn();
    render(<EcranConnexion onConnecte={connecte} />);
    taper('4821');
    valider();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(connecte).not.toHaveBeenCalled();
    // Unlike a refusal, a server failure keeps the four digits, so the user can confirm again
    // without retyping.
    expect(puces()).toBe('● ● ● ●');
    expect(p.coffre.secrets.has('atelier.app_key')).toBe(false);
  });

  // Both rows would log in if the screen were still there, one online and the other offline; only
  // leaving it makes the difference.
  it.each([
    ['an accepted code', () => reponseHttp(200, { ok: true, user: { label: 'Poste Nord' } })],
    [
      'a network failure on a validated code',
      () => {
        throw new EchecHttp('connection', 'pas de réseau');
      },
    ],
  ] as const)('a screen left during the check logs nobody in after %s', async (_cas, reponse) => {
    await new AppKeyStore().memoriserValide('4821', 'Poste Nord');
    // Receives the promise's resolve function, so the test decides when the server answers.
    let liberer: () => void = () => {};
    const attente = new Promise<void>((r) => (liberer = r));
    p.http.gestionnaire = async () => {
      await attente;
      return reponse();
    };
    const connecte = vi.fn();
    const { unmount } = render(<EcranConnexion onConnecte={connecte} />);
    taper('4821');
    valider();
    // Unmounting waits until the request has been sent; any earlier and the test would not cover
    // an answer arriving late.
    await waitFor(() => expect(pings()).toHaveLength(1));
    unmount();
    liberer();
    // Long enough for the slow fingerprint of an offline login.
    await new Promise((r) => setTimeout(r, 400));
    // Nothing may have happened after unmounting: no callback, no stored code and no session
    // label.
    expect(connecte).not.toHaveBeenCalled();
    expect(p.coffre.secrets.has('atelier.app_key')).toBe(false);
    expect(sessionLabel.valeur).toBeUndefined();
  });

  it('keys are disabled during a check, so a second confirm sends nothing more', async () => {
    let liberer: () => void = () => {};
    repondre = () => reponseHttp(200, { ok: true, user: { label: 'A' } });
    const attente = new Promise<void>((r) => (liberer = r));
    // Holds the answer back so that the second confirm and the extra digit fall inside the check.
    p.http.gestionnaire = async (r) => {
      await attente;
      return repondre(r);
    };
    const connecte = vi.fn();
    render(<EcranConnexion onConnecte={connecte} />);
    taper('4821');
    valider();
    valider();
    taper('9');
    // The 9 was ignored: four bullets, not five.
    expect(puces()).toBe('● ● ● ●');
    liberer();
    await waitFor(() => expect(connecte).toHaveBeenCalledTimes(1));
    // Two confirms, one request.
    expect(pings()).toHaveLength(1);
  });
});

it('pushed with refuse and no onConnecte, a login closes the page with true', async () => {
  const n = installerNavigateur(new Navigateur());
  render(<HoteNavigation accueil={<p>accueil</p>} navigateur={n} />);
  // Holds the pushed page's result. The push itself runs inside act because it makes the
  // navigation host render the new page.
  let resultat: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    resultat = n.pousser<boolean>(<EcranConnexion refuse />);
  });
  expect(screen.getByText('Le serveur a refusé le code enregistré.')).toBeTruthy();
  taper('4821');
  valider();
  // Without onConnecte the screen closes its own page, and the value given on closing settles the
  // promise returned by the push.
  await expect(resultat).resolves.toBe(true);
  expect(n.nombrePages).toBe(0);
});
