/*
 * Checks how a typed or scanned plate or serial becomes a machine adopted into the reception
 * draft. The first group calls the pure text functions directly. The second drives a real
 * controller against a fake server: typing arms a timer, the faked clock runs it out, the answer
 * is awaited, and the test then reads the draft, the messages and the requests sent. The server,
 * rebuilt before each test, records its calls, so a test can also prove that no request left. The
 * order type, advance the clock, await matters, because the look-up promise exists once the timer
 * has fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire } from '../../../plateforme/memoire';
import type { ObjetJson } from '../../../core/lecture_json';
import { Client } from '../models/client';
import { Vehicle } from '../models/vehicle';
import { societeIntegree } from '../services/societe_store';
import { EnvoiFaux, ServeurFaux, differe } from './controleur_fixture';
import { ReceptionController } from './reception_controller';
import { DELAI_RECONNAISSANCE_MS, cibleSerie, compacter, saisieInachevee } from './reconnaissance';

const ligne = (champs: ObjetJson): Vehicle => Vehicle.fromJson(champs);
/**
 * Client 1 is the reference for ownership below: a row with owner_id 1 can be adopted directly,
 * while owner_id 2 leads to a buy-back proposal.
 */
const HINANO = new Client({ id: 1, name: 'TEMARII Hinano' });

describe('choosing by serial', () => {
  it.each([
    ['wd 1234 5678', 'WD12345678'],
    [' ab-123/cd ', 'AB123CD'],
    ['é ç', ''],
  ])('compacts %j to %j', (texte, attendu) => {
    expect(compacter(texte)).toBe(attendu);
  });

  // The typed text must be strictly shorter than the stored value and begin it, after compacting.
  // AB-12 gives AB12, the start of AB123CD, so it is unfinished; XWD1234 is shorter than the
  // serial but does not begin it. Text that compacts to nothing counts as unfinished.
  it.each<[string, string, string, boolean]>([
    ['AB-12', '', 'AB-123-CD', true],
    ['AB-123-CD', '', 'AB-123-CD', false],
    ['WD1234', 'WD12345678', '', true],
    ['XWD1234', 'WD12345678', '', false],
    ['--', 'WD12345678', '', true],
  ])('typing %j against serial %j and plate %j is unfinished: %s', (texte, serial, plate, attendu) => {
    expect(saisieInachevee(texte, { serial, plate })).toBe(attendu);
  });

  // Exact matches are counted before any close match is considered. A lone close row then needs 8
  // compacted characters, so KT12345 with 7 is refused and KT123456 with 8 is taken. The same
  // KT123456 is refused against KT123456789, which it merely begins.
  it.each<[string, string, ObjetJson[], string | undefined, string | undefined]>([
    ['an exact serial, typed with blanks', 'wd 1234 5678', [{ serial: 'WD12345678' }, { serial: 'WD1234567' }], 'WD12345678', undefined],
    ['an exact plate', 'ab 123 cd', [{ serial: 'X1', plate: 'AB-123-CD' }], 'X1', undefined],
    ['two exact rows', 'WD12345678', [{ serial: 'WD12345678' }, { serial: 'wd-1234-5678' }], undefined, '2 fiches pour ce numéro — passe par « Retrouver un matériel ».'],
    ['one close row, 7 characters', 'KT12345', [{ serial: 'ZZKT12345Q' }], undefined, undefined],
    ['one close row, 8 characters', 'KT123456', [{ serial: 'ZZKT123456Q' }], 'ZZKT123456Q', undefined],
    ['one close row it begins', 'KT123456', [{ serial: 'KT123456789' }], undefined, undefined],
    ['two close rows', 'KT123456', [{ serial: 'ZZKT123456Q' }, { serial: 'YYKT123456Q' }], undefined, undefined],
  ])('%s', (_cas, texte, lignes, attendu, message) => {
    const dit: string[] = [];
    expect(cibleSerie(texte, lignes.map(ligne), (m) => dit.push(m))?.serial).toBe(attendu);
    // An undefined message means the callback was not called at all, so a silent refusal is told
    // apart from an explained one.
    expect(dit).toEqual(message === undefined ? [] : [message]);
  });
});

describe('recognition timing and rules', () => {
  let serveur: ServeurFaux;

  beforeEach(() => {
    installerPlateformeMemoire();
    serveur = new ServeurFaux();
    // The look-up delay runs on setTimeout, so the clock is faked before a controller can arm one.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function controleur(): ReceptionController {
    const c = new ReceptionController({
      api: serveur.api(),
      envoi: new EnvoiFaux(),
      societe: { charger: async () => societeIntegree, rafraichir: async () => {} },
    });
    c.choisirClient(HINANO);
    return c;
  }

  // Types a text and waits for its outcome. The timer must fire before enCours is read, since
  // firing is what replaces that promise; read earlier, it would be undefined or belong to the
  // previous look-up.
  async function taper(c: ReceptionController, champ: 'plaque' | 'serie', texte: string): Promise<void> {
    if (champ === 'plaque') c.plaqueSaisie(texte);
    else c.serieSaisie(texte);
    await vi.advanceTimersByTimeAsync(DELAI_RECONNAISSANCE_MS);
    await (champ === 'plaque' ? c._plaqueRec : c._serie).enCours;
  }

  // The query texts sent to the server, in order. An empty list proves that nothing was asked,
  // which the draft alone could not show.
  const recherches = (): unknown[] => serveur.appels.filter((a) => a.action === 'search_material').map((a) => a.params['q']);

  it('looks a plate up 650 ms after the 4th character, never twice the same text in a row', async () => {
    serveur.repondre('search_material', { results: [] });
    const c = controleur();
    // Three characters let the timer fire, but the text is turned away before any request and is
    // not remembered as looked up.
    await taper(c, 'plaque', 'AB1');
    expect(recherches()).toEqual([]);
    c.plaqueSaisie('AB12');
    // At 649 ms nothing has left; the single millisecond added below reaches 650 and sends the
    // request.
    await vi.advanceTimersByTimeAsync(DELAI_RECONNAISSANCE_MS - 1);
    expect(recherches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(recherches()).toEqual(['AB12']);
    expect(serveur.appels.at(-1)?.params['partner_id']).toBe('1');
    // The trailing blank is trimmed, so this equals the last text looked up and no second request
    // leaves.
    await taper(c, 'plaque', 'AB12 ');
    expect(recherches()).toEqual(['AB12']);
  });

  // The rows follow the order of the checks: sure rows are kept, then counted, then ownership and
  // refusal are examined. Two sure rows stop the adoption even though both belong to the client,
  // and a row found by resemblance is dropped without a message.
  it.each<[string, ObjetJson[], string | undefined, boolean]>([
    ['two sure rows', [{ plate: 'AB-123-CD', owner_id: 1 }, { plate: 'AB-123-CD', owner_id: 1 }], '2 fiches pour cette plaque — passe par « Retrouver un matériel ».', false],
    ['a row found by resemblance only', [{ plate: 'AB-123-CD', confidence: 'proche' }], undefined, false],
    ['a row not to be taken over', [{ plate: 'AB-123-CD', attachable: false }], 'Fiche trouvée mais non reprenable — crée une fiche neuve.', false],
    ['a row refused with a reason', [{ plate: 'AB-123-CD', attachable: false, refusal: 'Vendu hier.' }], 'Vendu hier.', false],
    [
      'a sure row of the client',
      [{ plate: 'AB-123-CD', product: '[K] Moto Kitano', owner_id: 1, material_id: 8, revision: 'non' }],
      'Fiche trouvée par la plaque : Moto Kitano — 1re révision à faire',
      true,
    ],
  ])('a plate with %s', async (_cas, lignes, message, adopte) => {
    serveur.repondre('search_material', { results: lignes });
    const c = controleur();
    await taper(c, 'plaque', 'AB-123-CD');
    expect(c.messageMateriel).toBe(message);
    expect(c.draft.ficheId !== undefined).toBe(adopte);
  });

  it('never adopts a plate still being typed', async () => {
    serveur.repondre('search_material', { results: [{ plate: 'AB-123-CD', material_id: 8, owner_id: 1 }] });
    const c = controleur();
    // The server is asked and answers with the machine, yet AB12 merely begins AB123CD, so the
    // answer is left unused until the whole plate is typed.
    await taper(c, 'plaque', 'AB-12');
    expect(c.draft.ficheId).toBeUndefined();
    await taper(c, 'plaque', 'AB-123-CD');
    expect(c.draft.ficheId).toBe(8);
    // Linked: typing no longer asks the server.
    await taper(c, 'plaque', 'AB-123-CE');
    expect(recherches()).toEqual(['AB-12', 'AB-123-CD']);
  });

  it('says a machine is still in the workshop, and looks the same text up again', async () => {
    serveur.repondre('search_material', { results: [{ serial: 'WD12345678', open_order: 'REP/00012' }] });
    const c = controleur();
    await taper(c, 'serie', 'wd 1234 5678');
    expect(c.messageMateriel).toBe('Déjà en atelier (REP/00012) — pas de seconde fiche.');
    // An open order makes the recogniser forget the last text, because the order may close in the
    // meantime. Without that, this second identical entry would send nothing.
    await taper(c, 'serie', 'wd 1234 5678');
    expect(recherches()).toEqual(['wd 1234 5678', 'wd 1234 5678']);
    expect(c.draft.achatLigneId).toBeUndefined();
  });

  it('drops an answer that arrives after the draft, its client or the text changed', async () => {
    const reponses: ReturnType<typeof differe<ObjetJson>>[] = [];
    // Each request gets its own deferred answer, so the test can change the draft while the answer
    // is still travelling.
    serveur.repondre('search_material', () => {
      const d = differe<ObjetJson>();
      reponses.push(d);
      return d.promesse;
    });
    const trouve = { results: [{ serial: 'WD12345678', owner_id: 1, material_id: 5 }] };
    const c = controleur();
    const cas: ((c: ReceptionController) => void)[] = [
      (x) => x.choisirClient(new Client({ id: 2, name: 'TAPUTU Teva' })),
      (x) => x.vehiculeSuivant(),
      (x) => x.serieSaisie('WD123456789'),
      (x) => x.nouvelleReception(),
    ];
    for (const changer of cas) {
      // With no client, a row of owner 1 would go to the buy-back proposal instead of adoption,
      // and the check on ficheId would pass for the wrong reason.
      if (c.draft.client === undefined) c.choisirClient(HINANO);
      c.serieSaisie('WD12345678');
      await vi.advanceTimersByTimeAsync(DELAI_RECONNAISSANCE_MS);
      changer(c);
      reponses.at(-1)?.tenir(trouve);
      await c._serie.enCours;
      expect([c.draft.ficheId, c.messageMateriel]).toEqual([undefined, undefined]);
    }
    // One request per round. Dropping a stale answer also forgets its text, so the same serial can
    // be asked again; the longer serial typed in the third change sends nothing, as the next entry
    // replaces its timer.
    expect(reponses).toHaveLength(cas.length);
  });

  // A composite code is sent whole, trimmed at both ends, while the message names the serial
  // extracted from it. The single sure row is then taken without comparing serials: ABC1234567 was
  // read, and the draft ends with the row's ZX9ABC1234567.
  it('looks a composite scanned code up whole, and says which serial it read', async () => {
    serveur.repondre('search_material', { results: [{ serial: 'ZX9ABC1234567', product: 'Vélo', owner_id: 1, invoice_line_id: 77 }] });
    const c = controleur();
    c.codeScanne('  ZX9 ABC1234567 ');
    expect(c.messageMateriel).toBe('Code lu, on cherche le n° ABC1234567…');
    await vi.advanceTimersByTimeAsync(DELAI_RECONNAISSANCE_MS);
    await c._serie.enCours;
    expect(recherches()).toEqual(['ZX9 ABC1234567']);
    expect([c.draft.achatLigneId, c.draft.serial, c.messageMateriel]).toEqual([77, 'ZX9ABC1234567', 'Reconnu : Vélo']);
    c.codeScanne('ABC 12');
    expect(c.messageMateriel).toBe("N° série verrouillé (repris de l'achat)");
    c.codeScanne('   ');
    expect(c.messageMateriel).toBe("N° série verrouillé (repris de l'achat)");
  });

  it('asks about several machines behind one composite code', async () => {
    // For a composite code the sure rows are simply counted, so two of them give a message and no
    // adoption.
    serveur.repondre('search_material', { results: [{ serial: 'A1' }, { serial: 'A2' }] });
    const c = controleur();
    c.codeScanne('SN: WBA12345 / LOT 20240101');
    expect(c.messageMateriel).toBe('Code lu, on cherche le n° WBA12345…');
    await vi.advanceTimersByTimeAsync(DELAI_RECONNAISSANCE_MS);
    await c._serie.enCours;
    expect(c.messageMateriel).toBe('2 machines pour ce code — passe par « Retrouver un matériel ».');
  });

  it('proposes the buy-back of a machine of another owner, and adopts it only on yes', async () => {
    serveur.repondre('search_material', {
      results: [{ serial: 'WD12345678', product: '[K] Moto Kitano', owner: 'TAPUTU Teva', owner_id: 2, material_id: 5, transfer_unproven: true }],
    });
    const c = controleur();
    await taper(c, 'serie', 'WD12345678');
    expect(c.rachatPropose?.ownerId).toBe(2);
    c.trancherRachat(false);
    expect([c.rachatPropose, c.draft.ficheId, c.draft.transfertProprietaire]).toEqual([undefined, undefined, false]);

    // A stop for another owner keeps the last text in memory, so a different one must come between
    // for WD12345678 to be asked again. WD1234567 brings no proposal itself, being just the
    // beginning of the serial.
    await taper(c, 'serie', 'WD1234567');
    await taper(c, 'serie', 'WD12345678');
    c.trancherRachat(true);
    expect([c.draft.ficheId, c.draft.transfertProprietaire, c.draft.transfertSansPreuve, c.draft.ancienProprietaire]).toEqual([5, true, true, 'TAPUTU Teva']);
    expect(c.messageMateriel).toBe("Repris : Moto Kitano — le changement de propriétaire s'enregistre à la création de la fiche.");
    // A second yes finds no pending proposal and must not bring one back.
    c.trancherRachat(true);
    expect(c.rachatPropose).toBeUndefined();
  });

  it('never reports a failed look-up', async () => {
    // The rejection is swallowed inside the look-up promise, so awaiting it does not throw, and
    // the typed serial stays in the draft.
    serveur.repondre('search_material', new Error('coupure'));
    const c = controleur();
    await taper(c, 'serie', 'WD12345678');
    expect([c.messageMateriel, c.message, c.draft.serial]).toEqual([undefined, undefined, 'WD12345678']);
  });
});
