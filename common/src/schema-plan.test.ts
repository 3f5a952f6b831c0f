import { describe, expect, it } from 'vitest';
import { SCHEMA, TABLE_PERMISSIONS, tableIndexes, type DatabaseDefinition } from './schema.ts';
import {
  planSchema,
  SchemaDefinitionError,
  type ReportedColumn,
  type ReportedSchema,
  type ReportedTable,
  type SchemaStep,
} from './schema-plan.ts';

// What an Appwrite server reports once the definition is applied, with its own
// full ranges and models.
function applied(definition: DatabaseDefinition): ReportedSchema {
  const tables = new Map<string, ReportedTable>();
  for (const table of definition.tables) {
    const columns = table.columns.map((column): ReportedColumn => {
      const base = { key: column.key, type: column.type, status: 'available', error: '', required: column.required, array: false };
      switch (column.type) {
        case 'string':
          return { ...base, size: column.size, default: column.default ?? null };
        case 'integer':
          return {
            ...base,
            min: BigInt(column.min ?? -(2n ** 63n)),
            max: BigInt(column.max ?? 2n ** 63n - 1n),
            default: column.default ?? null,
          };
        case 'double':
          return { ...base, min: column.min ?? -Number.MAX_VALUE, max: column.max ?? Number.MAX_VALUE, default: column.default ?? null };
        case 'relationship':
          return {
            ...base,
            relatedTable: column.relatedTable,
            relationType: column.relationType,
            twoWay: false,
            onDelete: column.onDelete,
            side: 'parent',
          };
        case 'enum':
          return { ...base, elements: column.elements, default: column.default ?? null };
        default:
          return { ...base, default: column.default ?? null };
      }
    });
    tables.set(table.id, {
      $id: table.id,
      name: table.name,
      // Appwrite keeps the order it was given; a set compare must not care.
      $permissions: [...(table.permissions ?? TABLE_PERMISSIONS)].reverse(),
      rowSecurity: table.rowSecurity ?? false,
      enabled: true,
      columns,
      indexes: tableIndexes(table).map((index) => ({ ...index, status: 'available', error: '' })),
    });
  }
  return { database: { name: definition.name }, tables };
}

function changed(edit: (reported: ReportedSchema) => void): ReportedSchema {
  const reported = applied(SCHEMA);
  edit(reported);
  return reported;
}

const table = (reported: ReportedSchema, id: string) => reported.tables.get(id)!;
const column = (reported: ReportedSchema, tableId: string, key: string) => table(reported, tableId).columns.find((c) => c.key === key)!;
const actions = (steps: SchemaStep[]) => steps.map((step) => `${step.action} ${'tableId' in step ? step.tableId : ''}`.trim());

describe('planSchema', () => {
  it('has nothing to do on a backend that matches', () => {
    expect(planSchema(SCHEMA, applied(SCHEMA))).toEqual({ steps: [], drift: [] });
  });

  it('creates everything on an empty backend, in an order that works', () => {
    const { steps, drift } = planSchema(SCHEMA, { database: null, tables: new Map() });
    expect(drift).toEqual([]);
    const position = (match: (step: SchemaStep) => boolean) => steps.findIndex(match);
    expect(steps[0]).toEqual({ action: 'createDatabase', name: SCHEMA.name });
    const lastTable = Math.max(...steps.map((step, index) => (step.action === 'createTable' ? index : -1)));
    const firstRelationship = position((step) => step.action === 'createColumn' && step.column.type === 'relationship');
    const lastScalar = Math.max(
      ...steps.map((step, index) => (step.action === 'createColumn' && step.column.type !== 'relationship' ? index : -1)),
    );
    const firstAwait = position((step) => step.action === 'awaitColumns');
    const firstIndex = position((step) => step.action === 'createIndex');
    expect(lastTable).toBeLessThan(firstRelationship);
    expect(lastScalar).toBeLessThan(firstRelationship);
    expect(firstAwait).toBeGreaterThan(position((step) => step.action === 'createColumn' && step.column.key === 'categoryId'));
    expect(firstAwait).toBeLessThan(firstIndex);
    expect(steps.at(-1)?.action).toBe('awaitIndexes');
    const created = steps.filter((step) => step.action === 'createColumn').length;
    expect(created).toBe(SCHEMA.tables.reduce((sum, t) => sum + t.columns.length, 0));
    expect(steps.filter((step) => step.action === 'createIndex').map((step) => step.action === 'createIndex' && step.index.key)).toEqual(
      SCHEMA.tables.flatMap((table) => tableIndexes(table).map((index) => index.key)),
    );
  });

  it('adds only what is missing to an existing database', () => {
    const reported = changed((r) => {
      r.tables.delete('categories');
      const products = table(r, 'products');
      products.columns = products.columns.filter((c) => c.key !== 'stock' && c.key !== 'categoryId');
      products.indexes = [];
    });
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

  it.each<[string, (r: ReportedSchema) => void, SchemaStep['action'], string[]]>([
    ['a permission missing', (r) => table(r, 'products').$permissions.pop(), 'updateTable', ['permissions']],
    ['row security on', (r) => (table(r, 'suppliers').rowSecurity = true), 'updateTable', ['rowSecurity true → false']],
    ['a renamed table', (r) => (table(r, 'suppliers').name = 'Vendors'), 'updateTable', ['name "Vendors" → "Suppliers"']],
    ['a column no longer required', (r) => (column(r, 'products', 'barcode').required = false), 'updateColumn', ['required false → true']],
    ['a shorter string', (r) => (column(r, 'products', 'barcode').size = 64), 'updateColumn', ['size 64 → 128']],
    ['a default set', (r) => (column(r, 'suppliers', 'contactNumber').default = '-'), 'updateColumn', ['default "-" → none']],
    ['an integer minimum', (r) => (column(r, 'products', 'stock').min = 0n), 'updateColumn', ['min 0 → none']],
    ['a float maximum', (r) => (column(r, 'products', 'sellingPrice').max = 1000), 'updateColumn', ['max 1000 → none']],
    [
      'another on-delete',
      (r) => (column(r, 'products', 'supplierId').onDelete = 'cascade'),
      'updateColumn',
      ['onDelete cascade → setNull'],
    ],
  ])('updates in place: %s', (_name, edit, action, changes) => {
    const { steps, drift } = planSchema(SCHEMA, changed(edit));
    expect(drift).toEqual([]);
    expect(steps).toHaveLength(1);
    expect(steps[0]!.action).toBe(action);
    expect((steps[0] as { changes: string[] }).changes).toEqual(changes);
  });

  it('accepts write() for the create, update and delete it stands for', () => {
    const reported = changed((r) => (table(r, 'products').$permissions = ['read("users")', 'write("label:admin")']));
    expect(planSchema(SCHEMA, reported).steps).toEqual([]);
  });

  it.each<[string, (r: ReportedSchema) => void, string, string]>([
    [
      'a column of another type',
      (r) => (column(r, 'products', 'stock').type = 'double'),
      'stock',
      'is of type double, the definition has integer',
    ],
    [
      'an array column',
      (r) => (column(r, 'products', 'barcode').array = true),
      'barcode',
      'is an array column, the definition has a single value',
    ],
    [
      'another related table',
      (r) => (column(r, 'products', 'supplierId').relatedTable = 'categories'),
      'supplierId',
      'relates to table categories, the definition to suppliers',
    ],
    [
      'a two-way relationship',
      (r) => (column(r, 'products', 'categoryId').twoWay = true),
      'categoryId',
      'is a two-way relationship, the definition has one-way',
    ],
    [
      'a failed column',
      (r) => Object.assign(column(r, 'products', 'barcode'), { status: 'failed', error: 'Disk full' }),
      'barcode',
      'is failed: Disk full',
    ],
    [
      'an index on other columns',
      (r) => (table(r, 'products').indexes[0]!.columns = ['barcode']),
      'fulltext_productName',
      'covers (barcode), the definition (productName)',
    ],
    [
      'an index of another type',
      (r) => (table(r, 'products').indexes[0]!.type = 'key'),
      'fulltext_productName',
      'is a key index, the definition has fulltext',
    ],
  ])('reports drift without touching it: %s', (_name, edit, key, problem) => {
    const { steps, drift } = planSchema(SCHEMA, changed(edit));
    expect(steps).toEqual([]);
    expect(drift).toEqual([{ tableId: 'products', kind: expect.any(String), key, problem }]);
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
    column(reported, 'products', 'active').default = false;
    column(reported, 'products', 'soldAt').default = '2024-01-01T00:00:00.000+00:00';
    Object.assign(column(reported, 'products', 'stock'), { min: -(2n ** 63n), default: 0n });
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
    expect(() => planSchema(definition, { database: null, tables: new Map() })).toThrow(SchemaDefinitionError);
    expect(() => planSchema(definition, { database: null, tables: new Map() })).toThrow(message);
  });
});
