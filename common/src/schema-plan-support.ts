// For the planner's tests: what an Appwrite server reports once a definition is applied, and
// small readers of it.
import { SCHEMA, TABLE_PERMISSIONS, tableIndexes, type DatabaseDefinition } from './schema.ts';
import type { ReportedColumn, ReportedSchema, ReportedTable, SchemaStep } from './schema-plan.ts';

// With the server's own full ranges and models.
export function applied(definition: DatabaseDefinition): ReportedSchema {
  const tables = new Map<string, ReportedTable>();
  for (const table of definition.tables) {
    const columns = table.columns.map((column): ReportedColumn => {
      // The type is the definition's own, so an enum is reported as `enum` without a format.
      // reportedKind in the comparison yields the same kind for that as for a string with the enum
      // format.
      const base = { key: column.key, type: column.type, status: 'available', error: '', required: column.required, array: false };
      switch (column.type) {
        case 'string':
          return { ...base, size: column.size, default: column.default ?? null };
        case 'integer':
          // An omitted bound becomes the end of the 64-bit range, as a bigint. The comparison
          // turns those ends back into undefined, so an unedited column shows no change.
          return {
            ...base,
            min: BigInt(column.min ?? -(2n ** 63n)),
            max: BigInt(column.max ?? 2n ** 63n - 1n),
            default: column.default ?? null,
          };
        case 'double':
          return { ...base, min: column.min ?? -Number.MAX_VALUE, max: column.max ?? Number.MAX_VALUE, default: column.default ?? null };
        case 'relationship':
          // One-way and parent side are the values compareColumn accepts without reporting drift.
          return {
            ...base,
            relatedTable: column.relatedTable,
            relationType: column.relationType,
            twoWay: false,
            onDelete: column.onDelete,
            side: 'parent',
          };
        case 'enum':
          // The elements array is the definition's own, not a copy, so an edit must assign a new
          // array instead of altering this one.
          return { ...base, elements: column.elements, default: column.default ?? null };
        default:
          return { ...base, default: column.default ?? null };
      }
    });
    // The permissions are spread into a new array because reverse works in place and would reorder
    // the definition's list. It also lets a test pop an entry without touching SCHEMA.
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

/**
 * The report is rebuilt on each call, so one test's edit does not reach the next. What the edit
 * returns is ignored, which allows one-line assignments and calls such as pop().
 */
export function changed(edit: (reported: ReportedSchema) => void): ReportedSchema {
  const reported = applied(SCHEMA);
  edit(reported);
  return reported;
}

/**
 * The lookups assert that the entry exists; a mistyped id or key gives undefined and fails where
 * the test first uses it.
 */
export const table = (reported: ReportedSchema, id: string) => reported.tables.get(id)!;
export const column = (reported: ReportedSchema, tableId: string, key: string) =>
  table(reported, tableId).columns.find((c) => c.key === key)!;
/**
 * Gives lines such as `createTable products`. A createDatabase step has no tableId, so trim
 * removes the space left behind it.
 */
export const actions = (steps: SchemaStep[]) => steps.map((step) => `${step.action} ${'tableId' in step ? step.tableId : ''}`.trim());
