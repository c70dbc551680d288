#!/usr/bin/env node
// Runs every check of the project and ends with one line "N passed, N failed".
// Set-up included: npm dependencies when missing, Debian packages when run as root on Debian.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const racine = new URL('..', import.meta.url).pathname;
process.chdir(racine);

const PAQUETS_DEBIAN = ['chromium', 'cups-ipp-utils', 'poppler-utils', 'zbar-tools', 'dbus-daemon'];
/**
 * The commands that reveal whether the packages above are installed, in the same order:
 * ippeveprinter stands for cups-ipp-utils, pdftotext for poppler-utils, zbarimg for zbar-tools.
 */
const BINAIRES = ['chromium', 'ippeveprinter', 'pdftotext', 'zbarimg', 'dbus-daemon'];

function lancer(cmd, args, options = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  // Returns the status instead of exiting, so one failed check does not stop the next ones; a null
  // status (not started, or killed) becomes 1.
  return r.status ?? 1;
}

function present(bin) {
  return spawnSync('sh', ['-c', `command -v ${bin}`], { stdio: 'ignore' }).status === 0;
}

function installerDebian() {
  const manquants = BINAIRES.filter((b) => !present(b));
  if (manquants.length === 0) return;
  const root = process.getuid?.() === 0;
  // Without root or outside Debian the missing tools are only named, and the run goes on.
  if (!root || !existsSync('/etc/debian_version')) {
    console.log(`Outils absents (${manquants.join(', ')}) : installe ${PAQUETS_DEBIAN.join(' ')}.`);
    return;
  }
  lancer('apt-get', ['update', '-qq']);
  lancer('apt-get', ['install', '-y', '-qq', ...PAQUETS_DEBIAN], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

if (!existsSync(join(racine, 'node_modules', '.package-lock.json'))) {
  if (lancer('npm', ['ci']) !== 0) process.exit(1);
}
installerDebian();

let passes = 0;
let echecs = 0;

/**
 * Counts a whole command as a single pass or failure, next to the individual tests that vitest()
 * adds to the same totals.
 */
function etape(nom, statut) {
  if (statut === 0) passes++;
  else {
    echecs++;
    console.log(`ÉCHEC : ${nom}`);
  }
}

function vitest(config, nom) {
  // A new folder for each run means that a report found there can only come from this run.
  const dossier = mkdtempSync(join(tmpdir(), 'vitest-'));
  const sortie = join(dossier, 'resultats.json');
  const statut = lancer('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${sortie}`]);
  if (!existsSync(sortie)) {
    // No report means that vitest did not finish properly, so this counts as a failure even if the
    // exit status was 0.
    etape(nom, statut || 1);
    return;
  }
  const r = JSON.parse(readFileSync(sortie, 'utf8'));
  passes += r.numPassedTests ?? 0;
  echecs += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTests ?? 0);
  // A suite that failed to load has no test counted: count it once.
  const suitesEnErreur = (r.testResults ?? []).filter((t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0).length;
  echecs += suitesEnErreur;
  // Keeps a non-zero exit from going unseen: with 40 tests passed, none failed and status 1, one
  // failure is added under the step's name. When failures were already counted, nothing is added
  // twice.
  if (statut !== 0 && (r.numFailedTests ?? 0) + suitesEnErreur === 0) etape(`${nom} (sortie ${statut})`, statut);
}

etape('types', lancer('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']));
etape('lint', lancer('npx', ['eslint', '.']));
vitest('vitest.config.ts', 'tests unitaires');
const build = lancer('npx', ['vite', 'build', '--logLevel', 'warn']);
etape('build', build);
// The end-to-end tests are skipped after a failed build, which has itself been counted as a
// failure just above.
if (build === 0) vitest('vitest.e2e.config.ts', 'tests de bout en bout');

console.log(`\n${passes} passed, ${echecs} failed`);
process.exit(echecs === 0 ? 0 : 1);
