/*
 * Checks the steps that describe the machine, from tile lists, toggles and traces to the free
 * search and the taking over of a machine card. A real controller runs against a fake server whose
 * answers are scripted by action name, with client 1 chosen beforehand. The search tests use fake
 * time to stop just before and just after each delay, and deferred answers to let a reply arrive
 * once the client or the search has changed. The last group follows a card through the owner check
 * and the second look-up of an open order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import { NetworkError } from '../../../core/net';
import type { ObjetJson } from '../../../core/lecture_json';
import { Client } from '../models/client';
import { TraceSchema } from '../models/options_contextuelles';
import { Vehicle } from '../models/vehicle';
import { societeIntegree } from '../services/societe_store';
import { EnvoiFaux, ServeurFaux, differe } from './controleur_fixture';
import { ReceptionController } from './reception_controller';
import { DELAI_RECHERCHE_MATERIEL_MS, RECHERCHE_MATERIEL_IMPOSSIBLE } from './reception_materiel';

const HINANO = new Client({ id: 1, name: 'TEMARII Hinano' });
const ligne = (champs: ObjetJson): Vehicle => Vehicle.fromJson(champs);

let serveur: ServeurFaux;

/**
 * The client is chosen at once because its id travels with the searches and decides which list is
 * read when a card is checked again.
 */
function controleur(): ReceptionController {
  const c = new ReceptionController({
    api: serveur.api(),
    envoi: new EnvoiFaux(),
    societe: { charger: async () => societeIntegree, rafraichir: async () => {} },
  });
  c.choisirClient(HINANO);
  return c;
}

beforeEach(() => {
  installerPlateformeMemoire();
  serveur = new ServeurFaux();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tiles and lists', () => {
  it.each([
    ['', 'À identifier', 'Emballage'],
    ['Autre / Pièce', 'À identifier', 'Emballage'],
    ['Vélo', 'Pneu / crevaison', 'Antivol'],
    ['Vélo élec (VAE)', 'Batterie / autonomie', 'Chargeur'],
    ['Trottinette', 'Pneu / crevaison', 'Chargeur'],
    ['Scooter', 'Démarrage', 'Clé'],
    ['Moto', 'Démarrage', 'Clé'],
    ['Voiture', 'Démarrage', 'Clé'],
  ])('the type %j offers its context tiles', (type, probleme, accessoire) => {
    const c = controleur();
    c.definirType(type);
    // The first tile of both lists is needed to tell the contexts apart: a bicycle and a scooter
    // of type Trottinette share the problem tile but not the accessory tile.
    expect(c.tuilesProblemes[0]?.libelle).toBe(probleme);
    expect(c.tuilesAccessoires[0]?.libelle).toBe(accessoire);
  });

  it('toggles labels into new lists, in the order chosen', () => {
    const c = controleur();
    // Kept from before the toggles to prove that they replace the list; editing it in place would
    // change this one too.
    const avant = c.draft.problemes;
    c.basculerProbleme('Freins');
    c.basculerProbleme('Révision');
    // The second tap removes the label: ['Freins'], then ['Freins', 'Révision'], then
    // ['Révision'].
    c.basculerProbleme('Freins');
    expect(c.draft.problemes).toEqual(['Révision']);
    expect(avant).toEqual([]);
    c.basculerZone('Selle');
    c.basculerConstat('Rayures');
    c.basculerAccessoire('Antivol');
    expect([c.draft.zones, c.draft.constats, c.draft.accessoires]).toEqual([['Selle'], ['Rayures'], ['Antivol']]);
    // The step is set first because `aucunAccessoire` moves on from the current one, here to
    // 'etat'.
    c.allerA('accessoires');
    c.aucunAccessoire();
    expect([c.draft.accessoires, c.etape]).toEqual([[], 'etat']);
  });

  it('keeps traces of two points or more, and removes them by view', () => {
    vi.useFakeTimers();
    const c = controleur();
    let notifications = 0;
    c.ecouter(() => notifications++);
    // The pending save timer is compared by identity: an ignored tap must neither notify nor
    // schedule another save.
    const sauvegarde = c.minuterieBrouillon;
    // Coordinates are stored flat, so [10, 10] is a single point and falls short of the four
    // numbers required.
    c.ajouterTrace(new TraceSchema('side', [10, 10]));
    expect([c.draft.traces.length, notifications]).toEqual([0, 0]);
    expect(c.minuterieBrouillon).toBe(sauvegarde);
    c.ajouterTrace(new TraceSchema('side', [10, 10, 20, 20]));
    c.ajouterTrace(new TraceSchema('side', [30, 30, 40, 40]));
    // No trace exists on this view, so nothing may be removed, not even the last trace of the
    // other view.
    c.annulerDerniereTrace('front');
    expect(c.draft.traces.length).toBe(2);
    c.annulerDerniereTrace('side');
    // The trace starting at 30 was added last and is the one undone; the one starting at 10
    // remains.
    expect(c.draft.traces.map((t) => t.points[0])).toEqual([10]);
    c.ajouterTrace(new TraceSchema('front', [1, 1, 2, 2]));
    c.effacerTraces('side');
    expect(c.draft.traces.map((t) => t.vue)).toEqual(['front']);
    c.ajouterPhoto('data:image/jpeg;base64,AA');
    c.ajouterPhoto('data:image/jpeg;base64,BB');
    c.retirerPhoto(0);
    expect(c.draft.photos).toEqual(['data:image/jpeg;base64,BB']);
  });

  it('clears the zones and findings when nothing is to report, only once the start question is answered', () => {
    const c = controleur();
    c.definirType('Moto');
    c.modifier((d) => {
      d.zones = ['Selle'];
      d.constats = ['Rayures'];
      d.gravite = 'Léger';
      d.noteEtat = 'rayé';
      d.carburant = '1/2';
    });
    c.allerA('etat');
    c.rienASignaler();
    // A motorbike without the start answer is refused before anything is cleared, so the zone is
    // still there.
    expect([c.messageMateriel, c.etape, c.draft.zones]).toEqual(['Réponds à « Ça démarre ? » — Oui ou Non.', 'etat', ['Selle']]);
    c.modifier((d) => (d.demarre = 'oui'));
    c.rienASignaler();
    expect([c.draft.zones, c.draft.constats, c.draft.gravite, c.draft.noteEtat, c.draft.carburant, c.draft.demarre, c.etape]).toEqual([
      [],
      [],
      '',
      '',
      '1/2',
      'oui',
      'infos',
    ]);
  });

  it('keeps the recognised machine for a like type, and forgets it for another kind', () => {
    const c = controleur();
    const moto = ligne({ serial: 'JKT700', type: 'Moto', material_id: 5, mileage: '21400', owner_id: 1 });
    c.draft.adopterAchat(moto);
    // A zone is marked to show that it is cleared by any change of type, even when the machine
    // stays recognised.
    c.modifier((d) => (d.zones = ['Selle']));
    c.definirType('Scooter');
    expect([c.draft.ficheId, c.draft.mileage, c.draft.zones]).toEqual([5, '21400', []]);
    c.modifier((d) => {
      d.zones = ['Selle'];
      d.vue = 'front';
    });
    c.definirType('Vélo');
    // A bicycle is another kind of machine and has no mileage, so the card id and the 21400 go;
    // the serial stays because it was not tied to the type.
    expect([c.draft.ficheId, c.draft.mileage, c.draft.zones, c.draft.vue, c.draft.serial]).toEqual([undefined, '', [], 'side', 'JKT700']);
    c.modifier((d) => (d.typeAutre = 'Roue'));
    c.definirType('Autre / Pièce');
    expect(c.draft.typeAutre).toBe('Roue');
    c.definirType('Vélo');
    // The free description belongs to 'Autre / Pièce' alone and is emptied on leaving it.
    expect(c.draft.typeAutre).toBe('');
  });
});

describe('free machine search', () => {
  it('searches 350 ms after typing, with the client, and says when it fails', async () => {
    vi.useFakeTimers();
    serveur.repondre('search_material', { results: [{ serial: 'ORV1' }] });
    const c = controleur();
    // One character is below the minimum of two, so no timer starts and no list appears.
    c.chercherMateriel('o');
    expect(c.resultatsMateriel).toBeUndefined();
    c.chercherMateriel('orv');
    // Stops one millisecond short: at 349 ms no request may have left, at 350 ms it goes.
    await vi.advanceTimersByTimeAsync(DELAI_RECHERCHE_MATERIEL_MS - 1);
    expect(serveur.compte('search_material')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.resultatsMateriel?.map((v) => v.serial)).toEqual(['ORV1']);
    expect(serveur.appels.at(-1)?.params).toEqual({ q: 'orv', partner_id: '1' });

    serveur.repondre('search_material', new NetworkError('connection'));
    c.chercherMateriel('orva');
    await vi.advanceTimersByTimeAsync(DELAI_RECHERCHE_MATERIEL_MS);
    // The list of the previous search is removed on failure, so old rows do not stand under the
    // new text.
    expect([c.resultatsMateriel, c.message, c.chargementMateriel]).toEqual([undefined, RECHERCHE_MATERIEL_IMPOSSIBLE, false]);

    // A promise that does not settle leaves the time limit as the only way out.
    serveur.repondre('search_material', () => new Promise(() => {}));
    c.chercherMateriel('orvan');
    // The 12 s count from the request, not from the keystroke: at 350 + 11,999 ms the search still
    // runs, and one millisecond later it gives up.
    await vi.advanceTimersByTimeAsync(DELAI_RECHERCHE_MATERIEL_MS + 11_999);
    expect(c.chargementMateriel).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.chargementMateriel, c.message]).toEqual([false, RECHERCHE_MATERIEL_IMPOSSIBLE]);
  });

  it('drops an answer for an earlier search or another client', async () => {
    vi.useFakeTimers();
    const lente = differe<ObjetJson>();
    serveur.repondre('search_material', () => lente.promesse);
    const c = controleur();
    c.chercherMateriel('orv');
    await vi.advanceTimersByTimeAsync(DELAI_RECHERCHE_MATERIEL_MS);
    // The search was made for client 1; its rows must not appear under client 2.
    c.choisirClient(new Client({ id: 2, name: 'TAPUTU Teva' }));
    lente.tenir({ results: [{ serial: 'ORV1' }] });
    // Advancing by zero moves no clock but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.resultatsMateriel, c.chargementMateriel]).toEqual([undefined, false]);

    const lente2 = differe<ObjetJson>();
    serveur.repondre('search_material', () => lente2.promesse);
    c.chercherMateriel('kit');
    await vi.advanceTimersByTimeAsync(DELAI_RECHERCHE_MATERIEL_MS);
    // Emptying the search while its request is out must also discard the answer that follows.
    c.viderRechercheMateriel();
    lente2.tenir({ results: [{ serial: 'KIT1' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect([c.resultatsMateriel, c.rechercheMateriel, c.chargementMateriel]).toEqual([undefined, '', false]);
  });
});

describe('taking over a machine card', () => {
  it.each<[string, ObjetJson, boolean, string | undefined, boolean]>([
    ['a machine of the client', { serial: 'A1', owner_id: 1, type: 'Vélo' }, false, undefined, true],
    ['a machine of another owner, not confirmed', { serial: 'A1', owner_id: 2 }, false, 'Changement de propriétaire à confirmer.', false],
    ['a machine of another owner, confirmed', { serial: 'A1', owner_id: 2, owner: 'TAPUTU Teva' }, true, undefined, true],
    ['a machine not to be taken over', { serial: 'A1', attachable: false }, true, 'Ce matériel ne peut pas être repris — crée une fiche neuve.', false],
    ['a machine refused with a reason', { serial: 'A1', attachable: false, refusal: 'En stock.' }, true, 'En stock.', false],
  ])('%s', async (_cas, champs, confirme, message, adopte) => {
    const c = controleur();
    c.allerA('historique');
    await c.reprendreAchat(ligne(champs), { transfertConfirme: confirme });
    expect(c.messageMateriel).toBe(message);
    expect(c.draft.serial === 'A1').toBe(adopte);
    if (adopte) {
      // A card without a type, such as the confirmed one of another owner, leads to the machine
      // step so that the type can be chosen; the bicycle goes straight to the problem step.
      expect(c.etape).toBe(c.draft.type !== '' ? 'probleme' : 'materiel');
      // The transfer is recorded for owner 2 only, not for a machine client 1 already owns.
      expect(c.draft.transfertProprietaire).toBe(champs['owner_id'] === 2);
    }
  });

  it('looks a machine with an open order up again before taking it', async () => {
    const ouverte = { serial: 'A1', material_id: 5, owner_id: 1, open_order: 'REP/00012' };
    serveur.repondre('client_vehicles', { results: [ouverte] });
    const c = controleur();
    // The card and the fresh row both carry the open order, so the second look-up confirms the
    // refusal.
    await c.reprendreAchat(ligne(ouverte));
    expect(c.messageMateriel).toBe(
      "Déjà en atelier (REP/00012) — pas de seconde fiche. Si le dossier vient d'être clos dans Odoo, attends quelques secondes et retouche la carte.",
    );
    expect(c.draft.ficheId).toBeUndefined();

    // Closed meanwhile in the back office: the fresh row is taken.
    serveur.repondre('client_vehicles', { results: [{ ...ouverte, open_order: '', type: 'Moto' }] });
    // The stale card is passed again on purpose: the decision must come from the fresh row, whose
    // order is empty and whose type is filled.
    await c.reprendreAchat(ligne(ouverte));
    expect([c.draft.ficheId, c.draft.type, c.etape, c.achats?.[0]?.openOrder]).toEqual([5, 'Moto', 'probleme', '']);

    // A failed re-check counts as still in the workshop.
    serveur.repondre('client_vehicles', new NetworkError('connection'));
    c.nouvelleReception();
    c.choisirClient(HINANO);
    // Waits for the purchases asked for on choosing the client to settle, so that they do not
    // overlap with the check that follows.
    await vi.waitFor(() => expect(c.achats).toBeDefined());
    await c.reprendreAchat(ligne(ouverte));
    // No fresh row came back, so the order number shown is the one on the card itself.
    expect(c.messageMateriel).toContain('Déjà en atelier (REP/00012)');
  });
});
