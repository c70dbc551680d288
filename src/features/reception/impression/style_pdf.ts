/**
 * The font theme every PDF of the application uses, and the text styles of the sheet.
 */
import type { Style } from '@react-pdf/types';
import { Tons } from './geometrie';

export interface ThemePdf {
  /** Family of regular text. */
  readonly base: string;
  /** Family of bold text. */
  readonly gras: string;
  /** The TrueType files behind the two families; absent for the PDF's standard fonts. */
  readonly fichiers?: { readonly regulier: Uint8Array; readonly gras: Uint8Array };
}

/** The PDF facility's standard fonts: used when ours could not be loaded. */
export const themeStandard: ThemePdf = { base: 'Helvetica', gras: 'Helvetica-Bold' };

export const themeRoboto = (regulier: Uint8Array, gras: Uint8Array): ThemePdf => ({
  base: 'Roboto',
  gras: 'Roboto-Bold',
  fichiers: { regulier, gras },
});

let familles: ThemePdf = themeStandard;

/** The theme the next document is drawn with (one per run: set before building). */
export function utiliserTheme(theme: ThemePdf): void {
  familles = theme;
}

export function themeEnCours(): ThemePdf {
  return familles;
}

export interface OptionsTexte {
  couleur?: string;
  espacement?: number;
  lignes?: number;
}

function texte(famille: string, taille: number, o: OptionsTexte): Style {
  const s: Style = { fontFamily: famille, fontSize: taille, color: o.couleur ?? Tons.noir };
  if (o.espacement !== undefined) s.letterSpacing = o.espacement;
  if (o.lignes !== undefined) {
    s.maxLines = o.lignes;
    s.textOverflow = 'ellipsis';
  }
  return s;
}

export const regulier = (taille: number, o: OptionsTexte = {}): Style => texte(familles.base, taille, o);
export const gras = (taille: number, o: OptionsTexte = {}): Style => texte(familles.gras, taille, o);
