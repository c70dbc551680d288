/**
 * Time to compose a heavy intake sheet (two pages, every free text long, two diagram views,
 * signature), once the assets are held: median of several runs after a warm-up.
 *
 *   npx tsx scripts/bench_fiche.ts [runs]
 */
import { fileURLToPath } from 'node:url';
import { installerPlateformeMemoire } from '../src/plateforme/memoire';
import { FichePdf } from '../src/features/reception/impression/fiche_pdf';
import { intakeLourde, signatureFixture } from '../src/features/reception/impression/fixtures_fiche';
import { chargeurPublic, pngGris } from '../src/features/reception/impression/outils_poppler';

const tours = Math.max(3, Number(process.argv[2] ?? 9) || 9);
installerPlateformeMemoire();
FichePdf.utiliserChargeur(chargeurPublic(fileURLToPath(new URL('../public', import.meta.url))));
const signature = signatureFixture(pngGris(600, 200, (x, y) => (Math.abs(y - 100 - 60 * Math.sin(x / 40)) < 4 ? 0 : 255)));
const { draft, result } = intakeLourde(signature);

const debutChauffe = performance.now();
await FichePdf.prechauffer();
const premier = await FichePdf.composer(draft, result, 'Moana');
console.log(`préchauffage et première fiche : ${(performance.now() - debutChauffe).toFixed(0)} ms (${premier.length} octets)`);
await FichePdf.composer(draft, result, 'Moana');

const durees: number[] = [];
for (let i = 0; i < tours; i++) {
  const t0 = performance.now();
  await FichePdf.composer(draft, result, 'Moana');
  durees.push(performance.now() - t0);
}
durees.sort((a, b) => a - b);
const mediane = durees[Math.floor(durees.length / 2)] ?? 0;
console.log(`fiche lourde : médiane ${mediane.toFixed(0)} ms sur ${tours} tours (min ${(durees[0] ?? 0).toFixed(0)}, max ${(durees.at(-1) ?? 0).toFixed(0)})`);
