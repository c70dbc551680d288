/**
 * Time to queue and to replay a backlog of intakes, end to end over loopback HTTP.
 *
 * Method: the workshop host runs in this process with its stand-in back office; the intake sender
 * (`EnvoiReception`) uses the real queue, the real media store over the in-memory platform and the
 * tablet's own HTTP client. With the stand-in stopped ("arret"), N intakes with two photos and a
 * signature each are created one after another and land in the queue (time to queue). The stand-in
 * is then restarted and one replay pass (`vider`) creates them and uploads their pictures (time to
 * replay). Each run starts from a fresh stand-in; the median of the runs is printed with its range.
 *
 *   npx tsx scripts/bench_rejeu.ts [intakes] [runs]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demarrerHote } from '../hote/serveur';
import { installerPlateforme } from '../src/plateforme';
import { creerPlateformeMemoire } from '../src/plateforme/memoire';
import { ClientHttpWeb } from '../src/plateforme/http_web';
import { _oublierCodeEnMemoire } from '../src/core/auth/app_key_store';
import { ApiClient } from '../src/core/net';
import { MagasinMedias } from '../src/core/offline/magasin_medias';
import { ReceptionQueue } from '../src/core/offline/reception_queue';
import { Client } from '../src/features/reception/models/client';
import { ReceptionDraft } from '../src/features/reception/models/reception_draft';
import { EnvoiReception } from '../src/features/reception/services/envoi_reception';
import { ReceptionApi } from '../src/features/reception/services/reception_api';

const nombre = Math.max(1, Math.trunc(Number(process.argv[2] ?? 200)) || 200);
const tours = Math.max(1, Math.trunc(Number(process.argv[3] ?? 3)) || 3);

// 8 KB photos rather than full camera stills: the figure is about the queue and the replay, not
// the loopback link; the files and the uploads are still real.
const photo = (i: number, rang: number): string =>
  `data:image/jpeg;base64,${Buffer.from(`${i}:${rang}:${'j'.repeat(8 * 1024)}`).toString('base64')}`;
const signature = (i: number): string => `data:image/png;base64,${Buffer.from(`sig:${i}:${'s'.repeat(2048)}`).toString('base64')}`;

function brouillon(i: number): ReceptionDraft {
  return new ReceptionDraft({
    client: new Client({ name: `TEHEI Moana ${i}`, phone: '87 12 34 56' }),
    type: 'Vélo',
    brand: 'Specialized',
    serial: `BENCH-${i}`,
    problemes: ['Freins'],
    zones: ['Selle'],
    photos: [photo(i, 0), photo(i, 1)],
    signature: signature(i),
  });
}

const statique = mkdtempSync(join(tmpdir(), 'bench-rejeu-'));
const hote = await demarrerHote({ port: 0, test: true, dossierStatique: statique, journal: () => {} });

async function mode(m: 'normal' | 'arret'): Promise<void> {
  const r = await fetch(`${hote.url}/__test/etat`, { method: 'POST', body: JSON.stringify({ mode: m }) });
  if (r.status !== 200) throw new Error(`stand-in : mode ${m} refusé (${r.status})`);
}

const mises: number[] = [];
const rejeux: number[] = [];
try {
  for (let t = 0; t < tours; t++) {
    hote.backoffice?.reinitialiser();
    _oublierCodeEnMemoire();
    const p = creerPlateformeMemoire({ origine: hote.url, secrets: { 'atelier.app_key': '1234' } });
    installerPlateforme({ ...p, http: new ClientHttpWeb() });
    const queue = new ReceptionQueue(new MagasinMedias());
    const envoi = new EnvoiReception(new ReceptionApi(new ApiClient()), queue, { rafraichir: async () => {} });

    await mode('arret');
    const t0 = performance.now();
    for (let i = 0; i < nombre; i++) {
      const r = await envoi.creer(brouillon(i));
      if (r.sortie !== 'enAttente') throw new Error(`fiche ${i} non mise en attente : ${r.sortie}`);
    }
    const t1 = performance.now();
    await mode('normal');
    const t2 = performance.now();
    const crees = await envoi.vider();
    const t3 = performance.now();

    const reste = await queue.count();
    const commandes = hote.backoffice?.base.prepare('SELECT COUNT(*) AS n FROM commandes WHERE depuis_tablette = 1').get() as { n: number };
    if (crees !== nombre || reste !== 0 || commandes.n !== nombre) {
      throw new Error(`rejeu incomplet : ${crees} créées, ${reste} restantes, ${commandes.n} commandes`);
    }
    mises.push(t1 - t0);
    rejeux.push(t3 - t2);
  }
} finally {
  await hote.arreter();
  rmSync(statique, { recursive: true, force: true });
}

function resume(durees: number[]): string {
  const triees = [...durees].sort((a, b) => a - b);
  const mediane = triees[Math.floor(triees.length / 2)] ?? 0;
  return `médiane ${mediane.toFixed(0)} ms (min ${(triees[0] ?? 0).toFixed(0)}, max ${(triees.at(-1) ?? 0).toFixed(0)}), soit ${(mediane / nombre).toFixed(1)} ms par fiche`;
}

console.log(`${nombre} fiches (2 photos et une signature chacune), ${tours} tour(s), hôte et back-office de démonstration en boucle locale`);
console.log(`mise en attente, back-office coupé : ${resume(mises)}`);
console.log(`rejeu en une passe, photos comprises : ${resume(rejeux)}`);
