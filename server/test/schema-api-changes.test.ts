// The TablesDB schema API through node-appwrite, against a backend started
// without its built-in apply, so every table here is made through the API.
import { ID, IndexType, Query, RelationMutate, RelationshipType } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { applyPlan, planFor } from '@kolvara/common/schema-apply';
import { SCHEMA, type DatabaseDefinition } from '@kolvara/common/schema';
import { failure } from './support.ts';
import { databaseId, tablesDB, useSchemaServer } from './schema-api-support.ts';

// Makes tables, columns, indexes and relationships through the API and checks both what the API
// reports and what happens to rows already stored. Some tests call it directly, others go through
// `planFor` and `applyPlan`, which compare a definition with the database and carry out the
// difference. Most tests share one database and keep apart by using their own table ids, so a plan
// for one table also sees the others as drift. The broken-off apply works in a database of its
// own.
useSchemaServer();

describe('schema API', () => {
  it('fills rows already there with the new column default or null, and indexes them for search', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'notes', name: 'Notes' });
    await tablesDB.createStringColumn({ databaseId, tableId: 'notes', key: 'text', size: 100, required: true });
    // The rows must exist before the columns and the index below are made, as filling and indexing
    // old rows is what is tested.
    for (const text of ['kopi susu', 'teh manis'])
      await tablesDB.createRow({ databaseId, tableId: 'notes', rowId: ID.unique(), data: { text } });

    await tablesDB.createBooleanColumn({ databaseId, tableId: 'notes', key: 'done', required: false, xdefault: false });
    // Has no default, so the existing rows get null here, while `done` and `due` get their
    // defaults.
    await tablesDB.createIntegerColumn({ databaseId, tableId: 'notes', key: 'rank', required: false });
    await tablesDB.createDatetimeColumn({ databaseId, tableId: 'notes', key: 'due', required: false, xdefault: '2025-02-03T04:05:06Z' });
    await tablesDB.createIndex({ databaseId, tableId: 'notes', key: 'text_search', type: IndexType.Fulltext, columns: ['text'] });

    // Filtering on `done` shows that the filled-in default can be queried and is not just added to
    // the answer. The date given with a `Z` comes back with milliseconds and a `+00:00` offset.
    const { rows } = await tablesDB.listRows({ databaseId, tableId: 'notes', queries: [Query.equal('done', false)] });
    expect(rows.map(({ text, done, rank, due }) => ({ text, done, rank, due }))).toEqual([
      { text: 'kopi susu', done: false, rank: null, due: '2025-02-03T04:05:06.000+00:00' },
      { text: 'teh manis', done: false, rank: null, due: '2025-02-03T04:05:06.000+00:00' },
    ]);
    // The search matches beginnings of words: `kop` finds `kopi susu`, a row older than the index.
    const found = await tablesDB.listRows({ databaseId, tableId: 'notes', queries: [Query.search('text', 'kop')] });
    expect(found.rows.map((row) => row.text)).toEqual(['kopi susu']);
    const created = await tablesDB.createRow({
      databaseId,
      tableId: 'notes',
      rowId: ID.unique(),
      data: { text: 'kopi hitam', done: true },
    });
    expect(created).toMatchObject({ done: true, rank: null });
    // Two matches, `kopi susu` from before the index and `kopi hitam` from after it, so the index
    // also takes in new rows.
    expect((await tablesDB.listRows({ databaseId, tableId: 'notes', queries: [Query.search('text', 'kopi')] })).total).toBe(2);
  });

  it('updates a column in place and refuses a resize below the data', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'tags', name: 'Tags' });
    await tablesDB.createStringColumn({ databaseId, tableId: 'tags', key: 'label', size: 20, required: false });
    await tablesDB.createStringColumn({ databaseId, tableId: 'tags', key: 'note', size: 20, required: false });
    // The label is 14 characters long: it fits the 20 of the column but not the 5 asked for next.
    await tablesDB.createRow({ databaseId, tableId: 'tags', rowId: 'one', data: { label: 'panjang sekali' } });
    // The SDK's type does not accept null as the default, hence the cast.
    expect(
      await failure(
        tablesDB.updateStringColumn({ databaseId, tableId: 'tags', key: 'label', required: false, xdefault: null as never, size: 5 }),
      ),
    ).toMatchObject({
      code: 400,
      type: 'column_invalid_resize',
    });
    const updated = await tablesDB.updateStringColumn({
      databaseId,
      tableId: 'tags',
      key: 'label',
      required: false,
      xdefault: 'baru',
      size: 40,
    });
    expect(updated).toMatchObject({ size: 40, default: 'baru' });
    // Leaves out `label`, so the changed default has to fill it.
    const row = await tablesDB.createRow({ databaseId, tableId: 'tags', rowId: 'two', data: { note: 'tanpa label' } });
    expect(row.label).toBe('baru');
    // No permissions are passed, and the table still has its empty list afterwards.
    await tablesDB.updateTable({ databaseId, tableId: 'tags', name: 'Labels', rowSecurity: true });
    expect(await tablesDB.getTable({ databaseId, tableId: 'tags' })).toMatchObject({ name: 'Labels', rowSecurity: true, $permissions: [] });
  });

  // Two rows with the same code make the unique index impossible to build. The index is not
  // dropped but stays in the database as failed, so the first apply rejects with the reason and a
  // later plan reports the same reason as drift.
  it('keeps a unique index over repeated values as failed with its reason, and the applier names it', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'codes2', name: 'Codes' });
    await tablesDB.createStringColumn({ databaseId, tableId: 'codes2', key: 'code', size: 10, required: true });
    for (const rowId of ['a', 'b']) await tablesDB.createRow({ databaseId, tableId: 'codes2', rowId, data: { code: 'same' } });
    // The cast is needed because table ids are typed more narrowly than a plain string, and this
    // table is made up for the test.
    const definition: DatabaseDefinition = {
      name: 'Toko',
      tables: [
        {
          id: 'codes2' as never,
          name: 'Codes',
          permissions: [],
          columns: [{ key: 'code', type: 'string', size: 10, required: true }],
          indexes: [{ key: 'code_unique', type: 'unique', columns: ['code'] }],
        },
      ],
    };
    const plan = await planFor(tablesDB, databaseId, definition);
    // The short poll interval keeps the wait for the index's outcome brief.
    await expect(applyPlan(tablesDB, databaseId, plan, { pollMs: 10 })).rejects.toThrow(
      'index codes2.code_unique failed: Duplicate entry found for the unique index',
    );
    // The database's other tables are not in this definition.
    expect((await planFor(tablesDB, databaseId, definition)).drift.filter((drift) => drift.kind !== 'table')).toEqual([
      { tableId: 'codes2', kind: 'index', key: 'code_unique', problem: 'is failed: Duplicate entry found for the unique index' },
    ]);
  });

  // Follows one relationship through both delete rules: under set null the item outlives its shelf
  // and loses the link, under cascade it goes with the shelf. It needs a table `items` that
  // already exists and has no rows, since the last check lists all of its rows.
  it('makes a relationship with its on-delete and hides its key index', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'shelves', name: 'Shelves' });
    await tablesDB.createStringColumn({ databaseId, tableId: 'shelves', key: 'name', size: 20, required: false });
    // No key is given, so the column takes the id of the related table, `shelves`, and the reverse
    // key becomes `items`.
    const column = await tablesDB.createRelationshipColumn({
      databaseId,
      tableId: 'items',
      relatedTableId: 'shelves',
      type: RelationshipType.ManyToOne,
      onDelete: RelationMutate.SetNull,
    });
    expect(column).toMatchObject({
      key: 'shelves',
      type: 'relationship',
      relatedTable: 'shelves',
      relationType: 'manyToOne',
      twoWay: false,
      twoWayKey: 'items',
      onDelete: 'setNull',
      side: 'parent',
      required: false,
    });
    // The index behind the relationship is left out of the list, so it cannot be taken for one
    // that somebody defined.
    expect((await tablesDB.listIndexes({ databaseId, tableId: 'items' })).indexes).toEqual([]);
    await tablesDB.createRow({ databaseId, tableId: 'shelves', rowId: 's1', data: { name: 'Rak 1' } });
    await tablesDB.createRow({ databaseId, tableId: 'items', rowId: 'i1', data: { shelves: 's1' } });
    await tablesDB.deleteRow({ databaseId, tableId: 'shelves', rowId: 's1' });
    expect((await tablesDB.getRow({ databaseId, tableId: 'items', rowId: 'i1' })).shelves).toBeNull();

    const updated = await tablesDB.updateRelationshipColumn({
      databaseId,
      tableId: 'items',
      key: 'shelves',
      onDelete: RelationMutate.Cascade,
    });
    expect(updated).toMatchObject({ onDelete: 'cascade' });
    await tablesDB.createRow({ databaseId, tableId: 'shelves', rowId: 's2', data: { name: 'Rak 2' } });
    // `i1` lost its shelf in the first half, so it has to be linked again before the cascade can
    // reach it.
    await tablesDB.updateRow({ databaseId, tableId: 'items', rowId: 'i1', data: { shelves: 's2' } });
    // The control row: without a shelf it must survive the delete that removes `i1`.
    await tablesDB.createRow({ databaseId, tableId: 'items', rowId: 'i2', data: { shelves: null } });
    await tablesDB.deleteRow({ databaseId, tableId: 'shelves', rowId: 's2' });
    expect((await tablesDB.listRows({ databaseId, tableId: 'items' })).rows.map((row) => row.$id)).toEqual(['i2']);
  });

  it('leaves what a broken-off apply made usable, and planning again completes it', async () => {
    const partial = 'partial';
    const plan = await planFor(tablesDB, partial, SCHEMA);
    let steps = 0;
    // Broken off right after the categories got their column.
    const breakAt = plan.steps.findIndex((step) => step.action === 'createColumn' && step.tableId === 'categories') + 2;
    // `steps` counts from 1 while `findIndex` counts from 0, hence the 2 added above. If the
    // column is at index 4 it is step 5, and the throw comes at the callback for step 6, when the
    // column is already made.
    const brokenOff = applyPlan(tablesDB, partial, plan, {
      onStep: () => {
        if (++steps === breakAt) throw new Error('connection lost');
      },
    });
    // An error thrown in `onStep` ends the apply and comes out unchanged as its rejection.
    await expect(brokenOff).rejects.toThrow('connection lost');
    // Goes in while the schema is still incomplete, which shows that the table and its column can
    // be used as they were left.
    await tablesDB.createRow({ databaseId: partial, tableId: 'categories', rowId: 'c1', data: { categoryName: 'Minuman' } });

    const rest = await planFor(tablesDB, partial, SCHEMA);
    expect(rest.steps.length).toBeGreaterThan(0);
    // Fewer steps than the first plan means the finished ones were recognised and are not
    // repeated.
    expect(rest.steps.length).toBeLessThan(plan.steps.length);
    await applyPlan(tablesDB, partial, rest);
    expect(await planFor(tablesDB, partial, SCHEMA)).toEqual({ steps: [], drift: [] });
    // The row written between the two applies is still there, so completing the schema did not
    // make the table anew.
    expect((await tablesDB.listRows({ databaseId: partial, tableId: 'categories' })).total).toBe(1);
  });

  it('clears a range the definition no longer has, so a second plan has nothing to do', async () => {
    await tablesDB.createTable({ databaseId, tableId: 'ranges', name: 'Ranges' });
    // The definition below drops the minimum of 0 and raises the maximum from 10 to 20, while
    // `price` loses its minimum of 1 and gets no range at all.
    await tablesDB.createIntegerColumn({ databaseId, tableId: 'ranges', key: 'count', required: false, min: 0, max: 10 });
    await tablesDB.createFloatColumn({ databaseId, tableId: 'ranges', key: 'price', required: false, min: 1 });
    const definition: DatabaseDefinition = {
      name: 'Toko',
      tables: [
        {
          id: 'ranges' as never,
          name: 'Ranges',
          permissions: [],
          columns: [
            { key: 'count', type: 'integer', required: false, max: 20 },
            { key: 'price', type: 'double', required: false },
          ],
        },
      ],
    };
    const plan = await planFor(tablesDB, databaseId, definition);
    // A step without `changes` would show up as `false` in this list, so the comparison also
    // proves that the plan holds nothing but these two column updates.
    expect(plan.steps.map((step) => 'changes' in step && step.changes)).toEqual([['min 0 → none', 'max 10 → 20'], ['min 1 → none']]);
    await applyPlan(tablesDB, databaseId, plan);
    const again = await planFor(tablesDB, databaseId, definition);
    // The drift is narrowed to this table because tables of other tests share the database; the
    // steps are compared whole.
    expect({ ...again, drift: again.drift.filter((drift) => drift.tableId === 'ranges') }).toEqual({ steps: [], drift: [] });
    // A cleared minimum reads back as the lowest signed 64-bit integer. It is a bigint because a
    // plain number cannot hold integers of that size exactly, while the maximum of 20 stays a
    // number.
    expect(await tablesDB.getColumn({ databaseId, tableId: 'ranges', key: 'count' })).toMatchObject({ min: -(2n ** 63n), max: 20 });
  });
});
