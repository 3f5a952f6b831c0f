/*
 * Turns untyped query and body values into the types a handler needs. An absent value gives
 * undefined, the caller's fallback or, when required, an error; a boolean or integer in the wrong
 * form throws, while listParam drops entries that are not strings.
 */
import { AppwriteError, invalidParam } from './errors.ts';

// The SDKs send arrays in a query string as name[0]=…&name[1]=…; name[] and a repeated name also count.
export function listParam(query: unknown, name: string): string[] | undefined {
  if (query === null || typeof query !== 'object') return undefined;
  const indexed: [number, string][] = [];
  const plain: string[] = [];
  // Set by the key alone, so a name sent without a usable string gives an empty list, not
  // undefined.
  let present = false;
  for (const [key, raw] of Object.entries(query as Record<string, unknown>)) {
    const values = (Array.isArray(raw) ? raw : [raw]).filter((value): value is string => typeof value === 'string');
    if (key === name || key === `${name}[]`) {
      present = true;
      plain.push(...values);
      continue;
    }
    const match = /^(.+)\[(\d+)\]$/.exec(key);
    if (match && match[1] === name) {
      present = true;
      for (const value of values) indexed.push([Number(match[2]), value]);
    }
  }
  if (!present) return undefined;
  // Indexes sort as numbers: name[10]=c&name[2]=b gives b, c. Gaps close up, and values without an
  // index follow in the order they came.
  return [...indexed.sort((a, b) => a[0] - b[0]).map(([, value]) => value), ...plain];
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A JSON body's parameters; anything but an object is a body without parameters.
export function bodyParams(body: unknown): Record<string, unknown> {
  return isObject(body) ? body : {};
}

/**
 * Only undefined and null count as missing; false, 0 and an empty string are returned.
 */
export function requiredParam(params: Record<string, unknown>, name: string): unknown {
  const value = params[name];
  if (value === undefined || value === null) {
    throw new AppwriteError('general_argument_invalid', `Param "${name}" is not optional.`);
  }
  return value;
}

export function booleanParam(value: unknown, name: string, fallback: boolean): boolean {
  // Null does not take the fallback here, unlike in integerParam; it is refused below.
  if (value === undefined) return fallback;
  if (value === true || value === 'true' || value === '1') return true;
  if (value === false || value === 'false' || value === '0') return false;
  throw invalidParam(name, 'Value must be a valid boolean');
}

// A whole number within the range, given as a number or as digits; absent, the fallback.
export function integerParam(value: unknown, name: string, range: { min: number; max: number }, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  // Only plain digits are converted: "007" becomes 7, while "-5", "1.5" and "" stay strings and
  // are refused.
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < range.min || number > range.max) {
    throw invalidParam(
      name,
      `Value must be a valid range between ${range.min.toLocaleString('en-US')} and ${range.max.toLocaleString('en-US')}`,
    );
  }
  return number;
}
