/*
 * Pins the exact FTS5 expression built from a search text, and the texts that leave nothing to
 * search for. In the first table "products;" keeps its semicolon, since a word is dropped only
 * when it holds no letter, number or private-use character.
 */
import { describe, expect, it } from 'vitest';
import { fulltextExpression } from './search.ts';

describe('fulltextExpression', () => {
  it.each([
    ['kopi', '"kopi"*'],
    ['  kopi   kapal  ', '"kopi" "kapal"*'],
    ['teh+botol', '"teh" "botol"*'],
    ['(kopi) <susu> ~gula* @toko', '"kopi" "susu" "gula" "toko"*'],
    ['kopi OR teh', '"kopi" "OR" "teh"*'],
    ['NEAR(kopi teh)', '"NEAR" "kopi" "teh"*'],
    ["'; DROP TABLE products; --", '"DROP" "TABLE" "products;"*'],
    ['"kopi kapal"', '"kopi kapal"'],
    ['kopi "', '"kopi"*'],
    ['kopi ; ,', '"kopi"*'],
    ['kopi\u0000kapal\u001b\u0085', '"kopi" "kapal"*'],
    ['"kopi\u0000kapal"', '"kopi kapal"'],
  ])('%j becomes %j', (text, expression) => {
    expect(fulltextExpression(text)).toBe(expression);
  });

  // Stars and brackets turn into spaces, whereas ";", "," and "." survive that step and fall to
  // the word filter.
  it.each(['', '   ', '"', '***', '()<>~@+-', '; , .', '\u0000', '\u0000\u001b\u007f\u009f'])('%j has no word to match', (text) => {
    expect(fulltextExpression(text)).toBeNull();
  });
});
