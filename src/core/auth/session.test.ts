/*
 * Drives logins, logouts and restarts over an in-memory platform. A login writes through
 * AppKeyStore and then sets the two observable values; restaurerSession refills them from what was
 * stored, which is how a case imitates the next start. Several users log in one after the other
 * within a case, because the point is what one of them may leave to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire } from '../../plateforme/memoire';
import { AppKeyStore, _oublierCodeEnMemoire } from './app_key_store';
import {
  estDirection,
  fermerSession,
  initiales,
  oublierCodeRefuse,
  ouvrirSessionEnLigne,
  ouvrirSessionHorsLigne,
  restaurerSession,
  sessionLabel,
  sessionRole,
} from './session';

beforeEach(() => {
  _oublierCodeEnMemoire();
  installerPlateformeMemoire();
  sessionLabel.valeur = undefined;
  sessionRole.valeur = undefined;
});

describe('initiales', () => {
  // Blanks and hyphens both separate words, and runs of them count once: 'atelier-nord sud' gives
  // three pieces, of which the first two supply 'AN'. A single piece gives its first two letters,
  // or one if it has no more.
  it.each([
    ['', '?'],
    ['  - -- ', '?'],
    ['atelier', 'AT'],
    ['x', 'X'],
    ['atelier nord', 'AN'],
    ['atelier-nord sud', 'AN'],
    ['   poste    2  ', 'P2'],
  ])('%j gives %j', (label, attendu) => {
    expect(initiales(label)).toBe(attendu);
  });
});

describe('session', () => {
  it('tells management by the exact role "admin"', () => {
    expect(estDirection()).toBe(false);
    sessionRole.valeur = 'Admin';
    expect(estDirection()).toBe(false);
    sessionRole.valeur = 'admin';
    expect(estDirection()).toBe(true);
  });

  it('notifies screens of a change', () => {
    let appels = 0;
    const arreter = sessionLabel.ecouter(() => appels++);
    sessionLabel.valeur = 'Marc';
    // Setting an equal value returns before notifying, hence one call and not two.
    sessionLabel.valeur = 'Marc';
    arreter();
    expect(appels).toBe(1);
  });

  it('online login without a role does not inherit the stored one at the next start', async () => {
    await ouvrirSessionEnLigne('1111', 'Chef', 'admin');
    expect(estDirection()).toBe(true);
    await ouvrirSessionEnLigne('2222', undefined, undefined);
    expect([sessionLabel.valeur, sessionRole.valeur]).toEqual(['Atelier', undefined]);
    // Reading back from the preferences shows that 'admin' was removed there too, not merely unset
    // in the session.
    await restaurerSession();
    expect([sessionLabel.valeur, sessionRole.valeur]).toEqual(['Atelier', undefined]);
    expect(await new AppKeyStore().read()).toBe('2222');
  });

  it('offline login of a code validated before, after a logout, leaves no role', async () => {
    await ouvrirSessionEnLigne('1111', 'Chef', 'admin');
    await ouvrirSessionEnLigne('2222', ' Léa ', 'meca');
    await fermerSession();
    expect(sessionLabel.valeur).toBeUndefined();
    expect(await new AppKeyStore().hasKey()).toBe(false);

    // An unknown code returns before anything is saved, so the tablet stays logged out.
    expect(await ouvrirSessionHorsLigne('3333')).toBeUndefined();
    expect(await new AppKeyStore().hasKey()).toBe(false);

    // A stored role of an earlier user must not survive an offline login either.
    await new AppKeyStore().ecrireRole('admin');
    // Logout removed the stored label, so 'Léa' can only come from the validated codes, where it
    // was trimmed when remembered.
    expect(await ouvrirSessionHorsLigne(' 2222 ')).toBe('Léa');
    expect([sessionLabel.valeur, sessionRole.valeur]).toEqual(['Léa', undefined]);
    await restaurerSession();
    expect(estDirection()).toBe(false);
    expect(await new AppKeyStore().read()).toBe('2222');
  });

  it('a code refused by the server no longer opens an offline login', async () => {
    await ouvrirSessionEnLigne('1111', 'Chef', undefined);
    await oublierCodeRefuse('1111');
    expect(await ouvrirSessionHorsLigne('1111')).toBeUndefined();
  });
});
