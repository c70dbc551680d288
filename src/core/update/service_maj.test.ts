/*
 * Tests the update service on plain values, through an in-memory platform, and against a local
 * host over loopback HTTP. In the loopback group one host serves all the tests, while the platform
 * and the service are rebuilt before each one, so opened packages and temporary files do not carry
 * over. The usual path there is to publish a package, get the offer from verifier and pass it to
 * telechargerEtInstaller. The returned sentence, the installer's list and the temporary directory
 * then show how the download ended.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demarrerHote, type Hote } from '../../../hote/serveur';
import { installerPlateforme } from '../../plateforme';
import { EchecHttp } from '../../plateforme/http';
import { ClientHttpNode } from '../../plateforme/http_node';
import { creerPlateformeMemoire, installerPlateformeMemoire, reponseHttp, type PlateformeMemoire } from '../../plateforme/memoire';
import { InfoMaj, PHRASE_EMPREINTE, ServiceMaj } from './service_maj';

const BUILD_INSTALLE = 212;

describe('reading the manifest', () => {
  it('reads numbers given as texts or reals, and offers only a newer build with a package address', () => {
    // The build text is trimmed to 213, which is above 212, and the real 2.5 becomes the text
    // "2.5". The digest is trimmed and lowercased because it is later compared by strict equality.
    // The size 31457280 / 1048576 gives 30.
    const offre = ServiceMaj.decider({ build: ' 213 ', version: 2.5, apk_url: ' https://h/p.apk ', apk_sha256: ' ABCD ', apk_size: 31457280.0 }, 212);
    expect(offre).toEqual(new InfoMaj('2.5', 213, 'https://h/p.apk', 'abcd', '', 31457280));
    expect(offre?.tailleLisible).toBe('30 Mo');

    // An equal build is no offer, since the build must be strictly greater. A blank address is
    // trimmed to "" and counts as absent.
    expect(ServiceMaj.decider({ build: 212, apk_url: 'x' }, 212)).toBeUndefined();
    expect(ServiceMaj.decider({ build: 213 }, 212)).toBeUndefined();
    expect(ServiceMaj.decider({ build: 213, apk_url: '   ' }, 212)).toBeUndefined();
    // Null and absent read alike: the version falls back to "?", the other texts to "", and the
    // size to 0, which has no readable form.
    const sansDetails = ServiceMaj.decider({ build: 213, apk_url: 'x', version: null }, 212);
    expect([sansDetails?.version, sansDetails?.sha256, sansDetails?.notes, sansDetails?.tailleLisible]).toEqual(['?', '', '', '']);
  });

  // Truncation goes toward zero, so -4.5 gives -4. A text must be an optional sign and digits
  // only, so '31457280.0' gives 0 although the same value as a number is accepted. An unreadable
  // build thus becomes 0, which is not above an installed build of 212.
  it.each([
    [213.9, 213],
    [-4.5, -4],
    ['  42 ', 42],
    ['+7', 7],
    ['31457280.0', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ a: 1 }, 0],
  ])('_nombre(%j) is %d', (v, attendu) => {
    expect(ServiceMaj._nombre(v)).toBe(attendu);
  });

  it('rounds the readable size half away from zero', () => {
    // One byte is a known size, so it shows "0 Mo" and not "". 2.5 * 1048576 falls exactly on a
    // half and goes up to 3.
    const taille = (t: number) => new InfoMaj('1', 2, 'x', '', '', t).tailleLisible;
    expect([taille(0), taille(1), taille(2.5 * 1048576), taille(2.49 * 1048576)]).toEqual(['', '0 Mo', '3 Mo', '2 Mo']);
  });

  it('judges a download: the size first, then the digest', () => {
    // The arguments are the published digest, the computed one, the bytes received and the bytes
    // expected. An expected size of 0 means unknown and skips the size check. With 9 of 10 bytes
    // and a wrong digest, the size sentence wins. An empty published digest is refused whatever
    // was computed.
    expect(ServiceMaj.verdictTelechargement('ab', 'ab', 10, 10)).toBeUndefined();
    expect(ServiceMaj.verdictTelechargement('ab', 'ab', 10, 0)).toBeUndefined();
    expect(ServiceMaj.verdictTelechargement('ab', 'cd', 9, 10)).toBe('Téléchargement incomplet (9 octets sur 10). Reste en wifi et réessaie.');
    expect(ServiceMaj.verdictTelechargement('ab', 'cd', 10, 10)).toBe(PHRASE_EMPREINTE);
    expect(ServiceMaj.verdictTelechargement('', 'e3b0', 0, 0)).toBe(PHRASE_EMPREINTE);
  });
});

describe('checking never fails', () => {
  // The first and third cases hold a build of 999 with an address, so they would become offers if
  // the status or the object check were dropped. The byte 0xff makes the fatal UTF-8 decoder
  // throw, which verifier turns into undefined.
  it.each<[string, () => ReturnType<typeof reponseHttp>]>([
    ['a status other than 200', () => reponseHttp(500, { build: 999, apk_url: 'x' })],
    ['a body that is not UTF-8', () => reponseHttp(200, new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['a JSON array', () => reponseHttp(200, '[{"build":999,"apk_url":"x"}]')],
    ['no network', () => {
      throw new EchecHttp('connection', 'refusée');
    }],
  ])('%s gives no offer', async (_cas, repondre) => {
    installerPlateformeMemoire({ http: repondre, version: { build: BUILD_INSTALLE } });
    expect(await new ServiceMaj('https://atelier.test').verifier()).toBeUndefined();
  });

  it('gives up on a manifest slower than its limit', async () => {
    // This answer never settles and verifier sets no timer of its own. The wait ends only because
    // the platform's HTTP client applies the delaiTotalMs it is given.
    const p = installerPlateformeMemoire({ http: () => new Promise(() => {}), version: { build: BUILD_INSTALLE } });
    expect(await new ServiceMaj('https://atelier.test', { delaiManifesteMs: 50 }).verifier()).toBeUndefined();
    expect(p.http.requetes[0]).toMatchObject({ url: 'https://atelier.test/dl/latest.json', delaiTotalMs: 50 });
    expect(p.http.requetes[0]?.entetes).toBeUndefined();
  });
});

describe('against the host over loopback HTTP', () => {
  let hote: Hote;
  let p: PlateformeMemoire;
  let service: ServiceMaj;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests must take the address from hote.url.
    hote = await demarrerHote({ adresse: '127.0.0.1', port: 0, journal: () => {}, maj: { build: BUILD_INSTALLE } });
  });
  afterAll(async () => {
    await hote.arreter();
  });
  beforeEach(() => {
    p = creerPlateformeMemoire({ version: { build: BUILD_INSTALLE }, origine: hote.url });
    // Only the HTTP client is replaced. Files and installer remain those of p, so the tests can
    // inspect through p what the service did.
    installerPlateforme({ ...p, http: new ClientHttpNode() });
    service = new ServiceMaj(hote.url);
  });

  it('offers nothing for the installed build', async () => {
    hote.maj.publier({ build: BUILD_INSTALLE });
    expect(await service.verifier()).toBeUndefined();
  });

  it('offers a newer build, downloads it with its progress and hands the verified file to the installer', async () => {
    hote.maj.publier({ build: 213, version: '1.1.0', notes: 'Nouveautés', taille: 300_000 });
    const offre = await service.verifier();
    expect(offre).toMatchObject({ build: 213, version: '1.1.0', notes: 'Nouveautés', taille: 300_000, sha256: hote.maj.paquet.sha256 });
    // The address stays relative in the offer. The download resolves it against the manifest's
    // URL, which leads back to this host.
    expect(offre?.apkUrl).toBe('/dl/atelier_213.apk');
    if (!offre) return;

    const fractions: number[] = [];
    expect(await service.telechargerEtInstaller(offre, (f) => fractions.push(f))).toBeUndefined();
    expect(p.installateur.ouverts).toEqual(['temporaire:atelier_213.apk']);
    expect(Buffer.from((await p.fichiers.lire('temporaire', 'atelier_213.apk')) ?? []).equals(hote.maj.paquet.octets)).toBe(true);
    // The last fraction is 300000 / 300000. Comparing with a sorted copy shows that progress never
    // goes backwards.
    expect(fractions.at(-1)).toBe(1);
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
  });

  it('refuses a package whose digest differs from the published one, and removes it', async () => {
    // The false digest has 64 hexadecimal characters, the length of a real SHA-256, so only its
    // value is wrong. The file is fully written and closed before the verdict, hence the check
    // that it was removed.
    hote.maj.publier({ build: 214, sha256Publie: 'ab'.repeat(32) });
    const offre = await service.verifier();
    expect(offre).toBeDefined();
    if (!offre) return;
    expect(await service.telechargerEtInstaller(offre, () => {})).toBe(PHRASE_EMPREINTE);
    expect(p.installateur.ouverts).toEqual([]);
    expect(p.fichiers.arbre('temporaire')).toEqual([]);
  });

  it('refuses a package whose size differs from the published one when no length is given', async () => {
    // Without a Content-Length the expected size falls back to the published 1200. The 1000 bytes
    // received bring progress to about 0.83 at most, so the caller is never told 1.
    hote.maj.publier({ build: 215, taille: 1000, taillePubliee: 1200, sansLongueur: true });
    const offre = await service.verifier();
    if (!offre) throw new Error('pas d’offre');
    const fractions: number[] = [];
    expect(await service.telechargerEtInstaller(offre, (f) => fractions.push(f))).toBe(
      'Téléchargement incomplet (1000 octets sur 1200). Reste en wifi et réessaie.',
    );
    expect(fractions.every((f) => f < 1)).toBe(true);
    expect(p.installateur.ouverts).toEqual([]);
    expect(p.fichiers.arbre('temporaire')).toEqual([]);
  });

  it('downloads but never installs a package published without a digest', async () => {
    // A missing digest does not prevent the offer; it is the verdict after the download that
    // refuses it.
    hote.maj.publier({ build: 216, sha256Publie: null });
    const offre = await service.verifier();
    if (!offre) throw new Error('pas d’offre');
    expect(offre.sha256).toBe('');
    expect(await service.telechargerEtInstaller(offre, () => {})).toBe(PHRASE_EMPREINTE);
    expect(p.installateur.ouverts).toEqual([]);
    expect(p.fichiers.arbre('temporaire')).toEqual([]);
  });

  it('skips the size check without length nor published size, and reports no progress', async () => {
    // The expected size is 0 here, which silences progress and skips the size check, leaving the
    // digest to decide alone.
    hote.maj.publier({ build: 217, taillePubliee: null, sansLongueur: true });
    const offre = await service.verifier();
    if (!offre) throw new Error('pas d’offre');
    const fractions: number[] = [];
    expect(await service.telechargerEtInstaller(offre, (f) => fractions.push(f))).toBeUndefined();
    expect(fractions).toEqual([]);
    expect(p.installateur.ouverts).toEqual(['temporaire:atelier_217.apk']);
  });

  it('gives up a transfer that stops sending, with a sentence, and removes the file', async () => {
    hote.maj.publier({ build: 218, bloquerApres: 4096 });
    const offre = await new ServiceMaj(hote.url).verifier();
    if (!offre) throw new Error('pas d’offre');
    // Only the silence limit can end this transfer, as the answer has already begun. 300 is not a
    // whole number of seconds, so the sentence says "300 ms". The 5000 ms bound below is well
    // under the default 30 s, which proves that the option was used.
    const lent = new ServiceMaj(hote.url, { delaiSilenceMs: 300 });
    const debut = Date.now();
    expect(await lent.telechargerEtInstaller(offre, () => {})).toBe(
      'Téléchargement impossible : plus rien reçu depuis 300 ms. Reste en wifi et réessaie.',
    );
    expect(Date.now() - debut).toBeLessThan(5000);
    expect(p.installateur.ouverts).toEqual([]);
    expect(p.fichiers.arbre('temporaire')).toEqual([]);
  });

  it('reports a package answer other than 200 and writes nothing', async () => {
    // The offer is built by hand for a package the host does not serve. The status is checked
    // before the file is opened, so there is nothing to remove.
    const offre = new InfoMaj('9', 299, '/dl/atelier_299.apk', 'ab', '', 10);
    expect(await service.telechargerEtInstaller(offre, () => {})).toBe('Serveur injoignable (404).');
    expect(p.fichiers.arbre('temporaire')).toEqual([]);
  });

  it('passes on the installer’s refusal, and a storage failure as a sentence', async () => {
    hote.maj.publier({ build: 219 });
    const offre = await service.verifier();
    if (!offre) throw new Error('pas d’offre');
    p.installateur.reponse = 'Installation refusée par la tablette.';
    expect(await service.telechargerEtInstaller(offre, () => {})).toBe('Installation refusée par la tablette.');
    // Clearing the refusal first ensures that the next sentence can come only from the failed
    // write.
    p.installateur.reponse = undefined;
    p.fichiers.echouerEcritures();
    expect(await service.telechargerEtInstaller(offre, () => {})).toBe('Téléchargement impossible : Stockage de la tablette plein.');
  });
});
