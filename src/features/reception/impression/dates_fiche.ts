/**
 * Dates printed on documents, read from the server's texts (UTC without zone, or a day alone).
 */
import { _d2, instantUtcOdoo } from '../../../core/temps';

const JOUR_SEUL = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A local date-time, or undefined. A day alone is local midnight of that day; a longer text is a
 * UTC date-time without zone. A text that already carries a zone is refused: the server never
 * writes one, so such a text is not ours to guess.
 */
export function lireOdoo(texte: string): Date | undefined {
  const t = texte.trim();
  if (t === '') return undefined;
  if (t.length <= 10) {
    const m = JOUR_SEUL.exec(t);
    if (!m) return undefined;
    const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const d = new Date(a, mo - 1, j);
    // 2024-02-30 is refused, not rolled over to March.
    if (d.getFullYear() !== a || d.getMonth() !== mo - 1 || d.getDate() !== j) return undefined;
    return d;
  }
  const iso = t.replace(' ', 'T');
  if (iso.endsWith('Z') || /[+-]\d{2}:?\d{2}$/.test(iso.slice(10))) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(iso)) return undefined;
  return instantUtcOdoo(iso);
}

/** DD/MM/YYYY, or the empty text. */
export function jour(texte: string): string {
  const d = lireOdoo(texte);
  if (!d) return '';
  return `${_d2(d.getDate())}/${_d2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** DD/MM HHhMM, or the empty text. */
export function jourHeure(texte: string): string {
  const d = lireOdoo(texte);
  if (!d) return '';
  return `${_d2(d.getDate())}/${_d2(d.getMonth() + 1)} ${_d2(d.getHours())}h${_d2(d.getMinutes())}`;
}
