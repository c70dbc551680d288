/** Amounts in CFP francs: whole francs, digits grouped by three with a plain blank. */
import { arrondir } from '../../../core/nombres';

export function xpfNombre(montant: number): string {
  if (!Number.isFinite(montant)) throw new RangeError(`montant invalide : ${montant}`);
  // BigInt writes every digit, where String(1e21) would switch to an exponent.
  const chiffres = BigInt(arrondir(Math.abs(montant))).toString();
  const groupe = chiffres.replace(/\B(?=(\d{3})+$)/g, ' ');
  // The sign follows the amount, the digits its rounded absolute value (-0.4 gives "-0").
  return montant < 0 ? `-${groupe}` : groupe;
}

export function xpf(montant: number): string {
  return `${xpfNombre(montant)} XPF`;
}
