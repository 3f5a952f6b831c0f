// Decimal text with "." as the point, an optional sign and an optional exponent.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// The whole text must read; anything else (blank, "15,000", "1e400") is null.
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

// A signed 64-bit whole number; beyond the safe integers it stays a BigInt so it is sent exactly.
export function readWholeNumber(text: string): number | bigint | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = BigInt(trimmed);
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}
