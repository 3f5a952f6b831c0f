/*
 * Checks the planner on schemas held in memory, so no backend is contacted. A test pairs a
 * definition with a reported schema and compares the steps and drift from planSchema with what it
 * expects. Reports come from applied, which gives the report of a backend that already matches a
 * definition, or from changed, whose callback removes or alters pieces first; the empty backend is
 * written out by hand. The order of the steps matters as much as their content, because later
 * steps depend on what earlier ones made.
 */
import { describe, expect, it } from 'vitest';
import { SCHEMA, tableIndexes, type DatabaseDefinition } from './schema.ts';
import { planSchema, SchemaDefinitionError, type SchemaStep } from './schema-plan.ts';
import { actions, applied, changed, column, table } from './schema-plan-support.ts';

describe('planSchema', () => {
  it('has nothing to do on a backend that matches', () => {
    expect(planSchema(SCHEMA, applied(SCHEMA))).toEqual({ steps: [], drift: [] });
  });

  it('creates everything on an empty backend, in an order that works', () => {
    const { steps, drift } = planSchema(SCHEMA, { database: null, tables: new Map() });
    expect(drift).toEqual([]);
    const position = (match: (step: SchemaStep) => boolean) => steps.findIndex(match);
    expect(steps[0]).toEqual({ action: 'createDatabase', name: SCHEMA.name });
    // Steps of another kind count as -1, so the maximum is the position of the last createTable.
    const lastTable = Math.max(...steps.map((step, index) => (step.action === 'createTable' ? index : -1)));
    const firstRelationship = position((step) => step.action === 'createColumn' && step.column.type === 'relationship');
    const lastScalar = Math.max(
      ...steps.map((step, index) => (step.action === 'createColumn' && step.column.type !== 'relationship' ? index : -1)),
    );
    const firstAwait = position((step) => step.action === 'awaitColumns');
    const firstIndex = position((step) => step.action === 'createIndex');
    // A relationship column needs both of its tables, and the related one may be defined later in
    // the list, so no relationship may come before the last table.
    expect(lastTable).toBeLessThan(firstRelationship);
    expect(lastScalar).toBeLessThan(firstRelationship);
    // The wait has to follow the relationship columns too, or categoryId would be left out of it.
    expect(firstAwait).toBeGreaterThan(position((step) => step.action === 'createColumn' && step.column.key === 'categoryId'));
    // Appwrite refuses an index on a column that is not yet available, hence the wait in between.
    expect(firstAwait).toBeLessThan(firstIndex);
    expect(steps.at(-1)?.action).toBe('awaitIndexes');
    const created = steps.filter((step) => step.action === 'createColumn').length;
    expect(created).toBe(SCHEMA.tables.reduce((sum, t) => sum + t.columns.length, 0));
    // toEqual compares arrays in order, so this also fixes that indexes are created in the order
    // of the definition.
    expect(steps.filter((step) => step.action === 'createIndex').map((step) => step.action === 'createIndex' && step.index.key)).toEqual(
      SCHEMA.tables.flatMap((table) => tableIndexes(table).map((index) => index.key)),
    );
  });

  it('adds only what is missing to an existing database', () => {
    const reported = changed((r) => {
      r.tables.delete('categories');
      const products = table(r, 'products');
      // One scalar and one relationship column go missing, so both passes over the columns have
      // something to create in products.
      products.columns = products.columns.filter((c) => c.key !== 'stock' && c.key !== 'categoryId');
      products.indexes = [];
    });
    // The two products columns are created one by one but share a single awaitColumns step, as
    // waiting is grouped by table.
    expect(actions(planSchema(SCHEMA, reported).steps)).toEqual([
      'createTable categories',
      'createColumn categories',
      'createColumn products',
      'createColumn products',
      'awaitColumns categories',
      'awaitColumns products',
      ...tableIndexes(SCHEMA.tables.find((t) => t.id === 'products')!).map(() => 'createIndex products'),
      'awaitIndexes products',
    ]);
  });

  it('waits for what is still processing instead of creating it again', () => {
    const reported = changed((r) => {
      column(r, 'products', 'barcode').status = 'processing';
      table(r, 'products').indexes[0]!.status = 'processing';
    });
    expect(planSchema(SCHEMA, reported).steps).toEqual([
      { action: 'awaitColumns', tableId: 'products', keys: ['barcode'] },
      { action: 'awaitIndexes', tableId: 'products', keys: ['fulltext_productName'] },
    ]);
  });

  it('plans new column types, defaults, ranges and indexes', () => {
    const definition: DatabaseDefinition = {
      name: 'Toko',
      tables: [
        {
          id: 'products',
          name: 'Products',
          permissions: ['read("any")'],
          rowSecurity: true,
          columns: [
            { key: 'active', type: 'boolean', required: false, default: true },
            { key: 'soldAt', type: 'datetime', required: false },
            { key: 'stock', type: 'integer', required: false, min: 0, max: 1000, default: 0 },
            { key: 'code', type: 'string', size: 32, required: true },
          ],
          indexes: [{ key: 'code_unique', type: 'unique', columns: ['code'] }],
        },
      ],
    };
    expect(planSchema(definition, applied(definition))).toEqual({ steps: [], drift: [] });
    const reported = applied(definition);
    // The definition has true here, so the default must be changed rather than the column made
    // again.
    column(reported, 'products', 'active').default = false;
    column(reported, 'products', 'soldAt').default = '2024-01-01T00:00:00.000+00:00';
    // -(2^63) is the lowest signed 64-bit integer and is read as having no minimum, hence "min
    // none → 0" below. The default 0n equals the defined 0 although one is a bigint, so it adds no
    // change.
    Object.assign(column(reported, 'products', 'stock'), { min: -(2n ** 63n), default: 0n });
    // A step without changes maps to false, so an unexpected create or await step would fail the
    // comparison as well.
    expect(planSchema(definition, reported).steps.map((step) => 'changes' in step && step.changes)).toEqual([
      ['default false → true'],
      ['default "2024-01-01T00:00:00.000+00:00" → none'],
      ['min none → 0'],
    ]);
  });

  it.each<[string, DatabaseDefinition, RegExp]>([
    [
      'a relationship to an unknown table',
      {
        name: 'x',
        tables: [
          {
            id: 'products',
            name: 'P',
            columns: [
              {
                key: 'c',
                type: 'relationship',
                relatedTable: 'categories',
                relationType: 'manyToOne',
                onDelete: 'setNull',
                required: false,
              },
            ],
          },
        ],
      },
      /relates to table categories/,
    ],
    [
      'a required column with a default',
      { name: 'x', tables: [{ id: 'products', name: 'P', columns: [{ key: 'n', type: 'integer', required: true, default: 1 }] }] },
      /required and has a default/,
    ],
    [
      'an index on an undefined column',
      { name: 'x', tables: [{ id: 'products', name: 'P', columns: [], indexes: [{ key: 'i', type: 'key', columns: ['nope'] }] }] },
      /undefined column nope/,
    ],
  ])('refuses a definition with %s', (_name, definition, message) => {
    // The backend is empty, so the related table categories is neither defined nor present. The
    // class and the message are checked in separate calls because toThrow takes one expectation at
    // a time.
    expect(() => planSchema(definition, { database: null, tables: new Map() })).toThrow(SchemaDefinitionError);
    expect(() => planSchema(definition, { database: null, tables: new Map() })).toThrow(message);
  });
});
