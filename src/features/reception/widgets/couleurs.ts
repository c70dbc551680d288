/** Colours and sizes shared by the intake's screens. */

/** A designed text size in logical pixels, as rem, so that the root text scale applies. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

export const BLEU = '#4A6CF7';
export const VERT = '#5DCAA5';
export const VERT_FONCE = '#0F6E56';
export const AMBRE = '#EFC98A';
export const AMBRE_FOND = '#993C1D';
export const ROSE = '#F9A8D4';
export const GRIS = '#9FB0C2';
export const TEXTE = '#CBD6E6';
export const SURFACE = '#15233F';
export const CONTOUR = '#2A3B5E';
export const PUCE = '#223354';
