/**
 * Small drawing elements shared by the printed documents: headings, check boxes, writing
 * lines, the cut line, barcodes and QR codes, and the deposit conditions.
 */
import { Path, Svg, Text, View, Line } from '@react-pdf/renderer';
import bwipjs from 'bwip-js/browser';
import type { ReactElement } from 'react';
import type { Societe } from '../services/societe_store';
import { _largeurUtile, Tons } from './geometrie';
import { gras, regulier } from './style_pdf';
import { clausesDepot, type ClauseDepot } from './clauses_depot';

export { clausesDepot, type ClauseDepot };

export function bandeau(titre: string, { marge = 8 }: { marge?: number } = {}): ReactElement {
  return (
    <View style={{ marginTop: marge, flexShrink: 0 }}>
      <Text style={gras(8, { espacement: 0.6 })}>{titre}</Text>
      <View style={{ height: 0.9, backgroundColor: Tons.noir, marginTop: 1.5 }} />
    </View>
  );
}

export function carre(plein: boolean): ReactElement {
  return (
    <View
      style={{
        width: 8,
        height: 8,
        borderWidth: 0.6,
        borderColor: Tons.noir,
        backgroundColor: plein ? Tons.noir : Tons.blanc,
        flexShrink: 0,
      }}
    />
  );
}

export function coche(libelle: string, coche: boolean, taille: number): ReactElement {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 1.5 }}>
      {carre(coche)}
      <View style={{ width: 3 }} />
      <Text style={[coche ? gras(taille) : regulier(taille), { flexGrow: 1, flexBasis: 0 }]}>{libelle}</Text>
    </View>
  );
}

export function lignesAEcrire(nombre: number, hauteur: number): ReactElement {
  return (
    <View style={{ flexShrink: 0 }}>
      {Array.from({ length: nombre }, (_, i) => (
        <View key={i} style={{ height: hauteur, borderBottomWidth: 0.4, borderBottomColor: Tons.grisLigne }} />
      ))}
    </View>
  );
}

export function traitDePointilles(): ReactElement {
  return (
    <View style={{ height: 1, width: _largeurUtile }}>
      <Svg width={_largeurUtile} height={1}>
        <Line x1={0} y1={0.65} x2={_largeurUtile} y2={0.65} stroke={Tons.grisMoyen} strokeWidth={0.7} strokeDasharray="3 3" />
      </Svg>
    </View>
  );
}

// ---- barcodes

interface TraceBwip {
  d: string;
  trait: number | undefined;
}
interface DessinBwip {
  largeur: number;
  hauteur: number;
  traces: TraceBwip[];
}

// bwip-js passes symbol options through; only the ones we set are given (an undefined key throws).
type OptionsBwip = Parameters<typeof bwipjs.toSVG>[0] & { eclevel?: string };

/** bwip-js draws the symbol as SVG paths; we redraw those paths as vectors in the PDF. */
function dessinBwip(options: OptionsBwip): DessinBwip {
  const svg = bwipjs.toSVG(options);
  const vue = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!vue) throw new Error('dessin du code illisible');
  const traces: TraceBwip[] = [];
  for (const m of svg.matchAll(/<path([^>]*)\/>/g)) {
    const attributs = m[1] ?? '';
    const d = /\sd="([^"]*)"/.exec(attributs)?.[1];
    if (!d) continue;
    const largeurTrait = /stroke-width="([\d.]+)"/.exec(attributs)?.[1];
    traces.push({ d, trait: largeurTrait === undefined ? undefined : Number(largeurTrait) });
  }
  return { largeur: Number(vue[1]), hauteur: Number(vue[2]), traces };
}

function svgDe(dessin: DessinBwip, largeur: number, hauteur: number): ReactElement {
  return (
    <Svg width={largeur} height={hauteur} viewBox={`0 0 ${dessin.largeur} ${dessin.hauteur}`} preserveAspectRatio="none">
      {dessin.traces.map((t, i) =>
        t.trait === undefined ? (
          <Path key={i} d={t.d} fill={Tons.noir} />
        ) : (
          <Path key={i} d={t.d} stroke={Tons.noir} strokeWidth={t.trait} fill="none" />
        ),
      )}
    </Svg>
  );
}

export function codeQr(texte: string, taille: number): ReactElement {
  let dessin: DessinBwip | undefined;
  try {
    dessin = dessinBwip({ bcid: 'qrcode', text: texte, eclevel: 'M' });
  } catch {
    dessin = undefined; // an empty text has no symbol: the square stays blank
  }
  return <View style={{ width: taille, height: taille, flexShrink: 0 }}>{dessin ? svgDe(dessin, taille, taille) : null}</View>;
}

/** A valid EAN-13: thirteen digits whose last is the check digit of the twelve before. */
export function estEan13(texte: string): boolean {
  if (!/^\d{13}$/.test(texte)) return false;
  let somme = 0;
  for (let i = 0; i < 12; i++) somme += Number(texte[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (somme % 10)) % 10 === Number(texte[12]);
}

/**
 * The symbology of the order's barcode. Thirteen digits print as EAN-13; when their check
 * digit is wrong EAN-13 cannot encode them, so they print as Code 128 rather than losing the sheet.
 */
export function symbologie(texte: string): 'ean13' | 'code128' {
  return estEan13(texte) ? 'ean13' : 'code128';
}

export const LARGEUR_CODE_BARRES = 140;
export const HAUTEUR_CODE_BARRES = 30;

/** The order's barcode, 140 × 30 pt, its text under the bars; nothing drawn for an empty text. */
export function dessinCodeBarres(texteBrut: string): ReactElement {
  const texte = texteBrut.trim();
  let dessin: DessinBwip | undefined;
  if (texte !== '') {
    try {
      dessin = dessinBwip({ bcid: symbologie(texte), text: texte });
    } catch {
      dessin = undefined; // a character Code 128 cannot carry: the text alone is printed
    }
  }
  return (
    <View style={{ width: LARGEUR_CODE_BARRES, alignItems: 'center', flexShrink: 0 }}>
      <View style={{ width: LARGEUR_CODE_BARRES, height: HAUTEUR_CODE_BARRES }}>
        {dessin ? svgDe(dessin, LARGEUR_CODE_BARRES, HAUTEUR_CODE_BARRES) : null}
      </View>
      <Text style={[regulier(6.5, { lignes: 1 }), { marginTop: 1, textAlign: 'center' }]}>{texte}</Text>
    </View>
  );
}

// ---- deposit conditions (their text lives apart so screens can show it without the PDF library)

function _paragraphe(c: ClauseDepot, i: number): ReactElement {
  return (
    <Text key={i} style={[regulier(6.6), { marginBottom: 1.8 }]}>
      <Text style={gras(6.6)}>{`${c.titre} — `}</Text>
      {c.texte}
    </Text>
  );
}

function _colonne(clauses: readonly ClauseDepot[], debut: number): ReactElement {
  return <View style={{ flexGrow: 1, flexBasis: 0 }}>{clauses.map((c, i) => _paragraphe(c, debut + i))}</View>;
}

export function conditionsDeDepot(societe: Societe): ReactElement {
  return (
    <View style={{ marginTop: 4 }}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
        <Text style={gras(7.5, { espacement: 0.7 })}>CONDITIONS DE DÉPÔT ET DE RÉPARATION</Text>
        <View style={{ width: 6 }} />
        <Text style={[regulier(6, { couleur: Tons.grisLibelle }), { flexGrow: 1, flexBasis: 0 }]}>
          acceptées à la signature de la fiche de réception  ·  dos du reçu client, ne rien écrire ci-dessous
        </Text>
        <Text style={gras(6.5)}>{societe.nom}</Text>
      </View>
      <View style={{ height: 2 }} />
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        {_colonne(clausesDepot.slice(0, 4), 0)}
        <View style={{ width: 10 }} />
        {_colonne(clausesDepot.slice(4, 7), 4)}
        <View style={{ width: 10 }} />
        {_colonne(clausesDepot.slice(7), 7)}
      </View>
    </View>
  );
}
