// Deleting columns, indexes, tables and databases through node-appwrite, and what rows and
// queries see afterwards. Appwrite answers 204 and removes them in its worker; here they are
// gone by the answer.
import { ID, IndexType, Query, RelationMutate, RelationshipType, type TablesDB } from 'node-appwrite';
import { afterAll, beforeEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { api, failure, keyClient } from './support.ts';

/**
 * The server and client are set once for the file, but databaseId changes before each test.
 * Helpers and cases must therefore read it when they run and not keep a copy.
 */
let server: TestServer;
let tablesDB: TablesDB;
let databaseId: string;

/**
 * The SDK does not give the status back, so deletes that check for 204 go through here. The body
 * is read as text and must be empty, as a 204 carries none; an error answer with a JSON body would
 * fail on that line before its status is returned.
 */
async function rawStatus(method: string, path: string): Promise<number> {
  const response = await api(server, path, { method, headers: { 'x-appwrite-key': server.apiKey } });
  expect(await response.text()).toBe('');
  return response.status;
}

// Notes with a full-text title, a composite index, and a few rows; a fresh database each test.
beforeEach(async () => {
  // Tests drop columns, tables and even the database, so each gets a new id and none depends on
  // what another left. The beforeAll below still runs first, whatever the order in the file.
  databaseId = ID.unique();
  await tablesDB.create({ databaseId, name: 'Catatan' });
  await tablesDB.createTable({ databaseId, tableId: 'notes', name: 'Notes', permissions: ['read("any")'] });
  await tablesDB.createStringColumn({ databaseId, tableId: 'notes', key: 'title', size: 50, required: false });
  await tablesDB.createStringColumn({ databaseId, tableId: 'notes', key: 'note', size: 200, required: false });
  await tablesDB.createIntegerColumn({ databaseId, tableId: 'notes', key: 'count', required: false });
  // The three indexes meet different ends when a column goes: title_search and note_unique each
  // have a single column and vanish with it, while count_title has two and can lose one.
  await tablesDB.createIndex({ databaseId, tableId: 'notes', key: 'title_search', type: IndexType.Fulltext, columns: ['title'] });
  await tablesDB.createIndex({ databaseId, tableId: 'notes', key: 'count_title', type: IndexType.Key, columns: ['count', 'title'] });
  // From here on two rows may not share a note, which is why the rows below use 'manis' and
  // 'pahit'.
  await tablesDB.createIndex({ databaseId, tableId: 'notes', key: 'note_unique', type: IndexType.Unique, columns: ['note'] });
  for (const [rowId, title, note, count] of [
    ['n1', 'kopi susu', 'manis', 1],
    ['n2', 'teh tawar', 'pahit', 2],
  ] as const) {
    // Rows are made one after the other, so n1 comes before n2 in the lists that later tests
    // compare by position.
    await tablesDB.createRow({ databaseId, tableId: 'notes', rowId, data: { title, note, count } });
  }
});

beforeAll(async () => {
  server = await startTestServer({ env: { KOLVARA_APPLY_SCHEMA: 'off' } });
  tablesDB = keyClient(server).tablesDB;
});
afterAll(async () => {
  // If the start failed, server is undefined and there is nothing to stop.
  await server?.stop();
});

/**
 * Reads the notes table of the current test's database, so it also works on a table deleted and
 * made again under that id.
 */
const rows = async (queries: string[] = []) => (await tablesDB.listRows({ databaseId, tableId: 'notes', queries })).rows;
/**
 * Drops the system fields such as $id, leaving the schema's own columns in the order the row holds
 * them.
 */
const keysOf = (row: Record<string, unknown>) => Object.keys(row).filter((key) => !key.startsWith('$'));

describe('deleting a column', () => {
  // Lists of 60 are read on the reader threads: they must see the change too.
  it.each([
    ['a page read here', 25],
    ['a page read on a reader thread', 60],
  ])('takes it from every row and query, and one made again starts empty (%s)', async (_case, limit) => {
    // The note column is filled in both rows and has a unique index, so its values and its index
    // must go along with it.
    expect(await rawStatus('DELETE', `/tablesdb/${databaseId}/tables/notes/columns/note`)).toBe(204);
    expect(await failure(tablesDB.getColumn({ databaseId, tableId: 'notes', key: 'note' }))).toMatchObject({
      code: 404,
      type: 'column_not_found',
    });
    // Both rows were stored with a note, yet neither may show the key any more, not even as null.
    expect((await rows([Query.limit(limit)])).map(keysOf)).toEqual([
      ['title', 'count'],
      ['title', 'count'],
    ]);
    // Filtering, selecting and sorting each name the column in their own way, and each has to be
    // refused instead of being ignored or answered from old data.
    for (const query of [Query.equal('note', 'manis'), Query.select(['note']), Query.orderAsc('note')]) {
      expect(await failure(rows([query, Query.limit(limit)]))).toMatchObject({ code: 400, type: 'general_query_invalid' });
    }
    // The cast gets a key past the type checker that the table no longer has. The refused write
    // must store nothing, since the id n3 is used again further down.
    expect(await failure(tablesDB.createRow({ databaseId, tableId: 'notes', rowId: 'n3', data: { note: 'x' } as object }))).toMatchObject({
      code: 400,
      type: 'row_invalid_structure',
    });
    // The unique index went with its only column.
    expect((await tablesDB.listIndexes({ databaseId, tableId: 'notes' })).indexes.map((index) => index.key)).toEqual([
      'title_search',
      'count_title',
    ]);

    // Same key, but size 10 where it was 200. The new column must not pick up the old one's
    // values.
    await tablesDB.createStringColumn({ databaseId, tableId: 'notes', key: 'note', size: 10, required: false });
    // The rows held 'manis' and 'pahit' before the delete; null in both shows that those values
    // are gone and not merely hidden.
    expect((await rows([Query.limit(limit)])).map((row) => row.note)).toEqual([null, null]);
    // This row and the next share the note 'manis'. That passes only because the unique index did
    // not return with the column.
    await tablesDB.createRow({ databaseId, tableId: 'notes', rowId: 'n3', data: { title: 'air', note: 'manis' } });
    await tablesDB.createRow({ databaseId, tableId: 'notes', rowId: 'n4', data: { title: 'es', note: 'manis' } });
    // n1 also had 'manis' before the column was deleted, so finding n3 and n4 alone proves that
    // the filter sees no leftover value.
    expect((await rows([Query.equal('note', 'manis'), Query.limit(limit)])).map((row) => row.$id)).toEqual(['n3', 'n4']);
  });

  it('leaves the indexes it was part of with their other columns, and search keeps working on what stays', async () => {
    // title is the only column of title_search and the second of count_title. The first index must
    // disappear, and the second must shrink to count.
    await tablesDB.deleteColumn({ databaseId, tableId: 'notes', key: 'title' });
    expect(await failure(tablesDB.getIndex({ databaseId, tableId: 'notes', key: 'title_search' }))).toMatchObject({
      code: 404,
      type: 'column_index_not_found',
    });
    expect(await tablesDB.getIndex({ databaseId, tableId: 'notes', key: 'count_title' })).toMatchObject({ columns: ['count'] });
    expect(await failure(rows([Query.search('title', 'kopi')]))).toMatchObject({ code: 400, type: 'general_query_invalid' });
    // Both rows were covered by the full-text index that has just gone. Changing one and deleting
    // the other would fail if a row write still tried to keep that index up to date.
    await tablesDB.updateRow({ databaseId, tableId: 'notes', rowId: 'n1', data: { count: 5 } });
    await tablesDB.deleteRow({ databaseId, tableId: 'notes', rowId: 'n2' });
    expect((await rows()).map((row) => [row.$id, row.count])).toEqual([['n1', 5]]);

    // A full-text index over two columns keeps the one left, and finds by it.
    await tablesDB.createStringColumn({ databaseId, tableId: 'notes', key: 'title', size: 50, required: false });
    await tablesDB.createIndex({ databaseId, tableId: 'notes', key: 'both', type: IndexType.Fulltext, columns: ['title', 'note'] });
    await tablesDB.createIndex({ databaseId, tableId: 'notes', key: 'title_only', type: IndexType.Fulltext, columns: ['note'] });
    // The title column was made anew, so n1 has no title until this write, which fills both
    // columns of the index named both.
    await tablesDB.updateRow({ databaseId, tableId: 'notes', rowId: 'n1', data: { title: 'kopi', note: 'manis sekali' } });
    await tablesDB.deleteColumn({ databaseId, tableId: 'notes', key: 'title' });
    expect(await tablesDB.getIndex({ databaseId, tableId: 'notes', key: 'both' })).toMatchObject({ columns: ['note'] });
    // n1 is the only row left, as n2 was deleted above. The word 'sekali' stands in its note, so
    // the search must still find it once title has gone.
    expect((await rows([Query.search('note', 'sekali')])).map((row) => row.$id)).toEqual(['n1']);
  });

  it('takes a relationship with its references, and the related rows stay', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'shelves', name: 'Shelves', permissions: ['read("any")'] });
    await tablesDB.createStringColumn({ databaseId, tableId: 'shelves', key: 'name', size: 20, required: false });
    await tablesDB.createRow({ databaseId, tableId: 'shelves', rowId: 's1', data: { name: 'Rak 1' } });
    // Many notes may point to one shelf. With Restrict, a shelf cannot be deleted while a note
    // refers to it, which is the hold the end of this test checks.
    await tablesDB.createRelationshipColumn({
      databaseId,
      tableId: 'notes',
      relatedTableId: 'shelves',
      type: RelationshipType.ManyToOne,
      key: 'shelf',
      onDelete: RelationMutate.Restrict,
    });
    // A relationship is set by giving the id of the related row, so n1 now refers to s1.
    await tablesDB.updateRow({ databaseId, tableId: 'notes', rowId: 'n1', data: { shelf: 's1' } });
    await tablesDB.deleteColumn({ databaseId, tableId: 'notes', key: 'shelf' });
    // The first row is n1, the one that held the reference; its other columns must be untouched.
    expect((await rows()).map(keysOf)[0]).toEqual(['title', 'note', 'count']);
    // Restrict no longer holds the shelf.
    await tablesDB.deleteRow({ databaseId, tableId: 'shelves', rowId: 's1' });
    // Deleting the shelf takes no note with it, not even n1, which used to point there.
    expect((await rows()).map((row) => row.$id)).toEqual(['n1', 'n2']);
  });
});

describe('deleting an index', () => {
  it('answers 204, and its rule no longer holds', async () => {
    expect(await rawStatus('DELETE', `/tablesdb/${databaseId}/tables/notes/indexes/note_unique`)).toBe(204);
    expect(await failure(tablesDB.getIndex({ databaseId, tableId: 'notes', key: 'note_unique' }))).toMatchObject({
      code: 404,
      type: 'column_index_not_found',
    });
    // n1 already has the note 'manis', so the unique index would have refused this row.
    await tablesDB.createRow({ databaseId, tableId: 'notes', rowId: 'n3', data: { note: 'manis' } });
    await tablesDB.deleteIndex({ databaseId, tableId: 'notes', key: 'title_search' });
    // The title column still exists here. The search is refused because no full-text index covers
    // it any longer.
    expect(await failure(rows([Query.search('title', 'kopi')]))).toMatchObject({ code: 400, type: 'general_query_invalid' });
    // Writing to the column that was indexed must still work without its index.
    await tablesDB.updateRow({ databaseId, tableId: 'notes', rowId: 'n1', data: { title: 'kopi hitam' } });
    // Two of the three indexes from the setup were deleted in this test, so the table model lists
    // the remaining one.
    expect((await tablesDB.getTable({ databaseId, tableId: 'notes' })).indexes.map((index) => index.key)).toEqual(['count_title']);
  });
});

describe('deleting a table or a database', () => {
  it('takes the table with its rows; one made again with its id starts empty', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'tags', name: 'Tags' });
    // With Cascade, deleting a note row would also delete the tags that point to it. Dropping the
    // whole notes table must not set that off, so t1 has to survive below.
    await tablesDB.createRelationshipColumn({
      databaseId,
      tableId: 'tags',
      relatedTableId: 'notes',
      type: RelationshipType.ManyToOne,
      key: 'note',
      onDelete: RelationMutate.Cascade,
    });
    await tablesDB.createRow({ databaseId, tableId: 'tags', rowId: 't1', data: { note: 'n1' } });
    expect(await rawStatus('DELETE', `/tablesdb/${databaseId}/tables/notes`)).toBe(204);
    expect(await failure(tablesDB.getTable({ databaseId, tableId: 'notes' }))).toMatchObject({ code: 404, type: 'table_not_found' });
    // The rows are asked for as well as the table, since a list must not go on answering for a
    // table that is gone.
    expect(await failure(rows())).toMatchObject({ code: 404, type: 'table_not_found' });
    // The tags keep their rows, without the column that pointed to the notes.
    expect((await tablesDB.listRows({ databaseId, tableId: 'tags' })).rows.map((row) => [row.$id, keysOf(row)])).toEqual([['t1', []]]);
    expect((await tablesDB.listTables({ databaseId })).tables.map((table) => table.$id)).toEqual(['tags']);

    // The same id with a different schema: title is now required and has size 5, where it was
    // optional with size 50. Rows left from the old table would show up in the empty list checked
    // next.
    await tablesDB.createTable({ databaseId, tableId: 'notes', name: 'Notes', permissions: ['read("any")'] });
    await tablesDB.createStringColumn({ databaseId, tableId: 'notes', key: 'title', size: 5, required: true });
    expect(await rows()).toEqual([]);
    // n1 was an id in the old table too, so the create also shows that the id is free again. The
    // title 'baru' has 4 characters and fits the new size.
    await tablesDB.createRow({ databaseId, tableId: 'notes', rowId: 'n1', data: { title: 'baru' } });
    expect((await rows()).map((row) => [row.$id, row.title])).toEqual([['n1', 'baru']]);
  });

  it('takes the database with its tables and rows', async () => {
    expect(await rawStatus('DELETE', `/tablesdb/${databaseId}`)).toBe(204);
    expect(await failure(tablesDB.get({ databaseId }))).toMatchObject({ code: 404, type: 'database_not_found' });
    // Listing inside the database must name the database as missing, not answer with an empty
    // list.
    expect(await failure(tablesDB.listTables({ databaseId }))).toMatchObject({ code: 404, type: 'database_not_found' });
    // Creating under the same id would be refused if the old database still held it. The new one
    // must start without the notes table.
    await tablesDB.create({ databaseId, name: 'Catatan' });
    expect((await tablesDB.listTables({ databaseId })).total).toBe(0);
    await tablesDB.createTable({ databaseId, tableId: 'notes', name: 'Notes' });
    // The notes table is made again without columns, and neither n1 nor n2 may come back with it.
    expect(await rows()).toEqual([]);
  });
});

describe('deleting what is not there', () => {
  // The calls are wrapped in functions because databaseId is set before each test, after this
  // table is built. The error names the outermost thing missing: note is a real column key, yet
  // with the table 'none' the answer is table_not_found, and with the database 'none' it is
  // database_not_found.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a column', () => tablesDB.deleteColumn({ databaseId, tableId: 'notes', key: 'colour' }), 'column_not_found'],
    ['a column of a missing table', () => tablesDB.deleteColumn({ databaseId, tableId: 'none', key: 'note' }), 'table_not_found'],
    [
      'a column in a missing database',
      () => tablesDB.deleteColumn({ databaseId: 'none', tableId: 'notes', key: 'note' }),
      'database_not_found',
    ],
    ['an index', () => tablesDB.deleteIndex({ databaseId, tableId: 'notes', key: 'colour' }), 'column_index_not_found'],
    ['an index of a missing table', () => tablesDB.deleteIndex({ databaseId, tableId: 'none', key: 'note_unique' }), 'table_not_found'],
    ['a table', () => tablesDB.deleteTable({ databaseId, tableId: 'none' }), 'table_not_found'],
    ['a table in a missing database', () => tablesDB.deleteTable({ databaseId: 'none', tableId: 'notes' }), 'database_not_found'],
    ['a database', () => tablesDB.delete({ databaseId: 'none' }), 'database_not_found'],
  ])('answers 404 for %s and changes nothing', async (_case, call, type) => {
    // The table model covers columns and indexes but no rows, so the rows are counted separately
    // at the end.
    const before = await tablesDB.getTable({ databaseId, tableId: 'notes' });
    expect(await failure(call())).toMatchObject({ code: 404, type });
    expect(await tablesDB.getTable({ databaseId, tableId: 'notes' })).toEqual(before);
    expect((await rows()).length).toBe(2);
  });

  it('answers 401 without the key', async () => {
    const path = `/tablesdb/${databaseId}/tables/notes/columns/note`;
    // No key header is sent, and the column in the path does exist, so the refusal can only
    // concern access.
    const response = await api(server, path, { method: 'DELETE' });
    expect(response.status).toBe(401);
    // The status alone would not show whether the delete went through, so the column is read back
    // with the key.
    expect((await tablesDB.getColumn({ databaseId, tableId: 'notes', key: 'note' })).key).toBe('note');
  });
});
