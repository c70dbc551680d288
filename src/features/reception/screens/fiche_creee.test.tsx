// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionLabel } from '../../../core/auth';
import { Imprimante, Imprimantes, ListeOta } from '../../../core/impression';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import type { ConnexionTcp, Tcp } from '../../../plateforme/tcp';
import { TcpMemoire } from '../../../plateforme/tcp_memoire';
import { FichePdf } from '../impression/fiche_pdf';
import { MESSAGE_FICHE_NON_RELUE } from '../impression/impression_fiche';
import { Client } from '../models/client';
import { ReceptionDraft, type ChampsDraft } from '../models/reception_draft';
import { DonneesFicheRelue, ReceptionResult, type ChampsResultat } from '../models/reception_result';
import { differe } from '../state/controleur_fixture';
import { creerBanc, monter, type Banc } from './banc_reception';
import { showFicheCreee } from './fiche_creee';

/**
 * Carries a recognisable marker. Finding "composed-at-opening" in the bytes sent shows that the
 * print used this composition.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n% composed-at-opening\n%%EOF\n');
/**
 * Stands for a sheet that was read back. Tests of the refusal pass an empty DonneesFicheRelue in
 * its place.
 */
const relue = new DonneesFicheRelue({ clientNom: 'TEMARII Hinano', state: 'draft' });

/** A raw printer whose connection waits until the test opens the gate. */
class TcpAPorte implements Tcp {
  /**
   * Does the real recording: connections with their bytes, and attempts.
   */
  readonly memoire = new TcpMemoire(() => 'accepter');
  /**
   * Closed at the start of each test. While it is closed, the sheet can be observed in its sending
   * state.
   */
  porte = differe<void>();
  async connecter(hote: string, port: number, delaiMs: number): Promise<ConnexionTcp> {
    // The wait comes before the in-memory printer is called, so a blocked attempt is not recorded.
    // Tests that expect no attempt therefore open the gate first; otherwise they would pass for
    // the wrong reason.
    await this.porte.promesse;
    return this.memoire.connecter(hote, port, delaiMs);
  }
  async adressesIPv4(): Promise<string[]> {
    return [];
  }
}

/**
 * Rebuilt before each test and read by the helpers below.
 */
let p: PlateformeMemoire;
let tcp: TcpAPorte;
let b: Banc;

/**
 * Writes one raw printer into the stored list. It must run before ouvrir, because the sheet loads
 * the registry as it opens and may print at once.
 */
async function enregistrer(nom = 'Brother L5100', modele = ''): Promise<void> {
  await p.preferences.ecrireTexte('imprimantes', JSON.stringify([new Imprimante({ nom, hote: '10.0.0.7', port: 9100, chemin: '/raw', modele, mode: 'brut' }).toJson()]));
}

/**
 * Opens the sheet over an empty page with a complete default intake, each test overriding just the
 * fields it is about. The promise stays pending until the sheet is closed, so tests that leave it
 * open discard it with void.
 */
function ouvrir(draft: ChampsDraft = {}, resultat: ChampsResultat = {}, suivant = false): Promise<void> {
  // Set before opening, because the sheet keeps the draft it finds at its first render. The
  // overrides are spread last, so even an explicit undefined, as in the "no client" case, replaces
  // the default.
  b.controleur.draft = new ReceptionDraft({ client: new Client({ id: 1, name: 'TEMARII Hinano', phone: '87 12 34 56', city: 'Punaauia' }), type: 'Vélo', priority: 'Normal', ...draft });
  b.controleur.vehiculeSuivantPrevu = suivant;
  monter(b, <div />);
  // The assertion is sound because act runs its callback synchronously, which assigns fin before
  // the return.
  let fin!: Promise<void>;
  act(() => {
    fin = showFicheCreee(b.controleur, new ReceptionResult({ name: 'REP/2025/00077', barcode: 'R77', fiche: relue, ...resultat }));
  });
  return fin;
}

const bouton = (nom: string | RegExp) => screen.getByRole('button', { name: nom });
/**
 * Finds a summary row by its label and returns its text. A missing row gives undefined, which is
 * how a test checks that a row is not shown.
 */
const valeur = (label: string): string | null | undefined =>
  screen
    .queryAllByTestId('ligne-fiche')
    .find((l) => l.dataset['label'] === label)
    ?.querySelector('[data-testid="valeur-fiche"]')?.textContent;
/**
 * The expectations accept both rgb and hexadecimal notation, so they do not depend on how the DOM
 * writes a computed colour.
 */
const couleur = (e: HTMLElement): string => getComputedStyle(e).color;
/**
 * Decoding as latin1 gives one character per byte, so binary content cannot break the text search.
 * Only the first connection is read, and the result is empty when there was none.
 */
const envoye = (): string => new TextDecoder('latin1').decode(tcp.memoire.connexions[0]?.octets ?? new Uint8Array());

// The printer registry, the update source and the session label live outside the component, so
// they are set again here to keep one test from influencing the next.
beforeEach(() => {
  p = installerPlateformeMemoire();
  tcp = new TcpAPorte();
  p.tcp = tcp as never;
  Imprimantes._remplacerInstance(undefined);
  ListeOta.brancherSource(undefined);
  sessionLabel.valeur = 'Moana';
  b = creerBanc();
});
// Unmounts the sheet and removes the spies, so the call count of FichePdf.composer starts afresh.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('printing from the created sheet', () => {
  it('automatic printing: preparing, sending to the printer, then the green outcome; a reprint reuses the one composition', async () => {
    await enregistrer();
    // A composition the test completes by hand, which holds the sheet in its preparing state long
    // enough to be checked.
    const composition = differe<Uint8Array>();
    const composer = vi.spyOn(FichePdf, 'composer').mockReturnValue(composition.promesse);
    void ouvrir();
    await screen.findByRole('button', { name: 'Préparation de la fiche…' });
    expect(bouton('Préparation de la fiche…').hasAttribute('disabled')).toBe(true);
    // The third argument is the session label, taken when the sheet opens.
    expect(composer.mock.calls[0]?.[2]).toBe('Moana');

    // Completing the composition lets the print reach the closed gate, so the button now names the
    // printer.
    await act(async () => composition.tenir(PDF));
    await screen.findByRole('button', { name: 'Envoi à Brother L5100…' });
    await act(async () => tcp.porte.tenir());
    await screen.findByRole('button', { name: 'Réimprimer la fiche' });
    expect(screen.getByTestId('issue-impression').textContent).toBe('Fiche envoyée à Brother L5100');
    expect(couleur(screen.getByTestId('issue-impression'))).toMatch(/rgb\(93, 202, 165\)|#5DCAA5/i);
    // The print job carries the sheet's number as its name.
    expect(envoye()).toContain('@PJL JOB NAME="REP/2025/00077"');
    expect(envoye()).toContain('composed-at-opening');

    fireEvent.click(bouton('Réimprimer la fiche'));
    // The gate is already open, so the reprint connects directly. Waiting for the second
    // connection first matters: the button's final label is the same before and after the reprint.
    await waitFor(() => expect(tcp.memoire.connexions).toHaveLength(2));
    await screen.findByRole('button', { name: 'Réimprimer la fiche' });
    // One call for two prints shows that the reprint used the stored bytes.
    expect(composer).toHaveBeenCalledTimes(1);
  });

  it('a sheet the back office did not read back is never sent, automatically or by the button', async () => {
    await enregistrer();
    // The printer is made reachable, so the empty list of attempts at the end comes from the
    // refusal and not from the gate.
    tcp.porte.tenir();
    const composer = vi.spyOn(FichePdf, 'composer').mockResolvedValue(PDF);
    void ouvrir({}, { fiche: new DonneesFicheRelue() });
    const ligne = await screen.findByTestId('issue-impression');
    expect(ligne.textContent).toBe(MESSAGE_FICHE_NON_RELUE);
    expect(couleur(ligne)).toMatch(/rgb\(239, 201, 138\)|#EFC98A/i);
    fireEvent.click(bouton("Réessayer l'impression"));
    // An absence cannot be awaited, so the test leaves 50 ms in which an unwanted send would show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('issue-impression').textContent).toBe(MESSAGE_FICHE_NON_RELUE);
    // No connection was tried, yet composer ran once: the composition starts on opening, before
    // any print is asked for, and the button did not start another.
    expect([tcp.memoire.tentatives, composer.mock.calls.length]).toEqual([[], 1]);
  });

  it('automatic printing off: nothing until "Imprimer la fiche"; a non-workshop printer sends the user to the settings', async () => {
    await enregistrer('Bureau', 'Epson ET-2850');
    // Written before the sheet opens, since the setting is looked at once during the opening.
    await p.preferences.ecrireBooleen('imprimer_auto', false);
    tcp.porte.tenir();
    vi.spyOn(FichePdf, 'composer').mockResolvedValue(PDF);
    void ouvrir();
    await screen.findByRole('button', { name: 'Imprimer la fiche' });
    await new Promise((r) => setTimeout(r, 50));
    // No outcome line means that no print was even attempted, as a refusal would have left one.
    expect(screen.queryByTestId('issue-impression')).toBeNull();
    fireEvent.click(bouton('Imprimer la fiche'));
    await screen.findByRole('button', { name: "Réessayer l'impression" });
    expect(screen.getByTestId('issue-impression').textContent).toBe(
      "Bureau n'est pas une imprimante d'atelier. La fiche ne sort que sur la HP M201dw ou les Brother L5710 et L5100 — Paramètres › Imprimantes.",
    );
    // The model was turned down before any connection, although the gate is open.
    expect(tcp.memoire.tentatives).toEqual([]);
  });

  it('closing while the sheet is being composed sends nothing; the opener resumes', async () => {
    await enregistrer();
    tcp.porte.tenir();
    const composition = differe<Uint8Array>();
    vi.spyOn(FichePdf, 'composer').mockReturnValue(composition.promesse);
    // The promise is kept here because the test needs to see it complete when the sheet closes.
    const fin = ouvrir();
    await screen.findByRole('button', { name: 'Préparation de la fiche…' });
    fireEvent.click(bouton('Fermer'));
    await fin;
    // The composition ends after the closing, on purpose: this is the moment when a print that did
    // not check for the closing would go out.
    await act(async () => composition.tenir(PDF));
    await new Promise((r) => setTimeout(r, 50));
    expect(tcp.memoire.tentatives).toEqual([]);
  });
});

describe('what the created sheet shows', () => {
  // Runs after the outer beforeEach, so the in-memory preferences already exist. With automatic
  // printing off, these tests see the summary without any print activity.
  beforeEach(async () => {
    await p.preferences.ecrireBooleen('imprimer_auto', false);
    vi.spyOn(FichePdf, 'composer').mockResolvedValue(PDF);
  });

  it('the result, the missing-photo warning, the summary and the live photo status line', async () => {
    // Values chosen for the edge cases: a brand with spaces and no model, a mileage on a plain
    // bicycle, a note made of one space, and three photos recorded out of four sent.
    const fin = ouvrir(
      { brand: ' Trek ', model: '', mileage: '1200', color: 'Rouge', problemes: ['Freins'], noteEtat: ' ', vehicleIndex: 1, vehicleTotal: 2 },
      { photos: 3, photosEnvoyees: 4, incomplet: ['garantie', 'téléphone'], warnings: ['Client sans e-mail'] },
      true,
    );
    await screen.findByRole('heading', { name: 'Fiche atelier créée 🎉' });
    const carte = screen.getByTestId('carte-fiche');
    expect(within(carte).getByText('REP/2025/00077')).toBeTruthy();
    expect(within(carte).getByText('R77')).toBeTruthy();
    expect(within(carte).getByText('Véhicule 1/2')).toBeTruthy();
    const alertes = screen.getAllByRole('alert').map((a) => a.textContent);
    expect(alertes).toEqual([
      '⚠ Fiche INCOMPLÈTE : garantie, téléphone. Le dépôt est enregistré, mais va compléter la fiche dans Odoo avant de rendre la machine.',
      '⚠ 1 image(s) sur 4 ne sont pas arrivées dans Odoo. Reprends-les depuis la fiche avant que le client reparte.',
    ]);
    expect(valeur('Nom')).toBe('TEMARII Hinano');
    expect(valeur('Contact')).toBe('87 12 34 56 · Punaauia');
    expect(valeur('Marque/modèle')).toBe('Trek');
    expect(valeur('N° série')).toBe('—');
    // A mileage was given, but the type "Vélo" is not among the motorised ones, so the row is left
    // out.
    expect(valeur('Kilométrage / h')).toBeUndefined();
    expect(valeur('Couleur')).toBe('Rouge');
    expect(valeur('État (note)')).toBe('—');
    expect(valeur('Photos accueil')).toBe('3 sur 4 enregistrée(s)');
    expect(valeur('Accessoires')).toBe('Rien');
    expect(screen.getByText('À CONTRÔLER DANS ODOO')).toBeTruthy();
    expect(screen.getByText('• Client sans e-mail')).toBeTruthy();
    expect(screen.getByText('Freins')).toBeTruthy();

    // An empty status draws nothing; the line appears once the upload notifier gets a text,
    // without reopening the sheet.
    expect(screen.queryByTestId('etat-photos')).toBeNull();
    act(() => {
      b.envoi.etatImages.valeur = 'Photos : envoi en cours…';
    });
    expect(couleur(screen.getByTestId('etat-photos'))).toMatch(/rgb\(93, 202, 165\)|#5DCAA5/i);
    // The capital "NON" in the message is what turns the line amber.
    act(() => {
      b.envoi.etatImages.valeur = 'Photos NON envoyées — la fiche REP/2025/00077 existe, reprends-les depuis Odoo.';
    });
    const etat = screen.getByTestId('etat-photos');
    expect(etat.textContent).toBe('Photos NON envoyées — la fiche REP/2025/00077 existe, reprends-les depuis Odoo.');
    expect(couleur(etat)).toMatch(/rgb\(239, 201, 138\)|#EFC98A/i);

    // The current machine is 1 of 2, so the button announces 2/2. Awaiting fin then confirms that
    // this button closes the sheet too.
    fireEvent.click(bouton('Véhicule suivant (2/2)'));
    await fin;
  });

  // Each row gives a title, the draft and result overrides, the expected summary values and the
  // closing label. None of these cases may raise an alert.
  it.each<[string, ChampsDraft, ChampsResultat, Record<string, string | undefined>, string]>([
    ['no photo at all', {}, { photos: 0, photosEnvoyees: 0 }, { 'Photos accueil': 'Aucune' }, 'Terminer'],
    ['every photo arrived', {}, { photos: 2, photosEnvoyees: 2 }, { 'Photos accueil': '2 enregistrée(s) dans Odoo' }, 'Terminer'],
    ['a scooter shows its mileage', { type: 'Scooter', mileage: ' 12000 ' }, {}, { 'Kilométrage / h': '12000' }, 'Terminer'],
    ['no client', { client: undefined }, {}, { Nom: '—', Contact: '—' }, 'Terminer'],
  ])('%s', async (_cas, draft, resultat, attendu, fermeture) => {
    void ouvrir(draft, resultat);
    await screen.findByRole('heading', { name: 'Fiche atelier créée 🎉' });
    for (const [label, v] of Object.entries(attendu)) expect(valeur(label)).toBe(v);
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(bouton(fermeture)).toBeTruthy();
  });

  it('a swipe down on the header closes the sheet; a short one does not', async () => {
    const fin = ouvrir();
    const titre = await screen.findByRole('heading', { name: 'Fiche atelier créée 🎉' });
    let ferme = false;
    // Records the closing without waiting for it, which lets the test assert that the sheet is
    // still open after the short swipe.
    void fin.then(() => (ferme = true));
    // The first gesture travels 30 px and the second 160 px, on either side of the 80 px limit.
    fireEvent.pointerDown(titre, { clientY: 100 });
    fireEvent.pointerUp(titre, { clientY: 130 });
    await new Promise((r) => setTimeout(r, 20));
    expect(ferme).toBe(false);
    fireEvent.pointerDown(titre, { clientY: 100 });
    fireEvent.pointerUp(titre, { clientY: 260 });
    await fin;
  });

  // No next machine is planned here, so the button says "Terminer" although the intake counts two
  // machines.
  it('the second machine of two closes with "Terminer"; the card keeps "Véhicule 2/2"', async () => {
    void ouvrir({ vehicleIndex: 2, vehicleTotal: 2 });
    await screen.findByText('Véhicule 2/2');
    expect(bouton('Terminer')).toBeTruthy();
  });
});
