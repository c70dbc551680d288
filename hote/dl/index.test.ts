/*
 * Starts one real host for the whole suite and checks over HTTP that manifest and package agree;
 * the settings parser is called directly, without the host.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerHote, type Hote } from '../serveur';
import { publicationDepuisEnv } from './index';

let hote: Hote;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must go through hote.url.
  hote = await demarrerHote({ adresse: '127.0.0.1', port: 0, journal: () => {} });
});
afterAll(async () => {
  await hote.arreter();
});

describe('update files of the host', () => {
  it('publishes by default this application’s own build, with the real size and SHA-256 of the package it serves', async () => {
    const manifeste = (await (await fetch(`${hote.url}/dl/latest.json`)).json()) as Record<string, unknown>;
    // DepotMaj reads build and version from package.json, falling back to 1 and 1.0.0, so changing
    // them there affects this expectation.
    expect(manifeste).toMatchObject({ build: 1, version: '1.0.0', apk_url: '/dl/atelier_1.apk' });
    const r = await fetch(`${hote.url}${String(manifeste['apk_url'])}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const octets = Buffer.from(await r.arrayBuffer());
    expect(octets.length).toBe(manifeste['apk_size']);
    expect(createHash('sha256').update(octets).digest('hex')).toBe(manifeste['apk_sha256']);
  });

  it('serves nothing else, and only to GET', async () => {
    expect((await fetch(`${hote.url}/dl/atelier_2.apk`)).status).toBe(404);
    // fetch resolves the ".." before sending, so the requested path is /api/reception.php.
    expect((await fetch(`${hote.url}/dl/../api/reception.php`)).status).not.toBe(200);
    expect((await fetch(`${hote.url}/dl/latest.json`, { method: 'POST' })).status).toBe(405);
  });

  it('reads its settings from the environment', () => {
    expect(publicationDepuisEnv({ ATELIER_MAJ_BUILD: ' 213 ', ATELIER_MAJ_VERSION: '1.1.0' })).toEqual({ build: 213, version: '1.1.0' });
    // toThrow matches a substring: the error must name the faulty variable.
    expect(() => publicationDepuisEnv({ ATELIER_MAJ_BUILD: '2x' })).toThrow('ATELIER_MAJ_BUILD');
  });
});
