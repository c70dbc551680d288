/**
 * Times the client directory on a generated 50,000-client file: decoding the file (what
 * the worker does), the whole load into memory, and searches. Prints medians.
 *   npx tsx scripts/bench_annuaire.ts [runs]
 */
import { performance } from 'node:perf_hooks';
import { installerPlateformeMemoire } from '../src/plateforme/memoire';
import { AnnuaireClients, FICHIER_ANNUAIRE } from '../src/core/offline/annuaire_clients';
import { decoderFichierAnnuaire, FicheAnnuaire } from '../src/core/offline/fiche_annuaire';
import { genererClients } from '../src/core/offline/annuaire_fixture';

/**
 * Also the count the loaded directory is checked against before any search is timed.
 */
const CLIENTS = 50_000;
/**
 * "0" and "abc" both fall back to 9, "4.7" gives 4, and "-3" is raised to 1.
 */
const tours = Math.max(1, Math.trunc(Number(process.argv[2] ?? '9')) || 9);

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it averages the middle
 * two: [1, 2, 3, 10] gives m = 2, then (2 + 3) / 2 = 2.5.
 */
function mediane(valeurs: number[]): number {
  const t = [...valeurs].sort((a, b) => a - b);
  const m = Math.floor(t.length / 2);
  return t.length % 2 === 1 ? (t[m] ?? 0) : ((t[m - 1] ?? 0) + (t[m] ?? 0)) / 2;
}

/**
 * Runs go one after another, and the await lets the same timer cover synchronous and asynchronous
 * actions.
 */
async function mesurer(tours: number, action: () => unknown): Promise<number> {
  const durees: number[] = [];
  for (let i = 0; i < tours; i++) {
    const debut = performance.now();
    await action();
    durees.push(performance.now() - debut);
  }
  return mediane(durees);
}

/**
 * Installed first, because the generated file is written to its store before the loads.
 */
const p = installerPlateformeMemoire();
/**
 * The pass through fromJson and toJson gives the records the form FicheAnnuaire itself writes.
 */
const clients = genererClients(CLIENTS).map((c) => FicheAnnuaire.fromJson(c).toJson());
const octets = new TextEncoder().encode(JSON.stringify({ depuis: '2024-05-02 10:00:00', refait_le: '2024-05-02 10:00:00', clients }));
await p.fichiers.ecrire('support', FICHIER_ANNUAIRE, octets);

const decodage = await mesurer(tours, () => decoderFichierAnnuaire(octets));
/**
 * Declared outside the timed action so that the last directory loaded serves the searches below.
 */
let annuaire = new AnnuaireClients();
const chargement = await mesurer(tours, async () => {
  // A new instance each run, so no load starts from one already filled.
  annuaire = new AnnuaireClients();
  await annuaire.charger();
});
if (annuaire.fiches.size !== CLIENTS) throw new Error(`chargement incomplet : ${annuaire.fiches.size}`);

/**
 * Five times the runs of the other measures, 45 by default.
 */
const parMots = await mesurer(tours * 5, () => annuaire.chercher('lefevre hel'));
const parTelephone = await mesurer(tours * 5, () => annuaire.chercher('87 71'));

const ms = (v: number): string => `${v.toFixed(1)} ms`;
console.log(`annuaire de ${CLIENTS} clients, fichier de ${(octets.length / 1_048_576).toFixed(1)} Mo, médianes sur ${tours} tours`);
console.log(`  décodage du fichier (travailleur) : ${ms(decodage)}`);
console.log(`  chargement complet                : ${ms(chargement)}`);
// The search is repeated here, outside the timing, just to count its results.
console.log(`  recherche par mots « lefevre hel » : ${ms(parMots)} (${annuaire.chercher('lefevre hel').length} résultats)`);
console.log(`  recherche par téléphone « 87 71 » : ${ms(parTelephone)} (${annuaire.chercher('87 71').length} résultats)`);
