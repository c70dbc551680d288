/** Colours and the failure sentence shared by the settings screens. */
import { texteEchec } from '../../core/offline/file_gestes';

export const BLEU = '#4A6CF7';
export const GRIS = '#9FB0C2';
export const FOND_DEFAUT = '#2A3F7A';
export const VERT = '#5DCAA5';
export const AMBRE = '#EFC98A';

/** A setting that could not be written to the tablet's storage: the user must know it did not stick. */
export function texteErreur(e: unknown): string {
  return `Réglage non enregistré sur la tablette : ${texteEchec(e)}`;
}
