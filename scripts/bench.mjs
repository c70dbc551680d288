#!/usr/bin/env node
// Performance report (not a timed test): each figure with its method, from the scripts beside this one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const racine = new URL('..', import.meta.url).pathname;
process.chdir(racine);
if (!existsSync('node_modules/.package-lock.json')) spawnSync('npm', ['ci'], { stdio: 'inherit' });

const bancs = ['scripts/bench_annuaire.ts', 'scripts/bench_fiche.ts', 'scripts/bench_premier_chargement.ts', 'scripts/bench_rejeu.ts'];
let echec = false;
for (const banc of bancs) {
  if (!existsSync(banc)) continue;
  console.log(`\n== ${banc}`);
  const r = spawnSync('npx', ['tsx', banc], { stdio: 'inherit', env: { ...process.env, TZ: 'Pacific/Tahiti' } });
  if (r.status !== 0) echec = true;
}
process.exit(echec ? 1 : 0);
