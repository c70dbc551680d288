/*
 * Checks the behaviour of the in-memory platform: its files, preferences, HTTP client, life cycle,
 * device and journal. Each test builds a fresh platform, so files and settings do not carry over
 * between them. The HTTP test instead uses installerPlateformeMemoire, which also makes its
 * platform the one plateforme() returns. Where a failure's fields matter, a catch turns the
 * rejection into a value; if the call succeeded, the check on that value would fail.
 */
import { describe, expect, it } from 'vitest';
import { creerPlateformeMemoire, installerPlateformeMemoire, reponseHttp } from './memoire';
import { plateforme } from './index';
import { EchecStockage } from './preferences';
import { EchecHttp } from './http';

const octets = (t: string): Uint8Array => new TextEncoder().encode(t);
/**
 * Passing undefined through keeps a missing file distinct from one with no content.
 */
const texte = (o: Uint8Array | undefined): string | undefined => (o ? new TextDecoder().decode(o) : undefined);

describe('FichiersMemoire', () => {
  it('keeps one tree per directory, creating parents and listing names', async () => {
    const { fichiers: f } = creerPlateformeMemoire();
    await f.ecrire('documents', 'file/a1/photo_1.jpg', octets('x'));
    // Leading and doubled slashes are ignored, so this lands in the same folder as photo_1.jpg.
    await f.ecrire('documents', '/file//a1/photo_2.jpg', octets('y'));
    await f.ecrire('support', 'file/a1/photo_1.jpg', octets('z'));
    expect(await f.lister('documents', 'file/a1')).toEqual(['photo_1.jpg', 'photo_2.jpg']);
    // Only direct children are listed, and the folder shows once although it holds two files.
    expect(await f.lister('documents', 'file')).toEqual(['a1']);
    expect(await f.lister('documents', 'absent')).toEqual([]);
    // Listing a file gives an empty list, as for an absent folder, and does not throw.
    expect(await f.lister('documents', 'file/a1/photo_1.jpg')).toEqual([]);
    expect(texte(await f.lire('support', 'file/a1/photo_1.jpg'))).toBe('z');
    expect(await f.lire('temporaire', 'file/a1/photo_1.jpg')).toBeUndefined();
    // A folder exists but has no content to read, hence undefined here and true from existe.
    expect(await f.lire('documents', 'file/a1')).toBeUndefined();
    expect(await f.existe('documents', 'file/a1')).toBe(true);
    expect(f.arbre('documents')).toEqual(['file/a1/photo_1.jpg', 'file/a1/photo_2.jpg']);
  });

  it('renames over an existing file, deletes quietly, deletes folders recursively', async () => {
    const { fichiers: f } = creerPlateformeMemoire();
    await f.ecrire('temporaire', 'maj.part', octets('nouveau'));
    await f.ecrire('documents', 'maj/paquet.zip', octets('ancien'));
    await expect(f.renommer('documents', 'absent', 'x')).rejects.toThrow('introuvable');
    await f.ecrire('documents', 'a.part', octets('nouveau'));
    await f.renommer('documents', 'a.part', 'maj/paquet.zip');
    expect(texte(await f.lire('documents', 'maj/paquet.zip'))).toBe('nouveau');
    expect(await f.existe('documents', 'a.part')).toBe(false);
    // Renaming a file onto itself must keep it; writing the target and then deleting the source
    // would lose the content.
    await f.renommer('documents', 'maj/paquet.zip', 'maj/paquet.zip');
    expect(texte(await f.lire('documents', 'maj/paquet.zip'))).toBe('nouveau');

    await f.supprimer('documents', 'absent/rien.txt');
    // On a folder that still holds a file, supprimer resolves without removing anything; only
    // supprimerRecursif takes the tree away.
    await f.supprimer('documents', 'maj');
    expect(await f.existe('documents', 'maj/paquet.zip')).toBe(true);
    await f.supprimerRecursif('documents', 'maj');
    expect(await f.existe('documents', 'maj')).toBe(false);
    // A second recursive deletion finds nothing and still resolves.
    await f.supprimerRecursif('documents', 'maj');
    await f.supprimerRecursif('temporaire', '');
    expect(f.arbre('temporaire')).toEqual([]);
  });

  it('refuses paths that leave the directory and a file in place of a folder', async () => {
    const { fichiers: f } = creerPlateformeMemoire();
    // Segments '..' and '.' are refused, when writing and when reading alike.
    await expect(f.ecrire('documents', '../x', octets(''))).rejects.toThrow('invalide');
    await expect(f.lire('documents', 'a/./b')).rejects.toThrow('invalide');
    await f.ecrire('documents', 'a', octets('fichier'));
    // 'a' is already a file, so it cannot serve as the parent folder of 'a/b'.
    await expect(f.ecrire('documents', 'a/b', octets(''))).rejects.toThrow('fichier');
    await expect(f.ecrire('documents', '', octets(''))).rejects.toThrow('vide');
  });

  it('writes a stream only when closed, drops it when abandoned, and can simulate a full storage', async () => {
    const { fichiers: f } = creerPlateformeMemoire();
    const e = await f.ecrireFlux('documents', 'dl/paquet');
    await e.ecrire(octets('ab'));
    await e.ecrire(octets('cd'));
    // Until fermer the path does not exist, so a reader never meets a half-written file. Closing
    // then publishes both pieces in order, 'ab' and 'cd' as 'abcd', and the closed writer refuses
    // more.
    expect(await f.existe('documents', 'dl/paquet')).toBe(false);
    await e.fermer();
    expect(texte(await f.lire('documents', 'dl/paquet'))).toBe('abcd');
    await expect(e.ecrire(octets('x'))).rejects.toThrow();

    const g = await f.ecrireFlux('documents', 'dl/autre');
    await g.ecrire(octets('x'));
    await g.abandonner();
    expect(await f.existe('documents', 'dl/autre')).toBe(false);

    // From here writes reject with EchecStockage, and plein marks the storage as full.
    f.echouerEcritures();
    const erreur = await f.ecrire('documents', 'x', octets('x')).catch((x: unknown) => x);
    expect(erreur).toBeInstanceOf(EchecStockage);
    expect((erreur as EchecStockage).plein).toBe(true);
  });
});

describe('creerPlateformeMemoire', () => {
  it('preferences copy values, keep kinds apart and fail writes on demand', async () => {
    const p = creerPlateformeMemoire({ preferences: { a: 'x', l: ['1'] } });
    const liste = p.preferences.lireListe('l');
    // The list read is a copy: pushing '2' onto it leaves the stored one at ['1'].
    liste?.push('2');
    expect(p.preferences.lireListe('l')).toEqual(['1']);
    // A key that holds a text reads as undefined when asked for as a boolean; nothing is
    // converted.
    expect(p.preferences.lireBooleen('a')).toBeUndefined();
    p.preferences.echouerEcritures(true);
    await expect(p.preferences.ecrireTexte('a', 'y')).rejects.toBeInstanceOf(EchecStockage);
    // A failed write leaves the earlier value in place.
    expect(p.preferences.lireTexte('a')).toBe('x');
    p.preferences.retablirEcritures();
    await p.preferences.ecrireBooleen('b', true);
    // Keys come back sorted, not in order of writing: 'b' was written last yet stands before 'l'.
    expect(p.preferences.cles()).toEqual(['a', 'b', 'l']);
  });

  it('HTTP fails as connection by default, answers through the handler, bounds time and size', async () => {
    const p = installerPlateformeMemoire({ version: { build: 7 } });
    expect(plateforme()).toBe(p);
    // Only build was given, so version keeps its default beside it.
    expect(p.version).toEqual({ version: '1.0.0', build: 7 });
    const e = await p.http.envoyer({ methode: 'GET', url: 'https://x/a' }).catch((x: unknown) => x);
    expect((e as EchecHttp).type).toBe('connection');

    // An object becomes a JSON body with the matching content type, while a string, as further
    // down, is sent as it stands.
    p.http.gestionnaire = (r) => reponseHttp(200, { ok: true, url: r.url });
    const r = await p.http.envoyer({ methode: 'GET', url: 'https://x/b' });
    expect(JSON.parse(texte(r.corps) ?? '')).toEqual({ ok: true, url: 'https://x/b' });
    expect(r.entetes['content-type']).toBe('application/json; charset=utf-8');
    // The JSON answer is longer than 3 bytes, and passing the size limit counts as 'other'.
    const trop = await p.http.envoyer({ methode: 'GET', url: 'https://x/c', tailleMaxReponse: 3 }).catch((x: unknown) => x);
    expect((trop as EchecHttp).type).toBe('other');

    // This promise never settles, so only the 20 ms limit can end the exchange.
    p.http.gestionnaire = () => new Promise(() => undefined);
    const lent = await p.http.envoyer({ methode: 'GET', url: 'https://x/d', delaiTotalMs: 20 }).catch((x: unknown) => x);
    expect((lent as EchecHttp).type).toBe('timeout');
    // Requests are recorded whatever their outcome, including those that failed or timed out.
    expect(p.http.requetes.map((q) => q.url)).toEqual(['https://x/a', 'https://x/b', 'https://x/c', 'https://x/d']);

    p.http.gestionnaire = () => reponseHttp(200, 'abcdef');
    // Six bytes cut into pieces of at most 4 give 'abcd' and then the remainder 'ef'.
    p.http.tailleMorceau = 4;
    const flux = await p.http.getFlux('https://x/e');
    const morceaux: string[] = [];
    for await (const m of flux.morceaux) morceaux.push(texte(m) ?? '');
    expect(morceaux).toEqual(['abcd', 'ef']);
  });

  it('life cycle, clicks and journal are observable', () => {
    const p = creerPlateformeMemoire();
    const vus: string[] = [];
    const arreter = p.cycleDeVie.ecouter((ev) => vus.push(ev));
    p.cycleDeVie.declencher('inactif');
    p.cycleDeVie.declencher('repris');
    // ecouter returned the function that unsubscribes, so the third event is not seen.
    arreter();
    p.cycleDeVie.declencher('inactif');
    expect(vus).toEqual(['inactif', 'repris']);
    p.appareil.clicHaptique();
    p.journal.debug('ligne');
    expect(p.appareil.clics).toBe(1);
    expect(p.journal.lignes).toEqual(['ligne']);
  });
});
