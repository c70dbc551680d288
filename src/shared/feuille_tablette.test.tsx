// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionLabel } from '../core/auth';
import { EtatLecteur, Scanner } from '../core/hardware/scanner';
import { installerPlateformeMemoire, reponseHttp, type PlateformeMemoire } from '../plateforme/memoire';
import type { ReponseHttp } from '../plateforme/http';
import { Annonces, HoteAnnonces, installerAnnonces } from './annonces';
import { _etatScan, ouvrirFeuilleTablette } from './feuille_tablette';
import { HoteNavigation, Navigateur, installerNavigateur } from './navigation';

/**
 * Lower case because the tests lower the computed colour before comparing; the sheet writes the
 * same colour in capitals.
 */
const AMBRE = '#efc98a';
let p: PlateformeMemoire;
let n: Navigateur;
let annonces: Annonces;

beforeEach(() => {
  // Build 212 is the reference for the update tests: a published 212 means up to date, 213 means
  // an offer.
  p = installerPlateformeMemoire({ version: { version: '1.4.0', build: 212 } });
  // The scanner is one shared instance that would outlive a test. Forgetting it makes the next
  // sheet start from a new one on the platform installed just above.
  Scanner._oublierInstance();
  sessionLabel.valeur = undefined;
  n = installerNavigateur(new Navigateur());
  annonces = installerAnnonces(new Annonces());
  // Two hosts are needed: the sheet and the update dialog are drawn by the navigation host, the
  // announcements by the other.
  render(
    <>
      <HoteNavigation navigateur={n} accueil={<p>accueil</p>} />
      <HoteAnnonces annonces={annonces} />
    </>,
  );
});

afterEach(cleanup);

/**
 * Opens the sheet and returns the promise that completes when it closes. The callback runs
 * synchronously inside act, so the promise is assigned and the sheet is rendered by the time this
 * returns, and tests can query it at once.
 */
function ouvrir(): Promise<void> {
  let r: Promise<void> | undefined;
  act(() => {
    r = ouvrirFeuilleTablette();
  });
  return r!;
}

describe('the tablet sheet', () => {
  it('without the native bridge: no label yet, the version, "Aucun lecteur" highlighted', async () => {
    p.canaux.present = false;
    void ouvrir();
    expect(screen.getByText('Cette tablette')).toBeTruthy();
    expect(screen.getByText('code non reconnu')).toBeTruthy();
    await screen.findByText('v1.4.0 (build 212)');
    const lecteur = await screen.findByText('Aucun lecteur');
    expect(getComputedStyle(lecteur).color.toLowerCase()).toBe(AMBRE);
    expect(screen.getByText("L'app regarde déjà toute seule à chaque démarrage.")).toBeTruthy();
  });

  it('reads the reader afresh at each opening and shows the connected label', async () => {
    sessionLabel.valeur = 'Théo A.';
    let config: Record<string, unknown> = { modele: 'TC21' };
    // The reply is a function that reads the variable at call time, so assigning a new
    // configuration later changes what the next opening receives.
    p.canaux.repondre('tolmar/scan/methodes', 'config', () => config);
    const fermee = ouvrir();
    expect(screen.getByText('Théo A.')).toBeTruthy();
    await screen.findByText('Aucun lecteur — TC21');
    // The first sheet is closed and awaited before the second opens, so the texts found afterwards
    // can only come from the new one.
    act(() => n.retour());
    await fermee;

    config = { pret: true, moteur_present: true, sortie: '5' };
    void ouvrir();
    const pret = await screen.findByText('Prêt (gâchette → app)');
    expect(getComputedStyle(pret).color.toLowerCase()).not.toBe(AMBRE);
  });

  it('says so when up to date, and keeps the button disabled while a check runs', async () => {
    let repondre: ((r: ReponseHttp) => void) | undefined;
    // The server's answer is held back, which keeps the check running until the test releases it.
    p.http.gestionnaire = () => new Promise<ReponseHttp>((r) => (repondre = r));
    void ouvrir();
    fireEvent.click(screen.getByRole('button', { name: "Vérifier s'il y a une mise à jour" }));
    const occupe = screen.getByRole('button', { name: 'Recherche…' });
    expect((occupe as HTMLButtonElement).disabled).toBe(true);
    // A second press during the check must not send a second request, which the count below
    // confirms.
    fireEvent.click(occupe);
    expect(p.http.requetes).toHaveLength(1);
    // The resolver exists only once the request handler has run. Without this wait the optional
    // call below could do nothing and the check would never finish.
    await waitFor(() => expect(repondre).toBeDefined());
    // The published build equals the installed one, so there is no offer even though the reply
    // names a package.
    await act(async () => repondre?.(reponseHttp(200, { build: 212, apk_url: '/dl/atelier_212.apk' })));
    await waitFor(() => expect(annonces.courante?.texte).toBe('Cette tablette est à jour.'));
    expect(annonces.courante?.dureeMs).toBe(4000);
    expect(screen.getByRole('button', { name: "Vérifier s'il y a une mise à jour" })).toBeTruthy();
  });

  it('replaces itself with the update dialog when a newer build is published', async () => {
    // The size is 30 * 1024 * 1024 bytes, which the dialog shows as "30 Mo".
    p.http.gestionnaire = () => reponseHttp(200, { build: 213, version: '1.5.0', apk_url: '/dl/atelier_213.apk', apk_size: 31457280 });
    const fermee = ouvrir();
    fireEvent.click(screen.getByRole('button', { name: "Vérifier s'il y a une mise à jour" }));
    await screen.findByText('Mise à jour 1.5.0');
    // Completes without a back press because the sheet closes itself before the dialog opens; the
    // stack below then holds the dialog alone.
    await fermee;
    expect(n.entrees.map((e) => e.genre)).toEqual(['dialogue']);
    expect(screen.getByText('30 Mo à télécharger — reste en wifi.')).toBeTruthy();
  });
});

describe('the reader line', () => {
  // Keyboard mode is derived from the output value: with the engine present but not ready, '2'
  // reads as keyboard mode and '5' as unavailable. The ready row carries a model to show that it
  // is left out of that text.
  it.each([
    [undefined, '…'],
    [new EtatLecteur(true, true, '5', 'X'), 'Prêt (gâchette → app)'],
    [new EtatLecteur(false, true, '2', ''), 'Mode clavier (scan_output=2)'],
    [new EtatLecteur(false, true, '5', ''), 'Indisponible'],
    [new EtatLecteur(false, false, '', ''), 'Aucun lecteur'],
    [new EtatLecteur(false, false, '', 'TC21'), 'Aucun lecteur — TC21'],
  ])('%o reads %s', (etat, texte) => {
    expect(_etatScan(etat)).toBe(texte);
  });
});
