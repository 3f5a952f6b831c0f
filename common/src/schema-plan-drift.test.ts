/*
 * Checks how the planner sorts differences between the schema and a backend into steps it can
 * carry out and drift it only reports. Each case starts from a freshly built report of a fully
 * applied schema, makes one edit to it and plans against the result. Because the unedited report
 * matches the definition, whatever the plan contains comes from that edit. The first table expects
 * a single update step and no drift, the second expects one drift entry and no steps, and the test
 * between them expects no steps at all.
 */
import { describe, expect, it } from 'vitest';
import { SCHEMA } from './schema.ts';
import { planSchema, type ReportedSchema, type SchemaStep } from './schema-plan.ts';
import { changed, column, table } from './schema-plan-support.ts';

describe('planSchema against a backend that differs', () => {
  // Each row holds a label, the edit, the expected action and the exact change texts, written as
  // reported value → defined value. The stock row sets a bigint 0n: it lies inside the integer
  // range, so it survives as 0 and gives `min 0 → none`.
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
    // Exactly one step also proves that the edit did not spill over into other tables or columns,
    // and it makes reading steps[0] below valid.
    expect(steps).toHaveLength(1);
    expect(steps[0]!.action).toBe(action);
    // The cast is needed because only the update members of the SchemaStep union carry `changes`.
    expect((steps[0] as { changes: string[] }).changes).toEqual(changes);
  });

  it('accepts write() for the create, update and delete it stands for', () => {
    // The report's whole permission list is replaced by two entries, so the plan stays empty only
    // if `write` is expanded before the lists are compared.
    const reported = changed((r) => (table(r, 'products').$permissions = ['read("users")', 'write("label:admin")']));
    expect(planSchema(SCHEMA, reported).steps).toEqual([]);
  });

  // Every edit here hits the products table, which is why the expectation can fix tableId. The two
  // index rows rely on `fulltext_productName` being the first index in the report.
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
    // No step may appear, not even a delete, since these differences cannot be removed by an
    // update and pruning was not asked for.
    expect(steps).toEqual([]);
    // The rows mix columns and indexes, so kind is only required to be a string; key and problem
    // must match exactly.
    expect(drift).toEqual([{ tableId: 'products', kind: expect.any(String), key, problem }]);
  });
});
