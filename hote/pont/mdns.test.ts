// The relay's multicast DNS route through the real host, with the browser's client on the other side.
// The multicast client is a fake here; real packets only inside a network namespace of the test's own.
import { execFileSync, spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { EchecMdns, type TypeMdns } from '../../src/plateforme/mdns';
import { MdnsWeb } from '../../src/plateforme/mdns_web';
import { demarrerHote, type Hote } from '../serveur';
import { lireDemande, type ClientMdnsHote, type EnregistrementMdns, type PaquetMdns } from './mdns';

/** Answers each question with the packets given for "TYPE name", each after its delay in ms. */
class FauxMdns extends EventEmitter implements ClientMdnsHote {
  /**
   * Static because the host builds a new fake for each look-up: a count kept on an instance would
   * be out of the tests' reach. afterEach resets both.
   */
  static questions: string[] = [];
  static detruits = 0;
  constructor(private readonly script: Record<string, [number, PaquetMdns][]>) {
    super();
  }
  /**
   * Answers come from timers, so they arrive after query has returned, as on a network. A question
   * absent from the script gets no answer at all.
   */
  query(q: { questions: { name: string; type: TypeMdns }[] }): void {
    for (const { name, type } of q.questions) {
      FauxMdns.questions.push(`${type} ${name}`);
      for (const [ms, paquet] of this.script[`${type} ${name}`] ?? []) setTimeout(() => this.emit('response', paquet), ms);
    }
  }
  /**
   * Pending timers still fire after this, but emitting 'response' with no listener left does
   * nothing.
   */
  destroy(): void {
    FauxMdns.detruits++;
    this.removeAllListeners();
  }
}

const ptr = (instance: string, nom = '_ipp._tcp.local'): EnregistrementMdns => ({ name: nom, type: 'PTR', data: instance });

const hotes: Hote[] = [];
// splice(0) empties the list while handing over its hosts, so a host is stopped once. The counters
// are reset only after the hosts have stopped.
afterEach(async () => {
  for (const h of hotes.splice(0)) await h.arreter();
  FauxMdns.questions = [];
  FauxMdns.detruits = 0;
});

/**
 * Port 0 lets the system choose a free port. Each look-up gets its own FauxMdns, with the script's
 * delays counted from its own question.
 */
async function hote(script: Record<string, [number, PaquetMdns][]>): Promise<Hote> {
  const h = await demarrerHote({ port: 0, journal: () => undefined, pont: { mdns: () => new FauxMdns(script) } });
  hotes.push(h);
  return h;
}

/**
 * The origin is spread last so that it wins over a header of the same name. A browser sets Origin
 * itself; Node's fetch lets the test choose it.
 */
const fetchDepuis =
  (origine: string): typeof fetch =>
  (entree, init) =>
    fetch(entree, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: origine } });

/**
 * Requests go to the host in both cases; `origine` changes only what the Origin header claims.
 */
const client = (h: Hote, origine = h.url, attenteMs = 300) => new MdnsWeb({ origine: h.url, fetch: fetchDepuis(origine), attenteMs });

describe('multicast DNS route', () => {
  it('PTR: every new instance once, until the silence; SRV, TXT and A: the first answer of the name asked', async () => {
    // PTR timeline with 250 ms of silence: at 10 ms "Un" is kept and "Intrus" skipped, its record
    // being for another name; at 150 ms "un" is a duplicate once lower-cased and "Deux" restarts
    // the silence, which ends at 400 ms, before "Trois" at 600.
    const h = await hote({
      'PTR _ipp._tcp.local': [
        [10, { answers: [ptr('Un._ipp._tcp.local'), { name: 'autre.local', type: 'PTR', data: 'Intrus._ipp._tcp.local' }] }],
        [150, { answers: [ptr('un._ipp._tcp.local'), ptr('Deux._ipp._tcp.local')] }],
        // After 250 ms of silence: too late.
        [600, { answers: [ptr('Trois._ipp._tcp.local')] }],
      ],
      'SRV Un._ipp._tcp.local': [
        [5, { answers: [{ name: 'Un._ipp._tcp.local', type: 'TXT', data: [Buffer.from('rp=x')] }] }],
        [10, { additionals: [{ name: 'UN._ipp._tcp.local', type: 'SRV', data: { target: 'un.local', port: 631 } }] }],
        [20, { answers: [{ name: 'Un._ipp._tcp.local', type: 'SRV', data: { target: 'second.local', port: 8631 } }] }],
      ],
      'TXT Un._ipp._tcp.local': [[5, { answers: [{ name: 'Un._ipp._tcp.local', type: 'TXT', data: [Buffer.from('txtvers=1'), Buffer.from('rp=ipp/print')] }] }]],
      'A un.local': [[5, { answers: [{ name: 'un.local', type: 'A', data: '192.168.1.30' }] }]],
    });
    const s = await client(h).demarrer();
    const debut = Date.now();
    expect(await s.pointeurs('_ipp._tcp.local', 250)).toEqual(['Un._ipp._tcp.local', 'Deux._ipp._tcp.local']);
    // The last new answer at 150 ms plus 250 ms of silence makes 400; 10 ms are left for timer
    // rounding.
    expect(Date.now() - debut).toBeGreaterThanOrEqual(390);
    // The TXT record at 5 ms has the wrong type. The SRV at 10 ms counts although it sits in the
    // additionals and its name is in capitals, and it ends the look-up before the one at 20 ms.
    expect(await s.service('Un._ipp._tcp.local')).toEqual({ cible: 'un.local', port: 631 });
    expect(await s.texte('Un._ipp._tcp.local')).toBe('txtvers=1\nrp=ipp/print');
    expect(await s.adresse('un.local')).toBe('192.168.1.30');
    const attente = Date.now();
    // Nothing is scripted for this name: the look-up ends with an empty list, not with an error.
    expect(await s.adresse('muette.local')).toBeUndefined();
    expect(Date.now() - attente).toBeLessThan(2000);
    s.arreter();
    // One client per look-up and one question per client, so equal counts mean that no client
    // stayed open, the silent look-up's included.
    expect(FauxMdns.detruits).toBe(FauxMdns.questions.length);
  });

  it('answers that keep coming keep the PTR look-up going past its silence', async () => {
    // Waves at 200, 400 … 3600 ms, each 50 ms before the 250 ms of silence would run out. The
    // names must differ, since a duplicate does not restart the silence.
    const vagues: [number, PaquetMdns][] = Array.from({ length: 18 }, (_, i) => [200 * (i + 1), { answers: [ptr(`P${i}._ipp._tcp.local`)] }]);
    const h = await hote({ 'PTR _ipp._tcp.local': vagues });
    expect(await (await client(h).demarrer()).pointeurs('_ipp._tcp.local', 250)).toHaveLength(18);
  }, 10_000);

  it('refuses another origin, and names or types the printer search does not use', async () => {
    const h = await hote({});
    await expect((await client(h, 'http://site-tiers.example').demarrer()).pointeurs('_ipp._tcp.local', 200)).rejects.toThrow(EchecMdns);
    // Posts without MdnsWeb to send bodies of any shape. The Origin is the host's own, so a
    // refusal can only come from the request itself.
    const poster = (corps: unknown) =>
      fetch(`${h.url}/pont/mdns`, { method: 'POST', headers: { origin: h.url, 'content-type': 'application/json' }, body: JSON.stringify(corps) });
    // In turn: a name outside ".local", a type outside the four, a control character, a wait given
    // as text, and an array, which passes for an object but has no type.
    for (const corps of [
      { type: 'PTR', nom: '_ipp._tcp.example.com', attenteMs: 100 },
      { type: 'AAAA', nom: 'x.local', attenteMs: 100 },
      { type: 'A', nom: 'x\n.local', attenteMs: 100 },
      { type: 'A', nom: 'x.local', attenteMs: '100' },
      ['A'],
    ]) {
      expect((await poster(corps)).status, JSON.stringify(corps)).toBe(400);
    }
    // Over the 4096 bytes allowed for a request, so it is refused while being read, before the
    // name is judged.
    expect((await poster({ type: 'A', nom: `${'a'.repeat(5000)}.local`, attenteMs: 1 })).status).toBe(413);
    expect((await fetch(`${h.url}/pont/mdns`, { headers: { origin: h.url } })).status).toBe(405);
    expect(FauxMdns.questions).toEqual([]);
  });

  it('bounds the wait and the number of look-ups at once', async () => {
    // Calls the parser directly: an hour is cut to ten seconds without having to wait for it.
    expect(lireDemande(JSON.stringify({ type: 'PTR', nom: '_ipp._tcp.local', attenteMs: 3_600_000 }))).toEqual({ type: 'PTR', nom: '_ipp._tcp.local', attenteMs: 10_000 });
    const h = await hote({});
    const s = await client(h, h.url, 400).demarrer();
    // Nobody answers, so each accepted look-up keeps its place for the whole 400 ms. Four fit at
    // once; the other two get a 503 and reject.
    const statuts = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((i) => s.adresse(`h${i}.local`)));
    expect(statuts.filter((r) => r.status === 'rejected')).toHaveLength(2);
  });

  it('a client that cannot start answers 502, read by the tablet as a failed look-up', async () => {
    const h = await demarrerHote({
      port: 0,
      journal: () => undefined,
      pont: {
        mdns: () => {
          throw new Error('EADDRINUSE');
        },
      },
    });
    hotes.push(h);
    await expect((await client(h).demarrer()).service('x._ipp._tcp.local')).rejects.toThrow('HTTP 502');
  });
});

/** A private network namespace with a multicast-capable loopback, when the system lets us make one. */
function espaceDisponible(): boolean {
  // Tries the same commands as the real test below. A missing tool, a refused namespace or a
  // timeout all give false, and the test is skipped.
  try {
    execFileSync('unshare', ['-rn', 'sh', '-c', 'ip link set lo up && ip link set lo multicast on && ip route add 224.0.0.0/4 dev lo'], { stdio: 'ignore', timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!espaceDisponible())('real multicast packets, inside a network namespace of our own', () => {
  it('a printer announced on the network is found by the tablet through the host', () => {
    const script = fileURLToPath(new URL('./mdns_espace_fixture.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
    // The two paths are passed as $0 and $1 instead of being pasted into the command, so the shell
    // does not parse them. exec makes the exit status that of the fixture. The child's 40 s limit
    // is shorter than the test's 45 s, so a stuck child is killed first and its stderr can still
    // be shown.
    const r = spawnSync('unshare', ['-rn', 'sh', '-c', `ip link set lo up && ip link set lo multicast on && ip route add 224.0.0.0/4 dev lo && exec "$0" "$1"`, tsx, script], {
      encoding: 'utf8',
      timeout: 40_000,
    });
    expect(r.status, r.stderr).toBe(0);
    // Only the last line is parsed, since other output may come before the fixture's JSON.
    const trouvees = JSON.parse(r.stdout.trim().split('\n').pop() ?? '[]') as unknown;
    expect(trouvees).toEqual([{ nom: 'Atelier L5100', hote: '10.20.30.40', port: 631, chemin: '/ipp/print', modele: '', mode: 'ipp' }]);
  }, 45_000);
});
