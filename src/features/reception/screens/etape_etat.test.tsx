// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { Client } from '../models/client';
import { TraceSchema } from '../models/options_contextuelles';
import { creerBanc, monter, type Banc } from './banc_reception';
import { EtapeEtat } from './etape_etat';

/**
 * Replaced before each test; the gallery test uses it to queue the files that the next pick
 * returns.
 */
let p: PlateformeMemoire;
// A new in-memory platform for each test, so a file queued in one test cannot be picked in
// another.
beforeEach(() => {
  p = installerPlateformeMemoire();
});
afterEach(cleanup);

/**
 * Sets the client, the type and the step before mounting, because EtapeEtat copies the note and
 * the mileage out of the draft only once, at mount. The returned bench gives tests the controller
 * and the navigator.
 */
function banc(type: string): Banc {
  const b = creerBanc();
  b.controleur.choisirClient(new Client({ id: 1, name: 'TEMARII Hinano' }));
  b.controleur.definirType(type);
  b.controleur.allerA('etat');
  monter(b, <EtapeEtat controller={b.controleur} />);
  return b;
}

/**
 * getByRole throws when no button or several match, so each use is also a check of presence;
 * absence needs queryByRole. A string name must match in full: "Photos" does not find "Photos
 * (3)".
 */
const btn = (nom: string): HTMLElement => screen.getByRole('button', { name: nom });
const presse = (nom: string): boolean => btn(nom).getAttribute('aria-pressed') === 'true';
/**
 * The numbers after the view go into one flat array, so points[0] is enough to tell two traces
 * apart in the assertions below.
 */
const trace = (vue: string, ...points: number[]): TraceSchema => new TraceSchema(vue, points);

describe('motorised block', () => {
  it('is shown for each motorised type and for no other', () => {
    for (const [type, montre] of [
      ['Vélo', false],
      ['Autre / Pièce', false],
      ['Vélo élec (VAE)', true],
      ['Trottinette', true],
      ['Voiture', true],
    ] as const) {
      // Five mounts share one test, so each is unmounted at the end of its turn. Otherwise the
      // block of an earlier type would still be found when a bicycle or a part is checked. The
      // type passed to expect names the failing case.
      banc(type);
      expect(screen.queryByTestId('bloc-motorise') !== null, type).toBe(montre);
      cleanup();
    }
  });

  // The answer goes '' → 'non' → 'oui' → ''. Tapping the other button replaces the answer, and
  // tapping the chosen one empties it, which brings the mandatory notice back.
  it('asks "Ça démarre ?" until answered; Oui, Non and the fuel levels clear on a second tap', () => {
    const b = banc('Scooter');
    const bloc = (): HTMLElement => screen.getByTestId('bloc-motorise');
    expect(bloc().dataset['repondu']).toBe('non');
    expect(screen.getByText('OBLIGATOIRE')).toBeTruthy();
    expect(screen.getByText(/Sans cette réponse, impossible de continuer/)).toBeTruthy();
    expect(b.controleur.blocage('etat')).toBe('Réponds à « Ça démarre ? » — Oui ou Non.');

    fireEvent.click(btn('Non'));
    expect(b.controleur.draft.demarre).toBe('non');
    expect(bloc().dataset['repondu']).toBe('oui');
    expect(screen.queryByText('OBLIGATOIRE')).toBeNull();
    fireEvent.click(btn('Oui'));
    expect([b.controleur.draft.demarre, presse('Oui'), presse('Non')]).toEqual(['oui', true, false]);
    fireEvent.click(btn('Oui'));
    expect(b.controleur.draft.demarre).toBe('');
    expect(screen.getByText('OBLIGATOIRE')).toBeTruthy();

    fireEvent.click(btn('½'));
    expect(b.controleur.draft.carburant).toBe('½');
    // The first tap replaces ½ with ¾, the second finds ¾ already chosen and empties the level.
    fireEvent.click(btn('¾'));
    fireEvent.click(btn('¾'));
    expect(b.controleur.draft.carburant).toBe('');
  });

  it('labels the mileage by type and stores what is typed', () => {
    const b = banc('Moto');
    expect(screen.getByText('Kilométrage')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Kilométrage'), { target: { value: '3500' } });
    // The draft keeps the typed text as a string, not as a number.
    expect(b.controleur.draft.mileage).toBe('3500');
    cleanup();
    banc('Trottinette');
    // A string given to getByText must match the whole text, so the short label of the motorcycle
    // would not satisfy this check.
    expect(screen.getByText('Kilométrage / heures moteur')).toBeTruthy();
  });
});

describe('condition step', () => {
  it('"RAS + suite" on an unanswered motorised machine blocks; once answered it clears the findings and moves on', () => {
    const b = banc('Moto');
    const c = b.controleur;
    // These calls reach the controller outside any DOM event; act makes React finish the resulting
    // renders before the test goes on.
    act(() => {
      c.basculerZone('Réservoir');
      c.basculerConstat('Rayure');
      c.modifier((d) => (d.gravite = 'Moyen'));
      c.ajouterTrace(trace('side', 10, 10, 20, 20));
      c.ajouterPhoto('data:image/jpeg;base64,AAAA');
    });
    // Typed through the field rather than set on the controller, since the field shows its own
    // copy of the note and not the draft's.
    fireEvent.change(screen.getByLabelText('Préciser l’état'), { target: { value: 'rayé' } });
    fireEvent.click(btn('RAS + suite'));
    // The refused tap gives its reason, stays on the step and leaves the ticked zone in place.
    expect(c.messageMateriel).toBe('Réponds à « Ça démarre ? » — Oui ou Non.');
    expect(c.etape).toBe('etat');
    expect(c.draft.zones).toEqual(['Réservoir']);

    fireEvent.click(btn('Oui'));
    fireEvent.click(btn('RAS + suite'));
    expect(c.etape).toBe('infos');
    const d = c.draft;
    // Once the question is answered, the same button empties zones, findings, severity and note.
    // The trace, the photo and the answer "oui" survive, as the next line checks.
    expect([d.zones, d.constats, d.gravite, d.noteEtat]).toEqual([[], [], '', '']);
    expect([d.traces.length, d.photos.length, d.demarre]).toEqual([1, 1, 'oui']);
  });

  it('findings toggle; a second tap on the severity clears it', () => {
    const b = banc('Vélo');
    fireEvent.click(btn('Cassé'));
    fireEvent.click(btn('Manquant'));
    fireEvent.click(btn('Cassé'));
    // Findings are independent toggles: Cassé is added, Manquant is added, then Cassé is removed.
    // Severity below holds a single value, so Important replaces Léger instead of joining it.
    expect(b.controleur.draft.constats).toEqual(['Manquant']);
    fireEvent.click(btn('Léger'));
    fireEvent.click(btn('Important'));
    expect(b.controleur.draft.gravite).toBe('Important');
    fireEvent.click(btn('Important'));
    expect(b.controleur.draft.gravite).toBe('');
  });

  it('a bicycle has one view and no view buttons; a part has no diagram, only the free text', () => {
    banc('Vélo');
    expect(screen.queryByRole('button', { name: 'Côté' })).toBeNull();
    expect(screen.getByRole('button', { name: '✏️ Entourer' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Préciser (rayures, casse, manque…) — facultatif')).toBeTruthy();
    cleanup();

    // A part has no diagram, so the pencil and the short note field both go. The larger text field
    // that takes their place writes to the same noteEtat.
    const b = banc('Autre / Pièce');
    expect(screen.queryByRole('button', { name: '✏️ Entourer' })).toBeNull();
    expect(screen.queryByPlaceholderText('Préciser (rayures, casse, manque…) — facultatif')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText("Décris l'état des pièces déposées — rayures, casse, manque… (facultatif)"), {
      target: { value: 'Batterie fendue' },
    });
    expect(b.controleur.draft.noteEtat).toBe('Batterie fendue');
  });

  it('a scooter keeps the traces of each view apart; "↶" and "Effacer" act on the shown view only', () => {
    const b = banc('Scooter');
    const c = b.controleur;
    expect(presse('Côté')).toBe(true);
    // The tap changes the button's label, so from here on it must be looked up under its new name.
    fireEvent.click(btn('✏️ Entourer'));
    expect(screen.getByRole('button', { name: "✏️ J'entoure" })).toBeTruthy();
    expect(screen.getByText(/Trace avec le doigt sur le schéma/)).toBeTruthy();
    // Three traces on two views, beginning with 1 and 2 on the side and 3 on the front. They go
    // straight to the controller, so no finger movement has to be simulated.
    act(() => {
      c.ajouterTrace(trace('side', 1, 1, 5, 5));
      c.ajouterTrace(trace('side', 2, 2, 6, 6));
      c.ajouterTrace(trace('front', 3, 3, 7, 7));
    });
    fireEvent.click(btn('Face avant'));
    expect(c.draft.vue).toBe('front');
    fireEvent.click(btn('↶'));
    // Undo on the front view took trace 3. Both side traces remain in the draft, yet the buttons
    // vanish because they depend on the traces of the shown view alone.
    expect(c.draft.traces.map((t) => t.vue)).toEqual(['side', 'side']);
    // No trace left on this view: the two buttons go.
    expect(screen.queryByRole('button', { name: '↶' })).toBeNull();
    fireEvent.click(btn('Côté'));
    fireEvent.click(btn('↶'));
    // Back on the side view, undo removes the later trace, 2, and keeps 1.
    expect(c.draft.traces.map((t) => t.points[0])).toEqual([1]);
    fireEvent.click(btn('Effacer'));
    expect(c.draft.traces).toEqual([]);
  });

  it('camera: nothing back adds nothing, three photos are appended in order', async () => {
    const b = banc('Vélo');
    // Plays the camera screen: waits until the navigator holds one page, then closes the last one
    // with the given photos as its result. Passing undefined stands for leaving the camera with
    // nothing.
    const fermerCamera = async (photos?: string[]): Promise<void> => {
      await waitFor(() => expect(b.navigateur.nombrePages).toBe(1));
      const page = b.navigateur.entrees.at(-1);
      act(() => page?.page.fermer(photos));
    };
    fireEvent.click(btn('Photos'));
    await fermerCamera(undefined);
    expect(b.controleur.draft.photos).toEqual([]);

    fireEvent.click(btn('Photos'));
    await fermerCamera(['data:image/jpeg;base64,AQ==', 'data:image/jpeg;base64,Ag==', 'data:image/jpeg;base64,Aw==']);
    // The photos are added after an awaited call, so the new count on the button is waited for
    // before the draft is read.
    await screen.findByRole('button', { name: 'Photos (3)' });
    expect(b.controleur.draft.photos).toEqual(['data:image/jpeg;base64,AQ==', 'data:image/jpeg;base64,Ag==', 'data:image/jpeg;base64,Aw==']);

    // Removing the first thumbnail keeps the two others in their order.
    fireEvent.click(screen.getAllByRole('button', { name: 'Retirer la photo' })[0] as HTMLElement);
    expect(b.controleur.draft.photos).toEqual(['data:image/jpeg;base64,Ag==', 'data:image/jpeg;base64,Aw==']);
    expect(screen.getAllByTestId('vignette')).toHaveLength(2);
  });

  it('gallery: both photo buttons are disabled during a pick; a cancelled pick adds nothing', async () => {
    const b = banc('Vélo');
    expect(screen.getByText('Conseillé : ensemble + détail des dégâts.')).toBeTruthy();
    // Only one file is queued: the first pick takes it and the second finds nothing, which counts
    // as cancelled. Bytes 1, 2, 3 encode to AQID, and the expected URI below carries the type
    // image/png.
    p.photos.aChoisir.push({ nom: 'velo.png', octets: new Uint8Array([1, 2, 3]) });
    fireEvent.click(btn('Choisir dans la galerie'));
    // Can be checked straight after the click, because the step marks itself busy before its first
    // await.
    expect(btn('Choisir dans la galerie').hasAttribute('disabled')).toBe(true);
    expect(btn('Photos').hasAttribute('disabled')).toBe(true);
    await screen.findByRole('button', { name: 'Photos (1)' });
    expect(b.controleur.draft.photos).toEqual(['data:image/png;base64,AQID']);
    expect(btn('Choisir dans la galerie').hasAttribute('disabled')).toBe(false);

    fireEvent.click(btn('Choisir dans la galerie'));
    await waitFor(() => expect(btn('Choisir dans la galerie').hasAttribute('disabled')).toBe(false));
    expect(b.controleur.draft.photos).toHaveLength(1);
  });
});

describe('thumbnails', () => {
  // Filled by the two stubs below: the bytes and options of each decoding, and the width of each
  // image drawn. The arrays are emptied in place, since the stubs keep hold of these same objects.
  const decodages: { octets: number[]; options: ImageBitmapOptions | undefined }[] = [];
  const dessinees: number[] = [];
  // Read while the tests are being collected, before any hook installs a stub, so these are the
  // environment's own descriptors, or undefined where the property does not exist.
  const avant = {
    createImageBitmap: Object.getOwnPropertyDescriptor(globalThis, 'createImageBitmap'),
    getContext: Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'getContext'),
  };
  beforeEach(() => {
    decodages.length = 0;
    dessinees.length = 0;
    // configurable lets afterEach redefine or delete the property again.
    Object.defineProperty(globalThis, 'createImageBitmap', {
      configurable: true,
      writable: true,
      // Records what it was asked to decode and returns a fixed 152 × 114 image, so a drawn width
      // of 152 shows that the decoded image reached the canvas.
      value: async (b: Blob, o?: ImageBitmapOptions) => {
        decodages.push({ octets: [...new Uint8Array(await b.arrayBuffer())], options: o });
        return { width: 152, height: 114, close: () => {} };
      },
    });
    Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
      configurable: true,
      value: () => ({ drawImage: (i: { width: number }) => dessinees.push(i.width) }),
    });
  });
  afterEach(() => {
    // When the property did not exist it has to be deleted, not set to undefined, to bring the
    // environment back to its former state.
    if (avant.createImageBitmap) Object.defineProperty(globalThis, 'createImageBitmap', avant.createImageBitmap);
    else delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
    if (avant.getContext) Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', avant.getContext);
  });

  it('decodes each photo once, at 152 pixels wide, and again only for another photo', async () => {
    const b = banc('Vélo');
    act(() => {
      b.controleur.ajouterPhoto('data:image/jpeg;base64,AQID');
      b.controleur.ajouterPhoto('data:image/png;base64,BAU=');
    });
    await waitFor(() => expect(dessinees).toEqual([152, 152]));
    expect(decodages).toEqual([
      { octets: [1, 2, 3], options: { resizeWidth: 152, resizeQuality: 'medium' } },
      { octets: [4, 5], options: { resizeWidth: 152, resizeQuality: 'medium' } },
    ]);
    expect(screen.getAllByTestId('vignette-image')).toHaveLength(2);
    // A change of note renders the step again but leaves both photo strings as they were, so no
    // thumbnail effect runs.
    act(() => b.controleur.modifier((d) => (d.noteEtat = 'rayure')));
    // The second photo moves from index 1 to 0, its key goes from "1-26" to "0-26", and its
    // thumbnail is mounted afresh. That is the third decoding, with bytes 4 and 5.
    act(() => b.controleur.retirerPhoto(0));
    await waitFor(() => expect(decodages).toHaveLength(3));
    expect(decodages[2]?.octets).toEqual([4, 5]);
  });
});
