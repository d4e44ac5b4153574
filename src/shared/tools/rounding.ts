// Rounded numbers in tool texts. Placement figures are rounded to hundredths with halves going up; effect
// parameters shown to agents to thousandths with halves going away from zero. Both come out as numbers,
// so they print in the shortest decimal form (no trailing zeros, no point on whole numbers, -0 as 0).

/** round(v × 100) ÷ 100, halves towards positive infinity; -0 comes out as 0. */
export function roundHundredths(value: number): number {
  return Math.round(value * 100) / 100 || 0;
}

/**
 * `value` rounded to `decimals` places, an exact half away from zero. The half is judged on the number as
 * written in its shortest decimal form, so 1.0005 rounds to 1.001 although its double lies just below.
 */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  const written = String(magnitude);
  // Only very small or very large numbers are written with an exponent: the first round to 0, the
  // second are whole already.
  if (written.includes('e')) return magnitude < 1 ? 0 : value;
  const [whole, fraction = ''] = written.split('.');
  if (fraction.length <= decimals) return value;
  const kept = BigInt(whole + fraction.slice(0, decimals)) + (fraction[decimals]! >= '5' ? BigInt(1) : BigInt(0));
  const digits = kept.toString().padStart(decimals + 1, '0');
  const rounded = Number(`${digits.slice(0, digits.length - decimals)}.${digits.slice(digits.length - decimals)}`);
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}
