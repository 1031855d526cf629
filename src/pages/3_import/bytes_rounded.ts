const UNITS = ['Kb', 'Mb', 'Gb', 'Tb'] as const;

/**
 * A byte count as a value and a unit, the unit chosen by the count's number
 * of digits (so 999999 gives 1000.0 Kb); none for no count.
 */
export function _getBytesRounded(bytes: number | null | undefined): [string | undefined, string | undefined] {
  if (bytes === null || bytes === undefined) return [undefined, undefined];
  const digits = String(Math.trunc(Math.abs(bytes))).length;
  if (digits <= 3 || digits >= 16) return [String(bytes), 'b'];
  const k = Math.ceil(digits / 3) - 1;
  // Tenths of the unit, halves upward, in integers: no binary rounding error.
  const divisor = 1000n ** BigInt(k);
  const tenths = (BigInt(Math.trunc(bytes)) * 10n + divisor / 2n) / divisor;
  return [`${tenths / 10n}.${tenths % 10n}`, UNITS[k - 1]];
}
