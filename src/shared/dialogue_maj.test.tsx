// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InfoMaj, ServiceMaj } from '../core/update';
import { installerPlateforme } from '../plateforme';
import type { ClientHttp, ReponseFluxHttp } from '../plateforme/http';
import { creerPlateformeMemoire, type PlateformeMemoire } from '../plateforme/memoire';
import { proposerMaj } from './dialogue_maj';
import { HoteNavigation, Navigateur, installerNavigateur } from './navigation';

/**
 * A length of 1000 makes the percentages easy to follow: 400 bytes are 40 %.
 */
const PAQUET = new Uint8Array(1000).fill(7);

/** A package server whose chunks the test hands out one by one. */
class PaquetPilote implements ClientHttp {
  statut = 200;
  /**
   * Resolver of the read in progress, undefined when the download code is not waiting for a chunk.
   */
  private attente: ((m: IteratorResult<Uint8Array>) => void) | undefined;

  envoyer(): never {
    throw new Error('inutile ici');
  }

  /**
   * Announces the full 1000 bytes whatever the test then delivers, which is how a short download
   * can be staged.
   */
  async getFlux(): Promise<ReponseFluxHttp> {
    return {
      statut: this.statut,
      entetes: { 'content-length': String(PAQUET.length) },
      morceaux: {
        [Symbol.asyncIterator]: () => ({
          // Each read stays pending until donner() or finir() settles it, so the test can inspect
          // the dialog between two chunks.
          next: () => new Promise<IteratorResult<Uint8Array>>((r) => (this.attente = r)),
        }),
      },
      abandonner: () => {},
    };
  }

  get enAttente(): boolean {
    return this.attente !== undefined;
  }

  /**
   * The resolver is cleared before it is called, so `enAttente` turns true again only when the
   * next chunk is asked for. With no read pending, the call does nothing and the chunk is lost.
   */
  donner(debut: number, fin: number): void {
    const a = this.attente;
    this.attente = undefined;
    a?.({ done: false, value: PAQUET.slice(debut, fin) });
  }

  finir(): void {
    const a = this.attente;
    this.attente = undefined;
    a?.({ done: true, value: undefined });
  }
}

let p: PlateformeMemoire;
let http: PaquetPilote;
let n: Navigateur;
let sha: string;

beforeEach(() => {
  p = creerPlateformeMemoire();
  http = new PaquetPilote();
  installerPlateforme({ ...p, http });
  // The expected digest is computed from the packet itself, so a complete download matches the
  // offer.
  const h = p.crypto.sha256();
  h.ajouter(PAQUET);
  sha = h.terminer();
  n = installerNavigateur(new Navigateur());
  render(<HoteNavigation navigateur={n} accueil={<p>accueil</p>} />);
});

afterEach(cleanup);

/**
 * Opens the dialog inside act() so that it is rendered on return. The callback runs synchronously,
 * which is why `r` is set by then; the promise it holds resolves when the dialog closes.
 */
function ouvrir(offre: InfoMaj): Promise<void> {
  let r: Promise<void> | undefined;
  act(() => {
    r = proposerMaj(new ServiceMaj('https://atelier.test'), offre);
  });
  return r!;
}

const bouton = (nom: string) => screen.getByRole('button', { name: nom }) as HTMLButtonElement;

describe('the update dialog', () => {
  it('stays open on a tap outside; "Plus tard" closes it', async () => {
    const ferme = ouvrir(new InfoMaj('2.0', 2, '/dl/atelier_2.apk', sha, '', 0));
    expect(screen.getByText('Une nouvelle version est disponible.')).toBeTruthy();
    const fond = document.querySelector('.MuiDialog-container');
    if (!fond) throw new Error('pas de fond');
    // Material UI counts a click as outside only if the press also began on the backdrop, so both
    // events are sent; a click alone would prove nothing.
    fireEvent.mouseDown(fond);
    fireEvent.click(fond);
    expect(n.entrees).toHaveLength(1);
    fireEvent.click(bouton('Plus tard'));
    await ferme;
    expect(n.entrees).toHaveLength(0);
  });

  it('shows the progress with both buttons disabled, a failure with "Réessayer", then a new attempt from 0 that closes on success', async () => {
    const ferme = ouvrir(new InfoMaj('2.0', 2, '/dl/atelier_2.apk', sha, 'Corrige la fiche.', 1000));
    expect(screen.getByText('Corrige la fiche.')).toBeTruthy();
    expect(screen.getByText('0 Mo à télécharger — reste en wifi.')).toBeTruthy();

    fireEvent.click(bouton('Mettre à jour'));
    // The chunk must not be given before the download code is reading, or it would be dropped.
    await waitFor(() => expect(http.enAttente).toBe(true));
    expect(screen.getByText('Téléchargement…')).toBeTruthy();
    expect(bouton('Plus tard').disabled).toBe(true);
    expect(bouton('Mettre à jour').disabled).toBe(true);
    await act(async () => http.donner(0, 400));
    await screen.findByText('40 %');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    // Brings the total to 900 bytes out of 1000, and the end of the stream then makes the download
    // incomplete. Each step has its own act() so that the next read is pending before finir() is
    // called.
    await act(async () => http.donner(400, 900));
    await act(async () => http.finir());

    await screen.findByText('Téléchargement incomplet (900 octets sur 1000). Reste en wifi et réessaie.');
    expect(screen.queryByText('Corrige la fiche.')).toBeNull();
    expect(screen.queryByText('0 Mo à télécharger — reste en wifi.')).toBeNull();
    // An incomplete packet must not reach the installer.
    expect(p.installateur.ouverts).toEqual([]);

    fireEvent.click(bouton('Réessayer'));
    await waitFor(() => expect(http.enAttente).toBe(true));
    expect(screen.getByText('Téléchargement…')).toBeTruthy();
    expect(screen.queryByText(/Téléchargement incomplet/)).toBeNull();
    // Delivers the whole packet from byte 0: the 900 bytes of the failed attempt are not reused.
    await act(async () => http.donner(0, 1000));
    await act(async () => http.finir());
    // Nobody presses a button here: this resolves only if the dialog closes by itself after the
    // success.
    await ferme;
    // One entry proves that the failed attempt opened nothing; the file takes its name from the
    // last part of the offer's path.
    expect(p.installateur.ouverts).toEqual(['temporaire:atelier_2.apk']);
  });
});
