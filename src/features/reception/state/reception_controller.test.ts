/*
 * Drives the intake controller from outside, through its public methods, and checks the resulting
 * step, draft, messages, server calls and stored text. Platform, fake server and fake sender are
 * rebuilt before each test, and a controller takes the ones in place when it is built, so it must
 * be created inside the test. Server rules can be set before or after that, as long as they
 * precede the call they answer. The draft tests run on a fake clock, because saving, expiry and
 * directory refresh all depend on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { ApiError, NetworkError } from '../../../core/net';
import { Client } from '../models/client';
import { Etape, ReceptionDraft } from '../models/reception_draft';
import { BrouillonStore, CLE_BROUILLON } from '../services/brouillon_store';
import { societeIntegree } from '../services/societe_store';
import { EnvoiFaux, ServeurFaux, differe } from './controleur_fixture';
import { DELAI_BROUILLON_MS, ReceptionController } from './reception_controller';

const HINANO = new Client({ id: 1, name: 'TEMARII Hinano', phone: '87 12 34 56' });
const TEVA = new Client({ id: 2, name: 'TAPUTU Teva' });
const LIGNE_VELO = { serial: 'ORV2023GX0457', product: '[ORV-GRAV] Vélo Orvane Gravel GX', type: 'Vélo', material_id: 3 };

let p: PlateformeMemoire;
let serveur: ServeurFaux;
let envoi: EnvoiFaux;

/**
 * The shop identity is stubbed to the built-in one with a refresh that does nothing, so it adds
 * neither server calls nor stored text to what the tests count.
 */
function controleur(): ReceptionController {
  return new ReceptionController({
    api: serveur.api(),
    envoi,
    societe: { charger: async () => societeIntegree, rafraichir: async () => {} },
  });
}

beforeEach(() => {
  p = installerPlateformeMemoire();
  serveur = new ServeurFaux();
  envoi = new EnvoiFaux();
});

afterEach(() => {
  // Runs after failed tests too, so a fake clock never leaks into a test that waits on real
  // timeouts.
  vi.useRealTimers();
});

describe('navigation', () => {
  const ordre = Etape.toutes;

  // The expected neighbours come from the step list itself. At either end the missing neighbour is
  // undefined and falls back to the step, so going back from the first or forward from the last
  // must stay put.
  it.each(ordre.map((e, i) => [e, ordre[i + 1] ?? e, ordre[i - 1] ?? e] as const))(
    'from %s, forward goes to %s and back to %s',
    (depart, apres, avant) => {
      const c = controleur();
      c.allerA(depart);
      c.suivant();
      expect(c.etape).toBe(apres);
      c.allerA(depart);
      c.precedent();
      expect(c.etape).toBe(avant);
    },
  );

  it('marks the recap as reached, clears the message line and loads the colours for the information step', async () => {
    serveur.repondre('colors', { results: [{ id: 4, name: 'Noir' }] });
    const c = controleur();
    c.message = 'Choisis ou crée un client.';
    let notifications = 0;
    c.ecouter(() => notifications++);
    c.allerA('recap');
    // One move gives exactly one notification, with the old message already cleared.
    expect([c.etape, c.recapAtteint, c.message, notifications]).toEqual(['recap', true, undefined, 1]);
    // Jumps from the recap's summary rows, then back to it through the shortcut.
    c.allerA('accessoires');
    expect([c.etape, c.recapAtteint]).toEqual(['accessoires', true]);
    c.allerA('infos');
    // Colours arrive after allerA has returned, hence the wait. Coming back to the step must reuse
    // them, which the count of one call below proves.
    await vi.waitFor(() => expect(c.couleurs.map((x) => x.name)).toEqual(['Noir']));
    c.allerA('infos');
    expect(serveur.compte('colors')).toBe(1);
    expect(Etape.toutes.every((e) => c.visible(e))).toBe(true);
  });
});

describe('blocage', () => {
  const CLIENT = 'Choisis ou crée un client.';
  const TYPE = 'Touche le type de matériel.';
  const PIECE = 'Touche la pièce déposée, ou précise-la.';
  const DEMARRE = 'Réponds à « Ça démarre ? » — Oui ou Non.';

  // Each row gives a step, the draft fields to set and the sentence expected, undefined meaning
  // the step may be left. A part described with spaces alone counts as unnamed. For motorised
  // types what matters is that the starting question was answered: 'non' lifts the block. A plain
  // bicycle is not asked.
  it.each<[string, Etape, Partial<ReceptionDraft>, string | undefined]>([
    ['no client', 'client', {}, CLIENT],
    ['a client', 'client', { client: HINANO }, undefined],
    ['no type', 'materiel', {}, TYPE],
    ['a part not named', 'materiel', { type: 'Autre / Pièce', typeAutre: '   ' }, PIECE],
    ['a part named', 'materiel', { type: 'Autre / Pièce', typeAutre: 'Roue' }, undefined],
    ['a bicycle', 'materiel', { type: 'Vélo' }, undefined],
    ['a bicycle not started', 'etat', { type: 'Vélo' }, undefined],
    ['a kick scooter not answered', 'etat', { type: 'Trottinette' }, DEMARRE],
    ['an e-bike not answered', 'etat', { type: 'Vélo élec (VAE)' }, DEMARRE],
    ['a motorbike not answered', 'etat', { type: 'Moto' }, DEMARRE],
    ['a scooter not answered', 'etat', { type: 'Scooter' }, DEMARRE],
    ['a car not answered', 'etat', { type: 'Voiture' }, DEMARRE],
    ['a motorbike that starts', 'etat', { type: 'Moto', demarre: 'non' }, undefined],
    ['the count step of an empty draft', 'nombre', {}, undefined],
    ['the history step of an empty draft', 'historique', {}, undefined],
    ['the problem step of an empty draft', 'probleme', {}, undefined],
    ['the accessory step of an empty draft', 'accessoires', {}, undefined],
    ['the information step of an empty draft', 'infos', {}, undefined],
    ['the recap of an empty draft', 'recap', {}, undefined],
  ])('%s', (_cas, etape, champs, attendu) => {
    const c = controleur();
    // The fields are written straight into the draft and the step is passed as an argument, so the
    // controller need not be on the step being tested.
    Object.assign(c.draft, champs);
    expect(c.blocage(etape)).toBe(attendu);
  });
});

describe('deposit of several machines', () => {
  // The total is kept as a whole number from 1 to 50: 2.7 is cut to 2, 80 is capped at 50, and 0
  // or NaN becomes 1.
  it.each([
    [0, 1],
    [1, 1],
    [3, 3],
    [2.7, 2],
    [80, 50],
    [Number.NaN, 1],
  ])('definirTotal(%s) keeps %s', (n, attendu) => {
    const c = controleur();
    // Starts from an index out of range to show that setting the total also puts the count back to
    // machine 1.
    c.draft.vehicleIndex = 0;
    c.definirTotal(n);
    expect([c.draft.vehicleTotal, c.draft.vehicleIndex]).toEqual([attendu, 1]);
  });

  it('starts the next machine on the history step with the same client and depositor', () => {
    const c = controleur();
    c.choisirClient(HINANO);
    c.definirTotal(3);
    c.definirDeposant('  Mere de Hinano ', { id: 9 });
    c.modifier((d) => {
      d.type = 'Vélo';
      d.problemes = ['Freins'];
      d.plaque = 'AB-123';
    });
    c.allerA('recap');
    // Raised by hand so that its reset by vehiculeSuivant can be seen.
    c.vehiculeSuivantPrevu = true;

    c.vehiculeSuivant();
    expect(c.etape).toBe('historique');
    expect([c.draft.vehicleIndex, c.draft.vehicleTotal, c.draft.client, c.draft.deposantNom, c.draft.deposantId]).toEqual([
      2,
      3,
      HINANO,
      'Mere de Hinano',
      9,
    ]);
    // What describes the machine starts afresh, while the client, depositor and total checked
    // above carry over.
    expect([c.draft.type, c.draft.problemes, c.draft.plaque, c.draft.priority]).toEqual(['', [], '', 'Normal']);
    expect([c.recapAtteint, c.vehiculeSuivantPrevu]).toEqual([false, false]);

    // From machine 2 of 3, the first call reaches 3 and the second must not go past the total.
    c.vehiculeSuivant();
    c.vehiculeSuivant();
    expect(c.draft.vehicleIndex).toBe(3);
    // An index of 0 is treated as machine 1, so the next one is 2 rather than 1.
    c.draft.vehicleIndex = 0;
    c.vehiculeSuivant();
    expect(c.draft.vehicleIndex).toBe(2);
  });
});

describe('client', () => {
  it.each([
    ['pro', 'Usage pro'],
    ['bloque', 'Client bloqué'],
    ['', 'Normal'],
    ['autre', 'Normal'],
  ])('a proposed priority "%s" gives the priority %s, whatever the previous machine had', (proposee, priorite) => {
    const c = controleur();
    // The earlier 'Urgent' must not survive the choice of a client: an empty or unknown proposal
    // resets the priority to 'Normal', and no suggestion is shown.
    c.modifier((d) => (d.priority = 'Urgent'));
    c.choisirClient(new Client({ id: 4, name: 'CHAN Kévin', prioriteProposee: proposee }));
    expect(c.draft.priority).toBe(priorite);
    expect(c.prioriteSuggeree).toBe(priorite === 'Normal' ? '' : priorite);
  });

  it('types a new client by hand, or refuses a name too short', () => {
    const c = controleur();
    expect(c.clientALaMain('   ', '', '')).toBe(false);
    // Length is measured after trimming, so ' a ' is a single character and is refused like a
    // blank name.
    expect(c.clientALaMain(' a ', '', '')).toBe(false);
    expect(c.draft.client).toBeUndefined();
    expect(c.clientALaMain('  teriitahi maëva ', ' 87 55 66 77 ', ' m@vini.pf ')).toBe(true);
    // The name is trimmed and put in capitals, accents kept. Id 0 marks a client the server does
    // not know yet, which is why the machine list is empty at once, without a call.
    expect(c.draft.client?.toJson()).toEqual({
      id: 0,
      name: 'TERIITAHI MAËVA',
      phone: '87 55 66 77',
      mobile: '',
      city: '',
      email: 'm@vini.pf',
      priorite_proposee: '',
    });
    expect(c.achats).toEqual([]);
    expect(serveur.compte('client_vehicles')).toBe(0);
  });

  it("loads the client's machines, and drops an answer that comes after the client changed", async () => {
    const lent = differe<Record<string, unknown>>();
    // Holds back the first client's answer and replies at once for the second, so the answers
    // arrive in the opposite order to the requests.
    serveur.repondre('client_vehicles', (q) => (q['partner_id'] === '1' ? lent.promesse : { results: [LIGNE_VELO] }));
    const c = controleur();
    c.choisirClient(HINANO);
    // Undefined means the machines are still loading; an empty list means the load has ended with
    // none.
    expect(c.achats).toBeUndefined();
    c.choisirClient(TEVA);
    await vi.waitFor(() => expect(c.achats?.map((v) => v.serial)).toEqual(['ORV2023GX0457']));
    // The late answer is empty, so if it were applied the second client's single machine would
    // vanish. The short real wait gives it time to go through before the check.
    lent.tenir({ results: [] });
    await new Promise((r) => setTimeout(r, 10));
    expect(c.achats?.length).toBe(1);
    // Removing the client drops a load still on its way too.
    const lent2 = differe<Record<string, unknown>>();
    serveur.repondre('client_vehicles', () => lent2.promesse);
    c.choisirClient(HINANO);
    c.retirerClient();
    lent2.tenir({ results: [LIGNE_VELO] });
    await new Promise((r) => setTimeout(r, 10));
    expect([c.achats, c.etape, c.draft.client]).toEqual([undefined, 'client', undefined]);
  });

  it("ends a client's machines with an empty list when the server fails or is too slow", async () => {
    vi.useFakeTimers();
    // A promise that never settles, so the list can end only through the controller's own limit:
    // still loading at 8,999 ms, empty at 9,000.
    serveur.repondre('client_vehicles', () => new Promise(() => {}));
    const c = controleur();
    c.choisirClient(HINANO);
    await vi.advanceTimersByTimeAsync(8_999);
    expect(c.achats).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.achats).toEqual([]);
  });

  it('shows a sentence when the client search fails, and never leaves its spinner on', async () => {
    const c = controleur();
    serveur.repondre('search_client', new NetworkError('connection'));
    await c.chercherClient('TEMARII');
    expect([c.message, c.chargeClient, c.rechercheEnEchec]).toEqual(['Recherche indisponible : saisis le client à la main.', false, true]);
    // Rows that cannot be read: a sentence instead of an error nobody sees.
    serveur.repondre('search_client', { results: [{ id: 'x' }] });
    // An id that is not a number makes the row unreadable. The search service rethrows such
    // errors, so the controller has to turn them into the sentence and clear the results itself.
    await c.chercherClient('TEMARII');
    expect([c.message, c.resultatsClients, c.chargeClient]).toEqual(['Recherche indisponible : saisis le client à la main.', [], false]);
    // One letter is below the two-character minimum: the search ends without asking the server and
    // the earlier sentence goes away.
    await c.chercherClient('T');
    expect([c.message, c.chargeClient]).toEqual([undefined, false]);
    serveur.repondre('search_client', { results: [HINANO.toJson()] });
    await c.chercherClient('TEMARII');
    expect(c.resultatsClients.map((x) => x.name)).toEqual(['TEMARII Hinano']);
    expect(await c.verifierHomonymes('temarii')).toBe(true);
    expect(c.chercheHomonymes).toBe(false);
  });

  // The last column is the sentence returned, undefined meaning saved. In the first row the server
  // would accept, so the refusal has to come from the controller. A server refusal is shown word
  // for word, whereas a network failure gets a prefix saying the details were not saved.
  it.each<[string, Client | undefined, Record<string, unknown> | Error, string | undefined]>([
    ['a client not yet created', new Client({ name: 'NOUVEAU' }), { ok: true }, "Ce client n'est pas encore créé dans Odoo : corrige le formulaire directement."],
    ['a refusal', HINANO, new ApiError('Téléphone invalide.', 'client_update', 400), 'Téléphone invalide.'],
    ['a network failure', HINANO, new NetworkError('timeout'), 'Coordonnées non enregistrées — NetworkError(timeout)'],
    ['a success', HINANO, { ok: true, client: { ...HINANO.toJson(), city: 'Punaauia' } }, undefined],
  ])('corrects the contact details: %s', async (_cas, client, reponse, attendu) => {
    serveur.repondre('client_update', reponse);
    const c = controleur();
    c.draft.client = client;
    expect(await c.enregistrerCoordonnees('87 12 34 56', '', '', 'Punaauia')).toBe(attendu);
    if (attendu === undefined) expect(c.draft.client?.city).toBe('Punaauia');
  });
});

describe('saved draft', () => {
  const MAINTENANT = new Date('2024-05-02T14:00:00Z');

  // Turns the clock back while saving so that the draft carries an old time, then restores it.
  // With 29 minutes the draft is dated 13:31 for a present of 14:00.
  async function sauverIlYA(minutes: number, draft: ReceptionDraft): Promise<void> {
    vi.setSystemTime(MAINTENANT.getTime() - minutes * 60_000);
    await new BrouillonStore().sauver(draft);
    vi.setSystemTime(MAINTENANT);
  }

  // The fake clock must be in place before a controller is built, so that the delays it starts are
  // under the test's control.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(MAINTENANT);
  });

  it('saves 600 ms after the last change, each change re-arming the delay', async () => {
    const c = controleur();
    c.modifier((d) => (d.brand = 'Orvane'));
    await vi.advanceTimersByTimeAsync(DELAI_BROUILLON_MS - 1);
    c.modifier((d) => (d.model = 'Gravel GX'));
    // The second change comes at 599 ms and moves the save to 1,199 ms. This brings the clock to
    // 1,198, well past the first deadline, and nothing may be stored yet.
    await vi.advanceTimersByTimeAsync(DELAI_BROUILLON_MS - 1);
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The timer firing merely starts the save; this waits for the write to finish before the text
    // is read.
    await c.brouillonEcrit();
    const sauve = ReceptionDraft.decode(p.preferences.lireTexte(CLE_BROUILLON));
    expect([sauve?.brand, sauve?.model]).toEqual(['Orvane', 'Gravel GX']);
  });

  it('saves a pending change at once when the intake closes, and notifies nobody after', async () => {
    const c = controleur();
    let notifications = 0;
    c.ecouter(() => notifications++);
    c.modifier((d) => (d.serial = 'WD12345678'));
    // The clock is not advanced, so the write can come from closing alone. The single notification
    // expected below is the one from the change made before it.
    c.dispose();
    await c.brouillonEcrit();
    expect(ReceptionDraft.decode(p.preferences.lireTexte(CLE_BROUILLON))?.serial).toBe('WD12345678');
    c.allerA('recap');
    expect(notifications).toBe(1);
  });

  it('saves a pending change at once when the tablet is put away or the page closes', async () => {
    const c = controleur();
    await c.init();
    c.modifier((d) => (d.signature = 'data:image/png;base64,SSSS'));
    // No time passes after the change either: this event has to trigger the save without the 600
    // ms delay.
    p.cycleDeVie.declencher('inactif');
    await c.brouillonEcrit();
    expect(ReceptionDraft.decode(p.preferences.lireTexte(CLE_BROUILLON))?.signature).toBe('data:image/png;base64,SSSS');
    c.dispose();
  });

  it('erases the saved draft and a pending save for a new intake', async () => {
    const c = controleur();
    c.modifier((d) => (d.brand = 'Orvane'));
    await vi.advanceTimersByTimeAsync(DELAI_BROUILLON_MS);
    // One draft is already stored, and this changes it again. The new intake must both erase the
    // stored text and cancel the save to come, or the old draft would reappear within the 1,200 ms
    // that follow.
    c.choisirClient(HINANO);
    c.nouvelleReception();
    await vi.advanceTimersByTimeAsync(DELAI_BROUILLON_MS * 2);
    await c.brouillonEcrit();
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeUndefined();
    expect([c.etape, c.draft.client, c.achats]).toEqual(['client', undefined, undefined]);
  });

  it('restores a draft saved 29 minutes ago at the machine step and loads its machines', async () => {
    serveur.repondre('client_vehicles', { results: [LIGNE_VELO] });
    // With a client in the draft the intake resumes one step further, on the machine, and fetches
    // that client's machines again, since they come from the server.
    await sauverIlYA(29, new ReceptionDraft({ client: HINANO, type: 'Vélo', brand: 'Orvane' }));
    const c = controleur();
    await c.init();
    expect([c.etape, c.draft.client?.id, c.draft.brand]).toEqual(['materiel', 1, 'Orvane']);
    await vi.waitFor(() => expect(c.achats?.length).toBe(1));
    c.dispose();
  });

  it('restores a draft without client on the client step', async () => {
    await sauverIlYA(5, new ReceptionDraft({ brand: 'Orvane' }));
    const c = controleur();
    await c.init();
    expect([c.etape, c.draft.brand]).toEqual(['client', 'Orvane']);
    c.dispose();
  });

  it('does not restore a draft saved 31 minutes ago, and deletes it', async () => {
    // With the 29-minute case, this brackets the age limit: too old is not just ignored, its text
    // is removed from storage during init.
    await sauverIlYA(31, new ReceptionDraft({ client: HINANO, brand: 'Orvane' }));
    const c = controleur();
    await c.init();
    expect([c.etape, c.draft.brand]).toEqual(['client', '']);
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeUndefined();
    c.dispose();
  });

  it('resynchronises the directory every 600 s while the intake runs, and stops when it closes', async () => {
    const c = controleur();
    await c.init();
    await vi.advanceTimersByTimeAsync(1);
    // The count is taken after startup, so the test does not depend on how many calls the first
    // synchronisation makes.
    const depart = serveur.compte('sync_clients');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(serveur.compte('sync_clients')).toBe(depart + 1);
    c.dispose();
    // Two full periods after closing: a timer left running would have added two calls.
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(serveur.compte('sync_clients')).toBe(depart + 1);
  });
});
