// Against the system's IPP printer simulator on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientHttpLanNode } from '../../plateforme/http_lan_node';
import { installerPlateformeMemoire } from '../../plateforme/memoire';
import { ClientIpp } from './client_ipp';
import { Imprimante } from './imprimante';
import { demarrerSimulateurIpp, simulateurDisponible, type SimulateurIpp } from './simulateur_ipp_fixture';

const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/** The document-format value of a Print-Job request, found by its attribute name. */
function formatDocument(octets: Buffer): string {
  const nom = Buffer.from('document-format');
  const i = octets.indexOf(nom);
  if (i < 0) return '';
  // In the encoding, the two bytes after the name hold the value's length and the value follows,
  // so no full decoding is needed.
  const longueur = octets.readUInt16BE(i + nom.length);
  return octets.subarray(i + nom.length + 2, i + nom.length + 2 + longueur).toString('utf8');
}

describe.skipIf(!simulateurDisponible())('IPP printer simulator', () => {
  let simulateur: SimulateurIpp;
  // The simulator prints one job at a time and answers busy meanwhile: the gate has its own.
  let derrierePorte: SimulateurIpp;
  let porte: http.Server;
  let portPorte = 0;
  // Filled by the gate in order of arrival and shared by the tests, so a test that reads it must
  // empty it first.
  const formatsVus: string[] = [];

  beforeAll(async () => {
    [simulateur, derrierePorte] = await Promise.all([demarrerSimulateurIpp('application/pdf'), demarrerSimulateurIpp('application/pdf')]);
    // The simulator sniffs "application/octet-stream" and takes it; a printer that takes PDF only
    // refuses it with 0x040A, which this gate in front of the simulator does.
    porte = http.createServer((req, res) => {
      const morceaux: Buffer[] = [];
      req.on('data', (m: Buffer) => morceaux.push(m));
      req.on('end', () => {
        // The format can be read only once the body is whole, because the request may arrive in
        // several chunks.
        const corps = Buffer.concat(morceaux);
        const format = formatDocument(corps);
        formatsVus.push(format);
        if (format === 'application/octet-stream') {
          // The smallest refusal _decoder accepts: version 2.0, status 0x040a, request number 2,
          // an operation group and the end tag. It goes out under HTTP 200, otherwise the client
          // would report -1 and never retry.
          res.writeHead(200, { 'content-type': 'application/ipp' }).end(Buffer.from([2, 0, 0x04, 0x0a, 0, 0, 0, 2, 0x01, 0x03]));
          return;
        }
        // Other formats go on to the second simulator with the same body and path, and its answer
        // is piped back.
        const amont = http.request({ host: 'localhost', port: derrierePorte.port, path: req.url, method: 'POST', headers: { 'content-type': 'application/ipp' } }, (r) => {
          res.writeHead(r.statusCode ?? 502, { 'content-type': 'application/ipp' });
          r.pipe(res);
        });
        amont.end(corps);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => porte.listen(0, '127.0.0.1', r));
    portPorte = (porte.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise<void>((r) => porte.close(() => r()));
    await Promise.all([simulateur.arreter(), derrierePorte.arreter()]);
  });

  // Gives each test a new in-memory platform with the real Node HTTP client in it. It must run
  // before the first request, because ClientIpp fetches the platform at each exchange.
  const installer = (): void => {
    const p = installerPlateformeMemoire();
    p.httpLan = new ClientHttpLanNode() as never;
  };

  it('reads the printer and has a Print-Job accepted', async () => {
    installer();
    const client = new ClientIpp('localhost', simulateur.port, '/ipp/print');
    const etat = await client.interroger();
    expect(etat.ok).toBe(true);
    expect(etat.nom).toBe('Atelier Test');
    expect(etat.modele).toContain('L5100DN');
    expect(etat.accepteLePdf).toBe(true);
    expect(etat.etatLisible).toBe('Prête');

    const imprimante = new Imprimante({ nom: 'Atelier Test', hote: 'localhost', port: simulateur.port, chemin: '/ipp/print', modele: etat.modele, mode: 'ipp' });
    const r = await imprimante.envoyer(PDF, 'Bon R0042');
    expect(r).toMatchObject({ ok: true, message: '' });
    // A missing job-id becomes NaN and fails this check, so it also proves that the attribute was
    // decoded.
    expect(Number(r.attributs.get('job-id'))).toBeGreaterThan(0);

    // While it prints, another job is refused as busy.
    const occupee = await imprimante.envoyer(PDF, 'Bon R0042 bis');
    // The first job may already be finished, in which case the second is accepted; the code and
    // sentence are checked only when it is refused.
    if (!occupee.ok) expect(occupee).toMatchObject({ code: 0x0507, message: "L'imprimante est occupée ou en panne." });
  });

  it('a printer that takes PDF only gets the second request as "application/pdf"', async () => {
    installer();
    // Emptied in place because the gate keeps pushing to this same array.
    formatsVus.length = 0;
    const r = await new ClientIpp('127.0.0.1', portPorte, '/ipp/print').imprimer(PDF, 'Bon R0043');
    expect(r.ok).toBe(true);
    expect(formatsVus).toEqual(['application/octet-stream', 'application/pdf']);
  });

  it('an unknown queue path is refused with a sentence', async () => {
    installer();
    // Only the path is wrong here, so the connection succeeds and the refusal comes from the
    // answer. The exact sentence is left open.
    const r = await new ClientIpp('localhost', simulateur.port, '/ipp/inconnue').interroger();
    expect(r.ok).toBe(false);
    expect(r.message).not.toBe('');
  });

  it('a stopped printer gives the connection sentence', async () => {
    installer();
    // Starting a simulator and stopping it yields a port where nothing listens any more, so the
    // connection itself fails and the code is -2.
    const arretee = await demarrerSimulateurIpp('application/pdf');
    await arretee.arreter();
    const r = await new ClientIpp('localhost', arretee.port, '/ipp/print').imprimer(PDF, 'Bon');
    expect(r).toMatchObject({ ok: false, code: -2, message: "Imprimante injoignable — vérifie qu'elle est allumée et sur le même wifi que la tablette." });
  });
});
