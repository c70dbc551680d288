/*
 * Runs imprimerFiche from the choice of printer to the bytes received, and checks the sentence the
 * user reads at each outcome. Refusals come first, with a spy showing that nothing was composed.
 * Then real sockets carry jobs to a loopback listener, and, where the simulator is available, an
 * IPP printer takes one over HTTP. The platform, the Imprimantes instance, the server list source
 * and the session label are global, so they are reset before each test; suites that need a real
 * transport swap it in afterwards.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionLabel } from '../../../core/auth';
import { Imprimante, Imprimantes, ListeOta } from '../../../core/impression';
import { demarrerSimulateurIpp, simulateurDisponible, type SimulateurIpp } from '../../../core/impression/simulateur_ipp_fixture';
import { ClientHttpLanNode } from '../../../plateforme/http_lan_node';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { EchecStockage } from '../../../plateforme/preferences';
import { TcpNode } from '../../../plateforme/tcp_node';
import { DonneesFicheRelue, ReceptionResult } from '../models/reception_result';
import { FichePdf } from './fiche_pdf';
import { intakeTypique } from './fixtures_fiche';
import { imprimerFiche, MESSAGE_FICHE_NON_RELUE, refusNonRelue, ResultatImpression } from './impression_fiche';
import { chargeurPublic, PdfSurDisque } from './outils_poppler';

const racinePublique = fileURLToPath(new URL('../../../../public', import.meta.url));
/**
 * Just enough bytes to recognise in a job; it has no pages, which is fine because a ready sheet is
 * sent without being read.
 */
const PDF_PRET = new TextEncoder().encode('%PDF-1.4\n% fiche déjà composée\n%%EOF\n');

let p: PlateformeMemoire;
let annonces: string[];
/**
 * Collects the names announced through the callback; an empty list means the call stopped before
 * settling on a printer.
 */
const onImprimante = (nom: string): void => {
  annonces.push(nom);
};

/**
 * Writes the preference directly, so it has to run before imprimerFiche looks for a printer.
 */
async function enregistrer(...imprimantes: Imprimante[]): Promise<void> {
  await p.preferences.ecrireTexte('imprimantes', JSON.stringify(imprimantes.map((i) => i.toJson())));
}

/**
 * The model is left empty, so the name is the only field that says L5100; another name could
 * change whether the printer is accepted as a workshop model.
 */
const brut = (port: number, nom = 'Brother L5100'): Imprimante => new Imprimante({ nom, hote: '127.0.0.1', port, chemin: '/raw', modele: '', mode: 'brut' });

beforeAll(() => {
  FichePdf.utiliserChargeur(chargeurPublic(racinePublique));
});

beforeEach(() => {
  // The platform comes first, with empty preferences; the held Imprimantes instance is then
  // dropped so that printers from the previous test are not reused.
  p = installerPlateformeMemoire();
  Imprimantes._remplacerInstance(undefined);
  ListeOta.brancherSource(undefined);
  sessionLabel.valeur = 'Moana';
  annonces = [];
});

afterEach(() => {
  // The spies sit on the shared FichePdf object: a composer made to reject would otherwise still
  // reject in the following tests.
  vi.restoreAllMocks();
  sessionLabel.valeur = undefined;
});

describe('ResultatImpression', () => {
  it('reads as the printer on success, as the sentence otherwise', () => {
    expect(new ResultatImpression(true, 'Atelier L5100', '').lisible).toBe('Fiche envoyée à Atelier L5100');
    expect(new ResultatImpression(false, 'Atelier L5100', 'Atelier L5100 : Envoi interrompu.').lisible).toBe('Atelier L5100 : Envoi interrompu.');
  });
});

describe('imprimerFiche: refusals before anything is composed', () => {
  it('no saved printer and no server list: the settings sentence, empty printer name', async () => {
    // A failing source, not just an empty one: the network error must end in the same settings
    // sentence.
    ListeOta.brancherSource(async () => {
      throw new Error('réseau');
    });
    // Without a replacement the spy only counts calls; the real composer would still run.
    const composer = vi.spyOn(FichePdf, 'composer');
    const { draft, result } = intakeTypique();
    const r = await imprimerFiche(draft, result, { onImprimante });
    expect(r).toEqual(new ResultatImpression(false, '', 'Aucune imprimante configurée sur cette tablette — Paramètres › Imprimantes.'));
    expect(r.lisible).toBe('Aucune imprimante configurée sur cette tablette — Paramètres › Imprimantes.');
    expect([annonces, composer.mock.calls.length]).toEqual([[], 0]);
  });

  it('a default printer that is not a workshop model is refused with the sentence that sends to the settings', async () => {
    await enregistrer(new Imprimante({ nom: 'Bureau', hote: '10.0.0.9', port: 9100, chemin: '/raw', modele: 'Epson ET-2850', mode: 'brut' }));
    // The network would accept a connection, so the empty list of attempts checked below proves
    // that the refusal came from the model, not from a failed connection.
    p.tcp.comportement = () => 'accepter';
    const composer = vi.spyOn(FichePdf, 'composer');
    const { draft, result } = intakeTypique();
    const r = await imprimerFiche(draft, result, { onImprimante });
    expect(r).toEqual(
      new ResultatImpression(
        false,
        'Bureau',
        "Bureau n'est pas une imprimante d'atelier. La fiche ne sort que sur la HP M201dw ou les Brother L5710 et L5100 — Paramètres › Imprimantes.",
      ),
    );
    expect([annonces, composer.mock.calls.length, p.tcp.tentatives]).toEqual([[], 0, []]);
  });

  // Either a state or a client name is enough for the sheet to count as read back; only when both
  // are missing is there a refusal.
  it.each([
    ['a state only', { state: 'draft' }, undefined],
    ['a client name only', { clientNom: 'TEMARII Hinano' }, undefined],
    ['neither', {}, MESSAGE_FICHE_NON_RELUE],
  ])('a read-back sheet with %s', (_cas, fiche, message) => {
    const r = refusNonRelue(new ReceptionResult({ name: 'REP/1', fiche: new DonneesFicheRelue(fiche) }));
    expect(r?.message).toBe(message);
    // With no printer involved, the name stays empty and lisible is the message alone.
    if (r) expect([r.ok, r.imprimante, r.lisible]).toEqual([false, '', MESSAGE_FICHE_NON_RELUE]);
  });
});

describe('imprimerFiche on the raw port of a loopback listener', () => {
  let serveur: net.Server;
  let port = 0;
  let recus: Buffer[] = [];

  beforeAll(async () => {
    // A raw job has no length field: it is complete when the sender closes its side, so the pieces
    // are joined on "end" and not before.
    serveur = net.createServer((s) => {
      const morceaux: Buffer[] = [];
      s.on('data', (m: Buffer) => morceaux.push(m));
      s.on('end', () => recus.push(Buffer.concat(morceaux)));
    });
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    port = (serveur.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise<void>((r) => serveur.close(() => r()));
  });
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just installed a new platform, and puts real
    // sockets in place of the simulated ones.
    p.tcp = new TcpNode() as never;
    recus = [];
  });

  // The sender can finish before the listener has seen the end of the job, so this waits up to 100
  // x 20 ms, about two seconds, then fails with a clear error.
  const attenduRecu = async (): Promise<Buffer> => {
    for (let i = 0; i < 100 && recus.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    const job = recus[0];
    if (!job) throw new Error('rien reçu');
    return job;
  };

  it('a ready sheet goes as it is, in a two-sided PJL job named after the order', async () => {
    await enregistrer(brut(port));
    const composer = vi.spyOn(FichePdf, 'composer');
    const { draft, result } = intakeTypique();
    const r = await imprimerFiche(draft, result, { onImprimante, pdfPret: PDF_PRET });
    expect(r).toEqual(new ResultatImpression(true, 'Brother L5100', ''));
    expect(r.lisible).toBe('Fiche envoyée à Brother L5100');
    expect([annonces, composer.mock.calls.length]).toEqual([['Brother L5100'], 0]);
    const job = await attenduRecu();
    // Latin-1 turns each byte into one character, so the PJL header can be searched as text
    // whatever the PDF holds.
    const texte = job.toString('latin1');
    expect(texte).toContain('@PJL JOB NAME="REP/2025/00123"\r\n@PJL SET DUPLEX=ON\r\n@PJL SET BINDING=LONGEDGE\r\n@PJL ENTER LANGUAGE=PDF\r\n');
    expect(job.includes(Buffer.from(PDF_PRET))).toBe(true);
  });

  it('primed from the server list on a tablet whose storage is full, the sheet still goes to that printer', async () => {
    ListeOta.brancherSource(async () => ({ imprimantes: [{ nom: 'Brother L5100', hote: '127.0.0.1', port, chemin: '/raw', mode: 'brut', defaut: true }] }));
    // The list received from the server cannot be saved; the printer must still be usable for this
    // sheet.
    vi.spyOn(p.preferences, 'ecrireTexte').mockRejectedValue(new EchecStockage('Stockage de la tablette plein.', true));
    const { draft, result } = intakeTypique();
    const r = await imprimerFiche(draft, result, { onImprimante, pdfPret: PDF_PRET });
    expect(r).toEqual(new ResultatImpression(true, 'Brother L5100', ''));
    expect((await attenduRecu()).includes(Buffer.from(PDF_PRET))).toBe(true);
  });

  it('without a ready sheet, composes it: two pages, recto first', async () => {
    await enregistrer(brut(port));
    const { draft, result } = intakeTypique();
    const r = await imprimerFiche(draft, result, { onImprimante });
    expect(r.ok).toBe(true);
    const job = await attenduRecu();
    // The job wraps the PDF in PJL commands. The slice runs from "%PDF-" to the last "%%EOF", plus
    // the 5 characters of that marker, to get a file that can be opened.
    const debut = job.indexOf('%PDF-');
    const fin = job.lastIndexOf('%%EOF');
    const pdf = new PdfSurDisque(job.subarray(debut, fin + 5));
    try {
      expect(pdf.infos()['Pages']).toBe('2');
      expect(pdf.texte(1)).toContain('TEMATAHI Hinano');
    } finally {
      pdf.effacer();
    }
  });

  it("a printer that does not answer reads as its name and the transport's sentence", async () => {
    // Opening then closing a listener gives a local port on which nothing answers, so the
    // connection is refused at once.
    const ferme = net.createServer();
    await new Promise<void>((r) => ferme.listen(0, '127.0.0.1', r));
    const portFerme = (ferme.address() as net.AddressInfo).port;
    await new Promise<void>((r) => ferme.close(() => r()));
    await enregistrer(brut(portFerme));
    const { draft, result } = intakeTypique();
    const r = await imprimerFiche(draft, result, { pdfPret: PDF_PRET });
    expect(r.lisible).toBe('Brother L5100 : Imprimante injoignable sur le port 9100.');
  });

  it('a sheet that cannot be composed: "impression impossible", nothing sent', async () => {
    await enregistrer(brut(port));
    vi.spyOn(FichePdf, 'composer').mockRejectedValue(new Error('police illisible'));
    const { draft, result } = intakeTypique();
    const r = await imprimerFiche(draft, result, { onImprimante });
    // The cause, "police illisible", is kept out of the sentence shown to the user.
    expect(r).toEqual(new ResultatImpression(false, 'Brother L5100', 'Brother L5100 : impression impossible.'));
    // The printer is announced before the composition starts, so its name is there even though
    // nothing is sent.
    expect(annonces).toEqual(['Brother L5100']);
    // An absence can only be checked after a delay: this gives an unwanted job time to arrive.
    await new Promise((res) => setTimeout(res, 100));
    expect(recus).toEqual([]);
  });
});

describe.skipIf(!simulateurDisponible())('imprimerFiche by IPP on the printer simulator', () => {
  let simulateur: SimulateurIpp;
  // Created before the hooks because the simulator's arguments need its path.
  const spool = mkdtempSync(join(tmpdir(), 'fiche-ipp-'));

  beforeAll(async () => {
    // -k keeps each job's file in our own spool folder, named after the job.
    simulateur = await demarrerSimulateurIpp('application/pdf', ['-k', '-d', spool]);
  });
  afterAll(async () => {
    // The simulator is stopped before its folder is removed, so that it no longer writes there.
    await simulateur.arreter();
    rmSync(spool, { recursive: true, force: true });
  });

  it('primed from the server list, the composed sheet is accepted and kept under the order name', async () => {
    p.httpLan = new ClientHttpLanNode() as never;
    // The default is placed second, so taking simply the first printer of the list would fail the
    // test.
    ListeOta.brancherSource(async () => ({
      imprimantes: [
        { nom: 'Comptoir', hote: '10.0.0.5', port: 631, chemin: '/ipp/print' },
        { nom: 'Atelier L5100', hote: 'localhost', port: simulateur.port, chemin: simulateur.chemin, modele: 'Brother HL-L5100DN', defaut: true },
      ],
    }));
    const { draft, result } = intakeTypique();
    const r = await imprimerFiche(draft, result, { onImprimante });
    expect(r).toEqual(new ResultatImpression(true, 'Atelier L5100', ''));
    expect(annonces).toEqual(['Atelier L5100']);
    expect(Imprimantes.instance.parDefaut?.nom).toBe('Atelier L5100');

    let fichiers: string[] = [];
    // The file may appear after the job is accepted, hence up to 100 tries 50 ms apart.
    for (let i = 0; i < 100 && fichiers.length === 0; i++) {
      fichiers = readdirSync(spool, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.pdf'));
      if (fichiers.length === 0) await new Promise((res) => setTimeout(res, 50));
    }
    expect(fichiers).toHaveLength(1);
    // The job name REP/2025/00123 shows up in the file name in lower case, with its slashes turned
    // into underscores.
    expect(fichiers[0]).toMatch(/rep_2025_00123\.pdf$/);
    const pdf = new PdfSurDisque(readFileSync(join(spool, fichiers[0] ?? '')));
    try {
      expect(pdf.infos()['Pages']).toBe('2');
      expect(pdf.infos()['Title']).toBe('REP/2025/00123 — fiche de réception');
    } finally {
      pdf.effacer();
    }
  });
});
