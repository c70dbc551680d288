/**
 * Codes read by the barcode reader: labels and QR codes often pack several values
 * (serial, lot, date). These two functions tell such a code apart and pick the most
 * likely serial number out of it.
 */

const separateurs = /[\r\n\t;,|/]/;
const decoupe = /[\r\n\t;,|/]+|\s+/;

export const CodeScanne = {
  composite(code: string): boolean {
    const c = code.trim();
    if (separateurs.test(c)) return true;
    if (c.length < 14) return false;
    return c.includes(' ');
  },

  serieProbable(code: string): string {
    const c = code.trim();
    if (!CodeScanne.composite(c)) return c;
    let meilleurScore = -1;
    let meilleur: string | undefined;
    for (const brut of c.split(decoupe)) {
      const jeton = brut.trim();
      if (jeton === '') continue;
      const n = jeton.length;
      const chiffres = (jeton.match(/[0-9]/g) ?? []).length;
      if (n < 6 || chiffres === 0) continue;
      // Letters and digits together beat any all-digit token (a lot number, a date).
      const score = n + (/[A-Za-z]/.test(jeton) ? 1000 : 0);
      if (score > meilleurScore) {
        meilleurScore = score;
        meilleur = jeton;
      }
    }
    return meilleur ?? c;
  },
};
