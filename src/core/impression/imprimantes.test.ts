/*
 * Checks how printers are read, identified, stored and chosen, using the in-memory preferences as
 * the tablet's storage. Registry cases change one Imprimantes, then look at its state, at the
 * stored text, or at a second registry loaded from the same preferences. Server list cases plug a
 * source into ListeOta, whose answer is filtered, copied to the preferences and used to prime or
 * change a registry. That source is static, so it is unplugged before each of those cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LectureInvalide } from '../lecture_json';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { Imprimante } from './imprimante';
import { Imprimantes, ListeOta } from './imprimantes';

/**
 * The name defaults to the host, and the key follows from the host: imp('a') has the key
 * "a:631/ipp/print".
 */
const imp = (hote: string, nom = hote, champs: Partial<Imprimante> = {}): Imprimante =>
  new Imprimante({ nom, hote, port: 631, chemin: '/ipp/print', modele: '', mode: 'ipp', ...champs });

describe('Imprimante', () => {
  it('reads its JSON with defaults; "mode" is brut only when written exactly so', () => {
    // The fraction of the port is dropped, 9100.7 giving 9100, and a numeric name becomes text.
    expect(Imprimante.fromJson({ hote: '10.0.0.2', port: 9100.7, mode: 'brut', nom: 12 }).toJson()).toEqual({
      nom: '12', hote: '10.0.0.2', port: 9100, chemin: '/ipp/print', modele: '', mode: 'brut',
    });
    expect(Imprimante.fromJson({ hote: 'h', port: null, chemin: null, mode: 'BRUT' })).toMatchObject({ port: 631, chemin: '/ipp/print', mode: 'ipp' });
    // A null port takes the default 631, but a port written as text throws, even when its digits
    // are valid.
    expect(() => Imprimante.fromJson({ hote: 'h', port: '631' })).toThrow(LectureInvalide);
  });

  it('is identified by host, port and path only', () => {
    expect(imp('h', 'A').cle).toBe('h:631/ipp/print');
    expect(imp('h', 'A', { modele: 'x' }).cle).toBe(imp('h', 'B').cle);
  });

  // Model and name are joined, put in capitals and stripped of hyphens before the search: "Brother
  // L-5100" becomes "BROTHER L5100", which contains L5100.
  it.each([
    ['', 'Brother L5100', true],
    ['hp m201dw', 'Caisse', true],
    ['Brother HL-L5710DN', '', true],
    ['Brother L-5100', '', true],
    ['Epson ET-2850', 'Bureau', false],
  ])('workshop printer: model %j, name %j → %s', (modele, nom, attendu) => {
    expect(imp('h', nom, { modele }).autorisee).toBe(attendu);
  });
});

describe('Imprimantes', () => {
  let p: PlateformeMemoire;
  let r: Imprimantes;
  beforeEach(() => {
    p = installerPlateformeMemoire();
    r = new Imprimantes();
  });

  it('starts empty with automatic printing on, and loads what was stored', async () => {
    await r.charger();
    expect([r.liste.length, r.cleDefaut, r.imprimerAuto, r.charge]).toEqual([0, undefined, true, true]);
    await p.preferences.ecrireTexte('imprimantes', JSON.stringify([imp('a').toJson(), imp('b').toJson()]));
    await p.preferences.ecrireTexte('imprimante_defaut', 'b:631/ipp/print');
    await p.preferences.ecrireBooleen('imprimer_auto', false);
    const r2 = new Imprimantes();
    let notifications = 0;
    // Listening starts before charger, so the count of 1 shows that a load notifies once, not once
    // per value read.
    r2.ecouter(() => notifications++);
    await r2.charger();
    expect([r2.liste.map((i) => i.hote), r2.parDefaut?.hote, r2.imprimerAuto, notifications]).toEqual([['a', 'b'], 'b', false, 1]);
  });

  // In the last two cases the first entry is readable and still lost: a non-object returns an
  // empty list at once, and the port written as text makes fromJson throw into the catch of
  // lireListeStockee.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"hote":"a"}'],
    ['an element that is not an object', '[{"hote":"a"}, 3]'],
    ['a port written as text', '[{"hote":"a"}, {"hote":"b","port":"9100"}]'],
  ])('a stored list with %s empties the whole registry', async (_cas, texte) => {
    await p.preferences.ecrireTexte('imprimantes', texte);
    await r.charger();
    expect(r.liste).toEqual([]);
  });

  it('adding the same key replaces and moves to the end; the default follows the key', async () => {
    await r.charger();
    await r.ajouter(imp('a', 'A'));
    await r.ajouter(imp('b'));
    // The first printer added becomes the default, and adding b leaves it so, because ajouter sets
    // the key only when there is none.
    expect(r.cleDefaut).toBe('a:631/ipp/print');
    await r.ajouter(imp('a', 'A2'));
    expect(r.liste.map((i) => i.nom)).toEqual(['b', 'A2']);
    expect(r.parDefaut?.nom).toBe('A2');
    expect(JSON.parse(p.preferences.lireTexte('imprimantes') ?? '')).toHaveLength(2);
  });

  it('removing the default makes the first remaining one the default; the stored key outlives the last removal', async () => {
    await r.charger();
    await r.ajouter(imp('a'));
    await r.ajouter(imp('b'));
    await r.ajouter(imp('c'));
    await r.choisirDefaut(imp('b'));
    await r.retirer(imp('b'));
    expect(r.cleDefaut).toBe('a:631/ipp/print');
    // The default is now a, so removing it passes the default to c, the only one left. Removing c
    // leaves the key undefined in memory, and _enregistrer skips the write of an undefined key, so
    // the stored one stays at c.
    await r.retirer(imp('a'));
    await r.retirer(imp('c'));
    expect(r.cleDefaut).toBeUndefined();
    expect(p.preferences.lireTexte('imprimante_defaut')).toBe('c:631/ipp/print');

    const apres = new Imprimantes();
    await apres.charger();
    // The reloaded default key is still c, so adding z does not replace it. parDefaut falls back
    // to z until a printer with the key of c returns.
    await apres.ajouter(imp('z'));
    await apres.ajouter(imp('c'));
    expect(apres.parDefaut?.hote).toBe('c');
  });

  it('a default key matching no printer gives the first one', async () => {
    await p.preferences.ecrireTexte('imprimantes', JSON.stringify([imp('a').toJson(), imp('b').toJson()]));
    await p.preferences.ecrireTexte('imprimante_defaut', 'x:1/');
    await r.charger();
    expect(r.parDefaut?.hote).toBe('a');
  });

  it('write failures reach the caller', async () => {
    await r.charger();
    // Set after the load, so that the rejection comes from the writes of definirAutomatique.
    p.preferences.echouerEcritures();
    await expect(r.definirAutomatique(false)).rejects.toThrow('Stockage de la tablette plein.');
  });
});

describe('ListeOta', () => {
  let p: PlateformeMemoire;
  const entree = (hote: string, plus: object = {}): object => ({ nom: `N${hote}`, hote, port: 631, chemin: '/ipp/print', modele: 'L5100', mode: 'ipp', ...plus });
  beforeEach(() => {
    p = installerPlateformeMemoire();
    ListeOta.brancherSource(undefined);
  });

  it('reads the entries with a host, keeps the answer and serves it when the server fails', async () => {
    // Four entries, two kept: the one with an empty host and the bare text 'x' are skipped without
    // failing the list. The text 'true' does not count as a default mark; only the boolean does.
    const reponse = { ok: true, imprimantes: [entree('10.0.0.1', { defaut: true, recto_verso: true }), entree(''), 'x', entree('10.0.0.2', { defaut: 'true' })] };
    ListeOta.brancherSource(async () => reponse);
    const frais = await ListeOta.charger();
    expect(frais.depuisCache).toBe(false);
    expect(frais.liste.map((e) => [e.imprimante.hote, e.defaut, e.rectoVerso])).toEqual([
      ['10.0.0.1', true, true],
      ['10.0.0.2', false, false],
    ]);
    // The whole answer is copied, skipped entries included, and goes through the same filter again
    // when read back.
    expect(JSON.parse(p.preferences.lireTexte('imprimantes_ota') ?? '')).toEqual(reponse);

    ListeOta.brancherSource(async () => {
      throw new Error('réseau');
    });
    const cache = await ListeOta.charger();
    expect([cache.depuisCache, cache.liste.length]).toEqual([true, 2]);
  });

  it('an answer whose printers all lack a host, or with an unreadable entry, falls back to the copy', async () => {
    await p.preferences.ecrireTexte('imprimantes_ota', JSON.stringify({ imprimantes: [entree('10.0.0.9')] }));
    // The two answers reach the copy by different ways: the first gives an empty list without an
    // error, the second throws on its port. Neither overwrites the copy, which is written only for
    // a list with at least one entry, so the second pass still finds 10.0.0.9.
    for (const reponse of [{ imprimantes: [entree(''), entree('', { hote: null })] }, { imprimantes: [entree('10.0.0.3', { port: 'x' })] }]) {
      ListeOta.brancherSource(async () => reponse);
      const r = await ListeOta.charger();
      expect([r.depuisCache, r.liste.map((e) => e.imprimante.hote)]).toEqual([true, ['10.0.0.9']]);
    }
  });

  it('no server and no copy, or a damaged copy: nothing', async () => {
    expect(await ListeOta.charger()).toEqual({ liste: [], depuisCache: false });
    await p.preferences.ecrireTexte('imprimantes_ota', '{oups');
    expect(await ListeOta.charger()).toEqual({ liste: [], depuisCache: false });
  });

  it('priming picks the entry marked default, else the first, and only for an empty registry', async () => {
    ListeOta.brancherSource(async () => ({ imprimantes: [entree('10.0.0.1'), entree('10.0.0.2', { defaut: true })] }));
    const r = new Imprimantes();
    await ListeOta.amorcer(r);
    expect([r.liste.map((i) => i.hote), r.parDefaut?.hote]).toEqual([['10.0.0.2'], '10.0.0.2']);
    // The registry now holds a printer, so amorcer returns before asking the server.
    await ListeOta.amorcer(r);
    expect(r.liste).toHaveLength(1);

    ListeOta.brancherSource(async () => ({ imprimantes: [entree('10.0.0.1'), entree('10.0.0.2')] }));
    const r2 = new Imprimantes();
    // Priming r saved its printer in these same preferences. Left there, it would be loaded into
    // r2, and amorcer would stop at a list that is not empty.
    await p.preferences.retirer('imprimantes');
    await ListeOta.amorcer(r2);
    expect(r2.parDefaut?.hote).toBe('10.0.0.1');
  });

  it('choosing a server printer removes the other server printers and keeps those added by hand', async () => {
    const r = new Imprimantes();
    await r.charger();
    ListeOta.brancherSource(async () => ({ imprimantes: [entree('10.0.0.1'), entree('10.0.0.2')] }));
    const { liste } = await ListeOta.charger();
    await r.ajouter(imp('192.168.1.50', 'À la main'));
    await ListeOta.choisir(r, liste, liste[0]!.imprimante);
    await ListeOta.choisir(r, liste, liste[1]!.imprimante);
    expect([r.liste.map((i) => i.hote), r.parDefaut?.hote]).toEqual([['192.168.1.50', '10.0.0.2'], '10.0.0.2']);
  });
});
