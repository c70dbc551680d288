/** The application's one rounding: to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function arrondir(x: number): number {
  // Math.round sends halves up (-2.5 → -2); mirroring keeps negatives symmetric.
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
