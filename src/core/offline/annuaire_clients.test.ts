/*
 * Exercises the client directory end to end against an in-memory platform: full rebuild,
 * incremental synchronisation, paging, saving, loading and searching. Most tests seed a file, load
 * it into a directory object, then hand `synchroniser` a page function that stands for the server
 * and records the `since` and `offset` it was asked for. Results are checked in three places that
 * must agree: the maps in memory, the journal lines and the file in "support". A file's
 * `refait_le` decides the path taken: empty or more than 7 days old gives a rebuild with an empty
 * `since`, a recent one an incremental request.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { TravailleurMemoire } from '../../plateforme/travailleur_memoire';
import type { EcritureFlux } from '../../plateforme/fichiers';
import type { ObjetJson } from '../lecture_json';
import { AnnuaireClients, FICHIER_ANNUAIRE, type PageClients } from './annuaire_clients';
import { decoderFichierAnnuaire, FicheAnnuaire } from './fiche_annuaire';
import { genererClients, serveurPages, type LigneServeur } from './annuaire_fixture';

const SERVER_TIME = '2024-05-02 10:00:00';
// Tahiti is UTC-10: a zone-less time is read as local time.
const MAINTENANT = new Date('2024-05-02T22:00:00Z');

/**
 * Both are replaced before each test, so journal lines, files and worker calls counted in one test
 * never include those of another.
 */
let p: PlateformeMemoire;
let travailleur: TravailleurMemoire;

beforeEach(() => {
  p = installerPlateformeMemoire();
  // The worker gets the file decoder under the name "annuaire"; that name is what
  // `travailleur.appels` records for each decoding.
  travailleur = new TravailleurMemoire({ annuaire: decoderFichierAnnuaire });
  p.travailleur = travailleur;
  // Only Date is faked: setTimeout and promises keep running, which the awaited file work and
  // `vi.waitFor` rely on. The fixed time decides how old a `refaitLe` is.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MAINTENANT);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives undefined when there is no file. The raw text, not the parsed object, is compared before
 * and after a failure, so even a rewrite with the same clients in another form would show.
 */
const texteFichier = async (): Promise<string | undefined> => {
  const octets = await p.fichiers.lire('support', FICHIER_ANNUAIRE);
  return octets && new TextDecoder().decode(octets);
};

/**
 * Throws when the file is missing, so a test that expects a save fails here with a clear message.
 */
const lireFichier = async (): Promise<ObjetJson> => {
  const octets = await p.fichiers.lire('support', FICHIER_ANNUAIRE);
  if (!octets) throw new Error('pas de fichier');
  return JSON.parse(new TextDecoder().decode(octets)) as ObjetJson;
};

/**
 * Writes straight through the platform, past the directory's own saving, so a test can plant
 * broken content as well as good.
 */
const ecrireFichier = async (contenu: string): Promise<void> => {
  await p.fichiers.ecrire('support', FICHIER_ANNUAIRE, new TextEncoder().encode(contenu));
};

/**
 * `autres` is spread last, so it overrides the defaults, for example `active: false` for a row the
 * directory must drop.
 */
const client = (id: number, name: string, autres: Partial<LigneServeur> = {}): LigneServeur => ({
  id,
  name,
  phone: '',
  mobile: '',
  city: '',
  email: '',
  active: true,
  ...autres,
});

/** A directory already loaded from a file holding these clients. */
async function annuaireAvec(clients: LigneServeur[], depuis = SERVER_TIME, refaitLe = '2024-05-01 08:00:00'): Promise<AnnuaireClients> {
  // Passing through FicheAnnuaire gives the entries their stored form: id and name, plus the
  // details that are set. `active` does not reach the file.
  const fiches = clients.map((c) => FicheAnnuaire.fromJson(c).toJson());
  // With the default `refaitLe`, 2024-05-01 against a clock of 2024-05-02, the directory is about
  // a day old and the next synchronisation is incremental. Pass an old date or '' to force a
  // rebuild.
  await ecrireFichier(JSON.stringify({ depuis, refait_le: refaitLe, clients: fiches }));
  const a = new AnnuaireClients();
  await a.charger();
  return a;
}

describe('full rebuild of 50,000 clients', () => {
  const tous = genererClients(50_000);

  it('pages through the list, replaces the directory and writes a file that loads back in the worker', async () => {
    const a = new AnnuaireClients();
    await a.charger();
    expect(a.pret).toBe(false);
    expect(travailleur.appels).toEqual([]); // no file yet

    const serveur = serveurPages(tous, SERVER_TIME);
    // 50,000 rows make 50 full pages of 1000, and a 51st request at offset 50,000 that comes back
    // empty.
    expect(await a.synchroniser(serveur.page)).toBe(50_000);

    // Exactly 1000 rows asks again; the empty page after the last one ends it.
    expect(serveur.requetes).toHaveLength(51);
    expect(serveur.requetes[0]).toEqual({ since: '', offset: 0 });
    expect(serveur.requetes[50]).toEqual({ since: '', offset: 50_000 });
    expect(serveur.requetes.every((r) => r.since === '')).toBe(true);
    expect(a.fiches.size).toBe(50_000);
    expect(a.depuis).toBe(SERVER_TIME);
    expect(a.refaitLe).toBe(SERVER_TIME);
    // The forgotten count is the old size minus the new one, so a first fill from 0 to 50,000 logs
    // -50000.
    expect(p.journal.lignes).toEqual([
      'annuaire: reconstruction complete, -50000 fiche(s) oubliee(s)',
      'annuaire: 50000 fiche(s) synchronisee(s), total 50000',
    ]);
    // The temporary ".new" file must be gone once the save is over.
    expect(p.fichiers.arbre('support')).toEqual([FICHIER_ANNUAIRE]);

    const fichier = await lireFichier();
    expect(Object.keys(fichier)).toEqual(['depuis', 'refait_le', 'clients']);

    // A second object shares nothing in memory with the first, so equal entries prove the file
    // carries everything and the search index is rebuilt from it.
    const relu = new AnnuaireClients();
    await relu.charger();
    expect(travailleur.appels).toEqual(['annuaire']);
    expect(relu.fiches.size).toBe(50_000);
    expect(relu.fiches.get(777)).toEqual(a.fiches.get(777));
    expect(relu.index.get(777)).toBe(a.index.get(777));
    expect(relu.depuis).toBe(SERVER_TIME);
  });

  it('drops clients missing from the new list and skips inactive rows', async () => {
    const a = await annuaireAvec([client(1, 'ANCIEN'), client(2, 'GARDÉ')], SERVER_TIME, '2024-04-01 08:00:00');
    const lignes = [client(2, 'GARDÉ'), client(3, 'NOUVEAU'), client(4, 'INACTIF', { active: false })];
    const serveur = serveurPages(lignes, '2024-05-02 11:00:00');
    // The answer counts rows received, not clients kept: 3 here, although the inactive one is
    // skipped and two remain.
    expect(await a.synchroniser(serveur.page)).toBe(3);
    expect(serveur.requetes).toEqual([{ since: '', offset: 0 }]); // refaitLe over 7 days old
    expect([...a.fiches.keys()]).toEqual([2, 3]);
    expect([...a.index.keys()]).toEqual([2, 3]);
    expect(a.refaitLe).toBe('2024-05-02 11:00:00');
    // Client 1 is dropped and client 3 added, yet the line says 0: it reports the net change in
    // size, 2 - 2.
    expect(p.journal.lignes[0]).toBe('annuaire: reconstruction complete, 0 fiche(s) oubliee(s)');
  });

  it('keeps the old directory when the rebuild receives no client, and tries again next time', async () => {
    const a = await annuaireAvec([client(1, 'RESTE')], SERVER_TIME, '');
    const vide = serveurPages([], '2024-05-02 11:00:00');
    // An empty list is not taken as "no clients left". Neither date moves, and since `refaitLe`
    // stays empty the next call is a full rebuild again.
    expect(await a.synchroniser(vide.page)).toBe(0);
    expect([...a.fiches.keys()]).toEqual([1]);
    expect(a.depuis).toBe(SERVER_TIME);
    expect(a.refaitLe).toBe('');
    expect(p.journal.lignes).toEqual(['annuaire: dump vide, reconstruction reportee']);
    expect(a.enCours).toBe(false);

    const ensuite = serveurPages([client(5, 'CINQ')], '');
    expect(await a.synchroniser(ensuite.page)).toBe(1);
    expect(ensuite.requetes[0]?.since).toBe('');
    // No server time: the rebuild is dated now, in UTC.
    expect(a.refaitLe).toBe('2024-05-02T22:00:00.000Z');
    // An empty server time never overwrites `depuis`, so the next incremental request still starts
    // from a time the server gave.
    expect(a.depuis).toBe(SERVER_TIME);
  });
});

describe('incremental synchronisation', () => {
  it('asks since 180 s before the last server time and applies changed, new and inactive rows', async () => {
    const a = await annuaireAvec([client(1, 'DUPONT Jean'), client(2, 'PARTI'), client(3, 'TEMARII')]);
    const serveur = serveurPages(
      [client(1, 'DUPONT Jeanne', { mobile: '87 11 22 33' }), client(2, 'PARTI', { active: false }), client(9, 'NOUVEAU')],
      '2024-05-02 12:30:00',
    );
    expect(await a.synchroniser(serveur.page)).toBe(3);
    // 10:00:00 less 180 s is 09:57:00; the overlap asks again for rows changed just around the
    // last synchronisation.
    expect(serveur.requetes).toEqual([{ since: '2024-05-02 09:57:00', offset: 0 }]);
    expect([...a.fiches.keys()].sort()).toEqual([1, 3, 9]);
    expect(a.index.has(2)).toBe(false);
    // The old text "dupont jean" is replaced, not added to. The mobile number set on the same row
    // is not part of this text.
    expect(a.index.get(1)).toBe('dupont jeanne ');
    expect(a.chercher('jeanne').map((f) => f.id)).toEqual([1]);
    expect(a.depuis).toBe('2024-05-02 12:30:00');
    // Only a rebuild moves `refaitLe`; if incremental runs moved it too, the 7-day rebuild would
    // never come due.
    expect(a.refaitLe).toBe('2024-05-01 08:00:00');

    const fichier = await lireFichier();
    expect(fichier['depuis']).toBe('2024-05-02 12:30:00');
    expect((fichier['clients'] as ObjetJson[]).map((c) => c['id'])).toEqual([1, 3, 9]);
  });

  // The subtraction crosses into 29 February in a leap year, drops fractions, and converts an
  // offset to UTC: 10:00+02:00 is 08:00, so 07:57 is asked. Text that is no real date, 30 February
  // included, is sent unchanged rather than rolled over to March.
  it.each([
    ['2024-03-01 00:01:00', '2024-02-29 23:58:00'],
    ['2024-05-02T10:00:00.123', '2024-05-02 09:57:00'],
    ['2024-05-02T10:00:00+02:00', '2024-05-02 07:57:00'],
    ['hier soir', 'hier soir'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
  ])('depuis %s asks since %s', async (depuis, attendu) => {
    const a = await annuaireAvec([client(1, 'UN')], depuis);
    const serveur = serveurPages([], '');
    await a.synchroniser(serveur.page);
    expect(serveur.requetes[0]?.since).toBe(attendu);
  });

  it('keeps the rows applied before a failure, answers none and does not write the file', async () => {
    const a = await annuaireAvec([client(1, 'UN')]);
    const avant = await texteFichier();
    let appel = 0;
    const page: PageClients = async () => {
      appel++;
      if (appel === 2) throw new Error('connexion perdue');
      // A limit of 1 makes this one-row page full, which forces the second request that fails.
      return { server_time: '2024-05-02 12:00:00', results: [client(7, 'SEPT')], limit: 1 };
    };
    expect(await a.synchroniser(page)).toBeUndefined();
    expect(a.fiches.has(7)).toBe(true);
    // Because `depuis` does not advance, the next run asks for the same period again and picks up
    // what the failed one missed.
    expect(a.depuis).toBe(SERVER_TIME);
    expect(a.enCours).toBe(false);
    expect(p.journal.lignes).toEqual(['annuaire: synchronisation impossible — Error: connexion perdue']);
    expect(await texteFichier()).toBe(avant);
  });

  // Wrong types are refused rather than converted: the id "12" is not read as 12. The failure is
  // journalled and the caller gets undefined instead of an exception.
  it.each([
    ['an id as text', { results: [{ id: '12', name: 'X' }] }],
    ['a row without id', { results: [{ name: 'X' }] }],
    ['results that are not a list', { results: { id: 1 } }],
    ['a limit as text', { results: [], limit: '1000' }],
  ])('refuses %s', async (_cas, reponse) => {
    const a = await annuaireAvec([client(1, 'UN')]);
    expect(await a.synchroniser(async () => reponse)).toBeUndefined();
    expect(p.journal.lignes[0]).toMatch(/^annuaire: synchronisation impossible — /);
  });
});

describe('paging', () => {
  it.each([
    ['a limit of 0', 0],
    ['a negative limit', -5],
    ['no limit', null],
  ])('%s counts as 1000, so a short page ends it', async (_cas, limite) => {
    const a = await annuaireAvec([client(1, 'UN')]);
    // The mock gives the same row at any offset. Taken literally, a limit of 0 would make one row
    // look like a full page and the requests would go on.
    const page = vi.fn<PageClients>(async () => ({ server_time: '', results: [client(2, 'DEUX')], limit: limite }));
    expect(await a.synchroniser(page)).toBe(1);
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('stops on a page without rows even when the limit says 0', async () => {
    const a = await annuaireAvec([client(1, 'UN')]);
    // Null `results` count as no rows, unlike an object there, which is refused.
    const page = vi.fn<PageClients>(async () => ({ server_time: '', results: null, limit: 0 }));
    expect(await a.synchroniser(page)).toBe(0);
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('follows a full page with the next offset and stops on a short one', async () => {
    const a = await annuaireAvec([client(1, 'UN')]);
    const lignes = genererClients(1999);
    const serveur = serveurPages(lignes, '');
    expect(await a.synchroniser(serveur.page)).toBe(1999);
    // The second page holds 999 rows, fewer than 1000, so no third request is needed.
    expect(serveur.requetes.map((r) => r.offset)).toEqual([0, 1000]);
  });
});

describe('re-entry', () => {
  it('refuses a synchronisation asked for while one runs, without fetching', async () => {
    const a = await annuaireAvec([client(1, 'UN')]);
    let liberer: (r: ObjetJson) => void = () => undefined;
    const page = vi.fn<PageClients>(() => new Promise<ObjetJson>((r) => (liberer = r)));
    const premiere = a.synchroniser(page);
    // Checked before any await: the flag must be set synchronously, or a second call in the same
    // turn would slip through.
    expect(a.enCours).toBe(true);
    expect(await a.synchroniser(page)).toBeUndefined();
    // `liberer` gets its real function only when `page` runs. Calling it earlier would hit the
    // empty placeholder and leave the first synchronisation pending for good.
    await vi.waitFor(() => expect(page).toHaveBeenCalledTimes(1));
    liberer({ server_time: '', results: [client(2, 'DEUX')] });
    expect(await premiere).toBe(1);
    expect(page).toHaveBeenCalledTimes(1);
    expect(a.enCours).toBe(false);
  });
});

describe('saving the file', () => {
  /** Makes the second chunk of the next streamed write fail, after the first was written. */
  function casserEcritureAuMilieu(): void {
    // Bound to its owner because the method is about to be replaced and then called on its own.
    const original = p.fichiers.ecrireFlux.bind(p.fichiers);
    p.fichiers.ecrireFlux = async (rep, chemin): Promise<EcritureFlux> => {
      const flux = await original(rep, chemin);
      let morceaux = 0;
      return {
        ecrire: async (m) => {
          if (++morceaux === 2) throw new Error('Stockage de la tablette plein.');
          await flux.ecrire(m);
        },
        // Closing and abandoning still reach the real stream, so the cleanup after the failed
        // chunk is really exercised.
        fermer: () => flux.fermer(),
        abandonner: () => flux.abandonner(),
      };
    };
  }

  it('leaves the old file whole when a write fails midway', async () => {
    // The file must be long enough to be written in at least two chunks, or the planned failure
    // would not happen.
    const a = await annuaireAvec(genererClients(3000));
    const avant = await texteFichier();
    casserEcritureAuMilieu();
    const serveur = serveurPages([client(60_000, 'NOUVEAU')], '2024-05-02 12:00:00');
    // A failed save does not undo the synchronisation: the count is returned and the new client
    // stays in memory.
    expect(await a.synchroniser(serveur.page)).toBe(1);
    expect(a.fiches.has(60_000)).toBe(true);
    expect(p.journal.lignes).toContain('annuaire: cache non ecrit — Error: Stockage de la tablette plein.');
    expect(await texteFichier()).toBe(avant);
    expect(p.fichiers.arbre('support')).toEqual([FICHIER_ANNUAIRE]);

    const relu = new AnnuaireClients();
    await relu.charger();
    expect(relu.fiches.size).toBe(3000);
  });

  it('replaces the file through the ".new" file in one move', async () => {
    const a = await annuaireAvec([client(1, 'UN')]);
    const renommages: string[] = [];
    const renommer = p.fichiers.renommer.bind(p.fichiers);
    p.fichiers.renommer = async (rep, de, vers) => {
      renommages.push(`${de} -> ${vers}`);
      await renommer(rep, de, vers);
    };
    await a.synchroniser(serveurPages([client(2, 'DEUX')], '').page);
    // The content is complete under the other name before the move, so an interruption while
    // writing cannot damage the file in use.
    expect(renommages).toEqual([`${FICHIER_ANNUAIRE}.new -> ${FICHIER_ANNUAIRE}`]);
  });

  it('forgets a client and saves; an unknown id writes nothing', async () => {
    const a = await annuaireAvec([client(1, 'UN'), client(2, 'DEUX')]);
    // A save ends with a rename, so counting renames tells whether one took place.
    const ecritures = vi.spyOn(p.fichiers, 'renommer');
    await a.oublier(99);
    expect(ecritures).not.toHaveBeenCalled();
    await a.oublier(1);
    expect(a.index.has(1)).toBe(false);
    expect((await lireFichier())['clients']).toEqual([{ id: 2, name: 'DEUX' }]);
    p.fichiers.echouerEcritures();
    // A save problem must not reach the caller of `oublier`; the client leaves memory all the
    // same.
    await expect(a.oublier(2)).resolves.toBeUndefined();
    expect(a.fiches.size).toBe(0);
  });
});

describe('loading the file', () => {
  // One bad entry rejects the whole file, even when the entry before it is valid. Both dates are
  // emptied too: keeping `depuis` with no clients would bring back changed rows alone and leave
  // the directory almost empty.
  it.each([
    ['bad JSON', '{"clients": ['],
    ['no clients', '{"depuis": "2024-05-02 10:00:00"}'],
    ['a bad entry', '{"depuis": "x", "refait_le": "y", "clients": [{"id": 1, "name": "A"}, {"id": "2"}]}'],
    ['a non-object entry', '{"clients": [3]}'],
  ])('treats %s as an empty directory and rebuilds next time', async (_cas, contenu) => {
    await ecrireFichier(contenu);
    const a = new AnnuaireClients();
    await a.charger();
    expect(a.charge).toBe(true);
    expect(a.fiches.size).toBe(0);
    expect([a.depuis, a.refaitLe]).toEqual(['', '']);
    const serveur = serveurPages([client(1, 'UN')], SERVER_TIME);
    await a.synchroniser(serveur.page);
    expect(serveur.requetes[0]?.since).toBe('');
  });

  it('lets a later duplicate replace an earlier entry and loads once per object', async () => {
    await ecrireFichier('{"depuis": false, "clients": [{"id": 4, "name": "AVANT"}, {"id": 4.7, "name": "APRÈS", "phone": 401234}]}');
    const a = new AnnuaireClients();
    // Two overlapping loads and a later one must share a single decoding, hence one worker call.
    await Promise.all([a.charger(), a.charger()]);
    await a.charger();
    expect(travailleur.appels).toHaveLength(1);
    // The id 4.7 is cut to 4, not rounded to 5, so it collides with the earlier entry and replaces
    // it. A numeric phone becomes text.
    expect([...a.fiches.values()]).toEqual([new FicheAnnuaire(4, 'APRÈS', '401234', '', '', '')]);
    expect(a.depuis).toBe('');
  });

  it('decodes inline when the platform has no worker', async () => {
    await ecrireFichier('{"clients": [{"id": 1, "name": "UN"}]}');
    delete p.travailleur;
    const a = new AnnuaireClients();
    await a.charger();
    expect(a.pret).toBe(true);
  });
});

describe('searching', () => {
  let a: AnnuaireClients;
  const connus = [
    client(900_001, 'LEFÈVRE-PÂQUES Hélène', { mobile: '+689 87.71.23.45', email: 'helene.lefevre@exemple.pf' }),
    client(900_002, 'Çava ÉMILE', { phone: '(+689) 40-77-12-34', mobile: false }),
    client(900_003, 'BRUNO 12', { phone: '' }),
  ];

  // Built once because the tests below just read it. This hook runs before the outer `beforeEach`,
  // so it has to install a platform of its own.
  beforeAll(async () => {
    installerPlateformeMemoire();
    a = new AnnuaireClients();
    await a.synchroniser(serveurPages([...genererClients(50_000), ...connus], SERVER_TIME).page);
  });

  // Without a letter, digits are compared with the digits of the numbers: "689 877 123" becomes
  // 689877123, found in 68987712345. With a letter, each word must occur somewhere in the
  // normalised text, so "lene.lef" matches in the e-mail and "hél" in the name. Fewer than two
  // characters after trimming finds nothing.
  it.each<[string, string, number[] | 'rien']>([
    ['phone digits with blanks, found in the mobile', '689 877 123', [900_001]],
    ['phone digits of the landline', '689-4077', [900_002]],
    ['one letter', 'h', 'rien'],
    ['blanks around one letter', '  h  ', 'rien'],
    ['a word and two digits searches by words', 'bruno 12', [900_003]],
    ['without accents, any case', 'HELENE lefevre-paques', [900_001]],
    ['two partial words in any order, one in the e-mail', 'lene.lef hél', [900_001]],
    ['a cedilla', 'cava emile', [900_002]],
  ])('%s: «%s»', (_cas, requete, attendu) => {
    const trouves = a.chercher(requete).map((f) => f.id);
    if (attendu === 'rien') expect(trouves).toEqual([]);
    else expect(trouves).toEqual(attendu);
  });

  it('gives at most 20 matches, by lower-cased name', () => {
    const trouves = a.chercher('teva');
    expect(trouves).toHaveLength(20);
    // The expected list is worked out by a plain scan of the index. Names are compared, not ids,
    // so clients with the same name may come in either order.
    const tous = [...a.fiches.values()].filter((f) => a.index.get(f.id)?.includes('teva'));
    const noms = tous.map((f) => f.name.toLowerCase()).sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
    expect(trouves.map((f) => f.name.toLowerCase())).toEqual(noms.slice(0, 20));
  });

  it('searches phone digits only without a letter', () => {
    const parPhone = a.chercher('8771');
    expect(parPhone.length).toBeGreaterThan(0);
    expect(parPhone.every((f) => `${f.phone}${f.mobile}`.replace(/\D/g, '').length > 0)).toBe(true);
    // One letter is enough to switch to the word search, where the digits of a phone number are
    // not found.
    expect(a.chercher('é8771')).toEqual([]);
  });
});

describe('FicheAnnuaire', () => {
  it('writes id and name always, the other details only when set', () => {
    expect(FicheAnnuaire.fromJson({ id: 3, name: 'SEUL', phone: false, mobile: null, city: '', email: false }).toJson()).toEqual({
      id: 3,
      name: 'SEUL',
    });
    // Compared as text because `toEqual` on objects would not notice a change in key order.
    expect(JSON.stringify(new FicheAnnuaire(1, 'A', 'p', 'm', 'c', 'e').toJson())).toBe(
      '{"id":1,"name":"A","phone":"p","mobile":"m","city":"c","email":"e"}',
    );
    // Accents and cedillas go, case is lowered, and runs of blanks, tabs included, become one
    // space; the typographic apostrophe stays.
    expect(AnnuaireClients.normaliser('  À l’Île  DE\tCHÂTEAU-Ëç  ')).toBe('a l’ile de chateau-ec');
  });
});
