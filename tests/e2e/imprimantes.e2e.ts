/*
 * Takes the printers page through a printer's whole life: added by address, read, made the
 * default, used for a test page, removed. One IPP simulator plays two printers, each reached
 * through a TCP forwarder on its own loopback address. The simulator and forwarders start before
 * the bench and stop after it, and the browser reaches them through the host's relay. What was
 * really printed is checked outside the browser, by asking the simulator for its jobs with
 * ipptool.
 */
import { execFile } from 'node:child_process';
import net from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demarrerSimulateurIpp, simulateurDisponible, type SimulateurIpp } from '../../src/core/impression/simulateur_ipp_fixture';
import { bancE2e, connecter } from './hote_test';

/**
 * Resolves to an object with stdout and stderr. When the command exits with an error, the
 * rejection also carries the stdout collected so far, which travauxRecus relies on.
 */
const executer = promisify(execFile);

/**
 * The probe of a typed address always asks port 631: each "printer" is a loopback address of its own
 * whose port 631 leads to the simulator. Random addresses in 127/8 keep runs from meeting.
 */
interface Passerelle {
  hote: string;
  fermer(): Promise<void>;
}

/**
 * Listens on port 631 of a random loopback address and forwards each connection to versPort. An
 * address that cannot be bound is dropped for another one, five tries in all, then it throws.
 */
async function passerelle(versPort: number): Promise<Passerelle> {
  // Gives 1 to 250: a draw of 0 gives 1, a draw of 0.999 gives 1 + 249 = 250. Neither 0 nor 255
  // can come out.
  const octet = (): number => 1 + Math.trunc(Math.random() * 250);
  for (let essai = 0; essai < 5; essai++) {
    const hote = `127.${octet()}.${octet()}.${octet()}`;
    const serveur = net.createServer((entree) => {
      const sortie = net.connect(versPort, '127.0.0.1');
      // pipe() returns its destination, so this one chain carries bytes both ways.
      entree.pipe(sortie).pipe(entree);
      // pipe() does not pass errors on, and a socket error with no listener would end the test
      // process. Each side therefore closes the other when it fails.
      entree.on('error', () => sortie.destroy());
      sortie.on('error', () => entree.destroy());
    });
    // Whichever event comes first settles the promise: a failed bind gives false and leads to the
    // next try, a listening server gives true.
    const ouvert = await new Promise<boolean>((resoudre) => {
      serveur.once('error', () => resoudre(false));
      serveur.listen(631, hote, () => resoudre(true));
    });
    // close() stops new connections but calls back only once the open ones have ended, so fermer()
    // can wait on a connection still in use.
    if (ouvert) return { hote, fermer: () => new Promise<void>((r) => serveur.close(() => r())) };
  }
  throw new Error('aucune adresse de bouclage libre sur le port 631');
}

let simulateur: SimulateurIpp | undefined;
const passerelles: Passerelle[] = [];

beforeAll(async () => {
  if (!simulateurDisponible()) return;
  simulateur = await demarrerSimulateurIpp();
  passerelles.push(await passerelle(simulateur.port), await passerelle(simulateur.port));
}, 60_000);

// The bench, registered later, is torn down first. The host has therefore stopped when the
// forwarders close, and the simulator goes last.
afterAll(async () => {
  for (const p of passerelles) await p.fermer();
  await simulateur?.arreter();
});

// The relay reaches loopback devices only under this test setting.
const banc = bancE2e({ actif: simulateurDisponible, hote: { pont: { bouclage: true } } });

async function seConnecter(page: Page): Promise<void> {
  await connecter(page, '1234');
  await page.getByText('Que fais-tu ?').waitFor();
}

/** Names of the jobs the simulator took. */
async function travauxRecus(port: number): Promise<string> {
  // A failing ipptool run is not an error here: whatever it printed is kept, or an empty string,
  // and the caller's polling asks again.
  const { stdout } = await executer('ipptool', ['-T', '10', '-tv', `ipp://localhost:${port}/ipp/print`, 'get-completed-jobs.test'], {
    timeout: 20_000,
  }).catch((e: { stdout?: string }) => ({ stdout: e.stdout ?? '' }));
  // The job may still be waiting or printing when asked, so the active jobs are read as well and
  // joined to the completed ones.
  const { stdout: encours } = await executer('ipptool', ['-T', '10', '-tv', `ipp://localhost:${port}/ipp/print`, 'get-jobs.test'], {
    timeout: 20_000,
  }).catch((e: { stdout?: string }) => ({ stdout: e.stdout ?? '' }));
  return stdout + encours;
}

describe.skipIf(!simulateurDisponible())('printers page in Chromium against an IPP printer on loopback', () => {
  it('adds a printer by its address, reads its state, makes it the default, prints the test page, removes it', async () => {
    if (!simulateur) throw new Error('banc non démarré');
    // The setup hook pushes exactly two forwarders, which is what the cast relies on.
    const [p1, p2] = passerelles as [Passerelle, Passerelle];
    const page = await banc.nouvelleTablette();
    await seConnecter(page);

    await page.getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
    await page.getByText('Aucune imprimante configurée').waitFor();
    await page.getByRole('button', { name: /Imprimantes/ }).click();
    await page.getByRole('heading', { name: 'Imprimantes' }).waitFor();
    // The test back office lists no printer: the sentence, and the rest of the page works.
    await page.getByText("La liste des imprimantes n'a pas pu être lue.", { exact: false }).waitFor();
    await page.getByRole('button', { name: /Réglage manuel/ }).click();
    await page.getByText('Aucune.', { exact: true }).waitFor();

    const champ = page.getByRole('textbox', { name: 'Adresse de l’imprimante' });
    // Cards are told apart by address, since both lead to the same simulator and so carry the same
    // printer name.
    const carte = (h: string) => page.getByTestId('carte-imprimante').filter({ hasText: `${h}:631` });
    for (const p of [p1, p2]) {
      // The spaces around the address are deliberate: the card must still be found under the bare
      // address.
      await champ.fill(` ${p.hote} `);
      await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
      await carte(p.hote).waitFor({ timeout: 30_000 });
      await carte(p.hote).getByTestId('etat-imprimante').filter({ hasText: 'Prête' }).waitFor({ timeout: 15_000 });
      expect(await champ.inputValue()).toBe('');
    }
    expect(await page.getByTestId('carte-imprimante').count()).toBe(2);
    expect(await carte(p1.hote).getByText('Atelier Test', { exact: true }).count()).toBe(1);
    // The first one added is the default; the second is made the default by hand.
    expect(await carte(p1.hote).getByRole('button', { name: 'Par défaut' }).count()).toBe(0);
    await carte(p2.hote).getByRole('button', { name: 'Par défaut' }).click();
    // count() below does not wait, so the button's return on the first card is awaited as the sign
    // that the default has moved.
    await carte(p1.hote).getByRole('button', { name: 'Par défaut' }).waitFor();
    expect(await carte(p2.hote).getByRole('button', { name: 'Par défaut' }).count()).toBe(0);
    // On the default printer's card the same words are plain text instead of a button.
    expect(await carte(p2.hote).getByText('Par défaut', { exact: true }).count()).toBe(1);

    await carte(p2.hote).getByRole('button', { name: "Page d'essai" }).click();
    await page.getByText("Atelier Test a accepté la page d'essai.").waitFor({ timeout: 60_000 });
    // Acceptance on screen does not mean the job is listed yet, so the simulator is asked every
    // 500 ms for up to 20 s.
    await expect.poll(() => travauxRecus(simulateur!.port), { timeout: 20_000, interval: 500 }).toContain('job-name (nameWithoutLanguage) = Essai — Atelier Veltrin');

    await carte(p2.hote).getByRole('button', { name: 'Retirer' }).click();
    // The card and the dialog both have a "Retirer" button, so the second click is scoped to the
    // dialog.
    const dialogue = page.getByRole('dialog');
    await dialogue.getByText(`Atelier Test (${p2.hote}) ne sera plus proposée sur cette tablette.`, { exact: false }).waitFor();
    await dialogue.getByRole('button', { name: 'Retirer' }).click();
    await expect.poll(() => page.getByTestId('carte-imprimante').count()).toBe(1);
    // The removed printer was the default, and the one left takes over that role.
    expect(await carte(p1.hote).getByText('Par défaut', { exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByText('Atelier Test · impression automatique').waitFor();
    await page.context().close();
  }, 180_000);
});
