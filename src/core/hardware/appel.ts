import { plateforme } from '../../plateforme';

/** Phone calls through the tablet's phone application. */
export const Appel = {
  /** Digits only, with the leading "+" kept; "" when no digit is left. */
  numeroPropre(numero: string): string {
    const t = numero.trim();
    if (t === '') return '';
    const chiffres = t.replace(/[^0-9]/g, '');
    if (chiffres === '') return '';
    return t.startsWith('+') ? `+${chiffres}` : chiffres;
  },

  composable(numero: string): boolean {
    const n = Appel.numeroPropre(numero).replace('+', '').length;
    return n >= 6 && n <= 15;
  },

  /** Opens the dialer on the cleaned number; false when it cannot be dialled or opened. */
  async composer(numero: string): Promise<boolean> {
    if (!Appel.composable(numero)) return false;
    try {
      return await plateforme().telephone.ouvrir(`tel:${Appel.numeroPropre(numero)}`);
    } catch {
      return false;
    }
  },
};
