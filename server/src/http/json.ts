import JSONbig from 'json-bigint';
import BigNumber from 'bignumber.js';

// json-bigint turns every number of more than 15 characters into a BigNumber;
// only integers beyond 2^53 need more than a double, so the rest go back to numbers.
const bigJson = JSONbig({ protoAction: 'error', constructorAction: 'error' });

function settle(value: unknown): unknown {
  if (BigNumber.isBigNumber(value)) {
    const number = value.toNumber();
    return value.isInteger() && !Number.isSafeInteger(number) ? BigInt(value.toFixed()) : number;
  }
  if (Array.isArray(value)) return value.map(settle);
  if (value !== null && typeof value === 'object') {
    // Plain objects again (json-bigint makes them without a prototype); "__proto__" was refused while parsing.
    const object: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) object[key] = settle(entry);
    return object;
  }
  return value;
}

// JSON.parse reads the same values, faster, unless a number is longer than 15 characters or may
// overflow, a key is one json-bigint refuses (escapes included), or the text may nest too deep.
const FAST_PARSE_MAX_LENGTH = 2048;
const NEEDS_JSON_BIGINT = /[-+.\deE]{16}|[eE][-+]?\d{3}|__proto__|constructor|\\u/;

export function parseJson(text: string): unknown {
  if (text.length <= FAST_PARSE_MAX_LENGTH && !NEEDS_JSON_BIGINT.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // json-bigint decides, and words the error.
    }
  }
  return settle(bigJson.parse(text));
}

export const JSON_TYPE = 'application/json; charset=utf-8';

// BigInt is written as a plain JSON number, as the SDKs' json-bigint reads it.
export function stringifyJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (error instanceof TypeError && /BigInt/i.test(error.message)) return bigJson.stringify(value);
    throw error;
  }
}
