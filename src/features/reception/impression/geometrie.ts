/**
 * Page geometry and tones of the intake sheet. The sheet is printed on both sides
 * along the long edge, so the bottom strip of the verso is the back of the receipt.
 */

const MM = 72 / 25.4;

export const LARGEUR_A4 = 595.28;
export const HAUTEUR_A4 = 841.89;
/** 7 mm on every side. */
export const MARGE_PAGE = 7 * MM;
/** Printable width: A4 less two margins of 7 mm. */
export const _largeurUtile = 210 * MM - 2 * MARGE_PAGE;
/** Printable height: A4 less two margins of 7 mm. */
export const _hauteurUtile = 297 * MM - 2 * MARGE_PAGE;
/** Height of the strip cut off under the dashed line (receipt on the recto, conditions on the verso). */
export const HAUTEUR_BANDE = 142;

/** The sheet's only colours; each grey has equal red, green and blue. */
export const Tons = {
  noir: '#000000',
  grisFonce: '#424242',
  grisLibelle: '#616161',
  grisMoyen: '#757575',
  grisLigne: '#9E9E9E',
  blanc: '#FFFFFF',
} as const;
