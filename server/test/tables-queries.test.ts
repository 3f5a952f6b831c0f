// Row filters through the web SDK's Query helpers against the real server, on a products
// table holding only the rows made here.
import { Query, type Models } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, signedInUser, type WebUser } from './support.ts';
import { tableRows } from './tables-fixtures.ts';

let server: TestServer;
let admin: WebUser;
let rows: ReturnType<typeof tableRows>;
let made: Models.DefaultRow[];
/**
 * Filled in beforeAll. The cases below read it inside functions, because their table is built
 * before the hook has run.
 */
const ids: Record<string, string> = {};

/**
 * The largest signed 64-bit integer, far above 2^53, where a JavaScript number can no longer hold
 * every integer. As a bigint it keeps all its digits.
 */
const INT64_MAX = 9223372036854775807n;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInUser(server, ['admin']);
  // The rows are created one after another, not in parallel. Tests rely on this order: made[3] is
  // the fourth row created, its $sequence is lower than those of the two after it, and lists
  // without an order are expected to come back the same way.
  rows = tableRows(server, admin);
  const drinks = await rows.category('Minuman');
  const staples = await rows.category('Sembako');
  const supplierA = await rows.supplier('PT Satu');
  const supplierB = await rows.supplier('PT Dua');
  Object.assign(ids, { drinks: drinks.$id, staples: staples.$id, supplierA: supplierA.$id, supplierB: supplierB.$id });
  // The values sit on the edges that the filters test: a stock of zero, a negative one and the
  // 64-bit maximum, a name holding both "_" and "%", and nulls in either reference. Changing a row
  // here changes the expected names of many cases.
  const fixture: [string, string, number, number, number | bigint, string | null, string | null][] = [
    ['Kopi Kapal Api', '8991001', 15000, 17500, 12, drinks.$id, supplierA.$id],
    ['Kopi Luwak', '8992002', 50000, 65000, 0, drinks.$id, null],
    ['Teh Botol', '8993003', 3000, 4000, 48, drinks.$id, supplierB.$id],
    ['Sabun Mandi', '7111004', 2500, 3500, -3, null, supplierA.$id],
    ['Gula_Pasir 50%', '7112005', 12000, 14000, 7, staples.$id, null],
    ['Beras', '1006', 60000, 70000, INT64_MAX, staples.$id, supplierB.$id],
  ];
  made = [];
  for (const [productName, barcode, , sellingPrice, stock, categoryId, supplierId] of fixture) {
    made.push(await rows.product({ productName, barcode, sellingPrice, stock, categoryId, supplierId }));
  }
});
afterAll(async () => {
  await server?.stop();
});

/**
 * A function, since rows is only assigned in beforeAll.
 */
const products = () => ({ databaseId: rows.databaseId, tableId: TABLE.products });
const list = (queries: string[]) => admin.tablesDB.listRows({ ...products(), queries });
const names = (page: Models.RowList<Models.DefaultRow>) => page.rows.map((row) => row[PRODUCT.productName] as string);
// The fixture's names that pass a test, in creation order.
const where = (test: (row: Models.DefaultRow) => boolean) => made.filter(test).map((row) => row[PRODUCT.productName] as string);
/**
 * A stock can be a number or a bigint. Converting both to bigint lets a strict comparison with 0n
 * work for each row, where 0 !== 0n would be true for the number zero.
 */
const stock = (row: Models.DefaultRow) => BigInt(row[PRODUCT.stock] as number | bigint);

describe('row filters', () => {
  // Each case holds a title, a function giving the queries and a function giving the expected
  // names, both called after the rows exist. For example, lessThan 7 on stock matches 0 and -3,
  // and lessThanEqual adds the row with exactly 7. The bigint 9007199254740993 is 2^53 + 1, which
  // a double cannot hold, so it must reach the server with its digits intact. The time cases
  // compare ISO strings in UTC, whose text order is their time order, so rows created within the
  // same millisecond are still judged correctly.
  it.each([
    ['notEqual on an integer', () => [Query.notEqual(PRODUCT.stock, 0)], () => where((row) => stock(row) !== 0n)],
    ['lessThan', () => [Query.lessThan(PRODUCT.stock, 7)], () => ['Kopi Luwak', 'Sabun Mandi']],
    ['lessThanEqual', () => [Query.lessThanEqual(PRODUCT.stock, 7)], () => ['Kopi Luwak', 'Sabun Mandi', 'Gula_Pasir 50%']],
    ['greaterThan on a double', () => [Query.greaterThan(PRODUCT.sellingPrice, 17500)], () => ['Kopi Luwak', 'Beras']],
    ['greaterThanEqual', () => [Query.greaterThanEqual(PRODUCT.sellingPrice, 17500)], () => ['Kopi Kapal Api', 'Kopi Luwak', 'Beras']],
    ['greaterThan beyond 2^53', () => [Query.greaterThan(PRODUCT.stock, 9007199254740993n as unknown as number)], () => ['Beras']],
    [
      'between, both ends included',
      () => [Query.between(PRODUCT.sellingPrice, 4000, 17500)],
      () => ['Kopi Kapal Api', 'Teh Botol', 'Gula_Pasir 50%'],
    ],
    ['notBetween', () => [Query.notBetween(PRODUCT.stock, 0, 12)], () => ['Teh Botol', 'Sabun Mandi', 'Beras']],
    ['isNull on a reference', () => [Query.isNull(PRODUCT.supplierId)], () => ['Kopi Luwak', 'Gula_Pasir 50%']],
    ['isNotNull on a reference', () => [Query.isNotNull(PRODUCT.categoryId)], () => where((row) => row[PRODUCT.categoryId] !== null)],
    ['equal on a reference', () => [Query.equal(PRODUCT.categoryId, ids.drinks!)], () => ['Kopi Kapal Api', 'Kopi Luwak', 'Teh Botol']],
    // As in SQL and on Appwrite's MariaDB: a null is not "not equal" to anything.
    ['notEqual on a reference leaves out nulls', () => [Query.notEqual(PRODUCT.supplierId, ids.supplierA!)], () => ['Teh Botol', 'Beras']],
    ['startsWith', () => [Query.startsWith(PRODUCT.productName, 'Kopi')], () => ['Kopi Kapal Api', 'Kopi Luwak']],
    ['startsWith in any letter case', () => [Query.startsWith(PRODUCT.productName, 'kopi')], () => ['Kopi Kapal Api', 'Kopi Luwak']],
    ['endsWith', () => [Query.endsWith(PRODUCT.barcode, '005')], () => ['Gula_Pasir 50%']],
    ['notStartsWith', () => [Query.notStartsWith(PRODUCT.barcode, '899')], () => ['Sabun Mandi', 'Gula_Pasir 50%', 'Beras']],
    ['contains a text', () => [Query.contains(PRODUCT.productName, 'Botol')], () => ['Teh Botol']],
    ['contains any of several texts', () => [Query.contains(PRODUCT.productName, ['Luwak', 'Mandi'])], () => ['Kopi Luwak', 'Sabun Mandi']],
    ['contains "%" as itself', () => [Query.contains(PRODUCT.productName, '50%')], () => ['Gula_Pasir 50%']],
    ['contains "_" as itself', () => [Query.contains(PRODUCT.productName, '_')], () => ['Gula_Pasir 50%']],
    ['startsWith "%" as itself', () => [Query.startsWith(PRODUCT.productName, '%')], () => []],
    ['notContains', () => [Query.notContains(PRODUCT.productName, 'o')], () => ['Sabun Mandi', 'Gula_Pasir 50%', 'Beras']],
    ['a value shaped like SQL', () => [Query.startsWith(PRODUCT.productName, "' OR 1=1 --")], () => []],
    ['equal on $id', () => [Query.equal('$id', [made[1]!.$id, made[4]!.$id])], () => ['Kopi Luwak', 'Gula_Pasir 50%']],
    ['notEqual on $id', () => [Query.notEqual('$id', made[0]!.$id)], () => names6().slice(1)],
    ['greaterThan on $sequence', () => [Query.greaterThan('$sequence', made[3]!.$sequence)], () => ['Gula_Pasir 50%', 'Beras']],
    ['createdAfter', () => [Query.createdAfter(made[2]!.$createdAt)], () => where((row) => row.$createdAt > made[2]!.$createdAt)],
    ['createdBefore', () => [Query.createdBefore(made[2]!.$createdAt)], () => where((row) => row.$createdAt < made[2]!.$createdAt)],
    [
      'createdBetween, with dates in another zone',
      () => [Query.createdBetween(inZone(made[1]!.$createdAt), inZone(made[3]!.$createdAt))],
      () => where((row) => row.$createdAt >= made[1]!.$createdAt && row.$createdAt <= made[3]!.$createdAt),
    ],
    ['updatedBefore a day from now', () => [Query.updatedBefore(new Date(Date.now() + 86_400_000).toISOString())], () => names6()],
    ['a date without a time', () => [Query.lessThan('$updatedAt', '2000-01-01')], () => []],
    [
      'and',
      () => [Query.and([Query.startsWith(PRODUCT.productName, 'Kopi'), Query.greaterThan(PRODUCT.stock, 0)])],
      () => ['Kopi Kapal Api'],
    ],
    ['or', () => [Query.or([Query.equal(PRODUCT.productName, 'Beras'), Query.lessThan(PRODUCT.stock, 0)])], () => ['Sabun Mandi', 'Beras']],
    [
      'or holding an and and a search',
      () => [
        Query.or([
          Query.and([Query.isNull(PRODUCT.supplierId), Query.equal(PRODUCT.categoryId, ids.staples!)]),
          Query.search(PRODUCT.productName, 'luwak'),
        ]),
      ],
      () => ['Kopi Luwak', 'Gula_Pasir 50%'],
    ],
    // The product search: a word of the name or the exact barcode, in one request.
    [
      'or of a name search and a barcode',
      () => [Query.or([Query.search(PRODUCT.productName, '8993003'), Query.equal(PRODUCT.barcode, '8993003')])],
      () => ['Teh Botol'],
    ],
    [
      'or of a name search and a barcode, by name',
      () => [
        Query.or([Query.search(PRODUCT.productName, 'kopi'), Query.equal(PRODUCT.barcode, 'kopi')]),
        Query.orderAsc(PRODUCT.productName),
      ],
      () => ['Kopi Kapal Api', 'Kopi Luwak'],
    ],
    ['notSearch', () => [Query.notSearch(PRODUCT.productName, 'kopi')], () => names6().slice(2)],
    [
      'several filters at once',
      () => [Query.isNotNull(PRODUCT.supplierId), Query.lessThan(PRODUCT.sellingPrice, 20000), Query.orderDesc(PRODUCT.stock)],
      () => ['Teh Botol', 'Kopi Kapal Api', 'Sabun Mandi'],
    ],
  ])('%s', async (_name, queries, expected) => {
    // The limit is well above the six rows, so the page is the complete result and total must
    // equal its length. The comparison of names includes their order: creation order unless the
    // case adds its own.
    const page = await list([...queries(), Query.limit(100)]);
    expect(names(page)).toEqual(expected());
    expect(page.total).toBe(expected().length);
  });

  // Three products are drinks. The limit cuts the page to one row but not the total, so a caller
  // can count references without fetching the products, and the select keeps the name column out
  // of the row.
  it('counts the products referring to a row from a one-row page of ids', async () => {
    const page = await list([Query.equal(PRODUCT.categoryId, ids.drinks!), Query.select(['$id']), Query.limit(1)]);
    expect(page.total).toBe(3);
    expect(page.rows).toHaveLength(1);
    expect(Object.keys(page.rows[0]!)).not.toContain(PRODUCT.productName);
  });

  // Walks from the last row to the first and expects to rebuild the full list. With six rows and
  // pages of two, the cursor starts at row 6 and the pages are rows 4-5, rows 2-3, row 1 and then
  // an empty one. The selling prices are all different, so the descending order has no ties.
  it('pages backwards with cursorBefore, in creation order and in a column order', async () => {
    for (const order of [[], [Query.orderDesc(PRODUCT.sellingPrice)]]) {
      const all = names(await list([...order, Query.limit(100)]));
      const pages: string[][] = [];
      let cursor = (await list([...order, Query.limit(100)])).rows.at(-1)!.$id;
      // The cursor row itself is not part of the page before it, so the last row is put in by
      // hand.
      pages.unshift([all.at(-1)!]);
      for (;;) {
        const page = await list([...order, Query.cursorBefore(cursor), Query.limit(2)]);
        // Nothing lies before the first row; the empty page is what ends the loop.
        if (page.rows.length === 0) break;
        pages.unshift(names(page));
        // A page comes back in the list's normal order even when paging backwards, so its first
        // row is the one farthest back and becomes the next cursor. For the same reason the pages
        // are put in front of those already collected.
        cursor = page.rows[0]!.$id;
      }
      expect(pages.flat()).toEqual(all);
      // The last entry is the row added by hand, so only the pages that were fetched are measured.
      expect(pages.slice(0, -1).every((page) => page.length <= 2)).toBe(true);
    }
  });
});

/**
 * The names of all six products in creation order. As a function declaration it can be used by the
 * case table above, and it reads made only when called. Cases slice it by position: slice(2) drops
 * the two products whose names begin with "Kopi", which were created first.
 */
function names6(): string[] {
  return made.map((row) => row[PRODUCT.productName] as string);
}

// The same moment written with a +07:00 offset, as a shop in Jakarta might send it.
function inZone(date: string): string {
  // Moves the clock seven hours ahead and then relabels it, so 10:00Z becomes 17:00+07:00. Both
  // steps are needed: with only one of them the text would name a different moment.
  const shifted = new Date(Date.parse(date) + 7 * 3600_000).toISOString();
  return shifted.replace('Z', '+07:00');
}

describe('a malformed filter', () => {
  // Queries written as raw JSON have shapes that the helpers' arguments do not lead to, such as a
  // between with one value. An expected message given as a string must occur in the error's
  // message; a regular expression is used where only a part matters. The list of 501 values, 0 to
  // 500, is one longer than the 500 that the message names. These queries are built at collection
  // time, so none may refer to a row from beforeAll.
  it.each([
    [
      'between with one value',
      '{"method":"between","attribute":"stock","values":[1]}',
      'Invalid query: Between queries require exactly two values.',
    ],
    [
      'lessThan with two values',
      '{"method":"lessThan","attribute":"stock","values":[1,2]}',
      'Invalid query: LessThan queries require exactly one value.',
    ],
    [
      'startsWith without a value',
      '{"method":"startsWith","attribute":"productName"}',
      'Invalid query: StartsWith queries require exactly one value.',
    ],
    [
      'contains on an integer',
      Query.contains(PRODUCT.stock, '1'),
      'Invalid query: Cannot query contains on attribute "stock" because it is not an array or a string.',
    ],
    ['contains on a reference', Query.contains(PRODUCT.categoryId, 'a'), /Cannot query contains on attribute "categoryId"/],
    [
      'startsWith on a double',
      '{"method":"startsWith","attribute":"sellingPrice","values":[1]}',
      /Cannot query startsWith on attribute "sellingPrice"/,
    ],
    ['a text compared with an integer', Query.lessThan(PRODUCT.stock, '5'), 'Invalid query: Query value is invalid for attribute "stock"'],
    ['a word as a date', Query.greaterThan('$createdAt', 'kemarin'), 'Invalid query: Query value is invalid for attribute "$createdAt"'],
    ['a number as a date', Query.lessThan('$updatedAt', 20250101), /"\$updatedAt"/],
    ['an impossible date', Query.lessThan('$createdAt', '2025-02-30T10:00:00'), /"\$createdAt"/],
    ['isNull on an unknown column', Query.isNull('colour'), 'Invalid query: Attribute not found in schema: colour'],
    ['an attribute shaped like SQL', Query.equal('stock" OR 1=1 --', 1), /Attribute not found in schema/],
    ['an and with one query', Query.and([Query.equal(PRODUCT.stock, 1)]), 'Invalid query: And queries require at least two queries'],
    [
      'an or holding a limit',
      Query.or([Query.limit(1), Query.equal(PRODUCT.stock, 1)]),
      'Invalid query: Or queries can only contain filter queries',
    ],
    ['an or holding a text', '{"method":"or","values":["x","y"]}', 'Invalid query: Syntax error'],
    ['an and holding a bad filter', Query.and([Query.equal(PRODUCT.stock, 1), Query.lessThan('colour', 1)]), /colour/],
    [
      'equal with 501 values',
      Query.equal(
        PRODUCT.stock,
        Array.from({ length: 501 }, (_, i) => i),
      ),
      /greater than 500 values: stock/,
    ],
    [
      'an unknown method',
      '{"method":"regex","attribute":"productName","values":["^K"]}',
      'Invalid query: Query method not supported: regex',
    ],
  ])('%s answers general_query_invalid and changes nothing', async (_name, query, message) => {
    // The whole list, with its total and each row's columns, is taken before and after the refused
    // query, so a change to any product would show.
    const before = await list([Query.limit(100)]);
    const error = await failure(list([query]));
    expect(error).toMatchObject({ code: 400, type: 'general_query_invalid' });
    expect(error.message).toMatch(message);
    expect(await list([Query.limit(100)])).toEqual(before);
  });

  // The query is well formed and only its row is missing, so the error has a type of its own, and
  // a 400 where fetching an unknown row would give 404.
  it('answers general_cursor_not_found for cursorBefore an unknown row', async () => {
    expect(await failure(list([Query.cursorBefore('tidakada')]))).toMatchObject({ code: 400, type: 'general_cursor_not_found' });
  });
});
