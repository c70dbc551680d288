// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TraceSchema, type SchemaMateriel } from '../models/options_contextuelles';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import { societeIntegree } from '../services/societe_store';
import { EnvoiFaux, ServeurFaux } from '../state/controleur_fixture';
import { ReceptionController } from '../state/reception_controller';
import { SchemaDegats, boiteSchema, cheminTrace, poserPoint, type SchemaDegatsProps } from './schema_degats';

/**
 * The heights are chosen around the label rule in Zone, where a y greater than 72 puts the label
 * above the disc. Roue avant at 80 passes the limit, Guidon at exactly 72 does not, and Selle at
 * 20 is far from it. Moving a zone changes the pixel positions expected further down.
 */
const schema: SchemaMateriel = {
  image: 'assets/reception/essai.jpg',
  libelle: 'vélo',
  zones: [
    { libelle: 'Roue avant', x: 76, y: 80 },
    { libelle: 'Guidon', x: 50, y: 72 },
    { libelle: 'Selle', x: 25, y: 20 },
  ],
};

// happy-dom lays nothing out: the space offered to the diagram is 400 px wide, as tall as needed.
const largeur = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
// SchemaDegats reads clientWidth in a layout effect while it mounts, so the getter has to be in
// place before the first render. With no height measured, boiteSchema gets no bound and answers
// 400 × 300, the box behind the pixel figures below.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
});
afterAll(() => {
  if (largeur) Object.defineProperty(HTMLElement.prototype, 'clientWidth', largeur);
});
afterEach(cleanup);

/**
 * The defaults give an editable diagram with the pencil off. The props are spread last, so a test
 * overrides just what it cares about; the spies returned are the default ones, so a test that
 * passes its own callback must watch that one instead.
 */
function dessiner(props: Partial<SchemaDegatsProps> = {}) {
  const onZone = vi.fn<(l: string) => void>();
  const onTrace = vi.fn<(t: TraceSchema) => void>();
  const tout: SchemaDegatsProps = { schema, zones: [], onZone, vue: 'front', traces: [], crayon: false, onTrace, ...props };
  render(<SchemaDegats {...tout} />);
  return { onZone, onTrace };
}

/**
 * The same size the component computes from the mocked width, so percentages read alike in the
 * model tests and the rendered ones.
 */
const boite = { largeur: 400, hauteur: 300 };

describe('box and trace model', () => {
  it('fits a 4:3 box, and draws nothing under 140 px of height', () => {
    // A 400 px width would need 300 px of height; with 200 the height decides, and the width
    // becomes 200 / 0.75 = 266.67.
    const b = boiteSchema(400, 200);
    expect(b?.largeur).toBeCloseTo(266.67, 2);
    expect(b?.hauteur).toBe(200);
    expect(boiteSchema(400)).toEqual({ largeur: 400, hauteur: 300 });
    // 160 × 0.75 = 120, under the 140 px minimum. The width of 0 on the next line is also the
    // component's state before its first measurement.
    expect(boiteSchema(160)).toBeUndefined();
    expect(boiteSchema(0)).toBeUndefined();
  });

  it('keeps points at least 0.4 % apart however many close positions come, clamped to the box', () => {
    const points: number[] = [];
    // The first point has nothing to be compared with, so it is kept: 200 of 400 and 150 of 300
    // give 50, 50.
    expect(poserPoint(points, 200, 150, boite)).toBe(true);
    // A hundred moves of 0.1 px each: they add up, but each lands close to the last kept point.
    for (let i = 1; i <= 100; i++) poserPoint(points, 200 + i * 0.1, 150, boite);
    // The array is flat, x then y, hence the step of two. A move of 0.1 px is 0.025 % of the
    // width, so roughly one move in sixteen is kept. Distance is measured from the last kept
    // point, which lets slow moves add up instead of being dropped forever.
    for (let i = 2; i < points.length; i += 2) {
      const d = Math.hypot((points[i] ?? 0) - (points[i - 2] ?? 0), (points[i + 1] ?? 0) - (points[i - 1] ?? 0));
      expect(d).toBeGreaterThanOrEqual(0.4);
    }
    expect(points.length).toBeGreaterThan(2);
    const bord: number[] = [];
    poserPoint(bord, -30, 150, boite);
    poserPoint(bord, 450, 999, boite);
    // -30 px clamps to 0 and 150 px is 50 %; then 450 px (112.5 %) and 999 px (333 %) both clamp
    // to 100.
    expect(bord).toEqual([0, 50, 100, 100]);
  });

  it('draws a path only from two points on, ignoring a lone last number', () => {
    expect(cheminTrace([], boite)).toBeUndefined();
    expect(cheminTrace([10, 10], boite)).toBeUndefined();
    expect(cheminTrace([10, 10, 50], boite)).toBeUndefined();
    // Five numbers make two pairs and the 7 is left over. The second pair, 50 % and 100 %, lands
    // at 200, 300 in pixels.
    expect(cheminTrace([0, 0, 50, 100, 7], boite)).toBe('M0.00 0.00 L200.00 300.00');
  });
});

describe('SchemaDegats', () => {
  it('taps toggle zones through onZone; a marked zone shows its label, above the disc when low', () => {
    const { onZone } = dessiner({ zones: ['Roue avant', 'Guidon'] });
    const marqueurs = screen.getAllByRole('button');
    // Markers follow the order of the schema, not that of the marked zones, and unmarked ones are
    // present too.
    expect(marqueurs.map((m) => m.getAttribute('data-zone'))).toEqual(['Roue avant', 'Guidon', 'Selle']);
    fireEvent.click(screen.getByRole('button', { name: 'Selle' }));
    expect(onZone).toHaveBeenCalledWith('Selle');
    // Zone at 76 %, 80 % of a 400 × 300 box: the marker's centre at 304, 240.
    const roue = screen.getByRole('button', { name: 'Roue avant' });
    // Half of the 44 px marker is taken off its centre: 304 - 22 = 282, and 240 - 22 = 218 for the
    // top.
    expect(getComputedStyle(roue).left).toBe('282px');
    expect(getComputedStyle(roue).top).toBe('218px');
    const etiquette = (libelle: string) => screen.getByText(libelle, { selector: 'div' });
    expect(getComputedStyle(etiquette('Roue avant')).bottom).toBe('34px');
    expect(getComputedStyle(etiquette('Guidon')).top).toBe('34px');
    expect(screen.queryByText('Selle', { selector: 'div' })).toBeNull();
  });

  it('read-only: only the marked zones, and nothing answers touches', () => {
    // Leaving out onZone is what makes the diagram read-only: Zone then renders a div instead of a
    // button.
    render(<SchemaDegats schema={schema} zones={['Guidon']} vue="side" traces={[]} crayon={false} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(document.querySelectorAll('[data-zone]')).toHaveLength(1);
    expect(document.querySelector('[data-zone="Guidon"]')?.getAttribute('data-selectionne')).toBe('oui');
    expect(screen.queryByTestId('surface-dessin')).toBeNull();
  });

  it('with the pencil, a drag gives a trace of its view; a tap gives none', () => {
    const { onTrace, onZone } = dessiner({ crayon: true, zones: ['Selle'] });
    // Marked zones stay shown above the drawing surface, without answering.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    const surface = screen.getByTestId('surface-dessin');
    // The pointer goes down and up with no move between, so the gesture never becomes a drag. The
    // end handler looks at that flag alone, not at the position of the release.
    fireEvent.pointerDown(surface, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(surface, { pointerId: 1, clientX: 101, clientY: 100 });
    expect(onTrace).not.toHaveBeenCalled();

    // The starting position is not part of the trace: recording begins with the first move past
    // the threshold, here 100 px away, which gives 50, 50. The next move, to 200.5, is 0.125 %
    // further and is dropped.
    fireEvent.pointerDown(surface, { pointerId: 2, clientX: 100, clientY: 150 });
    fireEvent.pointerMove(surface, { pointerId: 2, clientX: 200, clientY: 150 });
    fireEvent.pointerMove(surface, { pointerId: 2, clientX: 200.5, clientY: 150 });
    fireEvent.pointerMove(surface, { pointerId: 2, clientX: 300, clientY: 75 });
    // The trace in progress is painted under the finger.
    expect(screen.getByTestId('traces-schema').querySelectorAll('path')).toHaveLength(2);
    // 500 px lies outside the box and clamps to 100 %. The release at the same place adds nothing,
    // since points are recorded on moves.
    fireEvent.pointerMove(surface, { pointerId: 2, clientX: 500, clientY: 75 });
    fireEvent.pointerUp(surface, { pointerId: 2, clientX: 500, clientY: 75 });
    expect(onTrace).toHaveBeenCalledTimes(1);
    const trace = onTrace.mock.calls[0]![0];
    expect(trace.vue).toBe('front');
    expect(trace.points).toEqual([50, 50, 75, 25, 100, 25]);
    expect(onZone).not.toHaveBeenCalled();
    // The component keeps no finished trace. It hands it to onTrace and paints what comes back
    // through the traces prop, which stays empty here.
    expect(screen.getByTestId('traces-schema').querySelectorAll('path')).toHaveLength(0);
  });

  it('a drag that stays within 0.4 % gives a one-point trace, which is not painted', () => {
    const { onTrace } = dessiner({ crayon: true });
    const surface = screen.getByTestId('surface-dessin');
    fireEvent.pointerDown(surface, { pointerId: 3, clientX: 100, clientY: 100 });
    // 30 px passes the 18 px threshold for a pointer that is not a mouse, so one point is kept at
    // 32.5 %. The move to 131 is 0.25 % further, too close for a second.
    fireEvent.pointerMove(surface, { pointerId: 3, clientX: 130, clientY: 100 });
    fireEvent.pointerMove(surface, { pointerId: 3, clientX: 131, clientY: 100 });
    fireEvent.pointerUp(surface, { pointerId: 3, clientX: 131, clientY: 100 });
    const trace = onTrace.mock.calls[0]![0];
    expect(trace.points).toHaveLength(2);
    // The first diagram must go before the second is rendered, or the lookup by test id would find
    // two of them.
    cleanup();
    dessiner({ traces: [trace, new TraceSchema('front', [10, 10, 20, 20])] });
    // Only the trace of two points is painted (halo and line).
    expect(screen.getByTestId('traces-schema').querySelectorAll('path')).toHaveLength(2);
  });

  it("the intake's controller keeps the drawn traces of two points or more only", () => {
    installerPlateformeMemoire();
    const c = new ReceptionController({
      api: new ServeurFaux().api(),
      envoi: new EnvoiFaux(),
      societe: { charger: async () => societeIntegree, rafraichir: async () => {} },
    });
    render(
      <SchemaDegats
        schema={schema}
        zones={[]}
        onZone={(l) => c.basculerZone(l)}
        vue="side"
        traces={[]}
        crayon
        onTrace={(t) => c.ajouterTrace(t)}
      />,
    );
    const surface = screen.getByTestId('surface-dessin');
    // The release carries no position: the end of a gesture is matched by pointer id alone.
    const glisser = (id: number, xs: number[]): void => {
      fireEvent.pointerDown(surface, { pointerId: id, clientX: 0, clientY: 100 });
      for (const x of xs) fireEvent.pointerMove(surface, { pointerId: id, clientX: x, clientY: 100 });
      fireEvent.pointerUp(surface, { pointerId: id });
    };
    // 40 px gives 10 % and 40.5 px gives 10.125 %, so the component hands over a one-point trace
    // and the controller has to refuse it.
    glisser(1, [40, 40.5]);
    expect(c.draft.traces).toHaveLength(0);
    glisser(2, [40, 80]);
    // 40 and 80 px of 400 are 10 and 20 %; 100 px of 300 is 33.33 %, which toJson gives with one
    // decimal.
    expect(c.draft.traces.map((t) => t.toJson())).toEqual([{ vue: 'side', p: [10, 33.3, 20, 33.3] }]);
    c.dispose();
  });

  it('a missing picture leaves its label in place of the picture, markers still there', () => {
    dessiner({ zones: ['Selle'] });
    const image = screen.getByRole('img');
    expect(image.getAttribute('src')).toBe('/assets/reception/essai.jpg');
    // The error event is fired by hand to switch Image to its fallback, a box holding the label.
    // The markers are siblings of the picture, so all three remain.
    fireEvent.error(image);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('vélo')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });
});
