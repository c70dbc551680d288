#!/usr/bin/env node
// `npm start`: dependencies when missing, a build when the sources are newer, then the workshop host.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const racine = new URL('..', import.meta.url).pathname;
// npm, npx and the spawned host inherit this working directory, so the script works from whichever
// folder it is launched.
process.chdir(racine);

function lancer(cmd, args) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`Échec de « ${cmd} ${args.join(' ')} ».`);
    // The status is null when the command could not be started or was killed by a signal, hence
    // the fallback to 1.
    process.exit(r.status ?? 1);
  }
}

/** Newest modification time under a path (file or folder). */
function plusRecent(chemin) {
  if (!existsSync(chemin)) return 0;
  const info = statSync(chemin);
  if (!info.isDirectory()) return info.mtimeMs;
  // The folder's own time counts too, so deleting a file directly inside it is noticed although no
  // remaining file is newer.
  let max = info.mtimeMs;
  for (const nom of readdirSync(chemin)) max = Math.max(max, plusRecent(join(chemin, nom)));
  return max;
}

if (!existsSync(join(racine, 'node_modules', '.package-lock.json'))) lancer('npm', ['ci', '--no-audit', '--no-fund']);

const construit = join(racine, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => plusRecent(join(racine, p)));
// Existence is tested first because statSync throws on a missing file; a missing source counts as
// 0 and cannot trigger a build.
if (!existsSync(construit) || statSync(construit).mtimeMs < Math.max(...sources)) lancer('npx', ['vite', 'build']);

const hote = spawn(process.execPath, ['--import', 'tsx', join(racine, 'hote', 'principal.ts')], { stdio: 'inherit' });
// Handling the signal keeps this process alive until the host has exited, and the handler below
// then ends it with the host's exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => hote.kill(signal));
hote.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
