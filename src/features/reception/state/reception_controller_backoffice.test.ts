/*
 * Drives the intake controller with its default services, the workshop identity aside, against the
 * demo back office of the fixture. The recognition tests choose a client, type or scan, wait for
 * the look-up, then read the draft and the message it left. The creation tests run creer() and
 * check the outcome in the controller's state, the saved draft or fresh server reads. No test
 * calls init(), so each controller starts from an empty draft and no directory timer runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Client } from '../models/client';
import type { Vehicle } from '../models/vehicle';
import { CLE_BROUILLON } from '../services/brouillon_store';
import { MESSAGE_AUTH } from '../services/envoi_reception';
import { bancBackoffice } from '../services/backoffice_fixture';
import { ReceptionApi } from '../services/reception_api';
import { societeIntegree } from '../services/societe_store';
import { ReceptionController } from './reception_controller';
import { DELAI_RECONNAISSANCE_MS } from './reconnaissance';

const banc = bancBackoffice('controleur-statique-');
const installer = (code: string): void => banc.installer(code);
let ouverts: ReceptionController[] = [];

afterEach(() => {
  // dispose() clears the 600 ms save timer and starts the pending save at once, so it cannot fire
  // in the middle of a later test.
  for (const c of ouverts) c.dispose();
  ouverts = [];
});

/** A controller over the real server client, as the intake screen builds it. */
function controleur(): ReceptionController {
  const c = new ReceptionController({ societe: { charger: async () => societeIntegree, rafraichir: async () => {} } });
  ouverts.push(c);
  return c;
}

async function client(id: number): Promise<Client> {
  const c = await new ReceptionApi().coordonneesClient(id);
  if (!c) throw new Error(`client ${id} attendu`);
  return c;
}

/** Lets the debounce pass and waits for the look-up it started. */
async function reconnaissance(c: ReceptionController, champ: 'serie' | 'plaque'): Promise<void> {
  // The extra 30 ms let the debounce timer fire first; read sooner, enCours might not yet hold the
  // look-up for this input.
  await new Promise((r) => setTimeout(r, DELAI_RECONNAISSANCE_MS + 30));
  await (champ === 'serie' ? c._serie : c._plaqueRec).enCours;
}

describe('recognition against the demo back office', () => {
  it("recognises a typed plate among the client's machines", async () => {
    const c = controleur();
    // The client comes first: choosing one replaces the draft and would drop a plate already
    // typed.
    c.choisirClient(await client(1));
    // A partial plate must attach no machine, even though the full one below starts with the same
    // digits.
    c.plaqueSaisie('254');
    await reconnaissance(c, 'plaque');
    expect(c.draft.ficheId).toBeUndefined();
    c.plaqueSaisie('254871 p');
    await reconnaissance(c, 'plaque');
    expect(c.messageMateriel).toBe('Fiche trouvée par la plaque : Scooter Moteva Rio 125');
    expect([c.draft.type, c.draft.brand, c.draft.model, c.draft.serial, c.draft.plaque, c.draft.mileage]).toEqual([
      'Scooter',
      'Moteva',
      'Rio 125',
      'MTV125RIO88213',
      '254871 P',
      '8500',
    ]);
    expect(c.draft.nombrePassages).toBe(2);
  });

  it('recognises a scanned composite code', async () => {
    const c = controleur();
    c.choisirClient(await client(1));
    c.codeScanne(' MTV125 RIO88213 ');
    expect(c.messageMateriel).toBe('Code lu, on cherche le n° RIO88213…');
    await reconnaissance(c, 'serie');
    expect(c.messageMateriel).toBe('Reconnu : Scooter Moteva Rio 125');
    expect([c.draft.serial, c.draft.ficheId !== undefined, c.draft.serieDeLArticle]).toEqual(['MTV125RIO88213', true, true]);
    // The serial now comes from the recognised machine, so another scan changes only the message.
    c.codeScanne('ORV2023GX0457');
    expect(c.messageMateriel).toBe("N° série verrouillé (repris de l'achat)");
  });

  it('asks the buy-back question for a serial sold to another client, and records the change of owner', async () => {
    const c = controleur();
    // The screen's part: one question at a time, through the operation it is given.
    const questions: Vehicle[] = [];
    // The listener runs at every notification while rachatPropose stays set; this flag stops the
    // same question being asked twice.
    let ouverte = false;
    const confirmerRachat = async (v: Vehicle): Promise<boolean | undefined> => {
      questions.push(v);
      return true;
    };
    c.ecouter(() => {
      const v = c.rachatPropose;
      if (!v || ouverte) return;
      ouverte = true;
      void confirmerRachat(v).then((oui) => {
        ouverte = false;
        // An undefined answer counts as a refusal.
        c.trancherRachat(oui === true);
      });
    });
    c.choisirClient(await client(1));
    c.serieSaisie('jkt700tr5v0031234');
    await reconnaissance(c, 'serie');
    // The answer passes through a promise of its own after the look-up, so trancherRachat may run
    // slightly later than enCours.
    await new Promise((r) => setTimeout(r, 10));

    expect(questions.map((v) => [v.proprietaire, v.ownerId])).toEqual([['TAPUTU Teva', 2]]);
    expect(c.messageMateriel).toBe("Repris : Moto Kitano Trail 700 — le changement de propriétaire s'enregistre à la création de la fiche.");
    expect([c.draft.transfertProprietaire, c.draft.ancienProprietaire, c.draft.serial, c.draft.type]).toEqual([
      true,
      'TAPUTU Teva',
      'JKT700TR5V0031234',
      'Moto',
    ]);

    // A Moto is motorised, so blocage('etat') holds until this is answered.
    c.modifier((d) => (d.demarre = 'oui'));
    const r = await c.creer();
    expect(r?.warnings).toContain('Changement de propriétaire enregistré (ancien : TAPUTU Teva).');
    const machines = await new ReceptionApi().clientVehicles(1);
    expect(machines.map((m) => m.serial)).toContain('JKT700TR5V0031234');
  });

  it('leaves the draft as typed when nothing matches', async () => {
    const c = controleur();
    c.choisirClient(await client(1));
    c.serieSaisie('ZZQ99999999');
    await reconnaissance(c, 'serie');
    expect([c.messageMateriel, c.rachatPropose, c.draft.ficheId, c.draft.achatLigneId, c.draft.serial]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      'ZZQ99999999',
    ]);
  });
});

describe('creation against the demo back office', () => {
  it('reports a refused code and keeps the draft and its saved copy', async () => {
    installer('0000');
    const c = controleur();
    // Built by hand because a server read would need an accepted code.
    c.choisirClient(new Client({ id: 1, name: 'TEMARII Hinano' }));
    c.definirType('Vélo');
    c.allerA('recap');
    expect(await c.creer()).toBeUndefined();
    expect([c.cleRefusee, c.message, c.etape, c.envoiEnCours, c.dernierEnAttente]).toEqual([true, MESSAGE_AUTH, 'recap', false, false]);
    // Closing flushes a save still waiting on its timer, and brouillonEcrit() then waits for the
    // write.
    c.dispose();
    await c.brouillonEcrit();
    expect(banc.plateforme.preferences.lireTexte(CLE_BROUILLON)).toContain('"type":"Vélo"');
  });

  it('creates a deposit of two machines for a new client under one client id', async () => {
    const c = controleur();
    expect(c.clientALaMain('Teriitahi Moana', '87 99 88 77', '')).toBe(true);
    c.definirTotal(2);
    c.definirType('Vélo');
    const premier = await c.creer();
    expect(premier?.warnings).toContain('Nouveau client créé.');
    expect(c.vehiculeSuivantPrevu).toBe(true);
    // The index goes from 1 to min(2, 1 + 1) = 2, and the new draft keeps the client.
    c.vehiculeSuivant();
    // A typed client starts with id 0; the first creation must have put the server's id in the
    // draft, or the second would create the client again.
    const id = c.draft.client?.id ?? 0;
    expect(id).toBeGreaterThan(7);
    expect(c.draft.vehicleIndex).toBe(2);

    c.definirType('Trottinette');
    c.modifier((d) => (d.demarre = 'non'));
    const second = await c.creer();
    expect(second?.warnings).not.toContain('Nouveau client créé.');
    expect(c.vehiculeSuivantPrevu).toBe(false);
    const trouves = await new ReceptionApi().searchClient('teriitahi moana');
    // A single match proves that no duplicate client was made.
    expect(trouves.map((x) => x.id)).toEqual([id]);
    // Sorted so that the check does not depend on the server's order.
    expect((await new ReceptionApi().clientVehicles(id)).map((m) => m.type).sort()).toEqual(['Trottinette', 'Vélo']);
  });
});
