// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReceptionDraft } from '../models/reception_draft';
import { HoteNavigation, Navigateur, installerNavigateur } from '../../../shared/navigation';
import { SignatureClient, exporterSignature, type ContexteDessin, type ToileExport } from './signature_pad';

/**
 * Four bytes are enough, because nothing here decodes a picture; the tests compare their base64
 * form.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A 2D context that writes down what is drawn. */
function contexteEnregistreur(): { ctx: ContexteDessin; appels: string[] } {
  // Calls are logged as text in the order they are made, so one comparison checks order,
  // coordinates and styles together.
  const appels: string[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    // The style is read from ctx when the call happens, so the entry shows the colour set
    // beforehand; a colour set after the fill would not appear in it.
    fillRect: (x: number, y: number, l: number, h: number) => appels.push(`fillRect ${ctx.fillStyle} ${x} ${y} ${l} ${h}`),
    beginPath: () => appels.push('beginPath'),
    moveTo: (x: number, y: number) => appels.push(`moveTo ${x} ${y}`),
    lineTo: (x: number, y: number) => appels.push(`lineTo ${x} ${y}`),
    stroke: () => appels.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineCap} ${ctx.lineJoin}`),
  };
  // The object implements just the members listed above, hence the cast through unknown. Drawing
  // code that calls another context method will fail here until that method is added.
  return { ctx: ctx as unknown as ContexteDessin, appels };
}

describe('exporterSignature', () => {
  it('draws the strokes of two points or more on white, at the pad size rounded, as a PNG data URI', async () => {
    const { ctx, appels } = contexteEnregistreur();
    const tailles: string[] = [];
    // Takes the place of the real canvas: it notes the size asked for and hands back the recording
    // context with fixed bytes.
    const creer = (l: number, h: number): ToileExport => {
      tailles.push(`${l}x${h}`);
      return { contexte: ctx, versPng: async () => PNG };
    };
    // The first stroke is a single point and must leave no mark, so the log expected below holds
    // one beginPath and starts at 10 20.
    const traits = [[{ x: 1, y: 2 }], [{ x: 10, y: 20 }, { x: 30, y: 40 }, { x: 50, y: 45 }]];
    const uri = await exporterSignature(traits, { largeur: 412.6, hauteur: 300 }, creer);
    expect(uri).toBe('data:image/png;base64,iVBORw==');
    // The canvas gets whole pixels, 412.6 becoming 413, while the white fill in the log keeps the
    // unrounded 412.6.
    expect(tailles).toEqual(['413x300']);
    expect(appels).toEqual([
      'fillRect #FFFFFF 0 0 412.6 300',
      'beginPath',
      'moveTo 10 20',
      'lineTo 30 40',
      'lineTo 50 45',
      'stroke #CBD6E6 4 round round',
    ]);
  });

  it('exports nothing for taps only, before the size is known, or when encoding fails', async () => {
    // An undefined result from versPng stands for an encoding that failed.
    const creer = (): ToileExport => ({ contexte: contexteEnregistreur().ctx, versPng: async () => undefined });
    const deux = [[{ x: 1, y: 1 }, { x: 5, y: 5 }]];
    expect(await exporterSignature([[{ x: 1, y: 1 }], [{ x: 4, y: 4 }]], { largeur: 400, hauteur: 300 }, creer)).toBeUndefined();
    expect(await exporterSignature(deux, { largeur: 0, hauteur: 0 }, creer)).toBeUndefined();
    // Strokes and size are both valid this time, which leaves the failed encoding as the reason
    // for undefined.
    expect(await exporterSignature(deux, { largeur: 400, hauteur: 300 }, creer)).toBeUndefined();
  });
});

// happy-dom has no canvas: a recording context and PNGs handed out when the test decides.
const enAttente: (() => void)[] = [];
/**
 * When true, toBlob parks its callbacks in enAttente and the test chooses when, and in which
 * order, they are answered.
 */
let retenir = false;
/**
 * One entry per toBlob call; its length also numbers the exports, starting at 1.
 */
const toiles: { largeur: number; hauteur: number }[] = [];
const descripteurs = {
  largeur: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  getContext: Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'getContext'),
  toBlob: Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'toBlob'),
};

beforeAll(() => {
  // A fractional width, so that the 600 px canvas expected below shows the rounding.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 600.4 });
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
    configurable: true,
    value: () => contexteEnregistreur().ctx,
  });
  Object.defineProperty(HTMLCanvasElement.prototype, 'toBlob', {
    configurable: true,
    // Written as a method because it needs the canvas as its this, which an arrow function would
    // not receive.
    value(this: HTMLCanvasElement, rappel: (b: Blob | null) => void) {
      toiles.push({ largeur: this.width, hauteur: this.height });
      // The number is fixed when the export is requested, not when it is answered, so a picture
      // delivered late can still be told apart by its last byte.
      const n = toiles.length;
      const rendre = (): void => rappel(new Blob([PNG, new Uint8Array([n])], { type: 'image/png' }));
      if (retenir) enAttente.push(rendre);
      else rendre();
    },
  });
});

afterAll(() => {
  for (const [nom, d] of Object.entries(descripteurs)) {
    // clientWidth was replaced on HTMLElement, the two canvas methods on HTMLCanvasElement; each
    // descriptor has to go back where it was taken. The key largeur stands for clientWidth.
    const cible = nom === 'largeur' ? HTMLElement.prototype : HTMLCanvasElement.prototype;
    if (d) Object.defineProperty(cible, nom === 'largeur' ? 'clientWidth' : nom, d);
  }
});

let draft: ReceptionDraft;
let modifications: number;
/**
 * The smallest controller the pad accepts: it applies the change to the draft at once and counts
 * it. It reads the draft variable on each call, so the fresh draft made by beforeEach is the one
 * changed.
 */
const controleur = {
  modifier(f: (d: ReceptionDraft) => void): void {
    modifications++;
    f(draft);
  },
};

// The arrays are emptied in place because the toBlob mock holds on to them. Emptying toiles also
// restarts the numbering, which png(1) relies on.
beforeEach(() => {
  draft = new ReceptionDraft();
  modifications = 0;
  retenir = false;
  enAttente.length = 0;
  toiles.length = 0;
});
afterEach(cleanup);

/**
 * Draws one stroke with its own pointer id: the first point is the press, the others are moves. A
 * list of one point is therefore a tap.
 */
function trait(pad: HTMLElement, id: number, points: [number, number][]): void {
  const [premier, ...suite] = points;
  fireEvent.pointerDown(pad, { pointerId: id, clientX: premier![0], clientY: premier![1] });
  for (const [x, y] of suite) fireEvent.pointerMove(pad, { pointerId: id, clientX: x, clientY: y });
  fireEvent.pointerUp(pad, { pointerId: id });
}

const effacer = (): HTMLButtonElement => screen.getByRole('button', { name: 'Effacer' });
// The PNG of the n-th export: the fixed bytes followed by n.
const png = (n: number): string => `data:image/png;base64,${Buffer.from([...PNG, n]).toString('base64')}`;

describe('SignatureClient', () => {
  it('taps leave the pad empty: nothing drawn, nothing stored, "Effacer" disabled', async () => {
    render(<SignatureClient controleur={controleur} />);
    const pad = screen.getByTestId('pad-signature');
    trait(pad, 1, [[10, 10]]);
    trait(pad, 2, [[50, 50]]);
    // Lets pending promises settle, so that an export wrongly started by a tap would have time to
    // show up in the checks below.
    await act(async () => {});
    expect(effacer().disabled).toBe(true);
    expect(screen.getByText('Faire signer ici')).toBeTruthy();
    expect(screen.getByTestId('traits-signature').querySelectorAll('path')).toHaveLength(0);
    expect(modifications).toBe(0);
  });

  it('a stroke stores the PNG of the pad, "Effacer" empties it again', async () => {
    // A signature already in the draft, to show that the new stroke replaces it.
    draft.signature = 'data:image/png;base64,ANCIENNE';
    render(<SignatureClient controleur={controleur} />);
    const pad = screen.getByTestId('pad-signature');
    trait(pad, 1, [[10, 10], [40, 60], [80, 90]]);
    // The export is asynchronous, so the draft changes some time after the finger is lifted.
    await waitFor(() => expect(draft.signature).toBe(png(1)));
    expect(toiles).toEqual([{ largeur: 600, hauteur: 300 }]);
    expect(effacer().disabled).toBe(false);
    expect(screen.queryByText('Faire signer ici')).toBeNull();
    expect(screen.getByTestId('traits-signature').querySelectorAll('path')).toHaveLength(1);

    fireEvent.click(effacer());
    // No waiting here: clearing must reach the draft within the click itself.
    expect(draft.signature).toBe('');
    expect(screen.getByText('Faire signer ici')).toBeTruthy();
    expect(effacer().disabled).toBe(true);
  });

  it('draws the ink where the finger is, inside the pad\'s border', () => {
    render(<SignatureClient controleur={controleur} />);
    const pad = screen.getByTestId('pad-signature');
    // Without layout the border has no width, so 2 px are given by hand. Pointer positions count
    // from the pad's outer edge and the ink from inside its border: 10, 12 becomes 8, 10 and 40,
    // 62 becomes 38, 60.
    Object.defineProperty(pad, 'clientLeft', { configurable: true, value: 2 });
    Object.defineProperty(pad, 'clientTop', { configurable: true, value: 2 });
    trait(pad, 1, [[10, 12], [40, 62]]);
    expect(screen.getByTestId('traits-signature').querySelector('path')?.getAttribute('d')).toBe('M8.0 10.0 L38.0 60.0');
  });

  it('overlapping exports end with the picture of every stroke; "Effacer" and closing win over late ones', async () => {
    retenir = true;
    const { unmount } = render(<SignatureClient controleur={controleur} />);
    const pad = screen.getByTestId('pad-signature');
    trait(pad, 1, [[10, 10], [40, 60]]);
    trait(pad, 2, [[100, 10], [140, 60]]);
    // Both exports are already waiting at this point. Splicing takes them out and leaves the list
    // empty for the next stroke.
    const [premier, second] = enAttente.splice(0);
    // Answered in reverse order, with a timer turn after each so that everything following an
    // answer has run before the next one arrives.
    await act(async () => {
      second!();
      await new Promise((r) => setTimeout(r, 0));
      premier!();
      await new Promise((r) => setTimeout(r, 0));
    });
    // The second export holds both strokes; the first, arriving later, must not put back a picture
    // with one stroke missing.
    expect(draft.signature).toBe(png(2));

    trait(pad, 3, [[10, 100], [40, 160]]);
    // Export 3 is still waiting when the pad is cleared, so its answer comes too late and must be
    // dropped.
    fireEvent.click(effacer());
    await act(async () => {
      enAttente.splice(0).forEach((f) => f());
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(draft.signature).toBe('');

    trait(pad, 4, [[10, 100], [40, 160]]);
    unmount();
    // Counted after unmounting, so any store made by the late answer would show as a difference.
    const avant = modifications;
    await act(async () => {
      enAttente.splice(0).forEach((f) => f());
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(modifications).toBe(avant);
    expect(draft.signature).toBe('');
  });

  it('opens the deposit conditions in a sheet, the ten clauses of the printed sheet', async () => {
    // The same navigator is installed globally and given to the host, so the sheet opened from the
    // pad appears in nav.entrees and is rendered.
    const nav = installerNavigateur(new Navigateur());
    render(<HoteNavigation accueil={<SignatureClient controleur={controleur} />} navigateur={nav} />);
    fireEvent.click(screen.getByText('Lire les conditions de dépôt'));
    // Waits up to ten seconds for the sheet's content instead of the library's default of one. The
    // lookups after it do not wait, so this one has to come first; with the nine titles below it
    // makes up the ten clauses.
    await screen.findByText('Retrait et gardiennage', {}, { timeout: 10000 });
    for (const titre of ['Acceptation', 'Déposant', 'État constaté', 'Objets personnels', 'Délais', 'Recherche de panne', 'Essais', 'Pièces remplacées', 'Paiement']) {
      expect(screen.getByText(titre)).toBeTruthy();
    }
    expect(screen.getByText('Elles sont imprimées au dos du reçu que le client emporte.')).toBeTruthy();
    fireEvent.click(screen.getByText('Fermer'));
    // Closing is complete once the navigator has no entry left, which may come after the click.
    await waitFor(() => expect(nav.entrees).toHaveLength(0));
  });
});
