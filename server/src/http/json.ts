import JSONbig from 'json-bigint';
import BigNumber from 'bignumber.js';

// JSON.parse reads every body, strictly as Appwrite's json_decode does. Only an integer beyond 2^53
// needs more than a double, and it is written with 16 digits or more: when the parsed body holds a
// number that large, the body is read again with each such number outside a text quoted, and each
// becomes a BigInt when it is an integer beyond 2^53, or the double it is.
const bigJson = JSONbig({ protoAction: 'error', constructorAction: 'error' });

const LONG_DIGITS = /\d{16}/g;
const NUMBER_CHAR = /[-+.\deE]/;
// A quoted long number is this character and its digits; a body whose texts could hold it is read by json-bigint.
const MARK = '\u0000';
const MARK_ESCAPE = '\\u0000';

// The index of the quote closing the text that opens at `open`; -1 when it never closes.
function closingQuote(text: string, open: number): number {
  for (let from = open + 1; ;) {
    const quote = text.indexOf('"', from);
    if (quote === -1) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes++;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

// Start and end of each number of 16 digits or more outside texts, in one pass.
function longNumbers(text: string): [number, number][] {
  const found: [number, number][] = [];
  const digits = new RegExp(LONG_DIGITS);
  // Everything before `known` is sorted into texts and the rest; it ends outside a text.
  let known = 0;
  for (let match = digits.exec(text); match !== null; match = digits.exec(text)) {
    let inside = -1;
    for (let open = text.indexOf('"', known); open !== -1 && open < match.index; open = text.indexOf('"', known)) {
      const close = closingQuote(text, open);
      if (close === -1) return found;
      known = close + 1;
      if (close > match.index) {
        inside = close;
        break;
      }
    }
    if (inside !== -1) {
      digits.lastIndex = inside + 1;
      continue;
    }
    let start = match.index;
    while (start > 0 && NUMBER_CHAR.test(text[start - 1]!)) start--;
    let end = match.index + match[0].length;
    while (end < text.length && NUMBER_CHAR.test(text[end]!)) end++;
    found.push([start, end]);
    known = end;
    digits.lastIndex = end;
  }
  return found;
}

function quoted(text: string, numbers: [number, number][]): string {
  let result = '';
  let from = 0;
  for (const [start, end] of numbers) {
    result += `${text.slice(from, start)}"${MARK_ESCAPE}${text.slice(start, end)}"`;
    from = end;
  }
  return result + text.slice(from);
}

function exact(written: string): number | bigint {
  const value = new BigNumber(written);
  const number = value.toNumber();
  if (!Number.isFinite(number)) throw new SyntaxError(`Bad number ${written.slice(0, 40)}`);
  return value.isInteger() && !Number.isSafeInteger(number) ? BigInt(value.toFixed()) : number;
}

const FORBIDDEN_KEYS = ['__proto__', 'constructor'];

// Refuses what json-bigint refuses: a number too big for a double, and the keys "__proto__" and
// "constructor", which code copying keys could take for the prototype. True when a number may have
// lost digits (an integer beyond 2^53).
function check(value: unknown): boolean {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SyntaxError('Bad number');
    return !Number.isSafeInteger(value) && Number.isInteger(value);
  }
  if (value === null || typeof value !== 'object') return false;
  let inexact = false;
  if (Array.isArray(value)) {
    for (const entry of value) if (check(entry)) inexact = true;
    return inexact;
  }
  const object = value as Record<string, unknown>;
  for (const key of FORBIDDEN_KEYS) {
    if (Object.hasOwn(object, key))
      throw new SyntaxError(`Object contains forbidden ${key === 'constructor' ? key : 'prototype'} property`);
  }
  for (const key in object) if (check(object[key])) inexact = true;
  return inexact;
}

// Reads the quoted long numbers back.
function settle(value: unknown): unknown {
  if (typeof value === 'string') return value.startsWith(MARK) ? exact(value.slice(1)) : value;
  if (value === null || typeof value !== 'object') return value;
  const object = value as Record<string, unknown>;
  for (const key in object) {
    const entry = object[key];
    const read = settle(entry);
    if (read !== entry) object[key] = read;
  }
  return value;
}

// json-bigint's reading, for a body whose texts could hold the mark.
function settled(value: unknown): unknown {
  if (BigNumber.isBigNumber(value)) return exact(value.toFixed());
  if (Array.isArray(value)) return value.map(settled);
  if (value !== null && typeof value === 'object') {
    // Plain objects again (json-bigint makes them without a prototype); "__proto__" was refused while parsing.
    const object: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) object[key] = settled(entry);
    return object;
  }
  return value;
}

export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!check(value)) return value;
  const numbers = longNumbers(text);
  // Such as 1e20: the double it is.
  if (numbers.length === 0) return value;
  if (text.includes(MARK_ESCAPE)) return settled(bigJson.parse(text));
  return settle(JSON.parse(quoted(text, numbers)));
}

// A request body; blank, it is no body.
export function parseBody(bytes: Buffer): unknown {
  const text = bytes.toString('utf8').trim();
  return text === '' ? undefined : parseJson(text);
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
