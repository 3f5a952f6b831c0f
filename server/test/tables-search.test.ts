/*
 * Checks fulltext search on product and supplier names against a server of its own. The products
 * in NAMES are created once, and the search helper returns both the names found and the reported
 * total. The tests depend on their order: the table-driven cases and the row count need the
 * untouched list, after which later tests rename, delete and add products and build their
 * expectations on what is left.
 */
import { Query } from 'appwrite';
import * as sdk from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT, SUPPLIER, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { failure, keyClient, signedInUser, type WebUser } from './support.ts';
import { tableRows } from './tables-fixtures.ts';

/**
 * Created in this order, and the expected results below list matches in the same order. Some names
 * contain search operators, quotes or SQL, so such input can be matched as ordinary words. A new
 * name that shares a word or prefix with a case below changes that case's result.
 */
const NAMES = [
  'Kopi Kapal Api',
  'Kopi Susu Gula Aren',
  'Teh Botol Sosro',
  'Susu Kental Manis',
  'Sabun Mandi Lifebuoy',
  'Café Latte Instan',
  'Mie Instan Goreng (Pedas)',
  'Roti "Tawar" Sari',
  'OR NEAR Produk',
  "'; DROP TABLE products; --",
];

let server: TestServer;
let admin: WebUser;
let rows: ReturnType<typeof tableRows>;
/**
 * Keeps each product's id by its original name, so a later test can rename and delete one of them.
 */
const idOf = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInUser(server, ['admin']);
  rows = tableRows(server, admin);
  // One create at a time, so that creation order follows NAMES.
  for (const name of NAMES) idOf.set(name, (await rows.product({ [PRODUCT.productName]: name })).$id);
});
afterAll(async () => {
  await server?.stop();
});

const search = async (text: string, queries: string[] = []) => {
  const list = await admin.tablesDB.listRows({
    databaseId: rows.databaseId,
    tableId: TABLE.products,
    queries: [Query.search(PRODUCT.productName, text), ...queries],
  });
  return { names: list.rows.map((row) => row[PRODUCT.productName] as string), total: list.total };
};

describe('search on productName', () => {
  // Every word must occur, and only the last may be a prefix. So 'susu ke' finds 'Susu Kental
  // Manis', but 'kop susu' finds nothing because 'kop' is not a whole word in any name. Operators
  // lose their meaning: 'kopi OR teh' asks for three words that no name has together. Input with
  // no word left, such as a lone quote, finds nothing instead of failing or returning all rows.
  it.each([
    ['one word', 'kopi', ['Kopi Kapal Api', 'Kopi Susu Gula Aren']],
    ['another case', 'KoPi', ['Kopi Kapal Api', 'Kopi Susu Gula Aren']],
    ['the last word as a prefix', 'kop', ['Kopi Kapal Api', 'Kopi Susu Gula Aren']],
    ['every word', 'kopi susu', ['Kopi Susu Gula Aren']],
    ['every word in any order', 'susu kopi', ['Kopi Susu Gula Aren']],
    ['words that never meet', 'kopi teh', []],
    ['only the last word as a prefix', 'kop susu', []],
    ['a prefix after a whole word', 'susu ke', ['Susu Kental Manis']],
    ['extra spaces', '  kopi   kapal  ', ['Kopi Kapal Api']],
    ['no diacritic for one', 'cafe', ['Café Latte Instan']],
    ['the diacritic itself', 'café latte', ['Café Latte Instan']],
    ['parentheses', 'mie (pedas)', ['Mie Instan Goreng (Pedas)']],
    ['plus and minus as spaces', '+teh -botol', ['Teh Botol Sosro']],
    ['a star', 'kopi*', ['Kopi Kapal Api', 'Kopi Susu Gula Aren']],
    ['an exact phrase', '"kopi kapal"', ['Kopi Kapal Api']],
    ['an exact phrase out of order', '"kapal kopi"', []],
    ['a quote inside', 'roti "tawar', ['Roti "Tawar" Sari']],
    ['OR as a word', 'kopi OR teh', []],
    ['OR alone', 'OR', ['OR NEAR Produk']],
    ['NEAR( as a word', 'NEAR(kopi', []],
    ['FTS words in the name', 'near produk', ['OR NEAR Produk']],
    ['a column filter shape', 'productName:kopi', []],
    ['SQL', "'; DROP TABLE products; --", ["'; DROP TABLE products; --"]],
    ['a lone quote', '"', []],
    ['only operators', '*()<>~@+-', []],
    ['a word found nowhere', 'rendang', []],
  ])('%s: %j', async (_name, text, expected) => {
    const { names, total } = await search(text);
    expect(names).toEqual(expected);
    // Holds because no case matches more rows than fit on one page, so the total equals the number
    // of names returned.
    expect(total).toBe(expected.length);
  });

  // Each control character separates words just as a space does. Inside quotes the phrase still
  // matches, since 'kopi' and 'kapal' remain neighbours, and a NUL alone leaves no word to search
  // for.
  it.each([
    ['a NUL between words', 'kopi\u0000kapal', ['Kopi Kapal Api']],
    ['a NUL alone', '\u0000', []],
    ['a NUL inside a phrase', '"kopi\u0000kapal"', ['Kopi Kapal Api']],
    ['an escape, a line break and DEL', '\u001bteh\nbotol\u007f', ['Teh Botol Sosro']],
    ['C1 controls', 'susu\u0085kental\u009b', ['Susu Kental Manis']],
  ])('takes control characters as blanks: %s', async (_name, text, expected) => {
    const tablesDB = keyClient(server).tablesDB;
    const list = await tablesDB.listRows({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      queries: [sdk.Query.search(PRODUCT.productName, text)],
    });
    expect(list.rows.map((row) => row[PRODUCT.productName])).toEqual(expected);
  });

  it('still holds every row after the SQL-shaped searches', async () => {
    const all = await admin.tablesDB.listRows({ databaseId: rows.databaseId, tableId: TABLE.products, queries: [Query.limit(100)] });
    // An exact count, so this has to run before the tests below that delete and add products.
    expect(all.total).toBe(NAMES.length);
  });

  it('follows renames and deletes', async () => {
    const rowId = idOf.get('Kopi Kapal Api')!;
    await admin.tablesDB.updateRow({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      rowId,
      data: { [PRODUCT.productName]: 'Wedang Jahe' },
    });
    // The old name's words must leave the index: of the two 'kopi' products only the one that was
    // not renamed remains.
    expect((await search('kopi')).names).toEqual(['Kopi Susu Gula Aren']);
    expect((await search('jahe')).names).toEqual(['Wedang Jahe']);

    // An update of other columns leaves the index as it was.
    await admin.tablesDB.updateRow({ databaseId: rows.databaseId, tableId: TABLE.products, rowId, data: { [PRODUCT.stock]: 99 } });
    expect((await search('wedang')).names).toEqual(['Wedang Jahe']);

    await admin.tablesDB.deleteRow({ databaseId: rows.databaseId, tableId: TABLE.products, rowId });
    expect((await search('jahe')).names).toEqual([]);
  });

  it('combines with equal, limit and select', async () => {
    const category = await rows.category('Minuman');
    await rows.product({ [PRODUCT.productName]: 'Kopi Tubruk', [PRODUCT.categoryId]: category.$id });
    // The search and the equal filter must both hold, so 'Kopi Susu Gula Aren' drops out because
    // it is not in this category.
    const found = await search('kopi', [Query.equal(PRODUCT.categoryId, category.$id), Query.select(['*', 'categoryId.*'])]);
    expect(found.names).toEqual(['Kopi Tubruk']);

    const page = await search('kopi', [Query.limit(1)]);
    expect(page.names).toHaveLength(1);
    // The total counts matches beyond the limit: 'Kopi Susu Gula Aren' and the new 'Kopi Tubruk'.
    // It relies on the previous test having renamed and deleted 'Kopi Kapal Api'.
    expect(page.total).toBe(2);
  });
});

describe('search on supplierName', () => {
  it('finds suppliers by every word, the last as a prefix', async () => {
    await rows.supplier('PT Sumber Rejeki', '0812');
    await rows.supplier('CV Sumber Makmur');
    await rows.supplier('UD Rejeki Baru');
    const names = async (text: string) =>
      (
        await admin.tablesDB.listRows({
          databaseId: rows.databaseId,
          tableId: TABLE.suppliers,
          queries: [Query.search(SUPPLIER.supplierName, text)],
        })
      ).rows.map((row) => row[SUPPLIER.supplierName]);
    expect(await names('sumber')).toEqual(['PT Sumber Rejeki', 'CV Sumber Makmur']);
    // 'rejeki' must be a whole word and 'sum' a prefix. 'CV Sumber Makmur' lacks the first and 'UD
    // Rejeki Baru' the second, which leaves one supplier.
    expect(await names('rejeki sum')).toEqual(['PT Sumber Rejeki']);
    expect(await names('rej')).toEqual(['PT Sumber Rejeki', 'UD Rejeki Baru']);
  });

  // The query is refused with an error that names the column, so a caller can tell a missing index
  // from a search without matches.
  it('refuses a search on a column without a fulltext index', async () => {
    const error = await failure(
      admin.tablesDB.listRows({
        databaseId: rows.databaseId,
        tableId: TABLE.suppliers,
        queries: [Query.search(SUPPLIER.contactNumber, '08')],
      }),
    );
    expect(error).toMatchObject({
      code: 400,
      type: 'general_query_invalid',
      message: 'Searching by attribute "contactNumber" requires a fulltext index.',
    });
  });
});
