/**
 * The condition found at the intake: the machine's diagram pictures cropped to the machine,
 * a marker on every zone (damaged ones numbered), the finger traces, the legend, the nature and
 * gravity of the damage, and the condition note.
 */
import { Image, Polyline, Svg, Text, View } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import { OptionsContextuelles, schemaDe, type TraceSchema } from '../models/options_contextuelles';
import type { ReceptionDraft } from '../models/reception_draft';
import { uriDonnees } from './actifs_fiche';
import { coche, lignesAEcrire } from './elements_pdf';
import type { FicheDonnees, SchemasPdf } from './fiche_donnees';
import { Tons } from './geometrie';
import { gras, regulier } from './style_pdf';

/**
 * Edges of the machine in its picture, as fractions of the picture's width and height measured
 * from the top left corner. droite and bas are positions, not margins, and must stay greater than
 * gauche and haut: every mapping below divides by their difference.
 */
export interface Rognage {
  readonly gauche: number;
  readonly haut: number;
  readonly droite: number;
  readonly bas: number;
}

/**
 * x and y are percentages of the whole picture, not of the crop, so positionRepere divides them by
 * 100 before comparing them with a Rognage. numero stays empty for an undamaged zone.
 */
export interface _Marque {
  readonly x: number;
  readonly y: number;
  readonly numero: string;
  readonly abimee: boolean;
}

/**
 * dessins holds one element per drawn view, while legende is shared by all of them.
 */
export interface SchemasPrets {
  readonly dessins: ReactElement[];
  readonly legende: string[];
}

/** Where the machine lies in each picture (the rest is white paper). */
const rognages: Readonly<Record<string, readonly [number, number, number, number]>> = {
  velo: [0.0747, 0.1597, 0.9193, 0.8403],
  vae: [0.0564, 0.1782, 0.9384, 0.8692],
  trot: [0.1615, 0.0938, 0.8255, 0.8947],
  scooter: [0.112, 0.1551, 0.8863, 0.8796],
  scooterAvant: [0.2726, 0.0567, 0.7274, 0.9757],
  moto: [0.0694, 0.1852, 0.9306, 0.8519],
  motoAvant: [0.2639, 0.0718, 0.7352, 0.9537],
  voiture: [0.1432, 0.2257, 0.8585, 0.8044],
  voitureAvant: [0.1788, 0.1505, 0.8255, 0.8692],
};

const borne01 = (v: number): number => Math.min(1, Math.max(0, v));
/**
 * The inner Math.max(0, max) matters when a marker is larger than its view: max is then negative,
 * and the result is 0 instead of a position outside the box.
 */
const borner = (v: number, max: number): number => Math.min(Math.max(0, max), Math.max(0, v));

/**
 * An unknown key gets the whole picture. Object.hasOwn keeps a key such as "constructor" from
 * picking up a property inherited from Object.prototype.
 */
export function _rognageDe(cle: string): Rognage {
  const r = Object.hasOwn(rognages, cle) ? rognages[cle] : undefined;
  if (!r) return { gauche: 0, haut: 0, droite: 1, bas: 1 };
  // A little air around the machine.
  return { gauche: borne01(r[0] - 0.015), haut: borne01(r[1] - 0.015), droite: borne01(r[2] + 0.015), bas: borne01(r[3] + 0.015) };
}

/** Size of a view's crop box for the given limits. */
export function tailleVue(r: Rognage, largeurMax: number, hauteurMax: number): { t: number; largeur: number; hauteur: number } {
  // f and g are the cropped shares of the picture's width and height.
  const f = r.droite - r.gauche;
  const g = r.bas - r.haut;
  // t is the drawn width of the whole, uncropped picture, whose height is 0.75 t. The tighter
  // limit wins: for velo in 280 × 136, f is 0.8746 and g 0.7106, so the width would allow 320 and
  // the height 255. t is therefore about 255 and the box about 223 × 136.
  const t = Math.max(0, Math.min(largeurMax / f, hauteurMax / (0.75 * g)));
  return { t, largeur: t * f, hauteur: 0.75 * t * g };
}

/** Position of a marker of diameter d inside a view of W × H. */
export function positionRepere(m: Pick<_Marque, 'x' | 'y'>, r: Rognage, W: number, H: number, d: number): { gauche: number; haut: number } {
  // A percentage becomes a fraction of the crop, then points, and half the diameter is taken off
  // to centre the marker. For velo in 200 × 100 with d = 13, x = 50 gives (0.5 - 0.0597) / 0.8746
  // × 200 - 6.5, about 94.2. Clamping to W - d keeps the full circle visible at the edges.
  const f = r.droite - r.gauche;
  const g = r.bas - r.haut;
  return {
    gauche: borner(((m.x / 100 - r.gauche) / f) * W - d / 2, W - d),
    haut: borner(((m.y / 100 - r.haut) / g) * H - d / 2, H - d),
  };
}

export function _repere(m: _Marque, r: Rognage, W: number, H: number, cle: number): ReactElement {
  // The diameter has to be known before the position, since both the centring and the clamping
  // depend on it. The larger size leaves room for the 7 pt number.
  const d = m.abimee ? 13 : 6;
  const p = positionRepere(m, r, W, H, d);
  return (
    <View
      key={cle}
      style={{
        position: 'absolute',
        left: p.gauche,
        top: p.haut,
        width: d,
        height: d,
        borderRadius: d / 2,
        backgroundColor: m.abimee ? Tons.noir : Tons.blanc,
        borderWidth: m.abimee ? 1.2 : 0.6,
        borderColor: m.abimee ? Tons.blanc : Tons.grisMoyen,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {m.abimee ? <Text style={[gras(7, { couleur: Tons.blanc }), { textAlign: 'center' }]}>{m.numero}</Text> : null}
    </View>
  );
}

/** The points of each trace of at least two points, mapped into the view and clamped to it. */
export function pointsDesTraces(traces: readonly TraceSchema[], r: Rognage, W: number, H: number): string[] {
  const f = r.droite - r.gauche;
  const g = r.bas - r.haut;
  const lignes: string[] = [];
  for (const trace of traces) {
    const p = trace.points;
    // Points are stored flat as x, y, x, y, so fewer than four numbers cannot make a line and the
    // trace is skipped.
    if (p.length < 4) continue;
    const points: string[] = [];
    // Testing i + 1 drops a trailing x without its y: five numbers give two points.
    for (let i = 0; i + 1 < p.length; i += 2) {
      // A point outside the crop is moved to the nearest edge rather than removed, so the stroke
      // stays continuous.
      const X = borner((((p[i] as number) / 100 - r.gauche) / f) * W, W);
      const Y = borner((((p[i + 1] as number) / 100 - r.haut) / g) * H, H);
      points.push(`${X.toFixed(2)},${Y.toFixed(2)}`);
    }
    lignes.push(points.join(' '));
  }
  return lignes;
}

/**
 * The Svg has the size and origin of the view, so the mapped points need no viewBox or further
 * scaling.
 */
export function _tracerCrayon(W: number, H: number, traces: readonly TraceSchema[], r: Rognage): ReactElement {
  return (
    <Svg width={W} height={H} style={{ position: 'absolute', left: 0, top: 0 }}>
      {pointsDesTraces(traces, r, W, H).map((points, i) => (
        <Polyline key={i} points={points} stroke={Tons.noir} strokeWidth={1.1} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      ))}
    </Svg>
  );
}

export function vuesAvecReperes(
  contexte: string,
  images: SchemasPdf,
  zonesAbimees: readonly string[],
  traces: readonly TraceSchema[],
  echelle = 1,
): SchemasPrets {
  // A view without its picture is left out here, before the size limits are chosen. If none
  // remains, both lists come back empty, and constatEtat switches to its layout without drawings.
  const vues = OptionsContextuelles.vuesDe(contexte).filter((v) => images.has(v.schema));
  if (vues.length === 0) return { dessins: [], legende: [] };
  // A lone view may take 280 × 136 points, while several are held to 210 × 120 each so that they
  // fit side by side. With echelle 0.5, a lone view is limited to 140 × 68.
  const [largeurMax, hauteurMax] = (vues.length === 1 ? [280, 136] : [210, 120]).map((v) => v * echelle) as [number, number];
  const abimees = new Set(zonesAbimees.map((z) => z.toLowerCase()));
  // Declared outside the loop over the views so that a zone present on two pictures keeps one
  // number and one legend line.
  const numeros = new Map<string, string>();
  const legende: string[] = [];
  const dessins: ReactElement[] = [];

  vues.forEach((vue, iVue) => {
    const image = images.get(vue.schema);
    if (!image) return;
    const r = _rognageDe(vue.schema);
    const { t, largeur: W, hauteur: H } = tailleVue(r, largeurMax, hauteurMax);
    const marques: _Marque[] = (schemaDe(vue.schema)?.zones ?? []).map((z) => {
      const cle = z.libelle.toLowerCase();
      const abimee = abimees.has(cle);
      // Numbers follow the order in which the views and their zones are met, not the order of
      // zonesAbimees. A damaged zone that is on no drawn view takes no number, which leaves no gap
      // in the legend.
      if (abimee && !numeros.has(cle)) {
        const n = String(numeros.size + 1);
        numeros.set(cle, n);
        legende.push(`${n}. ${z.libelle}`);
      }
      return { x: z.x, y: z.y, numero: abimee ? (numeros.get(cle) ?? '') : '', abimee };
    });
    // Traces are tied to a view by its code, whereas pictures, crops and zones are looked up by
    // its schema.
    const tracesDeLaVue = traces.filter((tr) => tr.vue === vue.code);
    // The picture is laid out at its full size t × 0.75 t and shifted by the crop's left and top,
    // and the W × H box hides the rest. Child order is stacking order: strokes cover the picture,
    // and markers cover the strokes so that their numbers stay readable.
    dessins.push(
      <View key={iVue} style={{ alignItems: 'center', flexShrink: 0 }}>
        <View style={{ width: W, height: H, overflow: 'hidden', position: 'relative' }}>
          <Image
            src={uriDonnees(image)}
            style={{ position: 'absolute', left: -t * r.gauche, top: -0.75 * t * r.haut, width: t, height: 0.75 * t, objectFit: 'fill' }}
          />
          {tracesDeLaVue.length > 0 ? _tracerCrayon(W, H, tracesDeLaVue, r) : null}
          {marques.map((m, i) => _repere(m, r, W, H, i))}
        </View>
        <Text style={[regulier(6.5, { couleur: Tons.grisLibelle }), { textAlign: 'center' }]}>{vue.libelle}</Text>
      </View>,
    );
  });
  return { dessins, legende };
}

export function legendeDesReperes(entrees: readonly string[], lignes?: number): ReactElement {
  if (entrees.length === 0) return <Text style={gras(8, { couleur: Tons.grisLibelle })}>Aucun défaut signalé à la réception.</Text>;
  return <Text style={gras(8, lignes === undefined ? {} : { lignes })}>{entrees.join('     ')}</Text>;
}

/**
 * Spacers go between drawings only, with keys prefixed by "e" so that they cannot collide with the
 * index keys given to the views.
 */
export function rangeeDeDessins(dessins: readonly ReactElement[]): ReactElement {
  const enfants: ReactElement[] = [];
  dessins.forEach((d, i) => {
    if (i > 0) enfants.push(<View key={`e${i}`} style={{ width: 10 }} />);
    enfants.push(d);
  });
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', justifyContent: dessins.length >= 2 ? 'center' : 'flex-start', flexShrink: 0 }}>
      {enfants}
    </View>
  );
}

/**
 * Uses the same picture test as vuesAvecReperes, so the two must change together. A context
 * without views also gives true, because some() is false on an empty list.
 */
export function imagesManquantes(contexte: string, images: SchemasPdf): boolean {
  return !OptionsContextuelles.vuesDe(contexte).some((v) => images.has(v.schema));
}

export function grilleZones(zones: readonly string[], abimee: (zone: string) => boolean): ReactElement {
  // Columns fill from top to bottom, and rounding up leaves the shortage to the last ones: 10
  // zones give 3, 3, 3 and 1. With no zone, the four columns are empty.
  const parColonne = Math.ceil(zones.length / 4);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
      {[0, 1, 2, 3].map((c) => (
        <View key={c} style={{ flexGrow: 1, flexBasis: 0 }}>
          {zones.slice(c * parColonne, (c + 1) * parColonne).map((z, i) => (
            <View key={i}>{coche(z, abimee(z), 7.5)}</View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The order here is the printing order, and these spellings are the ones printed whatever the case
 * in the draft.
 */
const constatsStandard = ['Rayure', 'Cassé', 'Manquant', 'Ne fonctionne pas'];
const gravites = ['Léger', 'Moyen', 'Important'];

export function estConstatStandard(constat: string): boolean {
  return constatsStandard.some((s) => s.toLowerCase() === constat.toLowerCase());
}

/** Standard findings first, in their order, then the others as typed. */
export function natures(draft: ReceptionDraft): string[] {
  const bas = draft.constats.map((c) => c.toLowerCase());
  // Filtering the standard list rather than the draft gives the fixed order and spelling, and
  // merges duplicates: "cassé" and "Cassé" print once.
  const standard = constatsStandard.filter((s) => bas.includes(s.toLowerCase()));
  // Blank entries are dropped; the others keep their typed form and order, repeats included.
  const autres = draft.constats.filter((c) => c.trim() !== '' && !constatsStandard.some((s) => s.toLowerCase() === c.toLowerCase()));
  return [...standard, ...autres];
}

/**
 * Returns the listed spelling, so "moyen" prints as "Moyen". An empty or unlisted word gives
 * undefined, and _natureEtGravite then leaves the gravity out.
 */
export function gravite(draft: ReceptionDraft): string | undefined {
  return gravites.find((g) => g.toLowerCase() === draft.gravite.toLowerCase());
}

/** A text cut to a number of characters, ending with an ellipsis. */
export function raccourci(texte: string, max: number | undefined): string {
  if (max === undefined || texte.length <= max) return texte;
  // One character is reserved for the ellipsis: a max of 10 keeps at most 9 characters of text.
  // Trailing blanks go first so that the ellipsis touches the last word.
  return `${texte.slice(0, Math.max(1, max - 1)).trimEnd()}…`;
}

/**
 * Nature and gravity on one paragraph that wraps. When the recto needs the room, the findings
 * are cut to `maxNatures` characters: the standard ones come first and the gravity after, so
 * what is cut is the text typed by hand.
 */
export function _natureEtGravite(draft: ReceptionDraft, maxNatures?: number): ReactElement | null {
  const n = natures(draft);
  const g = gravite(draft);
  // With neither part to print, the caller receives null, which React renders as nothing.
  if (n.length === 0 && g === undefined) return null;
  // Blanks keep the items apart.
  const libelle = regulier(8, { couleur: Tons.grisLibelle });
  return (
    <Text style={[regulier(8.5), { lineHeight: 1.4 }]}>
      {n.length > 0 ? <Text style={libelle}>{'Nature :   '}</Text> : null}
      {n.length > 0 ? <Text style={gras(8.5)}>{raccourci(n.join('  ·  '), maxNatures)}</Text> : null}
      {n.length > 0 && g !== undefined ? '     ' : null}
      {g !== undefined ? <Text style={libelle}>{'Gravité :   '}</Text> : null}
      {g !== undefined ? <Text style={gras(8.5)}>{g}</Text> : null}
    </Text>
  );
}

/**
 * lignesNote limits the printed note, while lignes is the number of blank rules for handwriting,
 * drawn whether or not there is a note.
 */
export function _observations(draft: ReceptionDraft, lignes: number, lignesNote?: number): ReactElement {
  const note = draft.noteEtat.trim();
  return (
    <View>
      <Text style={regulier(8, { couleur: Tons.grisLibelle })}>Observations :</Text>
      {note !== '' ? <Text style={gras(9, lignesNote === undefined ? {} : { lignes: lignesNote })}>{note}</Text> : null}
      {lignesAEcrire(lignes, 12)}
    </View>
  );
}

/** Line limits of the condition block's free texts, when the recto needs the room. */
export interface LimitesConstat {
  /**
   * Maximum number of text lines for the legend; left undefined, no limit is passed to the style.
   */
  legende?: number;
  /** Characters left to the findings. */
  nature?: number;
  note?: number;
  /** Views drawn smaller than their limits (a factor below 1). */
  echelleVues?: number;
}

/**
 * Builds the text part once and places it beside the drawings when there are some, or below the
 * tick grid otherwise.
 */
export function constatEtat(d: FicheDonnees, limites: LimitesConstat = {}): ReactElement {
  // An undefined echelleVues falls back to the parameter's default of 1.
  const prets = vuesAvecReperes(d.contexte, d.schemas, d.draft.zones, d.draft.traces, limites.echelleVues);
  const avecVues = prets.dessins.length > 0;
  const indice =
    d.draft.traces.length === 0
      ? "Repères entourés = signalé abîmé AVANT l'intervention."
      : "Repères entourés et tracés à la main = signalé abîmé AVANT l'intervention.";
  const nature = _natureEtGravite(d.draft, limites.nature);
  // Beside the drawings, a zero basis with flexGrow gives the text the width they leave, since
  // they do not shrink.
  const partieTexte = (
    <View style={avecVues ? { flexGrow: 1, flexBasis: 0 } : {}}>
      {legendeDesReperes(prets.legende, limites.legende)}
      <View style={{ height: avecVues ? 5 : 4 }} />
      {nature}
      <View style={{ height: 3 }} />
      {_observations(d.draft, avecVues ? 3 : 2, limites.note)}
    </View>
  );
  // The frame may shrink when the page is short of room, and overflow hidden then clips its
  // content at the border.
  return (
    <View
      style={{
        borderWidth: 0.6,
        borderColor: Tons.noir,
        paddingLeft: 8,
        paddingRight: 8,
        paddingTop: 5,
        paddingBottom: 6,
        overflow: 'hidden',
        flexShrink: 1,
      }}
    >
      <Text style={regulier(7.5, { couleur: Tons.grisLibelle })}>{indice}</Text>
      <View style={{ height: 3 }} />
      {avecVues ? (
        <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
          {rangeeDeDessins(prets.dessins)}
          <View style={{ width: 12 }} />
          {partieTexte}
        </View>
      ) : (
        <View>
          {rangeeDeDessins([])}
          {imagesManquantes(d.contexte, d.schemas) ? (
            <View>
              <View style={{ height: 3 }} />
              {grilleZones(d.zonesDuSchema, (z) => d.abimee(z))}
            </View>
          ) : null}
          <View style={{ height: 2 }} />
          {partieTexte}
        </View>
      )}
    </View>
  );
}
