/*
 * Scans the TypeScript sources under the parent directory as plain text and fails when a module
 * outside the platform folder matches a forbidden pattern. Each path found by the recursive walk
 * is read, stripped of comments and tried against the patterns. Hits are collected first, so one
 * run reports them together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Only the platform layer may reach the browser's facilities; everything else goes through plateforme().
const RACINE = join(import.meta.dirname, '..');
/**
 * None has the g flag: with it, test() would carry lastIndex over from one file to the next.
 */
const INTERDITS = [/\bfetch\s*\(/, /\blocalStorage\b/, /\bsessionStorage\b/, /\bindexedDB\b/, /\bnavigator\s*\./, /\bwindow\s*\./];

function sources(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return sources(chemin);
    return /\.tsx?$/.test(nom) && !/\.test\.tsx?$/.test(nom) ? [chemin] : [];
  });
}

function sansCommentaires(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

describe('platform boundary', () => {
  it('no module outside src/plateforme touches fetch, storage, navigator or window', () => {
    const fautes: string[] = [];
    for (const fichier of sources(RACINE)) {
      const rel = relative(RACINE, fichier);
      if (rel.startsWith('plateforme')) continue;
      const code = sansCommentaires(readFileSync(fichier, 'utf8'));
      for (const motif of INTERDITS) if (motif.test(code)) fautes.push(`${rel}: ${motif.source}`);
    }
    expect(fautes).toEqual([]);
  });
});
