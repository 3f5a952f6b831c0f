/*
 * Runs relationship reads and writes, then list queries, against a real test server through the
 * Appwrite web SDK. useRowsServer registers the hooks that fill admin and rows, so both can be
 * used only inside hooks and tests. The tests share one database and don't clean up after
 * themselves. Relationship tests therefore look rows up by $id, and the query tests have to allow
 * for categories that the first block left behind.
 */
import { Query, type Models } from 'appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import { admin, plain, rows, useRowsServer } from './tables-rows-support.ts';

// Called at the top level so that its beforeAll runs before the one inside the queries block,
// which already needs rows.
useRowsServer();

describe('relationships', () => {
  it('returns bare ids without a select and the related rows when a select asks', async () => {
    const category = await rows.category('Makanan');
    const supplier = await rows.supplier('CV Maju');
    const product = await rows.product({ [PRODUCT.categoryId]: category.$id, [PRODUCT.supplierId]: supplier.$id });
    const base = { databaseId: rows.databaseId, tableId: TABLE.products };

    const bare = await admin.tablesDB.listRows({ ...base, queries: [Query.equal('$id', product.$id)] });
    expect(bare.rows[0]).toMatchObject({ [PRODUCT.categoryId]: category.$id, [PRODUCT.supplierId]: supplier.$id });

    // '*' covers the product's own columns; each relationship has to be named with its own '.*' to
    // be expanded.
    const nested = await admin.tablesDB.listRows({
      ...base,
      queries: [Query.select(['*', 'categoryId.*', 'supplierId.*']), Query.equal('$id', product.$id)],
    });
    // The nested row must equal the whole row that creation returned, system fields included, not
    // just its id.
    expect(plain(nested.rows[0]![PRODUCT.categoryId])).toEqual(plain(category));
    expect(plain(nested.rows[0]![PRODUCT.supplierId])).toEqual(plain(supplier));
    // This test passes no stock, so the 12 depends on a default set outside it.
    expect(nested.rows[0]).toMatchObject({ [PRODUCT.productName]: product[PRODUCT.productName], [PRODUCT.stock]: 12 });

    // Only the category is named here, so one answer mixes both shapes: categoryId is a row and
    // supplierId stays an id string.
    const gotNested = await admin.tablesDB.getRow({ ...base, rowId: product.$id, queries: [Query.select(['*', 'categoryId.*'])] });
    expect(plain(gotNested[PRODUCT.categoryId])).toEqual(plain(category));
    expect(gotNested[PRODUCT.supplierId]).toBe(supplier.$id);
  });

  it('returns only the selected columns', async () => {
    const category = await rows.category('Rokok');
    const product = await rows.product({ [PRODUCT.categoryId]: category.$id });
    const listed = await admin.tablesDB.listRows({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      queries: [Query.select([PRODUCT.productName, 'categoryId.categoryName']), Query.equal('$id', product.$id)],
    });
    const row = listed.rows[0]!;
    // System fields are filtered out by their '$' prefix. The comparison also fixes the key order,
    // and the dotted selection has to appear under categoryId, not as a flat
    // 'categoryId.categoryName' key.
    expect(Object.keys(row).filter((key) => !key.startsWith('$'))).toEqual([PRODUCT.productName, PRODUCT.categoryId]);
    // The related row carries its $id although only categoryName was selected.
    expect(row[PRODUCT.categoryId]).toMatchObject({ $id: category.$id, [CATEGORY.categoryName]: 'Rokok' });
  });

  it('returns null for an empty reference, also when nested', async () => {
    const product = await rows.product();
    const got = await admin.tablesDB.getRow({
      databaseId: rows.databaseId,
      tableId: TABLE.products,
      rowId: product.$id,
      queries: [Query.select(['*', 'categoryId.*', 'supplierId.*'])],
    });
    // An expanded empty reference is null itself, not an object whose fields are null.
    expect(got).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: null });
  });

  it('sets the products reference to null when its category or supplier is deleted', async () => {
    const category = await rows.category('Dihapus');
    const supplier = await rows.supplier('CV Tutup');
    const keep = await rows.category('Tetap');
    const linked = await rows.product({ [PRODUCT.categoryId]: category.$id, [PRODUCT.supplierId]: supplier.$id });
    // Shares the supplier but not the category. Deleting the category must change only linked,
    // while deleting the supplier must change both products.
    const other = await rows.product({ [PRODUCT.categoryId]: keep.$id, [PRODUCT.supplierId]: supplier.$id });
    const base = { databaseId: rows.databaseId };
    await admin.tablesDB.deleteRow({ ...base, tableId: TABLE.categories, rowId: category.$id });

    // Reads the row again on each call, because linked and other still hold the values from
    // creation.
    const get = (rowId: string) => admin.tablesDB.getRow({ ...base, tableId: TABLE.products, rowId });
    expect(await get(linked.$id)).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: supplier.$id });
    expect(await get(other.$id)).toMatchObject({ [PRODUCT.categoryId]: keep.$id });

    await admin.tablesDB.deleteRow({ ...base, tableId: TABLE.suppliers, rowId: supplier.$id });
    expect(await get(linked.$id)).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: null });
    expect(await get(other.$id)).toMatchObject({ [PRODUCT.categoryId]: keep.$id, [PRODUCT.supplierId]: null });
  });

  // Appwrite keeps the row and drops a reference it cannot resolve.
  it('stores null for a reference to a row that does not exist, on create and on update', async () => {
    const category = await rows.category('Ada');
    const created = await rows.product({ [PRODUCT.categoryId]: 'tidakada', [PRODUCT.supplierId]: 'tidakada' });
    expect(created).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: null });
    const base = { databaseId: rows.databaseId, tableId: TABLE.products, rowId: created.$id };
    // Links a real category first. The column is already null after the create, so without this
    // step the null below could not show that the bad reference replaced a stored value.
    await admin.tablesDB.updateRow({ ...base, data: { [PRODUCT.categoryId]: category.$id } });
    // The stock travels in the same update to show that the unresolved reference does not stop the
    // other columns from being written.
    const updated = await admin.tablesDB.updateRow({ ...base, data: { [PRODUCT.categoryId]: 'hilang', [PRODUCT.stock]: 3 } });
    expect(updated).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.stock]: 3 });
    // Reads back what was stored, since the check above sees only the update's own answer.
    expect(await admin.tablesDB.getRow(base)).toMatchObject({ [PRODUCT.categoryId]: null, [PRODUCT.supplierId]: null, [PRODUCT.stock]: 3 });
  });

  it('links and unlinks through an update', async () => {
    const category = await rows.category('Sabun');
    const product = await rows.product();
    const update = (data: Record<string, unknown>) =>
      admin.tablesDB.updateRow({ databaseId: rows.databaseId, tableId: TABLE.products, rowId: product.$id, data });
    expect(await update({ [PRODUCT.categoryId]: category.$id })).toMatchObject({ [PRODUCT.categoryId]: category.$id });
    expect(await update({ [PRODUCT.categoryId]: null })).toMatchObject({ [PRODUCT.categoryId]: null });
  });
});

describe('queries', () => {
  const PAGE_TABLE = TABLE.categories;
  // Filled in beforeAll, so it is still undefined while the it.each table further down is being
  // built.
  let names: string[];

  beforeAll(async () => {
    // A table of its own content: the categories made here, in creation order.
    names = Array.from({ length: 40 }, (_, index) => `Halaman ${String(index).padStart(2, '0')}`);
    // Awaited one at a time so that creation order equals the order of names. The zero padding
    // makes text order agree with it too: 'Halaman 02' sorts before 'Halaman 10'.
    for (const name of names) await rows.category(name);
  });

  // Leaves total out of the call entirely when it is undefined, so the default and an explicit
  // false can be tested apart.
  const pageRows = async (queries: string[], total?: boolean) =>
    admin.tablesDB.listRows({
      databaseId: rows.databaseId,
      tableId: PAGE_TABLE,
      queries: [...queries],
      ...(total === undefined ? {} : { total }),
    });
  const namesOf = (list: Models.RowList<Models.DefaultRow>) => list.rows.map((row) => row[CATEGORY.categoryName] as string);
  // Drops categories made by other tests, such as 'Makanan', which share this table.
  const pageNames = (all: string[]) => all.filter((name) => name.startsWith('Halaman'));

  it('pages through every row with limit and cursorAfter, in creation order', async () => {
    const seen: string[] = [];
    let cursor: string | undefined;
    // Stops at an empty page, not at a short one. The 40 names alone fill five pages of 7 and one
    // of 5 before the empty page. A server that ignored the cursor would return the first page
    // again and again, and the test would end by timeout.
    for (;;) {
      const page = await pageRows([Query.limit(7), ...(cursor ? [Query.cursorAfter(cursor)] : [])]);
      if (page.rows.length === 0) break;
      seen.push(...namesOf(page));
      cursor = page.rows.at(-1)!.$id;
    }
    expect(pageNames(seen)).toEqual(names);
    // Compares all the names, not just the 'Halaman' ones, so every category created earlier in
    // this run needs a distinct name.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('pages with an order and a cursor', async () => {
    const seen: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      // The cursor is a row id, but the next page must continue after that row's place in the
      // descending name order, not in creation order.
      const page = await pageRows([Query.orderDesc(CATEGORY.categoryName), Query.limit(6), ...(cursor ? [Query.cursorAfter(cursor)] : [])]);
      if (page.rows.length === 0) break;
      seen.push(...namesOf(page));
      cursor = page.rows.at(-1)!.$id;
    }
    expect(pageNames(seen)).toEqual([...names].reverse());
  });

  it('answers 25 rows by default, with the total', async () => {
    const page = await pageRows([]);
    expect(page.rows).toHaveLength(25);
    // A lower bound, because the table may hold more than the 40 rows made here.
    expect(page.total).toBeGreaterThanOrEqual(40);
    // With total set to false the answer reports 0 instead of a count.
    expect((await pageRows([], false)).total).toBe(0);
  });

  // Each case holds queries and a function that derives the expected names from the full list,
  // since no rows exist when this table is built. Offset 2 with limit 2 gives slice(2, 4). Asking
  // for 07, 03 and an unknown name gives 03, 07: table order, with the unknown one ignored. The
  // limit of 100 must stay above the table's row count, or the two order cases would compare a cut
  // list with a full one.
  it.each([
    ['limit', [Query.limit(3)], (all: string[]) => all.slice(0, 3)],
    ['offset', [Query.offset(2), Query.limit(2)], (all: string[]) => all.slice(2, 4)],
    ['orderAsc', [Query.orderAsc(CATEGORY.categoryName), Query.limit(100)], (all: string[]) => [...all].sort()],
    ['orderDesc', [Query.orderDesc('$sequence'), Query.limit(100)], (all: string[]) => [...all].reverse()],
    ['equal on one value', [Query.equal(CATEGORY.categoryName, 'Halaman 05')], () => ['Halaman 05']],
    [
      'equal on many values',
      [Query.equal(CATEGORY.categoryName, ['Halaman 07', 'Halaman 03', 'Tidak Ada'])],
      () => ['Halaman 03', 'Halaman 07'],
    ],
    [
      'equal on two columns',
      [Query.equal(CATEGORY.categoryName, ['Halaman 07', 'Halaman 03']), Query.equal(CATEGORY.categoryName, 'Halaman 03')],
      () => ['Halaman 03'],
    ],
  ])('%s', async (_name, queries, expected) => {
    // The reference list in default order, with a limit far above the default of 25 so that
    // nothing is cut off.
    const all = namesOf(await pageRows([Query.limit(1000)]));
    expect(namesOf(await pageRows(queries))).toEqual(expected(all));
  });

  it('accepts the cache ttl the SDK may send', async () => {
    const page = await admin.tablesDB.listRows({ databaseId: rows.databaseId, tableId: PAGE_TABLE, queries: [Query.limit(2)], ttl: 60 });
    expect(page.rows).toHaveLength(2);
  });

  it('counts the matches, not the page', async () => {
    const page = await pageRows([Query.equal(CATEGORY.categoryName, ['Halaman 01', 'Halaman 02', 'Halaman 03']), Query.limit(1)]);
    expect(page.rows).toHaveLength(1);
    expect(page.total).toBe(3);
  });
});
