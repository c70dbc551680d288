/*
 * Checks ClientBrut first as a pure byte builder, then as a network exchange. Delivery, refusal
 * and stalling run over real loopback sockets, with TcpNode put into the in-memory platform; the
 * address check and the connection limit use that platform's own scripted TCP. Each exchange test
 * installs its platform before calling the client, because imprimer and interroger fetch
 * plateforme().tcp at every call.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire } from '../../plateforme/memoire';
import { TcpNode } from '../../plateforme/tcp_node';
import { ClientBrut } from './client_brut';

const ascii = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));
const UEL = [27, 37, 45, 49, 50, 51, 52, 53, 88];

interface Ecouteur {
  port: number;
  recu: Promise<Buffer>;
  fermer(): Promise<void>;
}

/** A printer's raw port on loopback: gathers what one connection sends until it ends. */
function ecouter(lire = true): Promise<Ecouteur> {
  const sockets: net.Socket[] = [];
  // The promise executor runs at once, so this placeholder is replaced before the server can take
  // a connection.
  let rendre: (b: Buffer) => void = () => undefined;
  const recu = new Promise<Buffer>((r) => (rendre = r));
  const serveur = net.createServer((s) => {
    sockets.push(s);
    const morceaux: Buffer[] = [];
    // The pause must come before the 'data' listener: adding that listener starts the flow unless
    // the socket was paused explicitly. Unread bytes then pile up until the sender stalls.
    if (!lire) s.pause();
    s.on('data', (m: Buffer) => morceaux.push(m));
    s.on('end', () => {
      rendre(Buffer.concat(morceaux));
      s.end();
    });
    s.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, known only once listen has called back.
  return new Promise((resoudre) =>
    serveur.listen(0, '127.0.0.1', () =>
      resoudre({
        port: (serveur.address() as net.AddressInfo).port,
        recu,
        // close() calls back only after every connection has ended, so the sockets are destroyed
        // first; a paused one would otherwise hold it up.
        fermer: () =>
          new Promise<void>((r) => {
            for (const s of sockets) s.destroy();
            serveur.close(() => r());
          }),
      }),
    ),
  );
}

function installerTcpReel(): void {
  const p = installerPlateformeMemoire();
  p.tcp = new TcpNode() as never;
}

describe('PJL job', () => {
  it('wraps the PDF byte for byte between universal exits, two-sided, long-edge binding', () => {
    // A line feed, a zero and 0xff inside the document would reveal any text conversion.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x0a, 0x00, 0xff]);
    expect([...ClientBrut.enPjlRectoVerso(pdf, 'Bon R0042')]).toEqual([
      ...UEL,
      ...ascii('@PJL JOB NAME="Bon R0042"\r\n'),
      ...ascii('@PJL SET DUPLEX=ON\r\n'),
      ...ascii('@PJL SET BINDING=LONGEDGE\r\n'),
      ...ascii('@PJL ENTER LANGUAGE=PDF\r\n'),
      ...pdf,
      13, 10,
      ...UEL,
      ...ascii('@PJL EOJ\r\n'),
      ...UEL,
    ]);
  });

  // Replacement goes character by character: CR LF gives two blanks, and the bicycle, two UTF-16
  // units but one code point, gives a single "?".
  it.each([
    ['Bon "R1"\nsuite', 'Bon R1 suite'],
    ['a\r\nb', 'a  b'],
    ['Réparation été', 'Reparation ete'],
    ['Essai — Atelier Veltrin', 'Essai ? Atelier Veltrin'],
    ['x\u001b%-12345X@PJL', 'x?%-12345X@PJL'],
    ['tab\there', 'tab?here'],
    ['vélo 🚲', 'velo ?'],
  ])('the job name %j is written %j, printable ASCII only', (nom, attendu) => {
    expect(ClientBrut._sansGuillemets(nom)).toBe(attendu);
    const job = ClientBrut.enPjlRectoVerso(new Uint8Array(), nom);
    // Neither the exit sequence nor a cleaned name contains 13, so the first one ends the JOB NAME
    // line.
    const ligne = job.subarray(UEL.length, job.indexOf(13));
    expect([...ligne]).toEqual(ascii(`@PJL JOB NAME="${attendu}"`));
  });
});

describe('raw printing on a TCP listener', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands the exact job to the printer and reports success', async () => {
    installerTcpReel();
    const e = await ecouter();
    try {
      // The pattern repeats every 251 bytes, so data displaced by 65,536 bytes shows up: 65,536 %
      // 251 is 25, not 0.
      const pdf = new Uint8Array(300_000).map((_, i) => i % 251);
      const r = await new ClientBrut('127.0.0.1', e.port).imprimer(pdf, 'Bon "R7"');
      expect(r).toMatchObject({ ok: true, code: 0, message: '' });
      expect(Buffer.compare(await e.recu, Buffer.from(ClientBrut.enPjlRectoVerso(pdf, 'Bon R7')))).toBe(0);
    } finally {
      await e.fermer();
    }
  });

  it('nothing listening: the connection sentence; the probe says so in its own words', async () => {
    installerTcpReel();
    const e = await ecouter();
    await e.fermer();
    expect(await new ClientBrut('127.0.0.1', e.port).imprimer(new Uint8Array(10), 'Bon')).toMatchObject({
      ok: false,
      code: -2,
      message: 'Imprimante injoignable sur le port 9100.',
    });
    expect(await new ClientBrut('127.0.0.1', e.port).interroger()).toMatchObject({
      ok: false,
      code: -2,
      message: "Rien n'écoute sur le port 9100 — vérifie l'adresse et que l'imprimante est allumée.",
    });
  });

  it('the probe of an open port reads as ready', async () => {
    installerTcpReel();
    const e = await ecouter();
    try {
      const r = await new ClientBrut('127.0.0.1', e.port).interroger();
      expect(r.ok).toBe(true);
      expect(Object.fromEntries(r.attributs)).toEqual({ 'printer-state': '3' });
    } finally {
      await e.fermer();
    }
  });

  it('a printer that does not take the whole job within the limit gives "Envoi interrompu."', async () => {
    installerTcpReel();
    const e = await ecouter(false);
    try {
      // 64 MiB is far beyond what socket buffers usually hold, so vider is still waiting when the
      // 300 ms run out; the connection itself succeeded, hence -4 and not -2.
      const r = await new ClientBrut('127.0.0.1', e.port, 300).imprimer(new Uint8Array(64 * 1024 * 1024), 'Bon');
      expect(r).toMatchObject({ ok: false, code: -4, message: 'Envoi interrompu.' });
    } finally {
      await e.fermer();
    }
  });

  it('an empty or malformed host is never connected to', async () => {
    const p = installerPlateformeMemoire();
    // Connections would be accepted here, so -2 comes from the address check alone.
    p.tcp.comportement = () => 'accepter';
    for (const [hote, port] of [['', 9100], ['10.0.0.9:22', 9100], ['10.0.0.9', 0]] as const) {
      expect((await new ClientBrut(hote, port).imprimer(new Uint8Array(1), 'Bon')).code).toBe(-2);
      expect((await new ClientBrut(hote, port).interroger()).code).toBe(-2);
    }
    expect(p.tcp.tentatives).toEqual([]);
  });

  it('a printer that never answers the connection fails after the 8 s limit', async () => {
    vi.useFakeTimers();
    const p = installerPlateformeMemoire();
    p.tcp.comportement = () => 'muet';
    // Not awaited yet: the fake clock has to move before this promise can settle.
    const r = new ClientBrut('10.0.0.9', 9100).imprimer(new Uint8Array(1), 'Bon');
    await vi.advanceTimersByTimeAsync(8000);
    expect(await r).toMatchObject({ code: -2, message: 'Imprimante injoignable sur le port 9100.' });
  });
});
