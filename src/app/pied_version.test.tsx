// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, reponseHttp, type PlateformeMemoire } from '../plateforme/memoire';
import { Annonces, installerAnnonces } from '../shared/annonces';
import { HoteNavigation, Navigateur, installerNavigateur } from '../shared/navigation';
import { PiedVersion } from './pied_version';

/**
 * Gives access to the fake server and to the requests it has recorded.
 */
let p: PlateformeMemoire;
let n: Navigateur;
let annonces: Annonces;

beforeEach(() => {
  // Build 212 is the reference for both tests: the same number means up to date, 213 means an
  // offer.
  p = installerPlateformeMemoire({ version: { version: '1.4.0', build: 212 } });
  n = installerNavigateur(new Navigateur());
  annonces = installerAnnonces(new Annonces());
  // A navigation host is needed around the footer, since the update dialog opens over the current
  // page.
  render(<HoteNavigation navigateur={n} accueil={<PiedVersion />} />);
});

afterEach(cleanup);

describe('the version footer', () => {
  it('shows the installed version and says when the tablet is up to date', async () => {
    await screen.findByText('v1.4.0 (212)');
    p.http.gestionnaire = () => reponseHttp(200, { build: 212, apk_url: '/dl/atelier_212.apk' });
    fireEvent.click(screen.getByRole('button', { name: 'Mise à jour' }));
    // Checked right after the click, before any answer: the button must already be disabled and
    // show its search label.
    expect((screen.getByRole('button', { name: 'Recherche…' }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(annonces.courante?.texte).toBe('Cette tablette est à jour.'));
    // The first request recorded is the update check, so displaying the footer had not contacted
    // the server.
    expect(p.http.requetes[0]?.url).toBe('https://atelier.test/dl/latest.json');
  });

  it('opens the update dialog for a newer build', async () => {
    // The build arrives as text here and must still count as newer than the number 212.
    p.http.gestionnaire = () => reponseHttp(200, { build: '213', version: '1.5.0', apk_url: '/dl/atelier_213.apk' });
    fireEvent.click(screen.getByRole('button', { name: 'Mise à jour' }));
    await screen.findByText('Mise à jour 1.5.0');
    expect(screen.getByRole('button', { name: 'Mettre à jour' })).toBeTruthy();
  });
});
