/*
 * Runs one table of scanned texts through both functions: whether the code packs several values,
 * and which part is the likely serial.
 */
import { describe, expect, it } from 'vitest';
import { CodeScanne } from './code_scanne';

describe('CodeScanne', () => {
  // The pair around "GHIJK1" marks the length limit: 13 characters with a space stay one value, 14
  // are split. Between "12345678" and "87654321", equal in score, the first wins.
  it.each([
    // code, composite, most likely serial
    ['SN: WBA12345 / LOT 20240101', true, 'WBA12345'],
    ['ZX9 ABC1234567', true, 'ABC1234567'],
    ['ABC 12', false, 'ABC 12'],
    ['  WVWZZZ1JZXW000001  ', false, 'WVWZZZ1JZXW000001'],
    ['AB-123-CD', false, 'AB-123-CD'],
    ['12345678;87654321', true, '12345678'],
    ['A1B2C3;XY', true, 'A1B2C3'],
    [';;;', true, ';;;'],
    ['', false, ''],
    ['   ', false, ''],
    ['ABCDEF GHIJK1', false, 'ABCDEF GHIJK1'],
    ['ABCDEF GHIJK12', true, 'GHIJK12'],
    ['MGP|SN:MG2023X99812|2023-05', true, 'SN:MG2023X99812'],
    ['MODEL=Talaria Sting\nVIN=LTA5RZ2L1PA000123\nDATE=20230411', true, 'VIN=LTA5RZ2L1PA000123'],
    ['0123456789012,FR-AB123CD', true, 'FR-AB123CD'],
    ['LOT 2024\t2025-01', true, '2025-01'],
    ['LOT 2024\tAB', true, 'LOT 2024\tAB'],
  ])('%j', (code, composite, serie) => {
    expect(CodeScanne.composite(code)).toBe(composite);
    expect(CodeScanne.serieProbable(code)).toBe(serie);
  });
});
