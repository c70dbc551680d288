// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_CODES, CANAL_ETATS, CANAL_METHODES, Scanner } from '../../../core/hardware/scanner';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { Client } from '../models/client';
import { creerBanc, monter, type Banc } from '../screens/banc_reception';
import { ChampPlaque } from './champ_plaque';
import { ATTENTE_LECTURE_MS, ChampSerie, LECTEUR_INDISPONIBLE, RIEN_LU, RIEN_LU_ECHEC } from './champ_serie';

let p: PlateformeMemoire;
// The platform is replaced first, then the shared scanner is forgotten, so that the next use of
// Scanner.instance does not bring back one from an earlier test.
beforeEach(() => {
  p = installerPlateformeMemoire();
  Scanner._oublierInstance();
});
// The field is unmounted while the test's clock is still in place, so a pending wait is cleared on
// the clock that started it. Real timers come back afterwards, for the tests that follow the one
// with a fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Client and machine type are chosen before the field is mounted, so each test starts from a draft
 * with those steps done and an empty serial.
 */
function banc(): Banc {
  const b = creerBanc();
  b.controleur.choisirClient(new Client({ id: 1, name: 'TEMARII Hinano' }));
  b.controleur.definirType('Moto');
  return b;
}

const champ = (nom: string): HTMLInputElement => screen.getByLabelText<HTMLInputElement>(nom);
const bouton = (): HTMLElement => screen.getByRole('button', { name: 'Lire le code avec le lecteur de la tablette' });
/**
 * Keeps the calls of the method channel alone, in the order they were made, so a test can tell
 * whether the reader was asked to start or stop.
 */
const methodes = (): string[] => p.canaux.appels.filter((a) => a.canal === CANAL_METHODES).map((a) => a.methode);

/** A tablet whose reader is ready and starts when asked. */
function lecteurPret(demarre = true): void {
  // The field asks for this once, on mounting; "pret" is what moves its hint from the warning to
  // the trigger instructions.
  p.canaux.repondre(CANAL_METHODES, 'config', () => ({ pret: true, moteur_present: true, sortie: '5', modele: 'TX-8' }));
  p.canaux.repondre(CANAL_METHODES, 'demarrer', () => demarre);
  p.canaux.repondre(CANAL_METHODES, 'arreter', () => undefined);
}

describe('serial field and the barcode reader', () => {
  it('without a native side says so in the warning colour, and the button says the reader is unavailable', async () => {
    // Must come before mounting, since the field asks for the reader's state as soon as it is
    // shown.
    p.canaux.present = false;
    const b = banc();
    monter(b, <ChampSerie controller={b.controleur} />);
    const consigne = screen.getByTestId('consigne-lecteur');
    expect(consigne.textContent).toBe('Pas de lecteur sur cette tablette — tape le numéro à la main.');
    // The colour is the warning amber of the shared palette; upper-casing makes the comparison
    // ignore the case of the hex digits.
    expect(getComputedStyle(consigne).color.toUpperCase()).toContain('EFC98A');
    fireEvent.click(bouton());
    await screen.findByText(LECTEUR_INDISPONIBLE);
    // The press puts the field in its waiting state before the reader answers, so this checks that
    // a refused start also takes it out again.
    expect(screen.queryByText('Vise le code…')).toBeNull();
    // Typing stays possible, in upper case.
    fireEvent.change(champ('N° série / VIN'), { target: { value: 'wba123' } });
    expect(b.controleur.draft.serial).toBe('WBA123');
  });

  it('a composite code fills the field with its likeliest serial, even without the button', async () => {
    lecteurPret();
    const b = banc();
    monter(b, <ChampSerie controller={b.controleur} />);
    // Waiting for this line makes sure the reader's state has arrived and been drawn before the
    // code is sent.
    await screen.findByText('Appuie sur la gâchette de la tablette — code-barres et QR fonctionnent tous les deux.');
    // Three parts separated by bars: the middle one is kept, with its "SN:" prefix. The button was
    // not pressed, so this also shows that listening starts with the field and not with a trigger.
    act(() => p.canaux.emettre(CANAL_CODES, 'MGP|SN:MG2023X99812|2023-05'));
    expect(champ('N° série / VIN').value).toBe('SN:MG2023X99812');
    expect(b.controleur.draft.serial).toBe('SN:MG2023X99812');
    expect(b.controleur.messageMateriel).toBe('Code lu, on cherche le n° SN:MG2023X99812…');
  });

  it('trigger, then a code: the wait ends and the reader is not asked to stop', async () => {
    lecteurPret();
    const b = banc();
    monter(b, <ChampSerie controller={b.controleur} />);
    fireEvent.click(bouton());
    await screen.findByText('Vise le code…');
    expect(screen.getByTestId('arret-lecture')).toBeTruthy();
    act(() => p.canaux.emettre(CANAL_CODES, 'WVWZZZ1JZXW000001'));
    expect(screen.queryByText('Vise le code…')).toBeNull();
    expect(champ('N° série / VIN').value).toBe('WVWZZZ1JZXW000001');
    expect(b.controleur.messageMateriel).toBe('N° série : WVWZZZ1JZXW000001');
    // A received code ends the wait on the field's side alone; "arreter" is kept for a second
    // press.
    expect(methodes()).not.toContain('arreter');
  });

  it('a second press stops the reader and goes idle without a notice', async () => {
    lecteurPret();
    const b = banc();
    monter(b, <ChampSerie controller={b.controleur} />);
    fireEvent.click(bouton());
    await screen.findByText('Vise le code…');
    // The same button now stops: the field is waiting, so this press takes the other branch and
    // sends "arreter" instead of a second "demarrer".
    fireEvent.click(bouton());
    await waitFor(() => expect(screen.queryByText('Vise le code…')).toBeNull());
    expect(methodes().filter((m) => m === 'arreter')).toHaveLength(1);
    // A stop the user asked for is no failure, so neither the "nothing read" nor the "unavailable"
    // notice may appear.
    expect(b.annonces.courante).toBeUndefined();
  });

  it('8 s without a code says so; a code after that is still taken', async () => {
    // The fake clock also moves along with real time; without that, the findBy calls, which poll
    // with timers, could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    lecteurPret();
    const b = banc();
    monter(b, <ChampSerie controller={b.controleur} />);
    fireEvent.click(bouton());
    await screen.findByText('Vise le code…');
    act(() => {
      // Ten milliseconds beyond the limit, so the wait has surely run out and its notice is due.
      vi.advanceTimersByTime(ATTENTE_LECTURE_MS + 10);
    });
    await screen.findByText(RIEN_LU);
    expect(screen.queryByText('Vise le code…')).toBeNull();
    act(() => {
      // A second full period passes before the code comes, about 16 s after the press. The end of
      // the wait closes the message alone; the listener stays until the field is unmounted.
      vi.advanceTimersByTime(ATTENTE_LECTURE_MS);
    });
    act(() => p.canaux.emettre(CANAL_CODES, 'ABC12345'));
    expect(champ('N° série / VIN').value).toBe('ABC12345');
  });

  it('a failed read while waiting says to come closer; while idle it says nothing', async () => {
    lecteurPret();
    const b = banc();
    monter(b, <ChampSerie controller={b.controleur} />);
    // The same event is sent twice in this test. Here no wait is running, so it must stay silent;
    // after the press it ends the wait and gives the notice.
    act(() => p.canaux.emettre(CANAL_ETATS, 'echec'));
    expect(screen.queryByText(RIEN_LU_ECHEC)).toBeNull();
    fireEvent.click(bouton());
    await screen.findByText('Vise le code…');
    act(() => p.canaux.emettre(CANAL_ETATS, 'echec'));
    await screen.findByText(RIEN_LU_ECHEC);
    expect(screen.queryByText('Vise le code…')).toBeNull();
  });

  it('a locked serial is read-only with a padlock; a scan changes nothing and tells why', async () => {
    lecteurPret();
    const b = banc();
    // The lock needs both facts: a link, here through the purchase line, and a serial marked as
    // coming from the article. Either one alone leaves the field editable.
    b.controleur.modifier((d) => {
      d.achatLigneId = 77;
      d.serial = 'VIN0001';
      d.serieDeLArticle = true;
    });
    monter(b, <ChampSerie controller={b.controleur} />);
    expect(champ('N° série / VIN').readOnly).toBe(true);
    expect(screen.getByLabelText('Verrouillé')).toBeTruthy();
    expect(screen.getByText("Verrouillé : repris de l'achat.")).toBeTruthy();
    // The scan still reaches the controller, which keeps the serial and explains the refusal; the
    // field then reads the draft back and so shows VIN0001 again.
    act(() => p.canaux.emettre(CANAL_CODES, 'AUTRE99999'));
    expect(champ('N° série / VIN').value).toBe('VIN0001');
    expect(b.controleur.draft.serial).toBe('VIN0001');
    expect(b.controleur.messageMateriel).toBe("N° série verrouillé (repris de l'achat)");
  });

  it('a code that arrives after the field closed is ignored', () => {
    lecteurPret();
    const b = banc();
    const r = monter(b, <ChampSerie controller={b.controleur} />);
    r.unmount();
    p.canaux.emettre(CANAL_CODES, 'ABC12345');
    expect(b.controleur.draft.serial).toBe('');
    // No listener is left on the code channel, so the code is ignored because the subscription has
    // ended and not just because the field checks that it is mounted.
    expect(p.canaux.nombreAuditeurs(CANAL_CODES)).toBe(0);
  });
});

describe('plate field', () => {
  it('stores the plate as typed in upper case; a recognised record fills an empty field only', () => {
    const b = banc();
    const r = monter(b, <ChampPlaque controller={b.controleur} />);
    expect(screen.getByText('Tape la plaque : elle suffit à retrouver la machine.')).toBeTruthy();
    fireEvent.change(champ('Immatriculation'), { target: { value: 'ww 4127' } });
    expect(b.controleur.draft.plaque).toBe('WW 4127');
    r.unmount();

    // A second bench with an untouched plate covers the other case: here the record may fill the
    // field, since nothing was typed.
    const vide = banc();
    monter(vide, <ChampPlaque controller={vide.controleur} />);
    act(() =>
      vide.controleur.modifier((d) => {
        // The record's id is what makes the draft count as linked; the plate set with it is then
        // copied into the blank field.
        d.ficheId = 12;
        d.plaque = '123 MU';
      }),
    );
    expect(champ('Immatriculation').value).toBe('123 MU');
    expect(screen.getByText('Reprise de la fiche, et modifiable : le WW arrive souvent après la vente.')).toBeTruthy();
    // Still editable.
    fireEvent.change(champ('Immatriculation'), { target: { value: '124 MU' } });
    expect(vide.controleur.draft.plaque).toBe('124 MU');
  });

  it('a plate already typed stays when a record is recognised', () => {
    const b = banc();
    monter(b, <ChampPlaque controller={b.controleur} />);
    fireEvent.change(champ('Immatriculation'), { target: { value: 'WW 1' } });
    act(() =>
      b.controleur.modifier((d) => {
        // Only the link changes; the draft's plate is still the typed "WW 1". Being recognised
        // must not by itself blank or replace what the user wrote.
        d.ficheId = 12;
      }),
    );
    expect(champ('Immatriculation').value).toBe('WW 1');
  });
});
