import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import type { TacheTravailleur } from '../../../plateforme/travailleur';
import { composerEntree } from './document_fiche';
import { deballer } from './paquet_fiche';
import { FichePdf } from './fiche_pdf';
import { plateforme } from '../../../plateforme';
import { SocieteStore, societeIntegree } from '../services/societe_store';
import { intakeLourde, intakeTypique, societeFixture, signatureFixture } from './fixtures_fiche';
import { _hauteurUtile, HAUTEUR_BANDE, MARGE_PAGE } from './geometrie';
import { chargeurPublic, decoderCodesTypes, PdfSurDisque, pngGris } from './outils_poppler';

/**
 * Four levels up from this folder is the project root, so this is the directory that holds
 * assets/polices and assets/marque.
 */
const racinePublique = fileURLToPath(new URL('../../../../public', import.meta.url));
/**
 * A 300 x 100 grey picture of a sine wave: a pixel is black when it lies less than 3 rows from the
 * curve. At x = 0 the curve is at row 50, so rows 48 to 52 are black.
 */
const signature = signatureFixture(pngGris(300, 100, (x, y) => (Math.abs(y - 50 - 30 * Math.sin(x / 20)) < 3 ? 0 : 255)));
/** The cut line, in points from the top of the page. */
const LIGNE_DE_COUPE = MARGE_PAGE + _hauteurUtile - HAUTEUR_BANDE;

// Letter-spaced headings come out of pdftotext with blanks between their letters.
const sansBlancs = (t: string): string => t.replace(/\s+/g, '');

/**
 * PDFs registered here are erased by afterAll; a test that builds its own PdfSurDisque has to push
 * it too.
 */
const pdfs: PdfSurDisque[] = [];
/**
 * The label is only a fallback for the receiver's name: the typical intake has recuPar filled, the
 * heavy one leaves it empty and prints the label.
 */
async function composer(intake: ReturnType<typeof intakeTypique>, libelle = 'Moana'): Promise<PdfSurDisque> {
  const pdf = new PdfSurDisque(await FichePdf.composer(intake.draft, intake.result, libelle));
  pdfs.push(pdf);
  return pdf;
}

beforeAll(() => {
  installerPlateformeMemoire();
  // Setting the loader also forgets held assets, so the first sheet loads Roboto from disk and the
  // following ones reuse it.
  FichePdf.utiliserChargeur(chargeurPublic(racinePublique));
});
afterAll(() => {
  for (const p of pdfs) p.effacer();
});

describe('the intake sheet as poppler reads it', () => {
  it('a typical intake: two A4 pages, metadata, Roboto embedded, key texts and codes', async () => {
    const pdf = await composer(intakeTypique(signature));
    const infos = pdf.infos();
    expect(infos['Pages']).toBe('2');
    // The second decimal is left free: the 595.28 x 841.89 of geometrie passes, and so would a
    // value cut to one decimal.
    expect(infos['Page size']).toMatch(/^595\.2\d? x 841\.8\d? pts \(A4\)/);
    expect(infos['Title']).toBe('REP/2025/00123 — fiche de réception');
    expect(infos['Author']).toBe('VELTRIN CYCLES');
    expect(infos['Subject']).toBe('Fiche de réception');
    const polices = pdf.polices();
    for (const nom of ['Roboto-Regular', 'Roboto-Bold']) {
      // An embedded subset is named with a tag and a plus sign before the font name. A font that
      // is absent gives undefined, which fails as well.
      expect(polices.find((p) => p.nom.endsWith(`+${nom}`))?.incorporee).toBe(true);
    }

    // The expected texts are derived from the fixture, not copied from it: createDate 2025-05-03
    // 00:07 prints ten hours earlier, as 02/05 14h07, and the findings "cassé, Rayure, Gaine
    // pincée" come out reordered, with "Cassé" capitalised.
    const recto = pdf.texte(1);
    for (const attendu of [
      'FICHE DE RÉCEPTION',
      'TEMATAHI Hinano',
      'Veltrin Randonneur 7',
      'Freins + Pneu / crevaison — Grince au freinage à l’avant',
      'Porte-bidon',
      'Déposé le 02/05 14h07',
      'URGENT',
      '1 / 2',
      'Nature :   Rayure  ·  Cassé  ·  Gaine pincée',
      'Gravité :   Moyen',
      // The server has not counted the photos yet: the draft's two are.
      'Photos prises au dépôt : 2',
      'Signé sur la tablette le 02/05 14h07',
      'REÇU DE DÉPÔT  ·  VELTRIN CYCLES',
      'laissé avec : Antivol, antivol, Autre',
    ]) {
      // Blanks are removed on both sides, so this checks characters and their order, not the
      // spacing.
      expect(sansBlancs(recto)).toContain(sansBlancs(attendu));
    }
    expect(recto.match(/REP\/2025\/00123/g)?.length).toBeGreaterThanOrEqual(2);
    const verso = pdf.texte(2);
    for (const attendu of ['FICHE DE TRAVAIL', 'TRAVAUX RÉALISÉS', 'CONDITIONS DE DÉPÔT ET DE RÉPARATION', 'Retrait et gardiennage —', 'N° WTU123456789']) {
      expect(sansBlancs(verso)).toContain(sansBlancs(attendu));
    }

    // Sorted because the order in which the codes are found on the page does not matter.
    expect(decoderCodesTypes(pdf.png(1, 300)).sort()).toEqual(['EAN-13:4006381333931', 'QR-Code:REP/2025/00123']);
    expect(decoderCodesTypes(pdf.png(2, 300))).toEqual(['QR-Code:REP/2025/00123']);
  });

  it('a heavy intake keeps the acceptance and the signature above the cut line, shortening the free texts', async () => {
    const pdf = await composer(intakeLourde(signature));
    expect(pdf.infos()['Pages']).toBe('2');
    // Set FICHE_PNG to get a picture of the crowded recto to look at; no assertion depends on it.
    if (process.env['FICHE_PNG']) pdf.png(1, 100, 'lourde-recto');
    const mots = pdf.mots(1);
    const premier = (texte: string) => mots.find((m) => m.texte === texte);
    const acceptation = premier('ACCEPTATION');
    const signe = premier('Signé');
    // Both words must exist before positions are compared. The cut line is at about 19.8 + 802.2 -
    // 142 = 680 points, so "Signé" has to end above 628. The fallbacks below, 999 and 0, are
    // picked to fail if a word is missing.
    expect(acceptation && signe).toBeTruthy();
    // The acceptance box and its signature box (52 pt) end above the cut line.
    expect((signe?.y2 ?? 999) + 52).toBeLessThan(LIGNE_DE_COUPE);
    expect(premier('DÉCOUPER')?.y ?? 0).toBeGreaterThan(LIGNE_DE_COUPE);
    // Both views are whole: their captions are printed.
    expect(premier('Côté')).toBeTruthy();
    expect(premier('avant') && mots.some((m) => m.texte === 'Face')).toBe(true);
    const recto = pdf.texte(1);
    expect(recto).toContain('…');
    expect(recto).toContain('suite dans Odoo — ordre REP/2025/09876');
    // The server counted 3 photos and the draft holds 9: photosPrises keeps the larger.
    expect(recto).toContain('Photos prises au dépôt : 9');
    expect(recto).toContain('Démarre au dépôt : NON');
    // The findings typed by hand are cut, the gravity after them is not.
    expect(sansBlancs(recto)).toContain(sansBlancs('Nature :   Rayure  ·  Cassé  ·  Manquant  ·  Ne fonctionne pas'));
    expect(sansBlancs(recto)).toContain(sansBlancs('Gravité :   Important'));
    expect(recto).toContain('TEIHOTU Marama');
    expect(pdf.texte(2)).toContain('suite au recto et dans Odoo');
    // Thirteen digits with a wrong check digit print as Code 128.
    expect(decoderCodesTypes(pdf.png(1, 300)).sort()).toEqual(['CODE-128:4006381333932', 'QR-Code:REP/2025/09876']);
    expect(decoderCodesTypes(pdf.png(2, 300))).toEqual(['QR-Code:REP/2025/09876']);
  });

  it('prints the stored shop identity: second street line, legal line, e-mail on the receipt, first footer line only', async () => {
    const store = SocieteStore.instance;
    await plateforme().preferences.ecrireTexte('societe', JSON.stringify(societeFixture.toJson()));
    // Earlier sheets have already loaded the identity into this singleton; clearing the flag makes
    // the next charger() read the preference just written.
    store.chargee = false;
    try {
      const recto = sansBlancs((await composer(intakeTypique())).texte(1));
      for (const attendu of [
        '12 rue des Remparts · Immeuble Teva, 1er étage · 98714 Papeete · Tél. 40 42 17 17',
        'N° Tahiti C12345  ·  RC TPI 04 567 B  ·  atelier@veltrin.test  ·  veltrin.test',
        '12 rue des Remparts  ·  98714 Papeete  ·  Tél. 40 42 17 17  ·  atelier@veltrin.test',
        'Ouvert du lundi au samedi, 7h30 - 17h30',
      ]) {
        expect(recto).toContain(sansBlancs(attendu));
      }
      // The opening hours of the fixture hold two lines, and only the first may reach the footer.
      expect(recto).not.toContain(sansBlancs('Seconde ligne'));
    } finally {
      // The store outlives the test: without these three steps later sheets would carry the
      // fixture's identity.
      await plateforme().preferences.retirer('societe');
      store.courante = societeIntegree;
      store.chargee = false;
    }
  });

  it('composes with the standard fonts and no picture when no asset loads, and a broken signature prints none', async () => {
    // Relies on utiliserChargeur dropping the held theme, logo and diagrams; otherwise the Roboto
    // loaded by earlier tests would still be used and nothing would fail.
    FichePdf.utiliserChargeur(async (chemin) => {
      throw new Error(`absent : ${chemin}`);
    });
    try {
      // The text has the "base64," marker, so signatureDe goes on to decode it, then yields
      // undefined instead of throwing.
      const intake = intakeTypique('data:image/png;base64,pas-du-png');
      const pdf = await composer(intake);
      expect(pdf.infos()['Pages']).toBe('2');
      expect(pdf.polices().some((p) => p.nom.includes('Roboto'))).toBe(false);
      const recto = pdf.texte(1);
      expect(recto).toContain('Signature du client :');
      // Without pictures the zones are a grid of check boxes.
      expect(recto).toContain('Roue arrière');
      expect(recto).toContain('Aucun défaut signalé à la réception.');
    } finally {
      // FichePdf also holds the standard theme and an empty diagram map once made, so they must be
      // forgotten before the next suite.
      FichePdf.utiliserChargeur(chargeurPublic(racinePublique));
    }
  });
});

describe('composing in the worker', () => {
  it('sends the packed sheet to the worker and takes its bytes; composes here when the worker fails', async () => {
    const taches: TacheTravailleur[] = [];
    const p = installerPlateformeMemoire();
    p.travailleur = {
      // The worker's own steps, without the thread.
      executer: async (tache, entree) => {
        taches.push(tache);
        // Unpacks what composer packed, so the draft and result must survive the round trip; the
        // photo count checked below is worked out after unpacking.
        return composerEntree(deballer(entree));
      },
    };
    const { draft, result } = intakeTypique(signature);
    const parTravailleur = new PdfSurDisque(await FichePdf.composer(draft, result, 'Moana'));
    pdfs.push(parTravailleur);
    expect(taches).toEqual(['fiche']);
    expect(parTravailleur.infos()['Pages']).toBe('2');
    expect(parTravailleur.texte(1)).toContain('Photos prises au dépôt : 2');

    p.travailleur = {
      executer: async () => {
        throw new Error('travailleur arrêté');
      },
    };
    const ici = new PdfSurDisque(await FichePdf.composer(draft, result, 'Moana'));
    pdfs.push(ici);
    expect(ici.infos()['Pages']).toBe('2');
    // The worker's failure is not shown to the caller; the journal line is its only trace.
    expect(p.journal.lignes.some((l) => l.includes('travailleur arrêté'))).toBe(true);
  });
});
