// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../plateforme/memoire';
import { QueuedReception, ReceptionQueue } from '../core/offline/reception_queue';
import { FileGestes } from '../core/offline/file_gestes';
import { RejeuFile } from '../core/offline/rejeu_file';
import { EcranFileAttente, ageFiche } from './ecran_file_attente';
import { HoteNavigation, Navigateur, installerNavigateur } from './navigation';
import type { SourceFileAttente } from './file_attente_source';

let p: PlateformeMemoire;
let queue: ReceptionQueue;
let rejeu: RejeuFile;
let vider: ReturnType<typeof vi.fn<() => Promise<number>>>;

beforeEach(() => {
  // Each test gets its own platform, queue and replay, so intakes stored by one test are not
  // counted by the next.
  p = installerPlateformeMemoire();
  queue = new ReceptionQueue();
  rejeu = new RejeuFile();
  // The replay calls this function to send the queue. Here it sends nothing and resolves to 0, so
  // a test can count its calls or hold it open.
  vider = vi.fn(async () => 0);
  rejeu.configurer(queue, new FileGestes(), vider, undefined);
});
afterEach(() => {
  cleanup();
});

/**
 * The payload is just the letters "png" in base64. It is not a drawable picture, but it is enough
 * for an intake to count one image and to own a signature file.
 */
const PNG = `data:image/png;base64,${btoa('png')}`;

function afficher() {
  // The confirmation dialog opens through the installed navigator, not through a prop, so the
  // navigator rendered by the host must be this same one.
  const n = installerNavigateur(new Navigateur());
  render(<HoteNavigation navigateur={n} accueil={<EcranFileAttente rejeu={rejeu} />} />);
}

/**
 * The queuing time is counted back from the real clock. The default of 90 minutes reads "il y a 1
 * h", since 90 / 60 is truncated to 1.
 */
const fiche = (id: string, nom: string, attempts = 0, lastError = '', minutes = 90) =>
  new QueuedReception(
    id,
    { op_uuid: id, client: { name: nom }, material: { designation: 'VTT' }, signature: PNG },
    new Date(Date.now() - minutes * 60000),
    attempts,
    lastError,
  );

describe('EcranFileAttente', () => {
  it('reads the replay as the count source of the module frame', async () => {
    await queue.add(fiche('atl-1', 'Ana'));
    // The intake went straight into the queue, so the replay has to refresh before its total can
    // be read.
    await rejeu.rafraichir();
    // The typed assignment is a check in itself: type checking fails here if the replay stops
    // fitting the interface that the module frame reads.
    const source: SourceFileAttente = rejeu;
    expect([source.total, source.enCours]).toEqual([1, false]);
  });

  it('says nothing waits, without the closing note', async () => {
    afficher();
    expect(await screen.findByText('Rien en attente : tout est parti dans Odoo.')).toBeTruthy();
    expect(screen.queryByText(/Les fiches partent seules/)).toBeNull();
    expect(screen.queryByText(/copie de secours/)).toBeNull();
  });

  it('lists each intake with its age, images, refusals and reason, and parks one refused 5 times', async () => {
    await queue.add(fiche('atl-1', 'Ana'));
    // Five refusals reach the parking limit, and 30 * 60 = 1800 minutes is 1.25 days, shown as "1
    // j". The other intake has no refusals, so its card shows neither a refusal count nor a
    // reason.
    await queue.add(fiche('atl-2', 'Bob', 5, 'client inconnu', 30 * 60));
    afficher();
    expect(await screen.findByText('Ana — VTT')).toBeTruthy();
    expect(screen.getByText('Déposée il y a 1 h · 1 image(s)')).toBeTruthy();
    expect(screen.getByText('Déposée il y a 1 j · 1 image(s) · 5 refus')).toBeTruthy();
    expect(screen.getByText('Motif : client inconnu')).toBeTruthy();
    // Two cards are on screen, so a length of 1 proves that the note appears on the parked one
    // alone.
    expect(screen.getAllByText("Plus rejouée automatiquement — c'est à toi de trancher.")).toHaveLength(1);
    expect(screen.getByText(/^Les fiches partent seules dès que le serveur répond\. Au-delà de 5 refus/)).toBeTruthy();
  });

  it('shows the banner when the stored queue was read from its backup', async () => {
    // The main entry is not valid JSON while the backup is, which forces the read to fall back and
    // raise the flag behind the banner.
    await p.preferences.ecrireTexte('atelier.queue.v1', 'abîmé');
    await p.preferences.ecrireTexte('atelier.queue.v1.secours', JSON.stringify([fiche('atl-1', 'Ana').toJson()]));
    afficher();
    expect(
      await screen.findByText(
        "La file enregistrée était illisible. Ce qui s'affiche vient de la copie de secours — vérifie qu'il ne manque rien avant de vider.",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Ana — VTT')).toBeTruthy();
  });

  it('retries a parked intake: refusals back to 0, then a pass', async () => {
    await queue.add(fiche('atl-1', 'Ana', 5, 'refus'));
    afficher();
    await screen.findByText('Ana — VTT');
    const boutons = screen.getAllByRole('button', { name: 'Réessayer' });
    // The page bar has a button of the same name and comes first in document order, so the last
    // match is the one on the card.
    fireEvent.click(boutons[boutons.length - 1]!);
    await waitFor(() => expect(vider).toHaveBeenCalledTimes(1));
    // Read back from the queue and not from the screen, to show that the reset was stored.
    expect((await queue.read())[0]).toMatchObject({ attempts: 0, lastError: '' });
    await waitFor(() => expect(screen.queryByText('Motif : refus')).toBeNull());
  });

  it('keeps the intake on "Garder" and deletes it with its files on "Abandonner"', async () => {
    await queue.add(fiche('atl-1', 'Ana'));
    // The signature given as a data URL is kept as a file in a folder named after the intake; the
    // end of the test expects that file to be gone.
    expect(p.fichiers.arbre('documents')).toEqual(['file_attente/atl-1/signature.png']);
    afficher();
    await screen.findByText('Ana — VTT');

    fireEvent.click(screen.getByRole('button', { name: 'Abandonner' }));
    expect(await screen.findByText('Abandonner ce dépôt ?')).toBeTruthy();
    // The label and the warning are separated by a blank line in the dialog text, hence the \s+
    // between them.
    expect(screen.getByText(/^Ana — VTT\s+La fiche ne sera jamais créée dans Odoo/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Garder' }));
    await waitFor(() => expect(screen.queryByText('Abandonner ce dépôt ?')).toBeNull());
    expect(await queue.count()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Abandonner' }));
    await screen.findByText('Abandonner ce dépôt ?');
    const dialogue = screen.getByRole('dialog');
    // The card behind the dialog has a button with the same text, so the search is limited to the
    // dialog.
    const confirmerBouton = [...dialogue.querySelectorAll('button')].find((b) => b.textContent === 'Abandonner');
    fireEvent.click(confirmerBouton!);
    expect(await screen.findByText('Rien en attente : tout est parti dans Odoo.')).toBeTruthy();
    expect(await queue.count()).toBe(0);
    expect(p.fichiers.arbre('documents')).toEqual([]);
  });

  it('shows "Envoi…" disabled while a pass runs', async () => {
    let finir: (n: number) => void = () => {};
    // The promise stays pending until the test calls its resolver, which holds the screen in its
    // sending state long enough to inspect it.
    vider.mockImplementation(() => new Promise<number>((r) => (finir = r)));
    afficher();
    // With an empty queue there are no cards, so "Réessayer" matches the page bar button and
    // nothing else.
    await screen.findByText('Rien en attente : tout est parti dans Odoo.');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    const occupe = await screen.findByRole('button', { name: 'Envoi…' });
    expect((occupe as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      finir(0);
    });
    expect(await screen.findByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });
});

// The rows sit around the unit changes: 0.5 truncates to 0 minutes, 59 is the last value in
// minutes, and 23 * 60 + 59 = 1439 is one minute short of a day, so it still reads as 23 hours.
it.each([
  [0.5, "à l'instant"],
  [59, 'il y a 59 min'],
  [90, 'il y a 1 h'],
  [23 * 60 + 59, 'il y a 23 h'],
  [30 * 60, 'il y a 1 j'],
])('an intake queued %d minutes ago is %s', (minutes, attendu) => {
  // Both dates derive from one fixed time, so no clock tick between them can shift a boundary
  // value.
  const maintenant = new Date(2024, 5, 1, 12, 0, 0);
  expect(ageFiche(new Date(maintenant.getTime() - minutes * 60000), maintenant)).toBe(attendu);
});
