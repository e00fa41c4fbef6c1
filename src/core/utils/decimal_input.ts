// The ordinary decimal syntax, as the server's readers take it: ".5", "0.5" and "5." all read.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * What a field for an amount (or a capacity, a price) holds, as a number: the trimmed text in the
 * ordinary decimal syntax with at most two decimals; otherwise null. Grouping commas and Arabic-Indic
 * digits do not read, as in every other field of the app. No upper bound: it travels as entered.
 */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return null;
  const cents = n * 100;
  // A third decimal is refused rather than rounded away (within the float error of the two kept).
  if (Math.abs(cents - Math.round(cents)) > 1e-6 * Math.max(1, Math.abs(cents))) return null;
  return n;
}

/** An amount as typed, 0 when it does not read (every amount check then refuses 0). */
export function readAmount(text: string): number {
  return readDecimal(text) ?? 0;
}
