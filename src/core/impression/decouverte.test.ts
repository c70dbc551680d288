// Discovery against injected interfaces, connectors and multicast DNS answers: nothing goes on the network.
import { beforeEach, describe, expect, it } from 'vitest';
import { EchecHttpLan, type ReponseHttpLan, type RequeteHttpLan } from '../../plateforme/http_lan';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { EchecTcp, type ConnexionTcp, type Tcp } from '../../plateforme/tcp';
import { Decouverte, cheminTxt, estAdressePrivee, nomInstance } from './decouverte';
import { Imprimantes } from './imprimantes';
import type { Imprimante } from './imprimante';

const utf8 = (t: string): number[] => [...new TextEncoder().encode(t)];
/**
 * Encodes one attribute: tag 0x41, name length, name, value length, value. The name's length
 * counts characters, so names must be ASCII; the value's is counted in bytes.
 */
const attr = (nom: string, valeur: string): number[] => {
  const v = utf8(valeur);
  return [0x41, nom.length >> 8, nom.length & 0xff, ...utf8(nom), v.length >> 8, v.length & 0xff, ...v];
};
/** A Get-Printer-Attributes answer: status, printer group, text attributes. */
function ipp(attributs: Record<string, string>, statut = 0): Uint8Array {
  // The 8-byte header is followed by 0x04, the printer group, and closed by 0x03. With status
  // 0x0400 the first four bytes are 2, 0, 4, 0.
  return new Uint8Array([2, 0, statut >> 8, statut & 0xff, 0, 0, 0, 1, 0x04, ...Object.entries(attributs).flatMap(([n, v]) => attr(n, v)), 0x03]);
}

/** "http://h:631/path" → answer, by host and path; a missing entry refuses the connection. */
type Reseau = Record<string, Uint8Array | number>;
/**
 * Keys must match the whole URL. A number becomes an HTTP status with an empty body, which the
 * client reports as -1, while a missing key becomes a connection failure, -2. The probe reacts
 * differently to the two.
 */
function repondre(p: PlateformeMemoire, reseau: Reseau): void {
  p.httpLan.gestionnaire = (r: RequeteHttpLan): ReponseHttpLan => {
    const a = reseau[r.url];
    if (a === undefined) throw new EchecHttpLan('connexion', `refusé ${r.url}`);
    if (typeof a === 'number') return { statut: a, entetes: {}, corps: new Uint8Array() };
    return { statut: 200, entetes: { 'content-type': 'application/ipp' }, corps: a };
  };
}

/** Ports open by host, as "h:port". */
function ports(p: PlateformeMemoire, ouverts: string[]): void {
  // Governs TCP knocks only. The sweep needs both: a port open here, then an HTTP answer from
  // repondre.
  p.tcp.comportement = (h, port) => (ouverts.includes(`${h}:${port}`) ? 'accepter' : 'refuser');
}

/**
 * Reduces printers to comparable rows; the second column is the key, made of host, port and path.
 */
const vue = (l: readonly Imprimante[]) => l.map((i) => [i.nom, i.cle, i.modele, i.mode]);

let p: PlateformeMemoire;
beforeEach(() => {
  p = installerPlateformeMemoire();
});

describe('helpers', () => {
  // The rows cover a missing leading slash, a blank value, no TXT at all, several entries with the
  // last one winning, an empty entry that doesn't erase the previous one, and the case-sensitive
  // "rp=".
  it.each([
    ['rp=ipp/print', '/ipp/print'],
    ['rp=   ', '/ipp/print'],
    [undefined, '/ipp/print'],
    ['txtvers=1\nrp=/ipp/a\nty=HP\nrp= ipp/b ', '/ipp/b'],
    ['rp=/ipp/a\nrp=', '/ipp/a'],
    ['RP=other', '/ipp/print'],
  ])('the TXT %j gives the path %s', (txt, chemin) => {
    expect(cheminTxt(txt)).toBe(chemin);
  });

  it('the instance name loses its service type and its DNS escapes', () => {
    // In the source "\\032" is the four characters \032, an escaped space. It has to be replaced
    // before the remaining backslashes are removed, or "032" would stay in the name.
    expect(nomInstance('Brother\\032L5100\\032Atelier._ipp._tcp.local', '10.0.0.9')).toBe('Brother L5100 Atelier');
    expect(nomInstance('HP 4\\.2._ipp._tcp.local', '10.0.0.9')).toBe('HP 4.2');
    expect(nomInstance('._ipp._tcp.local', '10.0.0.9')).toBe('10.0.0.9');
  });

  it('only the private ranges count as the shop network', () => {
    // 172.16/12 covers second bytes 16 to 31, so both edges are tried here and 15 and 32 below.
    // The second argument of expect names the address that fails.
    for (const a of ['10.0.0.1', '172.16.0.1', '172.31.255.254', '192.168.1.20']) expect(estAdressePrivee(a), a).toBe(true);
    for (const a of ['172.15.0.1', '172.32.0.1', '192.169.1.1', '192.0.2.1', '100.64.0.1', '8.8.8.8', '127.0.0.1', '10.0.0.256', 'x']) {
      expect(estAdressePrivee(a), a).toBe(false);
    }
  });
});

describe('network search', () => {
  // Writes the records the browse follows in turn: pointer to instance, instance to host and port,
  // optional text, host to address. A test removes one of them to break the chain at that point.
  function annoncer(instance: string, hote: string, ip: string, port: number, txt?: string): void {
    const liste = p.mdns.pointeurs.get('_ipp._tcp.local') ?? [];
    p.mdns.pointeurs.set('_ipp._tcp.local', [...liste, instance]);
    p.mdns.services.set(instance, { cible: hote, port });
    if (txt !== undefined) p.mdns.textes.set(instance, txt);
    p.mdns.adresses.set(hote, ip);
  }

  it('lists the announced printers in order, then the swept ones; an announced one found again keeps its name', async () => {
    p.tcp.adresses = ['192.168.1.20'];
    annoncer('Comptoir\\032L5100._ipp._tcp.local', 'comptoir.local', '192.168.1.30', 631, 'txtvers=1\nrp=ipp/print');
    annoncer('Bureau._ipp._tcp.local', 'bureau.local', '192.168.1.31', 631, 'rp=ipp/bureau');
    annoncer('Sans SRV._ipp._tcp.local', 'x.local', '192.168.1.99', 631);
    // Without its service record the instance is skipped; the next one has a service record but
    // loses its address. Neither may stop the browse for the others.
    p.mdns.services.delete('Sans SRV._ipp._tcp.local');
    annoncer('Sans adresse._ipp._tcp.local', 'perdue.local', '192.168.1.98', 631);
    p.mdns.adresses.delete('perdue.local');
    ports(p, ['192.168.1.30:631', '192.168.1.31:631', '192.168.1.7:9100']);
    repondre(p, {
      'http://192.168.1.30:631/ipp/print': ipp({ 'printer-name': 'HP vu au balayage', 'printer-make-and-model': 'Brother L5100DN' }),
      'http://192.168.1.31:631/ipp/print': ipp({ 'printer-name': 'Bureau balayé' }),
    });

    const liste = await Imprimantes.chercherSurLeReseau();

    // The first printer is swept under the key it was announced with, so the announced entry
    // stays, empty model included. The second was announced on /ipp/bureau but swept on
    // /ipp/print: two keys, so it appears twice. Swept entries follow in host order, .7 before
    // .31.
    expect(vue(liste)).toEqual([
      ['Comptoir L5100', '192.168.1.30:631/ipp/print', '', 'ipp'],
      ['Bureau', '192.168.1.31:631/ipp/bureau', '', 'ipp'],
      ['192.168.1.7', '192.168.1.7:9100/raw', '', 'brut'],
      ['Bureau balayé', '192.168.1.31:631/ipp/print', '', 'ipp'],
    ]);
    // One session serves all the look-ups and is closed once.
    expect(p.mdns.demarrees).toBe(1);
    expect(p.mdns.arretees).toBe(1);
    // One look-up after the other, each instance in turn.
    expect(p.mdns.questions.slice(0, 4)).toEqual(['PTR _ipp._tcp.local', 'SRV Comptoir\\032L5100._ipp._tcp.local', 'TXT Comptoir\\032L5100._ipp._tcp.local', 'A comptoir.local']);
  });

  it('a failing look-up ends the browse quietly: what was found stays, the sweep still runs', async () => {
    p.tcp.adresses = ['10.1.2.3'];
    annoncer('Un._ipp._tcp.local', 'un.local', '10.1.2.50', 631);
    annoncer('Deux._ipp._tcp.local', 'deux.local', '10.1.2.51', 631);
    annoncer('Trois._ipp._tcp.local', 'trois.local', '10.1.2.52', 631);
    // The failure falls between the second instance's service record and its address, before it is
    // stored. That one is lost, the first stays and the third is never asked for.
    p.mdns.echecSur = 'TXT Deux._ipp._tcp.local';
    ports(p, ['10.1.2.200:9100']);

    const liste = await Imprimantes.chercherSurLeReseau();

    expect(liste.map((i) => i.cle)).toEqual(['10.1.2.50:631/ipp/print', '10.1.2.200:9100/raw']);
    expect(p.mdns.questions).not.toContain('SRV Trois._ipp._tcp.local');
    expect(p.mdns.arretees).toBe(1);
  });

  it('without a private address nothing is swept, but the browse still runs', async () => {
    // Each address lies outside the private ranges, the first two just past their edges, so there
    // is no prefix to sweep.
    p.tcp.adresses = ['172.32.0.5', '192.169.1.4', '100.64.0.9', '8.8.4.4'];
    annoncer('Seule._ipp._tcp.local', 'seule.local', '172.32.0.9', 631);
    // Every port would accept, so the empty list of attempts below shows that no knock was made,
    // not that knocks were refused.
    p.tcp.comportement = () => 'accepter';

    const liste = await Imprimantes.chercherSurLeReseau();

    expect(vue(liste)).toEqual([['Seule', '172.32.0.9:631/ipp/print', '', 'ipp']]);
    expect(p.tcp.tentatives).toEqual([]);
  });

  it('an interface listing that fails, or no multicast DNS at all, finds nothing and does not fail', async () => {
    p.tcp.adressesIPv4 = () => Promise.reject(new Error('pas de relais'));
    // The failure comes before a session exists, so there is nothing to stop. The second half
    // removes multicast DNS from the platform altogether.
    p.mdns.echecSur = 'demarrer';
    await expect(Imprimantes.chercherSurLeReseau()).resolves.toEqual([]);
    delete (p as { mdns?: unknown }).mdns;
    await expect(Imprimantes.chercherSurLeReseau()).resolves.toEqual([]);
  });
});

describe('sweep', () => {
  /** A connector whose every attempt takes a little while, to see how many run at once. */
  class TcpLent implements Tcp {
    enCours = 0;
    auPlus = 0;
    readonly tentatives: string[] = [];
    readonly limites = new Set<number>();
    liberees = 0;
    constructor(private readonly ouverts: Set<string>) {}
    async adressesIPv4(): Promise<string[]> {
      // Loopback comes first so that the test fails if the sweep takes the first address instead
      // of the first private one.
      return ['127.0.0.1', '192.168.5.77'];
    }
    async connecter(hote: string, port: number, delaiMs: number): Promise<ConnexionTcp> {
      this.tentatives.push(`${hote}:${port}`);
      this.limites.add(delaiMs);
      // Counted before the wait and given back after it, so auPlus holds the highest number of
      // attempts in flight together.
      this.enCours++;
      this.auPlus = Math.max(this.auPlus, this.enCours);
      // Without this pause each attempt could end before the next one starts, and the overlap
      // would not be seen.
      await new Promise((r) => setTimeout(r, 2));
      this.enCours--;
      if (!this.ouverts.has(`${hote}:${port}`)) throw new EchecTcp('connexion', 'refusé');
      return { ecrire: () => undefined, vider: async () => undefined, fermer: async () => undefined, liberer: () => void this.liberees++ };
    }
  }

  it('knocks on 1 to 254 but the tablet itself, 32 at a time, 700 ms each, and keeps the finds in host order', async () => {
    // Host .9 has both ports open, to see which one wins; .40 has IPP alone and names nothing.
    const tcp = new TcpLent(new Set(['192.168.5.3:631', '192.168.5.9:631', '192.168.5.9:9100', '192.168.5.40:631', '192.168.5.200:9100']));
    p.tcp = tcp as unknown as PlateformeMemoire['tcp'];
    repondre(p, {
      // Named by its model when it gives no name, on the second path.
      'http://192.168.5.3:631/ipp/print': ipp({}),
      'http://192.168.5.3:631/ipp/printer': ipp({ 'printer-make-and-model': 'HP LaserJet M201dw' }),
      // Answers IPP without naming itself: the raw port decides.
      'http://192.168.5.9:631/ipp/print': ipp({ 'printer-state': '3' }),
      'http://192.168.5.9:631/ipp/printer': 404,
      // Names nothing and has no raw port: not a printer.
      'http://192.168.5.40:631/ipp/print': ipp({}),
      'http://192.168.5.40:631/ipp/printer': ipp({}, 0x0400),
    });

    const liste = await Decouverte._balayerLeSousReseau();

    expect(vue(liste)).toEqual([
      ['HP LaserJet M201dw', '192.168.5.3:631/ipp/printer', 'HP LaserJet M201dw', 'ipp'],
      ['192.168.5.9', '192.168.5.9:9100/raw', '', 'brut'],
      ['192.168.5.200', '192.168.5.200:9100/raw', '', 'brut'],
    ]);
    const hotes = new Set(tcp.tentatives.map((t) => t.split(':')[0]));
    // 254 addresses less the tablet's own make 253, swept as seven groups of 32 and one of 29.
    expect(hotes.size).toBe(253);
    expect(hotes.has('192.168.5.77')).toBe(false);
    // Port 631 is knocked on once per host; trying the second path doesn't knock again.
    expect(tcp.tentatives.filter((t) => t.endsWith(':631'))).toHaveLength(253);
    expect(tcp.auPlus).toBeLessThanOrEqual(32);
    // The lower bound matters as much as the upper one: hosts taken one after the other would also
    // stay under 32.
    expect(tcp.auPlus).toBeGreaterThan(16);
    expect([...tcp.limites]).toEqual([700]);
    // Five connections opened: .3, .9 and .40 on 631, .9 and .200 on 9100. Each must be released,
    // the one to .40 included although it yields no printer.
    expect(tcp.liberees).toBe(5);
    const limitesIpp = new Set(p.httpLan.requetes.map((r) => r.delaiReponseMs));
    // The sweep replaces the client's 8000 ms default with its own shorter limit.
    expect([...limitesIpp]).toEqual([3000]);
  });
});

describe('probe of one address', () => {
  it('takes the first path that answers ok: its name, else its model, else the address', async () => {
    // An HTTP 404 gives -1 and an IPP refusal gives its status. Neither is -2, so the probe goes
    // on to the third path.
    repondre(p, {
      'http://10.0.0.8:631/ipp/print': 404,
      'http://10.0.0.8:631/ipp/printer': ipp({}, 0x0405),
      'http://10.0.0.8:631/ipp': ipp({ 'printer-make-and-model': 'Brother HL-L5100DN', 'printer-state': '3' }),
      'http://10.0.0.9:631/ipp/print': ipp({}),
    });

    const r = await Imprimantes.sonder('10.0.0.8');
    expect(r && vue([r.imprimante])).toEqual([['Brother HL-L5100DN', '10.0.0.8:631/ipp', 'Brother HL-L5100DN', 'ipp']]);
    expect(r?.reponse.etat).toBe('3');
    // One request for each path tried, with the default answer limit; the fourth path is never
    // asked.
    expect(p.httpLan.requetes.map((q) => q.delaiReponseMs)).toEqual([8000, 8000, 8000]);

    const nu = await Imprimantes.sonder('10.0.0.9');
    // The probe accepts any ok answer and falls back to the address as name, whereas the sweep
    // wants a name or a model before it keeps an IPP printer.
    expect(nu && vue([nu.imprimante])).toEqual([['10.0.0.9', '10.0.0.9:631/ipp/print', '', 'ipp']]);
    expect(p.tcp.tentatives).toEqual([]);
  });

  it('nothing on 631 skips the other IPP paths and tries the raw port at once', async () => {
    ports(p, ['10.0.0.7:9100']);
    const r = await Imprimantes.sonder('10.0.0.7');
    // No entry exists for this host, so the first request fails to connect. That -2 ends the loop,
    // and trying the other paths on the same port would only add waiting time.
    expect(p.httpLan.requetes).toHaveLength(1);
    expect(p.tcp.tentatives).toEqual(['10.0.0.7:9100']);
    expect(r && vue([r.imprimante])).toEqual([['10.0.0.7', '10.0.0.7:9100/raw', '', 'brut']]);
    expect(r?.reponse.ok).toBe(true);
    // The raw port has no attributes to query, yet its answer still carries a state, so callers
    // can read it like an IPP one.
    expect(r?.reponse.etat).toBe('3');
  });

  it('gives none when neither IPP nor the raw port answers, even for an unusable address', async () => {
    // HTTP 500 gives -1, which doesn't end the loop, so all four paths are asked before the raw
    // port has its turn.
    repondre(p, { 'http://10.0.0.6:631/ipp/print': 500, 'http://10.0.0.6:631/ipp/printer': 500, 'http://10.0.0.6:631/ipp': 500, 'http://10.0.0.6:631/': 500 });
    await expect(Imprimantes.sonder('10.0.0.6')).resolves.toBeUndefined();
    expect(p.httpLan.requetes).toHaveLength(4);
    // Both addresses fail the host check, so no HTTP request is sent and the probe still resolves
    // instead of rejecting.
    await expect(Imprimantes.sonder('')).resolves.toBeUndefined();
    await expect(Imprimantes.sonder('10.0.0.6/x?y')).resolves.toBeUndefined();
  });
});
