// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { ErreurCamera } from '../../../plateforme/camera';
import { HoteNavigation, Navigateur, installerNavigateur } from '../../../shared/navigation';
import { Annonces, installerAnnonces } from '../../../shared/annonces';
import { prendrePhotos } from './ecran_camera';

let p: PlateformeMemoire;
let nav: Navigateur;
let annonces: Annonces;

// Starts each test with a fresh in-memory platform, navigator and notices. They are installed
// before the render because prendrePhotos receives none of them as an argument.
beforeEach(() => {
  p = installerPlateformeMemoire();
  nav = installerNavigateur(new Navigateur());
  annonces = installerAnnonces(new Annonces());
  render(<HoteNavigation accueil={<div>accueil</div>} navigateur={nav} />);
});

afterEach(cleanup);

/** Opens the camera page; the page's result comes wrapped, since an async function would wait for it. */
async function ouvrirCamera(): Promise<{ r: Promise<string[]> }> {
  let r: Promise<string[]> | undefined;
  act(() => {
    r = prendrePhotos();
  });
  // The preview appears once the camera is open, so callers can take a photo right away.
  await screen.findByTestId('apercu-camera');
  return { r: r! };
}

/** Takes `fois` photos on a screen that holds `deja` of them. */
async function photographier(fois: number, deja = 0): Promise<void> {
  // Waits for the counter after each tap, because a tap made while a still is under way is
  // ignored. With fois 1 and deja 2, it waits for '3 photo(s)'.
  for (let i = 1; i <= fois; i++) {
    fireEvent.click(screen.getByLabelText('Prendre une photo'));
    await screen.findByText(`${deja + i} photo(s)`);
  }
}

describe('prendrePhotos', () => {
  it('returns the photos confirmed with OK, in the order taken, and releases the camera', async () => {
    const { r } = await ouvrirCamera();
    expect(screen.getByText('Retour')).toBeTruthy();
    // With no photo taken there is nothing to confirm, so the OK button is not offered yet.
    expect(screen.queryByText(/^OK/)).toBeNull();
    await photographier(3);
    expect(screen.getByText('Annuler tout')).toBeTruthy();
    fireEvent.click(screen.getByText('OK (3)'));
    const photos = await r;
    // The three texts differ from one another, so this comparison checks the order as well as the
    // number.
    expect(photos).toEqual([
      'data:image/jpeg;base64,/9j/Af/Z',
      'data:image/jpeg;base64,/9j/Av/Z',
      'data:image/jpeg;base64,/9j/A//Z',
    ]);
    expect(p.camera.ouverts).toHaveLength(0);
    // The back camera, high resolution, no sound.
    expect(p.camera.controleurs[0]?.camera.id).toBe('cam-arriere');
    expect(p.camera.controleurs[0]?.options).toEqual({ resolution: 'haute', audio: false, formatPhoto: 'jpeg' });
  });

  it('gives no photo when left by the back gesture or by "Annuler tout"', async () => {
    let { r } = await ouvrirCamera();
    await photographier(3);
    act(() => nav.retour());
    expect(await r).toEqual([]);
    expect(p.camera.ouverts).toHaveLength(0);

    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment.
    ({ r } = await ouvrirCamera());
    await photographier(1);
    fireEvent.click(screen.getByText('Annuler tout'));
    expect(await r).toEqual([]);
  });

  it('takes one still for repeated taps while a still is under way', async () => {
    // Keeps the first still pending, so that the second and third taps surely fall while it is
    // under way.
    p.camera.retenirPhotos = true;
    const { r } = await ouvrirCamera();
    const declencheur = screen.getByLabelText('Prendre une photo');
    fireEvent.click(declencheur);
    fireEvent.click(declencheur);
    fireEvent.click(declencheur);
    act(() => p.camera.laisserPasserPhotos());
    await screen.findByText('OK (1)');
    expect(p.camera.photosPrises).toBe(1);
    // Leaving the page settles the promise awaited below; without it the test would hang.
    act(() => nav.retour());
    await r;
  });

  it('a failed still shows a notice and keeps the photos taken', async () => {
    const { r } = await ouvrirCamera();
    await photographier(1);
    // Set only after the first photo has succeeded, so there is one to keep when the second fails.
    p.camera.echecPhoto = new Error('capteur');
    fireEvent.click(screen.getByLabelText('Prendre une photo'));
    await waitFor(() => expect(annonces.courante?.texte).toBe('Photo ratée, réessaie.'));
    expect(annonces.courante?.dureeMs).toBe(4000);
    expect(screen.getByText('OK (1)')).toBeTruthy();
    act(() => nav.retour());
    await r;
  });

  it('opens the only camera of a tablet that has just a front one', async () => {
    // Replaced before the page opens, because the camera is chosen at opening.
    p.camera.cameras = [{ id: 'cam-avant', nom: 'Caméra avant', direction: 'avant' }];
    const { r } = await ouvrirCamera();
    expect(p.camera.ouverts.map((c) => c.camera.id)).toEqual(['cam-avant']);
    act(() => nav.retour());
    await r;
  });

  it.each([
    [new ErreurCamera('CameraAccessDenied'), 'Accès caméra refusé : autorise-le dans les réglages Android.'],
    [new ErreurCamera('CameraNotReadable'), 'Caméra indisponible (CameraNotReadable).'],
    [new Error('autre'), 'Caméra indisponible.'],
  ])('an opening failure shows its sentence, and "Réessayer" opens the camera (%s)', async (echec, phrase) => {
    p.camera.echecOuverture = echec;
    let r: Promise<string[]> | undefined;
    // Calls prendrePhotos directly: ouvrirCamera waits for the preview, which does not appear when
    // opening fails.
    act(() => {
      r = prendrePhotos();
    });
    await screen.findByText(phrase);
    // The failure must be cleared before the tap, otherwise the retry would meet it again.
    p.camera.echecOuverture = undefined;
    fireEvent.click(screen.getByText('Réessayer'));
    await screen.findByTestId('apercu-camera');
    expect(screen.queryByText(phrase)).toBeNull();
    fireEvent.click(screen.getByText('Retour'));
    expect(await r!).toEqual([]);
  });

  it('says so when the tablet has no camera', async () => {
    p.camera.cameras = [];
    act(() => {
      // The result is dropped on purpose, as the page stays open and only its message matters
      // here.
      void prendrePhotos();
    });
    await screen.findByText('Aucune caméra sur cet appareil.');
  });

  it('releases the camera in the background and opens it again on return, keeping the photos', async () => {
    const { r } = await ouvrirCamera();
    await photographier(2);
    act(() => p.cycleDeVie.declencher('inactif'));
    expect(p.camera.ouverts).toHaveLength(0);
    expect(screen.queryByTestId('apercu-camera')).toBeNull();
    act(() => p.cycleDeVie.declencher('repris'));
    await screen.findByTestId('apercu-camera');
    // Two controllers created in all but one open: the return makes a new controller instead of
    // reviving the released one.
    expect(p.camera.controleurs).toHaveLength(2);
    expect(p.camera.ouverts).toHaveLength(1);
    expect(screen.getByText('2 photo(s)')).toBeTruthy();
    // The counter goes on from the two photos kept, so the helper is told to expect 3.
    await photographier(1, 2);
    fireEvent.click(screen.getByText('OK (3)'));
    expect(await r).toHaveLength(3);
    // Once the page has closed, its lifecycle listener must be gone too, or later background
    // events would still reach a closed page.
    expect(p.cycleDeVie.nombreAuditeurs).toBe(0);
  });
});
