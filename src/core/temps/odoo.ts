/**
 * The back office writes date-times in UTC without a zone ("2024-03-05 14:07:09") and days alone
 * ("2024-03-05"). These readers never hand server text to Date.parse, whose reading of a day alone
 * (UTC) and of a date-time (local) differ.
 *
 * A JavaScript Date is one instant: "UTC" and "local" results are the same Date, read with the
 * UTC or the local getters.
 */

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

/** The ISO 8601 reader: date, "T", hours and minutes, optional seconds and fraction, a zone. */
function lireIso(texte: string): Date | undefined {
  const m = ISO.exec(texte);
  if (!m) return undefined;
  const annee = Number(m[1]);
  const mois = Number(m[2]);
  const jour = Number(m[3]);
  const heure = Number(m[4]);
  const minute = Number(m[5]);
  const seconde = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (mois < 1 || mois > 12 || jour < 1 || jour > 31 || heure > 23 || minute > 59 || seconde > 59) return undefined;
  let decalageMin = 0;
  if (m[8] === undefined) {
    const h = Number(m[10]);
    const mn = Number(m[11]);
    if (h > 23 || mn > 59) return undefined;
    decalageMin = (m[9] === '-' ? -1 : 1) * (h * 60 + mn);
  }
  const d = new Date(0);
  d.setUTCFullYear(annee, mois - 1, jour);
  // A day past the end of its month (2024-02-30) is refused, not rolled over.
  if (d.getUTCMonth() !== mois - 1) return undefined;
  d.setUTCHours(heure, minute, seconde, ms);
  const t = d.getTime() - decalageMin * 60_000;
  return Number.isNaN(t) ? undefined : new Date(t);
}

/** The instant of a server date-time; a day alone is midnight UTC; a zone written in the text wins. */
export function instantUtcOdoo(texte: string): Date | undefined {
  let t = texte.trim();
  if (t.length < 10) return undefined;
  t = t.replace(' ', 'T');
  if (t.includes('T')) {
    const aUneZone = t.endsWith('Z') || t.includes('+') || t.indexOf('-', 10) >= 10;
    if (!aUneZone) t += 'Z';
  } else {
    t += 'T00:00:00Z';
  }
  return lireIso(t);
}

/** The same instant, meant to be read in local time. */
export function instantLocalOdoo(texte: string): Date | undefined {
  return instantUtcOdoo(texte);
}

function porteHeure(t: string): boolean {
  return t.length >= 11;
}

/** A text carrying a time is an instant; a day alone is that local day (never shifted from UTC). */
function lu(texte: string): Date | undefined {
  const t = texte.trim();
  if (porteHeure(t)) return instantLocalOdoo(t);
  if (t.length !== 10) return undefined;
  const morceaux = t.split('-');
  if (morceaux.length !== 3 || !morceaux.every((m) => /^[+-]?\d+$/.test(m))) return undefined;
  const [a, m, j] = morceaux.map(Number) as [number, number, number];
  const d = new Date(0);
  // Out-of-range values roll over like the calendar arithmetic (month 13 is next January).
  d.setFullYear(a, m - 1, j);
  d.setHours(0, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export function _d2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local day as year-MM-DD; the empty text when unreadable. */
export function jourIsoOdoo(texte: string): string {
  const d = lu(texte);
  if (!d) return '';
  return `${d.getFullYear()}-${_d2(d.getMonth() + 1)}-${_d2(d.getDate())}`;
}

/** The local day as DD/MM; the text trimmed when unreadable. */
export function jourMoisOdoo(texte: string): string {
  const d = lu(texte);
  if (!d) return texte.trim();
  return `${_d2(d.getDate())}/${_d2(d.getMonth() + 1)}`;
}

/** The local day and time as DD/MM HH:MM; the text trimmed when unreadable. */
export function jourMoisHeureOdoo(texte: string): string {
  const d = lu(texte);
  if (!d) return texte.trim();
  return `${_d2(d.getDate())}/${_d2(d.getMonth() + 1)} ${_d2(d.getHours())}:${_d2(d.getMinutes())}`;
}

/** Whether the text's local day is the given date's local day; false when unreadable. */
export function memeJourOdoo(texte: string, jour: Date): boolean {
  const d = lu(texte);
  if (!d) return false;
  return d.getFullYear() === jour.getFullYear() && d.getMonth() === jour.getMonth() && d.getDate() === jour.getDate();
}
