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

// "." groups thousands in threes, as in prices: "1.000" and "-12.500" are whole numbers.
const GROUPED_WHOLE = /^[+-]?\d{1,3}(\.\d{3})+$/;

// A whole number as a shop types it: plain digits or grouped in thousands with "." ("1.000"); as readWholeNumber.
export function readCount(text: string): number | bigint | null {
  const trimmed = text.trim();
  return readWholeNumber(GROUPED_WHOLE.test(trimmed) ? trimmed.replace(/\./g, '') : trimmed);
}

const RUPIAH_PREFIX = /^rp\.?\s*/i;
// "." groups thousands in threes after one to three leading digits; "," marks the decimals.
const GROUPED = /^\d{1,3}(\.\d{3})+(,\d+)?$/;
const PLAIN_WITH_COMMA = /^\d+,\d+$/;
// A "." followed by other than exactly three digits cannot be a thousands group.
const PLAIN_WITH_POINT = /^\d+(\.(\d{1,2}|\d{4,}))?$/;

export type PriceReading = { kind: 'empty' } | { kind: 'amount'; value: number } | { kind: 'unreadable' };

// A price as a shop in Indonesia types it: "15.000" and "1.250.000" are whole amounts, "12.500,50"
// has decimals, plain digits read as they are ("12000.5" too), and a leading "Rp" is ignored. What
// could mean two amounts ("12,500", "1234.567") or none is unreadable.
export function readPrice(text: string): PriceReading {
  let rest = text.trim();
  let negative = false;
  if (rest.startsWith('-')) {
    negative = true;
    rest = rest.slice(1).trimStart();
  }
  rest = rest.replace(RUPIAH_PREFIX, '');
  if (!negative && rest.startsWith('-')) {
    negative = true;
    rest = rest.slice(1);
  }
  if (rest === '') return text.trim() === '' ? { kind: 'empty' } : { kind: 'unreadable' };
  let decimal: string;
  if (GROUPED.test(rest)) decimal = rest.replace(/\./g, '').replace(',', '.');
  else if (PLAIN_WITH_COMMA.test(rest) && !/,\d{3}$/.test(rest)) decimal = rest.replace(',', '.');
  else if (PLAIN_WITH_POINT.test(rest)) decimal = rest;
  else return { kind: 'unreadable' };
  const value = Number(decimal);
  if (!Number.isFinite(value)) return { kind: 'unreadable' };
  return { kind: 'amount', value: negative && value !== 0 ? -value : value };
}

const STORED_AMOUNT = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 20 });

// The amount exactly as it will be stored, written the way the list writes prices.
export function storedAmountText(value: number): string {
  return `Rp ${STORED_AMOUNT.format(value)}`;
}

const RUPIAH = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });

// An amount of a sale as the cashier reads it: "Rp 12.500", "Rp 12.500,5".
export function rupiahText(value: number): string {
  return `Rp ${RUPIAH.format(value)}`;
}
