/*
 * Checks how amounts are rounded, grouped and signed, and that non-finite ones throw.
 */
import { describe, expect, it } from 'vitest';
import { arrondir } from '../../../core/nombres';
import { xpf, xpfNombre } from './montant';

describe('xpf', () => {
  // -0 is not below zero, so it has no sign, while -0.4 keeps its own. Adding 0.5 and flooring
  // would turn 0.49999999999999994 into 1.
  it.each([
    [0, '0'],
    [-0, '0'],
    [999.5, '1 000'],
    [1234567.4, '1 234 567'],
    [-2.5, '-3'],
    [-0.4, '-0'],
    [100, '100'],
    [0.49999999999999994, '0'],
    [1e21, '1 000 000 000 000 000 000 000'],
  ])('%d gives %j', (montant, texte) => {
    expect(xpfNombre(montant)).toBe(texte);
  });

  it('adds the suffix and refuses a non-finite amount', () => {
    expect(xpf(1500)).toBe('1 500 XPF');
    expect(() => xpfNombre(Number.NaN)).toThrow(RangeError);
    expect(() => xpf(Infinity)).toThrow(RangeError);
  });

  it('rounds halves away from zero', () => {
    // Negative halves are tested here because xpfNombre passes only absolute values.
    expect([2.5, -2.5, 0.5, -0.5, 1.4, -1.6].map(arrondir)).toEqual([3, -3, 1, -1, 1, -2]);
  });
});
