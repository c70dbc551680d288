/**
 * The test page as a PDF. Loaded on demand only: this module brings in the PDF renderer and the
 * barcode library.
 */
import { Document, Font, Page, Path, Svg, Text, View, pdf } from '@react-pdf/renderer';
import bwipjs from 'bwip-js/browser';
import type { ReactElement } from 'react';
import { base64 } from '../hardware/base64';
import { CODE_ESSAI, TITRE_ESSAI, type PolicesPdf } from './page_test';

const GRIS = '#616161'; // 97, 97, 97
const NOIR = '#000000';
/**
 * Sizes without a unit are points in react-pdf, so the code is 190 points wide, about 67 mm on
 * paper.
 */
const LARGEUR_CODE = 190;
const HAUTEUR_CODE = 44;
const TAILLE_TEXTE_CODE = 9;
/**
 * Taken out of HAUTEUR_CODE, which leaves 44 - 11 = 33 points for the bars. Divided by the text
 * size it also gives the line height, 11 / 9, so the text line fills its share exactly.
 */
const HAUTEUR_TEXTE_CODE = 11;

const INTRODUCTION =
  "Si tu lis cette page, l'imprimante est bien configurée : les fiches de réparation sortiront ici, toutes seules, dès qu'une réception est validée.";
const ACCENTS = 'Accents : à é è ê ë î ï ô ö ù û ü ç — Œuvre, N° de série';
const CONSIGNE_CODE =
  "Le code-barres ci-dessus doit être net et lisible par une douchette. S'il est flou ou trop petit, dis-le : la fiche en porte un semblable.";

/**
 * Base family names whose files were already handed to the renderer's global font registry. A
 * later page with the same base name skips the encoding and reuses the first files.
 */
const enregistrees = new Set<string>();

/**
 * Must run before the page is laid out, since the styles name the families registered here. A
 * theme without `fichiers`, such as plain Helvetica, relies on fonts the PDF format already
 * provides.
 */
function preparer(p: PolicesPdf): void {
  if (p.fichiers && !enregistrees.has(p.base)) {
    Font.register({ family: p.base, src: `data:font/ttf;base64,${base64(p.fichiers.regulier)}` });
    Font.register({ family: p.gras, src: `data:font/ttf;base64,${base64(p.fichiers.gras)}` });
    // Marked after both registrations, so a failure in either leaves the family to be tried again
    // by the next page.
    enregistrees.add(p.base);
  }
  // Giving the whole word back as one part turns hyphenation off: a line breaks between words.
  Font.registerHyphenationCallback((mot) => [mot]);
}

/**
 * Fonts read by `_l` and `codeBarres`, which take no theme argument. `documentEssai` replaces them
 * before calling either; the initial value serves a call made before that.
 */
let polices: PolicesPdf = { base: 'Helvetica', gras: 'Helvetica-Bold' };

/** One label-value row of the facts box. */
export function _l(libelle: string, valeur: string): ReactElement {
  return (
    <View key={libelle} style={{ flexDirection: 'row', marginBottom: 3 }}>
      <Text style={{ width: 110, flexShrink: 0, fontFamily: polices.base, fontSize: 10, color: GRIS }}>{libelle}</Text>
      <Text style={{ flexGrow: 1, flexShrink: 1, fontFamily: polices.gras, fontSize: 11, color: NOIR }}>{valeur}</Text>
    </View>
  );
}

const espace = (hauteur: number): ReactElement => <View style={{ height: hauteur, flexShrink: 0 }} />;

/** Code 128 bars redrawn from bwip-js's SVG paths as vectors, the text under them. */
function codeBarres(texte: string): ReactElement {
  // No text is asked of bwip-js, because the characters are set below the bars in the page's own
  // font.
  const svg = bwipjs.toSVG({ bcid: 'code128', text: texte });
  // The symbol's size in bwip-js's own units. Without a match the bars are left out and the text
  // is still drawn.
  const vue = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  // The space required before `d=` keeps an attribute whose name merely ends in "d" from matching.
  // A path without data is dropped by returning an empty list.
  const traces = [...svg.matchAll(/<path([^>]*)\/>/g)].flatMap((m) => {
    const attributs = m[1] ?? '';
    const d = /\sd="([^"]*)"/.exec(attributs)?.[1];
    if (!d) return [];
    const trait = /stroke-width="([\d.]+)"/.exec(attributs)?.[1];
    // An undefined width means a filled shape; a number means a line drawn with that stroke, which
    // the view box then scales like the rest.
    return [{ d, trait: trait === undefined ? undefined : Number(trait) }];
  });
  const hauteurBarres = HAUTEUR_CODE - HAUTEUR_TEXTE_CODE;
  // With `preserveAspectRatio="none"` the symbol is stretched to 190 by 33 points. All bars and
  // gaps share one horizontal scale, so their width ratios, which carry the code, are kept.
  return (
    <View style={{ width: LARGEUR_CODE, height: HAUTEUR_CODE, flexShrink: 0 }}>
      {vue ? (
        <Svg width={LARGEUR_CODE} height={hauteurBarres} viewBox={`0 0 ${vue[1]} ${vue[2]}`} preserveAspectRatio="none">
          {traces.map((t, i) =>
            t.trait === undefined ? <Path key={i} d={t.d} fill={NOIR} /> : <Path key={i} d={t.d} stroke={NOIR} strokeWidth={t.trait} fill="none" />,
          )}
        </Svg>
      ) : null}
      <Text style={{ fontFamily: polices.base, fontSize: TAILLE_TEXTE_CODE, lineHeight: HAUTEUR_TEXTE_CODE / TAILLE_TEXTE_CODE, textAlign: 'center', color: NOIR }}>
        {texte}
      </Text>
    </View>
  );
}

/**
 * Both calls come before the JSX because `_l` and `codeBarres` run as plain functions while the
 * tree is being built, not later as components.
 */
export function documentEssai(p: PolicesPdf, lignes: readonly [string, string][]): ReactElement {
  preparer(p);
  polices = p;
  const gras = (taille: number) => ({ fontFamily: p.gras, fontSize: taille, color: NOIR });
  const defaut = { fontFamily: p.base, fontSize: 12, color: NOIR };
  return (
    <Document title={TITRE_ESSAI} creator="Atelier Veltrin" producer="Atelier Veltrin">
      <Page size="A4" style={{ padding: 40 }}>
        <View style={{ flexDirection: 'column', alignItems: 'flex-start' }}>
          <Text style={gras(20)}>VELTRIN CYCLES</Text>
          {espace(6)}
          <Text style={gras(14)}>{"Page d'essai — app Atelier"}</Text>
          {espace(22)}
          <Text style={defaut}>{INTRODUCTION}</Text>
          {espace(22)}
          <View style={{ alignSelf: 'stretch', borderWidth: 0.8, borderStyle: 'solid', borderColor: NOIR, padding: 12 }}>{lignes.map(([l, v]) => _l(l, v))}</View>
          {espace(24)}
          <Text style={gras(12)}>Contrôle du rendu</Text>
          {espace(6)}
          <Text style={defaut}>{ACCENTS}</Text>
          {espace(10)}
          {codeBarres(CODE_ESSAI)}
          {espace(6)}
          <Text style={{ fontFamily: p.base, fontSize: 9, color: GRIS }}>{CONSIGNE_CODE}</Text>
        </View>
      </Page>
    </Document>
  );
}

/**
 * The tree is built synchronously before the first wait, so two overlapping calls do not mix their
 * fonts.
 */
export async function composerPageEssai(p: PolicesPdf, lignes: readonly [string, string][]): Promise<Uint8Array> {
  const blob = await pdf(documentEssai(p, lignes) as Parameters<typeof pdf>[0]).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
