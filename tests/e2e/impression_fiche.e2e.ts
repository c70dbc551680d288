// The intake sheet from "Créer" to a real IPP printer on loopback, through the host's LAN relay.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demarrerSimulateurIpp, simulateurDisponible, type SimulateurIpp } from '../../src/core/impression/simulateur_ipp_fixture';
import { PdfSurDisque } from '../../src/features/reception/impression/outils_poppler';
import { bancE2e } from './hote_test';
import { ouvrirReception, saisirJusquALEtat } from './parcours_reception';

/**
 * Stays undefined when the simulator is not available, which is why the teardown uses "?.". The
 * tests may read it freely because the whole suite is skipped in that case.
 */
let simulateur: SimulateurIpp;
// -k keeps every job the simulator prints, named after the job, in this folder.
const spool = mkdtempSync(join(tmpdir(), 'e2e-ipp-'));

/**
 * Reads the folder afresh on every call and looks into subfolders too. The folder is shared by
 * both tests and not emptied between them.
 */
const pdfsImprimes = (): string[] => readdirSync(spool, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.pdf'));

// Registered before the bench, so the simulator already has its port when the bench reads its host
// settings.
beforeAll(async () => {
  if (!simulateurDisponible()) return;
  simulateur = await demarrerSimulateurIpp('application/pdf', ['-k', '-d', spool]);
});

// Runs after the bench's own teardown, so the host is stopped before the printer it relays to. The
// folder is made when the module loads, simulator or not, so it is removed in either case.
afterAll(async () => {
  await simulateur?.arreter();
  rmSync(spool, { recursive: true, force: true });
});

/**
 * The settings are a function because the port is known only once the hook above has run; a plain
 * object would read it from an undefined simulator while the module loads.
 */
const banc = bancE2e({ actif: simulateurDisponible, hote: () => ({ pont: { bouclage: true, portsEnPlus: [simulateur.port] } }) });

// The guard is needed because banc.hote throws when the bench was not started.
beforeEach(async () => {
  if (simulateurDisponible()) await fetch(`${banc.hote.url}/__test/reinitialiser`, { method: 'POST' });
});

/** Saves one printer as the tablet's default printer, in the app's own preference store, then restarts the app. */
async function imprimanteDeLaTablette(page: Page, imprimante: Record<string, unknown>): Promise<void> {
  // Host, port and path are joined with no separator before the path: localhost, 8631 and
  // /ipp/print give localhost:8631/ipp/print. The same text is stored below as the default
  // printer.
  const cle = `${String(imprimante['hote'])}:${String(imprimante['port'])}${String(imprimante['chemin'])}`;
  // This function runs inside the page and cannot see the test's variables, so the list and the
  // key travel as arguments.
  await page.evaluate(async ([json, cle]) => {
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const r = indexedDB.open('atelier-preferences', 1);
      // Fires only if the database does not exist yet in this context. If the app has already
      // created it, the existing store is used as it is.
      r.onupgradeneeded = () => r.result.createObjectStore('valeurs');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(new Error(String(r.error)));
    });
    await new Promise<void>((ok, ko) => {
      // Both values go in one transaction, so the list and the default are saved together or not
      // at all.
      const tx = db.transaction('valeurs', 'readwrite');
      tx.objectStore('valeurs').put(json, 'imprimantes');
      tx.objectStore('valeurs').put(cle, 'imprimante_defaut');
      // Waits for the transaction to complete, not just for the puts, so that the reload below
      // cannot overtake the write.
      tx.oncomplete = () => ok();
      tx.onerror = () => ko(new Error(String(tx.error)));
    });
    db.close();
  }, [JSON.stringify([imprimante]), cle] as const);
  await page.reload();
}

/** The shortest bicycle intake, up to "Créer". */
async function creerUneFiche(page: Page): Promise<void> {
  await ouvrirReception(page, '1234');
  await saisirJusquALEtat(page);
  // The same "Suivant ›" button serves several steps. Waiting for the next heading after each
  // click keeps the second click from landing on the step just left.
  await page.getByRole('button', { name: 'Suivant ›' }).click();
  await page.getByRole('heading', { name: 'Infos en plus', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Suivant ›' }).click();
  await page.getByRole('heading', { name: 'Récapitulatif', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Créer la fiche atelier ✓' }).click();
  await page.getByRole('heading', { name: 'Fiche atelier créée 🎉' }).waitFor();
}

describe.skipIf(!simulateurDisponible())('the intake sheet on the workshop printer, in Chromium', () => {
  it('after "Créer" the sheet shows the result and the two-page intake sheet reaches the IPP printer through the host', async () => {
    const page = await banc.nouvelleTablette();
    await imprimanteDeLaTablette(page, { nom: 'Atelier L5100', hote: 'localhost', port: simulateur.port, chemin: simulateur.chemin, modele: 'Brother HL-L5100DN', mode: 'ipp' });
    await creerUneFiche(page);

    const carte = page.getByTestId('carte-fiche');
    // The order name shown on the card is the reference for the kept file's name and for the PDF
    // title further down.
    const nom = ((await carte.locator('p').first().textContent()) ?? '').trim();
    expect(nom).not.toBe('');
    expect(await page.locator('[data-testid="ligne-fiche"][data-label="Nom"] [data-testid="valeur-fiche"]').textContent()).toBe('TEMARII Hinano');

    // Automatic printing is on by default.
    await page.getByTestId('issue-impression').filter({ hasText: 'Fiche envoyée à Atelier L5100' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Réimprimer la fiche' }).waitFor();

    // The screen can announce the sheet before the file is on disk, so the folder is polled up to
    // 100 times, 100 ms apart, about 10 s. The length check then fails on no file as well as on a
    // second one.
    let fichiers: string[] = [];
    for (let i = 0; i < 100 && fichiers.length === 0; i++) {
      fichiers = pdfsImprimes();
      if (fichiers.length === 0) await page.waitForTimeout(100);
    }
    expect(fichiers).toHaveLength(1);
    // The simulator names the kept file after the job: the order name, lower case, "/" made "_".
    expect(fichiers[0]).toContain(nom.toLowerCase().replace(/[^a-z0-9]+/g, '_'));
    const pdf = new PdfSurDisque(readFileSync(join(spool, fichiers[0] ?? '')));
    // The finally block runs effacer() even when an expectation throws.
    try {
      expect(pdf.infos()['Pages']).toBe('2');
      expect(pdf.infos()['Title']).toBe(`${nom} — fiche de réception`);
      expect(pdf.texte(1)).toContain('TEMARII Hinano');
    } finally {
      pdf.effacer();
    }

    await page.getByRole('button', { name: 'Terminer' }).click();
    await page.getByRole('heading', { name: 'Le client', exact: true }).waitFor();
    await page.context().close();
  });

  it('a default printer that is not a workshop printer is refused with the sentence that sends the user to the settings', async () => {
    // The first test's PDF may still be in the folder, so the check is that the count has not
    // moved, not that it is zero.
    const avant = pdfsImprimes().length;
    const page = await banc.nouvelleTablette();
    // Same address, port and path as in the first test; only the name and the model differ. The
    // printer would answer, so the refusal does not come from a failed connection.
    await imprimanteDeLaTablette(page, { nom: 'Bureau', hote: 'localhost', port: simulateur.port, chemin: simulateur.chemin, modele: 'Epson ET-2850', mode: 'ipp' });
    await creerUneFiche(page);
    const ligne = page.getByTestId('issue-impression');
    await ligne.waitFor({ timeout: 60_000 });
    expect(await ligne.textContent()).toBe(
      "Bureau n'est pas une imprimante d'atelier. La fiche ne sort que sur la HP M201dw ou les Brother L5710 et L5100 — Paramètres › Imprimantes.",
    );
    await page.getByRole('button', { name: "Réessayer l'impression" }).waitFor();
    // Read after the refusal and the retry button are shown, when the app has finished with this
    // attempt.
    expect(pdfsImprimes()).toHaveLength(avant);
    await page.context().close();
  });
});
