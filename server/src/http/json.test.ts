/*
 * Checks that parseJson gives a BigInt for an integer beyond 2^53 and a double for other numbers,
 * that it refuses malformed text, overflowing numbers and forbidden keys, and that stringifyJson
 * writes BigInt as bare digits. The cases cover a plain JSON.parse, the second reading with long
 * numbers quoted, and json-bigint's reading when the text holds an escaped NUL.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './json.ts';

describe('bigint-aware JSON', () => {
  // 12345678.9012345e10 is a whole number beyond 2^53 but has no run of 16 digits, so it stays the
  // double JSON.parse gave.
  it.each([
    ['an integer beyond 2^53', '9223372036854775807', 9223372036854775807n],
    ['a negative integer beyond 2^53', '-9007199254740993', -9007199254740993n],
    ['a 16-digit safe integer', '1234567890123456', 1234567890123456],
    ['a long decimal', '0.30000000000000004', 0.30000000000000004],
    ['a price', '12500.5', 12500.5],
    ['a long digit string', '"89912345678901234567"', '89912345678901234567'],
    ['a number of 15 digits with an exponent, as a double', '12345678.9012345e10', 123456789012345000],
    ['a short number with an exponent', '1.5e20', 1.5e20],
    [
      'an integer beyond 2^53 beside long digits in texts',
      '["1234567890123456789","x\\\\",12345678901234567890]',
      ['1234567890123456789', 'x\\', 12345678901234567890n],
    ],
    ['long digits after an escaped quote in a text', '["a\\"12345678901234567890",1]', ['a"12345678901234567890', 1]],
    ['an integer beyond 2^53 in a body with an escaped NUL', '["\\u0000",9007199254740993]', ['\u0000', 9007199254740993n]],
  ])('reads %s exactly', (_case, text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it('reads nested values into plain objects', () => {
    const value = parseJson('{"data":{"stock":9007199254740993,"tags":[1,12345678901234567890]}}') as {
      data: { stock: bigint; tags: unknown[] };
    };
    expect(value).toEqual({ data: { stock: 9007199254740993n, tags: [1, 12345678901234567890n] } });
    // toEqual does not compare prototypes, so this is checked on its own.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  // Keys are checked after parsing, so the escaped spelling of __proto__ is caught too; 1e999
  // parses to Infinity and is refused as not finite.
  it.each([
    ['{"__proto__":{"x":1}}'],
    ['{"\\u005f_proto__":{"x":1}}'],
    ['{"constructor":{"x":1}}'],
    ['{"a":'],
    ['{"a":1e999}'],
    ["{'a':1}"],
    ['{"a":[1e999,12345678901234567890]}'],
    ['{"b":12345678901234567890,"constructor":1}'],
    // Strictly as Appwrite's json_decode: json-bigint took these.
    ['"a\tb"'],
    ['[01]'],
  ])('refuses %s', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  it('writes BigInt as a plain number and everything else as JSON.stringify does', () => {
    expect(stringifyJson({ stock: 9223372036854775807n, price: 1.5, name: 'Teh' })).toBe(
      '{"stock":9223372036854775807,"price":1.5,"name":"Teh"}',
    );
    const round = { rows: [{ $id: 'a', n: null, ok: true }] };
    expect(stringifyJson(round)).toBe(JSON.stringify(round));
  });
});
