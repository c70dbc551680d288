// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ReponseIpp } from '../../core/impression/client_ipp';
import { Imprimante, type ChampsImprimante } from '../../core/impression/imprimante';
import { Imprimantes, ListeOta } from '../../core/impression/imprimantes';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { Annonces, installerAnnonces } from '../../shared/annonces';
import { HoteNavigation, Navigateur, installerNavigateur } from '../../shared/navigation';
import { EcranImprimantes } from './ecran_imprimantes';
import { EcranParametres } from './ecran_parametres';
import type { OutilsImprimantes, ResultatSondage } from './outils_imprimantes';

/** Notices as they were given, in order. */
class AnnoncesNotees extends Annonces {
  readonly textes: string[] = [];
  /**
   * Records the text and then calls the real method, so the notice still goes through its normal
   * path while the test reads the exact order.
   */
  override annoncer(texte: string, dureeMs?: number): void {
    this.textes.push(texte);
    super.annoncer(texte, dureeMs);
  }
}

/** A promise the test settles when it wants. */
function differe<T>() {
  // The assertion is sound because a Promise runs its executor synchronously: resoudre is assigned
  // before the function returns.
  let resoudre!: (v: T) => void;
  const promesse = new Promise<T>((r) => (resoudre = r));
  return { promesse, resoudre };
}

const imp = (nom: string, champs: Partial<ChampsImprimante> = {}) =>
  new Imprimante({ nom, hote: '10.0.0.5', port: 631, chemin: '/ipp/print', modele: '', mode: 'ipp', ...champs });
/**
 * A and B are IPP printers on two hosts, and RAW takes direct sends on port 9100, so the tests can
 * tell the two transports apart by their texts and by the fake network that receives the data.
 */
const A = imp('Accueil L5100', { hote: '10.0.0.5', modele: 'Brother HL-L5100DN' });
const B = imp('Bureau', { hote: '10.0.0.6' });
const RAW = imp('10.0.0.9', { hote: '10.0.0.9', port: 9100, chemin: '/raw', mode: 'brut' });

/**
 * Builds a successful answer in state '3', the ready one; attributes passed in win, so pret({
 * 'printer-state': '4' }) describes a printer at work.
 */
const pret = (attributs: Record<string, string> = {}) => new ReponseIpp(true, 0, '', new Map(Object.entries({ 'printer-state': '3', ...attributs })));

let p: PlateformeMemoire;
let notices: AnnoncesNotees;
let nav: Navigateur;
let registre: Imprimantes;
/**
 * Maps each tool to a mock with the same signature, so a tool added to the interface must also be
 * given a fake below or the file no longer type-checks.
 */
let outils: { [K in keyof OutilsImprimantes]: Mock<OutilsImprimantes[K]> };

// Every test starts with empty in-memory storage and a new registry. The registry is put in place
// before anything is rendered, because the components read the shared instance when they mount.
beforeEach(() => {
  p = installerPlateformeMemoire();
  notices = new AnnoncesNotees();
  installerAnnonces(notices);
  nav = installerNavigateur(new Navigateur());
  registre = new Imprimantes();
  Imprimantes._remplacerInstance(registre);
  // The server is down by default; tests that need its list connect their own source before
  // rendering.
  ListeOta.brancherSource(async () => {
    throw new Error('hors ligne');
  });
  // The default tools find nothing, get no answer to a probe and report each printer as ready, so
  // a test overrides just the one it is about.
  outils = {
    chercher: vi.fn(async (): Promise<readonly Imprimante[]> => []),
    sonder: vi.fn(async (): Promise<ResultatSondage | undefined> => undefined),
    interroger: vi.fn(async (_i: Imprimante) => pret()),
    composerEssai: vi.fn(async (_i: Imprimante) => new TextEncoder().encode('%PDF-1.4 essai')),
  };
});
afterEach(() => {
  // Unmounts first, while the registry and the source used by the mounted components are still in
  // place.
  cleanup();
  Imprimantes._remplacerInstance(undefined);
  ListeOta.brancherSource(undefined);
});

/**
 * Goes through storage and a real load rather than filling the registry directly, so saved
 * printers take the same path as at startup. Without a second argument no default is written, and
 * the tests then see the first printer act as default.
 */
async function enregistrees(liste: Imprimante[], defaut?: Imprimante): Promise<void> {
  await p.preferences.ecrireTexte('imprimantes', JSON.stringify(liste.map((i) => i.toJson())));
  if (defaut) await p.preferences.ecrireTexte('imprimante_defaut', defaut.cle);
  await registre.charger();
}

/**
 * The navigation host lets a test open a page from another and come back. The screen under test
 * gets the mocked tools, while EcranParametres is passed without them.
 */
function afficher(accueil = <EcranImprimantes outils={outils} />): void {
  render(<HoteNavigation navigateur={nav} accueil={accueil} />);
}

/** Opens the manual section, closed when the page opens. */
function ouvrirManuel(): void {
  fireEvent.click(screen.getByRole('button', { name: /Réglage manuel/ }));
}

/**
 * Uses the query form, which returns an empty array when there are no cards, so tests can also
 * check for their absence.
 */
const cartes = () => screen.queryAllByTestId('carte-imprimante');
const carte = (nom: string): HTMLElement => {
  // Matches the whole name, so a printer whose name merely contains another's is not picked by
  // mistake.
  const c = cartes().find((e) => within(e).queryByText(nom, { exact: true }));
  if (!c) throw new Error(`pas de carte ${nom}`);
  return c;
};
const couleur = (e: HTMLElement): string => getComputedStyle(e).color;
/**
 * Accepts both notations, since the computed style may keep the hexadecimal text or convert it:
 * EF, C9 and 8A are 239, 201 and 138.
 */
const AMBRE = /rgb\(239, 201, 138\)|#EFC98A/i;
const VERT = /rgb\(93, 202, 165\)|#5DCAA5/i;
const champAdresse = (): HTMLInputElement => screen.getByRole('textbox', { name: 'Adresse de l’imprimante' });

describe('EcranParametres', () => {
  // Nothing is saved, the source throws and storage holds no copy of the server list, so both
  // lists on the printers page are empty at once.
  it('with no printer: the warning summary, then the printers page with "Aucune." and the unread server list, still usable', async () => {
    afficher(<EcranParametres />);
    const resume = await screen.findByText('Aucune imprimante configurée');
    expect(couleur(resume)).toMatch(AMBRE);
    expect(couleur(screen.getByTestId('icone-imprimantes'))).toMatch(AMBRE);
    expect(screen.getByText(/^Ces réglages ne valent que pour cette tablette\. Le comptoir et l'atelier/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /Imprimantes/ }));
    expect(await screen.findByRole('heading', { name: 'Imprimantes' })).toBeTruthy();
    expect(
      await screen.findByText("La liste des imprimantes n'a pas pu être lue. Vérifie la connexion, ou choisis une imprimante plus bas."),
    ).toBeTruthy();
    ouvrirManuel();
    expect(screen.getByText('Aucune.')).toBeTruthy();
    // The switch below works although the server list could not be read.
    fireEvent.click(screen.getByRole('switch', { name: 'Imprimer la fiche automatiquement' }));
    // The write is asynchronous, hence the wait. Automatic printing starts switched on, so a
    // single click must store false.
    await waitFor(() => expect(p.preferences.lireBooleen('imprimer_auto')).toBe(false));
  });

  it('the summary follows a new default and the automatic printing switch', async () => {
    // No default is given, so the summary is expected to name A, the first printer saved.
    await enregistrees([A, B]);
    afficher(<EcranParametres />);
    expect(screen.getByTestId('resume-impression').textContent).toBe('Accueil L5100 · impression automatique');
    expect(couleur(screen.getByTestId('resume-impression'))).not.toMatch(AMBRE);

    fireEvent.click(screen.getByRole('button', { name: /Imprimantes/ }));
    await screen.findByRole('heading', { name: 'Imprimantes' });
    ouvrirManuel();
    expect(within(carte('Accueil L5100')).getByText('Par défaut')).toBeTruthy();
    // "Par défaut" is a button on the other cards and a plain chip on the default's card. The role
    // tells them apart, and the wait below ends once Bureau has lost its button.
    fireEvent.click(within(carte('Bureau')).getByRole('button', { name: 'Par défaut' }));
    // The chip and the highlight move at once.
    await waitFor(() => expect(within(carte('Bureau')).queryByRole('button', { name: 'Par défaut' })).toBeNull());
    expect(within(carte('Accueil L5100')).getByRole('button', { name: 'Par défaut' })).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Imprimer la fiche automatiquement' }));
    await waitFor(() => expect(registre.imprimerAuto).toBe(false));

    // Returning to the settings page without loading it anew shows that its summary follows the
    // registry; storage is then checked to prove that the change was also written.
    act(() => nav.retour());
    expect(screen.getByTestId('resume-impression').textContent).toBe('Bureau · impression sur demande');
    expect(p.preferences.lireTexte('imprimante_defaut')).toBe(B.cle);
    expect(p.preferences.lireBooleen('imprimer_auto')).toBe(false);
  });
});

describe('EcranImprimantes, saved printers', () => {
  it('reads each state on opening: raw ports only say reachable, IPP troubles in amber, a low supply in green', async () => {
    await enregistrees([A, B, RAW]);
    // Answers by key rather than by call order, because the three printers are read together and
    // nothing here fixes which comes first.
    outils.interroger.mockImplementation(async (i: Imprimante) =>
      i.cle === A.cle ? pret({ 'printer-state-reasons': 'media-low' }) : i.cle === B.cle ? pret({ 'printer-state-reasons': 'media-empty-error' }) : pret(),
    );
    afficher();
    ouvrirManuel();
    await waitFor(() => expect(screen.getAllByTestId('etat-imprimante')).toHaveLength(3));
    const etat = (nom: string) => within(carte(nom)).getByTestId('etat-imprimante');
    // A low supply does not stop printing, so it stays green with a remark, while the missing
    // paper on the next card turns the state amber.
    expect(etat('Accueil L5100').textContent).toBe('Prête (consommable bas)');
    expect(couleur(etat('Accueil L5100'))).toMatch(VERT);
    expect(etat('Bureau').textContent).toBe('Plus de papier');
    expect(couleur(etat('Bureau'))).toMatch(AMBRE);
    // The mock gives RAW the same ready answer as an IPP printer; the wording must differ because
    // a raw port accepts data without reporting a state.
    expect(etat('10.0.0.9').textContent).toBe("Joignable (pas d'état en direct)");
    expect(couleur(etat('10.0.0.9'))).toMatch(VERT);
    expect(within(carte('10.0.0.9')).getByText('10.0.0.9:9100 · Direct (9100)')).toBeTruthy();
    expect(within(carte('Accueil L5100')).getByText('Brother HL-L5100DN · 10.0.0.5:631 · IPP')).toBeTruthy();

    // A raw port that closed shows the probe's sentence, and the refresh reads again.
    outils.interroger.mockImplementation(async (i: Imprimante) =>
      i.cle === RAW.cle ? ReponseIpp.locale(-2, "Rien n'écoute sur le port 9100 — vérifie l'adresse et que l'imprimante est allumée.") : pret(),
    );
    fireEvent.click(screen.getByRole('button', { name: "Relire l'état" }));
    await waitFor(() => expect(within(carte('10.0.0.9')).getByTestId('etat-imprimante').textContent).toMatch(/^Rien n'écoute/));
    expect(couleur(within(carte('10.0.0.9')).getByTestId('etat-imprimante'))).toMatch(AMBRE);
    // Three reads on opening plus three on refresh: the button reads each printer again, not just
    // the one in trouble.
    expect(outils.interroger).toHaveBeenCalledTimes(6);
  });

  it('an older state answer arriving after a newer one is dropped', async () => {
    await enregistrees([A]);
    const lent = differe<ReponseIpp>();
    // The first call, made on opening, stays pending; the second, made by the refresh, answers at
    // once with state '4'. This puts the answers in the reverse order of the calls.
    outils.interroger.mockImplementationOnce(() => lent.promesse).mockImplementationOnce(async () => pret({ 'printer-state': '4' }));
    afficher();
    ouvrirManuel();
    fireEvent.click(screen.getByRole('button', { name: "Relire l'état" }));
    expect(await screen.findByText("En train d'imprimer")).toBeTruthy();
    // The old answer is released inside an awaited act so that any update it caused would have
    // been rendered before the check; without that, the test could pass too early.
    await act(async () => lent.resoudre(pret({ 'printer-state-reasons': 'offline-report' })));
    expect(screen.getByTestId('etat-imprimante').textContent).toBe("En train d'imprimer");
  });

  it('removes a printer only after "Retirer"; the first one left becomes the default', async () => {
    // A is saved explicitly as the default, so removing it also forces the registry to pick
    // another.
    await enregistrees([A, B], A);
    afficher();
    ouvrirManuel();
    fireEvent.click(within(carte('Accueil L5100')).getByRole('button', { name: 'Retirer' }));
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByText('Retirer cette imprimante ?')).toBeTruthy();
    expect(
      within(dialogue).getByText(
        'Accueil L5100 (10.0.0.5) ne sera plus proposée sur cette tablette. Les autres tablettes ne sont pas touchées.',
      ),
    ).toBeTruthy();
    // Cancelling must leave both printers in place; the dialog has to be gone before the card's
    // own button is used again.
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(registre.liste).toHaveLength(2);

    fireEvent.click(within(carte('Accueil L5100')).getByRole('button', { name: 'Retirer' }));
    // The search is limited to the dialog, because the cards carry buttons with the same name.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(cartes()).toHaveLength(1));
    expect(registre.liste.map((i) => i.nom)).toEqual(['Bureau']);
    expect(within(carte('Bureau')).getByText('Par défaut')).toBeTruthy();
    // Checks storage as well as the screen, since a removal kept in memory alone would come back
    // at the next load.
    expect(JSON.parse(p.preferences.lireTexte('imprimantes') ?? '[]')).toEqual([B.toJson()]);
  });

  it('a test page goes to the very printer, whatever its model, with the sentence of its transport', async () => {
    await enregistrees([RAW, B]);
    // Each printer has its own fake: RAW is reached through the TCP one, which accepts the
    // connection, and Bureau through the HTTP one.
    p.tcp.comportement = () => 'accepter';
    p.httpLan.gestionnaire = () => {
      // Get-Printer-Attributes is the fake's; this is the Print-Job: refused as busy.
      const corps = new Uint8Array([2, 0, 0x05, 0x01, 0, 0, 0, 2, 0x03]);
      // The HTTP status is 200 although the job is refused: the refusal lies in the IPP body, so
      // the code under test must read the body and not trust the HTTP status.
      return { statut: 200, entetes: { 'content-type': 'application/ipp' }, corps };
    };
    afficher();
    ouvrirManuel();
    fireEvent.click(within(carte('10.0.0.9')).getByRole('button', { name: "Page d'essai" }));
    // Read straight after the click, with no wait: the sending notice must appear before any
    // network work ends.
    expect(notices.textes[0]).toBe("Envoi d'une page d'essai à 10.0.0.9…");
    await waitFor(() => expect(notices.textes).toContain('Page envoyée à 10.0.0.9. Va voir si elle est sortie.'));
    expect(outils.composerEssai).toHaveBeenCalledWith(RAW);
    const envoye = new TextDecoder('latin1').decode(p.tcp.connexions[0]?.octets);
    // The job name is expected with '?' in place of the long dash, which has no Latin-1 code. The
    // literal keeps the dash so it reads like the title, and replace turns it into what is sent.
    expect(envoye).toContain('@PJL JOB NAME="Essai — Atelier Veltrin"'.replace('—', '?'));
    // The document made by composerEssai must follow in the same connection as the job header,
    // unchanged.
    expect(envoye).toContain('%PDF-1.4 essai');

    // Counted just before the second test page, so that the reads made on opening do not satisfy
    // the comparison below.
    const lectures = outils.interroger.mock.calls.length;
    fireEvent.click(within(carte('Bureau')).getByRole('button', { name: "Page d'essai" }));
    await waitFor(() => expect(notices.textes).toContain("Bureau : L'imprimante est occupée ou en panne."));
    // The states are read again after each test page.
    expect(outils.interroger.mock.calls.length).toBeGreaterThan(lectures);
  });

  it('an IPP printer that takes the test page says so', async () => {
    await enregistrees([B]);
    // The same kind of body with a zero status, which IPP defines as success, leads to the
    // accepting sentence.
    p.httpLan.gestionnaire = () => ({ statut: 200, entetes: {}, corps: new Uint8Array([2, 0, 0, 0, 0, 0, 0, 2, 0x03]) });
    afficher();
    ouvrirManuel();
    fireEvent.click(screen.getByRole('button', { name: "Page d'essai" }));
    await waitFor(() => expect(notices.textes).toContain("Bureau a accepté la page d'essai."));
  });
});

describe('EcranImprimantes, finding printers', () => {
  it('adds by address: probed trimmed; nothing answering keeps the text and saves nothing; blanks alone do nothing', async () => {
    afficher();
    ouvrirManuel();
    // Spaces are removed before the address is judged empty, so this click must not reach the
    // probe.
    fireEvent.change(champAdresse(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(outils.sonder).not.toHaveBeenCalled();

    fireEvent.change(champAdresse(), { target: { value: '  10.0.0.44 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() =>
      expect(notices.textes).toEqual([
        "Rien ne répond à 10.0.0.44, ni en IPP ni sur le port 9100. Vérifie l'adresse, et que l'imprimante est allumée sur le même wifi.",
      ]),
    );
    expect(outils.sonder).toHaveBeenCalledWith('10.0.0.44');
    // The probe received the trimmed address, but the field keeps what was typed, spaces included,
    // so the user can correct it.
    expect(champAdresse().value).toBe('  10.0.0.44 ');
    expect(registre.liste).toHaveLength(0);
    // Undefined rather than an empty list: a failed probe must not write to storage at all.
    expect(p.preferences.lireTexte('imprimantes')).toBeUndefined();
  });

  // Each row gives a case name, the probe's result and the expected notice, undefined meaning
  // none. Only a format list that is present and lacks PDF brings the warning; a missing list
  // proves nothing, so it stays silent. The printer is saved in all four cases.
  it.each<[string, ResultatSondage, string | undefined]>([
    [
      'an IPP printer that does not list PDF',
      { imprimante: B, reponse: pret({ 'document-format-supported': 'application/postscript,image/urf' }) },
      "Bureau répond, mais n'annonce pas savoir imprimer un PDF. On l'enregistre quand même — fais un test.",
    ],
    ['an IPP printer that lists PDF', { imprimante: B, reponse: pret({ 'document-format-supported': 'image/urf,application/pdf' }) }, undefined],
    ['an IPP printer that lists no format', { imprimante: B, reponse: pret() }, undefined],
    [
      'a raw printer',
      { imprimante: RAW, reponse: pret() },
      "Trouvée sur le port 9100, en envoi direct : elle ne dira pas son état. Fais une page d'essai pour vérifier qu'elle sort.",
    ],
  ])('adds by address %s: saved, field cleared, state read', async (_cas, resultat, notice) => {
    outils.sonder.mockResolvedValue(resultat);
    afficher();
    ouvrirManuel();
    fireEvent.change(champAdresse(), { target: { value: resultat.imprimante.hote } });
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(cartes()).toHaveLength(1));
    expect(notices.textes).toEqual(notice === undefined ? [] : [notice]);
    expect(registre.liste).toEqual([resultat.imprimante]);
    // The registry was empty, so the added printer becomes the default without a further tap.
    expect(registre.parDefaut).toBe(resultat.imprimante);
    // The field is cleared only on success, unlike the failed probe above, which keeps its text.
    await waitFor(() => expect(champAdresse().value).toBe(''));
    await waitFor(() => expect(screen.getByTestId('etat-imprimante')).toBeTruthy());
  });

  it('shows a spinner instead of "Ajouter" while probing, and a probe ending after the page closed saves nothing', async () => {
    const sonde = differe<ResultatSondage | undefined>();
    outils.sonder.mockReturnValue(sonde.promesse);
    afficher(<div />);
    // The page is pushed over a plain element so that there is something to go back to; shown as
    // the home page, it could not be closed by nav.retour.
    act(() => void nav.pousser(<EcranImprimantes outils={outils} />));
    ouvrirManuel();
    fireEvent.change(champAdresse(), { target: { value: '10.0.0.6' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByLabelText('Sondage en cours')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ajouter' })).toBeNull();

    act(() => nav.retour());
    // The probe succeeds, and late: an empty registry and no notice show that the closed page
    // dropped a result it would otherwise have saved.
    await act(async () => sonde.resoudre({ imprimante: B, reponse: pret() }));
    expect(registre.liste).toHaveLength(0);
    expect(notices.textes).toEqual([]);
  });

  it('a search lists only the printers not saved yet; adding one saves it and drops it from the list', async () => {
    await enregistrees([A]);
    const recherche = differe<Imprimante[]>();
    outils.chercher.mockReturnValue(recherche.promesse);
    afficher();
    ouvrirManuel();
    fireEvent.click(screen.getByRole('button', { name: 'Chercher sur le wifi' }));
    const enCours = await screen.findByRole('button', { name: /Recherche…/ });
    expect((enCours as HTMLButtonElement).disabled).toBe(true);
    // The first result shares A's host, port and path under another name, so it counts as already
    // saved: the name plays no part in the comparison. RAW alone remains to be offered.
    await act(async () => recherche.resoudre([imp('Autre nom', { hote: A.hote }), RAW]));

    const trouvees = screen.getAllByTestId('carte-trouvee');
    expect(trouvees).toHaveLength(1);
    expect(within(trouvees[0]!).getByText('10.0.0.9:9100 · Direct (9100)')).toBeTruthy();
    // A search that has something new to show gives no notice; the list speaks for itself.
    expect(notices.textes).toEqual([]);
    fireEvent.click(within(trouvees[0]!).getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(screen.queryAllByTestId('carte-trouvee')).toHaveLength(0));
    // The new printer goes after the saved ones, so A keeps its place.
    expect(registre.liste.map((i) => i.cle)).toEqual([A.cle, RAW.cle]);
    expect(screen.getByRole('button', { name: 'Chercher sur le wifi' })).toBeTruthy();
  });

  // Both cases end with an empty list, but for different reasons, and the notice must tell them
  // apart: a printer already known needs nothing more, while an empty search calls for typing the
  // address.
  it.each([
    ['only saved printers', [imp('Même clé', { hote: A.hote })], 'Les imprimantes trouvées sont déjà enregistrées.'],
    ['nothing', [], "Aucune imprimante ne s'annonce sur ce wifi — ajoute son adresse à la main."],
  ])('a search that finds %s says so and lists nothing', async (_cas, trouvees, notice) => {
    await enregistrees([A]);
    outils.chercher.mockResolvedValue(trouvees);
    afficher();
    ouvrirManuel();
    fireEvent.click(screen.getByRole('button', { name: 'Chercher sur le wifi' }));
    await waitFor(() => expect(notices.textes).toEqual([notice]));
    expect(screen.queryAllByTestId('carte-trouvee')).toHaveLength(0);
  });

  it('a registry that cannot be written says so instead of pretending', async () => {
    await enregistrees([A, B]);
    // Installed after the printers are saved, because enregistrees writes through this same method
    // and would fail too.
    vi.spyOn(p.preferences, 'ecrireTexte').mockRejectedValue(new Error('stockage plein'));
    afficher();
    ouvrirManuel();
    fireEvent.click(within(carte('Bureau')).getByRole('button', { name: 'Par défaut' }));
    await waitFor(() => expect(notices.textes).toEqual(['Réglage non enregistré sur la tablette : stockage plein']));
  });
});

describe('ChoixImprimanteOta', () => {
  // Two entries in the server's own field names. Caisse 1 is two-sided and has a model; Caisse 2
  // has no recto_verso field and an empty model, so its row has no second line.
  const OTA = [
    { nom: 'Caisse 1', hote: '10.0.1.1', port: 631, chemin: '/ipp/print', modele: 'Brother HL-L5100DN', mode: 'ipp', defaut: false, recto_verso: true },
    { nom: 'Caisse 2', hote: '10.0.1.2', port: 9100, chemin: '/raw', modele: '', mode: 'brut', defaut: true },
  ];
  const lignes = () => screen.queryAllByTestId('ligne-ota');
  const ligne = (nom: string): HTMLElement => {
    const l = lignes().find((e) => within(e).queryByText(nom, { exact: true }));
    if (!l) throw new Error(`pas de ligne ${nom}`);
    return l;
  };

  it('rows from the tablet\'s copy when the server does not answer, with the cache sentence', async () => {
    // The stored copy is the server's whole answer, not the bare list, and the source from
    // beforeEach throws, so the rows can come from nowhere else.
    await p.preferences.ecrireTexte('imprimantes_ota', JSON.stringify({ ok: true, imprimantes: OTA }));
    afficher();
    await waitFor(() => expect(lignes()).toHaveLength(2));
    expect(screen.getByText(/^Touche la caisse où tu veux que la fiche sorte\./)).toBeTruthy();
    expect(within(ligne('Caisse 1')).getByText('Brother HL-L5100DN · recto-verso')).toBeTruthy();
    expect(
      screen.getByText(
        "Liste enregistrée sur la tablette : le serveur n'a pas répondu. Les imprimantes, elles, sont sur le réseau local et devraient fonctionner.",
      ),
    ).toBeTruthy();
    // The server flags Caisse 2 as its default, yet no row is marked: the mark follows the
    // tablet's registry, which is empty here.
    expect(screen.queryByText('Active')).toBeNull();
  });

  it('choosing a server printer replaces the other server printer, keeps those added by hand, and marks the row', async () => {
    const source = vi.fn(async () => ({ ok: true, imprimantes: OTA }));
    ListeOta.brancherSource(source);
    // Built from the server entry itself so that the saved printer has the same key as its row.
    const caisse1 = Imprimante.fromJson(OTA[0]!);
    await enregistrees([caisse1, B], caisse1);
    afficher();
    await waitFor(() => expect(lignes()).toHaveLength(2));
    expect(screen.queryByText(/Liste enregistrée sur la tablette/)).toBeNull();
    expect(ligne('Caisse 1').getAttribute('aria-pressed')).toBe('true');
    expect(within(ligne('Caisse 1')).getByText('Active')).toBeTruthy();

    fireEvent.click(ligne('Caisse 2'));
    await waitFor(() => expect(notices.textes).toEqual(['Les fiches partiront sur Caisse 2.']));
    // Caisse 1 goes because it is in the server's list, Bureau stays because it is not, and the
    // chosen printer is added at the end: [Caisse 1, Bureau] becomes [Bureau, Caisse 2].
    expect(registre.liste.map((i) => i.nom)).toEqual(['Bureau', 'Caisse 2']);
    expect(registre.parDefaut?.nom).toBe('Caisse 2');
    expect(ligne('Caisse 2').getAttribute('aria-pressed')).toBe('true');
    expect(ligne('Caisse 1').getAttribute('aria-pressed')).toBe('false');

    // A default chosen lower on the page leaves no row marked.
    ouvrirManuel();
    fireEvent.click(within(carte('Bureau')).getByRole('button', { name: 'Par défaut' }));
    // Bureau's key belongs to no server row, so both rows must lose the mark, although this change
    // was made outside the chooser.
    await waitFor(() => expect(lignes().every((l) => l.getAttribute('aria-pressed') === 'false')).toBe(true));

    fireEvent.click(screen.getByRole('button', { name: 'Relire la liste' }));
    // One call on opening and one for the button.
    await waitFor(() => expect(source).toHaveBeenCalledTimes(2));
  });

  it('while one choice is being saved, taps on other rows do nothing', async () => {
    ListeOta.brancherSource(async () => ({ ok: true, imprimantes: OTA }));
    afficher();
    await waitFor(() => expect(lignes()).toHaveLength(2));
    const ecriture = differe<void>();
    // The real method is bound before the spy replaces it; calling p.preferences.ecrireTexte from
    // inside the mock would call the mock again.
    const ecrire = p.preferences.ecrireTexte.bind(p.preferences);
    const espion = vi.spyOn(p.preferences, 'ecrireTexte').mockImplementation(async (cle, texte) => {
      // Holds every write until the test releases it, which keeps the save open long enough to tap
      // a second row.
      await ecriture.promesse;
      return ecrire(cle, texte);
    });
    fireEvent.click(ligne('Caisse 1'));
    expect(await within(ligne('Caisse 1')).findByLabelText('Enregistrement')).toBeTruthy();
    // This tap falls while Caisse 1 is still being saved. If it were queued or accepted, a second
    // notice would appear and Caisse 2 would replace Caisse 1 in the registry.
    fireEvent.click(ligne('Caisse 2'));
    await act(async () => ecriture.resoudre());
    await waitFor(() => expect(notices.textes).toEqual(['Les fiches partiront sur Caisse 1.']));
    espion.mockRestore();
    expect(registre.liste.map((i) => i.nom)).toEqual(['Caisse 1']);
    // The spinner must go once the save ends, as rows stay without a click handler while a key is
    // marked as being saved.
    expect(within(ligne('Caisse 1')).queryByLabelText('Enregistrement')).toBeNull();
  });
});
