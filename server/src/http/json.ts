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

export function parseJson(text: string): unknown {
  return settle(bigJson.parse(text));
}

// BigInt is written as a plain JSON number, as the SDKs' json-bigint reads it.
export function stringifyJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (error instanceof TypeError && /BigInt/i.test(error.message)) return bigJson.stringify(value);
    throw error;
  }
}
