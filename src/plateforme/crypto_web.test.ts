/*
 * Checks the slow hash, the streamed SHA-256 and the random bytes of the object made by
 * creerCryptoWeb, using the runtime's own Web Crypto.
 */
import { describe, expect, it } from 'vitest';
import { creerCryptoWeb } from './crypto_web';

const c = creerCryptoWeb();

describe('creerCryptoWeb', () => {
  it('slow hash is stable for one salt, differs for another salt or text', async () => {
    const sel = new Uint8Array(16).fill(7);
    const a = await c.hachageLent('ABC123', sel);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // The salt is copied to show that its content counts, not the array object.
    expect(await c.hachageLent('ABC123', new Uint8Array(sel))).toBe(a);
    expect(await c.hachageLent('ABC123', new Uint8Array(16).fill(8))).not.toBe(a);
    expect(await c.hachageLent('ABC124', sel)).not.toBe(a);
  });

  it('streamed SHA-256 matches the known digest whatever the chunking', () => {
    const h = c.sha256();
    h.ajouter(new TextEncoder().encode('a'));
    h.ajouter(new TextEncoder().encode('bc'));
    expect(h.terminer()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // A finished hash refuses a second digest.
    expect(() => h.terminer()).toThrow();
  });

  it('random bytes: asked length, beyond the per-call limit too', () => {
    const o = c.octetsAleatoires(70_000);
    expect(o.length).toBe(70_000);
    // Looks at the last 4,464 bytes, which only a second getRandomValues call can fill; all zeros
    // by chance is negligible.
    expect(o.subarray(65_536).some((b) => b !== 0)).toBe(true);
    expect(c.octetsAleatoires(0).length).toBe(0);
  });
});
