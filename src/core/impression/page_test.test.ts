// The test page composed with the intake sheet's fonts, read back with poppler and zbar, and printed
// on the system's IPP printer simulator on loopback.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FichePdf } from '../../features/reception/impression/fiche_pdf';
import { chargeurPublic, decoderCodesTypes, PdfSurDisque } from '../../features/reception/impression/outils_poppler';
import { ClientHttpLanNode } from '../../plateforme/http_lan_node';
import { installerPlateformeMemoire } from '../../plateforme/memoire';
import { Imprimante } from './imprimante';
import { EssaiImpression, TITRE_ESSAI } from './page_test';
import { demarrerSimulateurIpp, simulateurDisponible } from './simulateur_ipp_fixture';

/**
 * Resolved from this module's own URL, so it does not depend on the directory the tests are
 * started from.
 */
const racinePublique = fileURLToPath(new URL('../../../public', import.meta.url));

const ipp = new Imprimante({ nom: 'Comptoir', hote: '192.168.1.30', port: 631, chemin: '/ipp/print', modele: 'Brother HL-L5100DN series', mode: 'ipp' });
const brute = new Imprimante({ nom: '192.168.1.7', hote: '192.168.1.7', port: 9100, chemin: '/raw', modele: '', mode: 'brut' });

/**
 * Keeps track of each PDF opened through surDisque so that afterAll can erase it, even when an
 * assertion stopped its case.
 */
const pdfs: PdfSurDisque[] = [];
function surDisque(octets: Uint8Array): PdfSurDisque {
  const p = new PdfSurDisque(octets);
  pdfs.push(p);
  return p;
}

beforeAll(() => {
  installerPlateformeMemoire();
  FichePdf.utiliserChargeur(chargeurPublic(racinePublique));
});
// Runs after a failed case too: a frozen clock or a font source left in place would otherwise
// reach the next case.
afterEach(() => {
  vi.useRealTimers();
  EssaiImpression.brancherPolice(undefined);
});
afterAll(() => {
  for (const p of pdfs) p.effacer();
});

describe('facts box rows', () => {
  // Months count from 0, so 2 is March. The 59 seconds must be dropped, not rounded: the row reads
  // 09h05.
  const quand = new Date(2025, 2, 3, 9, 5, 59);

  it('five rows with a model, four without; the address carries the path, raw printers included', () => {
    expect(EssaiImpression._lignes(ipp, quand)).toEqual([
      ['Imprimante', 'Comptoir'],
      ['Modèle', 'Brother HL-L5100DN series'],
      ['Adresse', '192.168.1.30:631/ipp/print'],
      ['Envoyé le', '03/03/2025 à 09h05'],
      ['Protocole', "IPP (le même qu'AirPrint), PDF direct"],
    ]);
    expect(EssaiImpression._lignes(brute, new Date(2025, 11, 31, 23, 0))).toEqual([
      ['Imprimante', '192.168.1.7'],
      ['Adresse', '192.168.1.7:9100/raw'],
      ['Envoyé le', '31/12/2025 à 23h00'],
      ['Protocole', "IPP (le même qu'AirPrint), PDF direct"],
    ]);
  });
});

describe('the page as poppler reads it', () => {
  it('one A4 page in Roboto with every text, the time of composing, and a Code 128 that scans', async () => {
    EssaiImpression.brancherPolice(() => FichePdf.police());
    // Only Date is replaced, so real timers keep running for whatever composing awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 3, 9, 5));
    const pdf = surDisque(await EssaiImpression.composer(ipp));
    vi.useRealTimers();

    const infos = pdf.infos();
    expect(infos.Pages).toBe('1');
    expect(infos['Page size']).toMatch(/^595\.\d+ x 841\.\d+ pts \(A4\)/);
    expect(infos.Title).toBe(TITRE_ESSAI);
    const polices = pdf.polices();
    // An embedded font subset carries a tag of six capitals and a plus sign before its name, as in
    // "ABCDEF+Roboto-Bold". The tag is cut off before comparing.
    expect(polices.map((p) => p.nom.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual(['Roboto-Bold', 'Roboto-Regular']);
    expect(polices.every((p) => p.incorporee)).toBe(true);

    // Label and value stand in separate columns, which the extracted text may part with several
    // spaces. Runs are reduced to one so that "Imprimante Comptoir" matches, while line breaks are
    // kept.
    const texte = pdf.texte(1).replace(/[ \t]+/g, ' ');
    for (const attendu of [
      'VELTRIN CYCLES',
      "Page d'essai — app Atelier",
      "Si tu lis cette page, l'imprimante est bien configurée",
      'Imprimante Comptoir',
      'Modèle Brother HL-L5100DN series',
      'Adresse 192.168.1.30:631/ipp/print',
      'Envoyé le 03/03/2025 à 09h05',
      "Protocole IPP (le même qu'AirPrint), PDF direct",
      'Contrôle du rendu',
      'Accents : à é è ê ë î ï ô ö ù û ü ç — Œuvre, N° de série',
      'VLT/RO/00000',
      "S'il est flou ou trop petit, dis-le : la fiche en porte un semblable.",
    ]) {
      expect(texte).toContain(attendu);
    }
    // Comparing the whole list also requires that no second code be found on the page.
    expect(decoderCodesTypes(pdf.png(1, 200))).toEqual(['CODE-128:VLT/RO/00000']);

    // Barcode block: 190 pt wide, within 44 pt of height with its text.
    const mots = pdf.mots(1);
    const code = mots.find((m) => m.texte === 'VLT/RO/00000');
    const accents = mots.find((m) => m.texte === 'Accents');
    // The bound is 68 pt, from the bottom of the accents line to the bottom of the code's text. If
    // either word is missing the expression is undefined, which toBeLessThan rejects, so the check
    // cannot pass by default.
    expect(code && accents && code.y2 - accents.y2).toBeLessThan(10 + 44 + 14);
    // With 0 digits toBeCloseTo allows a gap under 0.5, so 40.3 passes and 40.6 does not.
    expect(accents?.x).toBeCloseTo(40, 0);
  }, 60_000);

  it('a raw printer without a model shows four rows; the standard fonts stand in when the theme fails', async () => {
    // The font source rejects, yet composer must still resolve with a page.
    EssaiImpression.brancherPolice(() => Promise.reject(new Error('polices absentes')));
    const pdf = surDisque(await EssaiImpression.composer(brute));
    const texte = pdf.texte(1).replace(/[ \t]+/g, ' ');
    expect(texte).toContain('Adresse 192.168.1.7:9100/raw');
    // The word must be absent from the whole page, since an empty modele drops its row instead of
    // printing a blank one.
    expect(texte).not.toContain('Modèle');
    expect(pdf.polices().map((p) => p.nom)).toContain('Helvetica-Bold');
  }, 60_000);
});

// Skipped, not failed, on a machine where the simulator is not available.
describe.skipIf(!simulateurDisponible())('printed on the IPP printer simulator', () => {
  it('the simulator takes the page under the test job name', async () => {
    const simulateur = await demarrerSimulateurIpp('application/pdf');
    try {
      const p = installerPlateformeMemoire();
      // Replaces the in-memory HTTP client before envoyer is called, so that the job really
      // travels to the simulator on loopback.
      p.httpLan = new ClientHttpLanNode() as never;
      EssaiImpression.brancherPolice(() => FichePdf.police());
      const imprimante = new Imprimante({ nom: 'Atelier Test', hote: 'localhost', port: simulateur.port, chemin: simulateur.chemin, modele: '', mode: 'ipp' });
      const r = await imprimante.envoyer(await EssaiImpression.composer(imprimante), TITRE_ESSAI);
      expect([r.ok, r.message]).toEqual([true, '']);
      // Checks that the printer registered a job. A missing job-id would give NaN, which is not
      // greater than 0, so the case would fail.
      expect(Number(r.attributs.get('job-id'))).toBeGreaterThan(0);
    } finally {
      // In finally, so that a failed assertion does not leave the simulator running.
      await simulateur.arreter();
    }
  }, 60_000);
});
