// Compares the schema definition with what a backend reports (Appwrite's
// getTable models) and lists the steps that make the backend match. Pure: it
// reads no backend itself, so a plan can be shown before anything changes.
import { tableIndexes, tablePermissions, type DatabaseDefinition, type TableDefinition } from './schema.ts';
import { compareColumn } from './schema-compare.ts';
import { pruneSteps } from './schema-prune.ts';

export type {
  Drift,
  ReportedColumn,
  ReportedIndex,
  ReportedSchema,
  ReportedTable,
  SchemaPlan,
  SchemaStep,
  TableSettings,
} from './schema-plan-types.ts';
import type { Drift, ReportedSchema, SchemaPlan, SchemaStep, TableSettings } from './schema-plan-types.ts';

/**
 * Thrown by planSchema before it builds any step, so a mistake in the definition never yields half
 * a plan. Having its own class lets a caller tell it from other errors.
 */
export class SchemaDefinitionError extends Error {}

// Appwrite stores write("x") as update and delete (tables: create too); compared as sets.
export function expandPermissions(permissions: readonly string[], forTable: boolean): Set<string> {
  const result = new Set<string>();
  for (const permission of permissions) {
    // The capture keeps the quotes of the role: write("label:admin") gives "label:admin" with
    // them, which then forms update("label:admin"). Other permissions pass through unchanged.
    const match = /^write\((.*)\)$/.exec(permission);
    if (!match) {
      result.add(permission);
      continue;
    }
    for (const action of forTable ? ['create', 'update', 'delete'] : ['update', 'delete']) result.add(`${action}(${match[1]})`);
  }
  return result;
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  // With equal sizes, finding a's items in b is enough. Without the size check, {read} would pass
  // as equal to {read, update}.
  return a.size === b.size && [...a].every((item) => b.has(item));
}

function tableSettings(table: TableDefinition): TableSettings {
  // A definition that leaves out rowSecurity means false. Filling it in here gives createTable and
  // the comparison with the backend the same value.
  return { name: table.name, permissions: tablePermissions(table), rowSecurity: table.rowSecurity ?? false };
}

/**
 * Stops at the first mistake found. It needs the reported schema as well as the definition,
 * because a relationship may point to a table that only the backend has.
 */
function checkDefinition(definition: DatabaseDefinition, reported: ReportedSchema): void {
  const present = (tableId: string) => reported.tables.has(tableId) || (reported.otherTables ?? []).includes(tableId);
  const ids = new Set(definition.tables.map((table) => table.id));
  for (const table of definition.tables) {
    const keys = new Set(table.columns.map((column) => column.key));
    for (const column of table.columns) {
      if (column.type === 'relationship' && !ids.has(column.relatedTable) && !present(column.relatedTable)) {
        throw new SchemaDefinitionError(
          `${table.id}.${column.key} relates to table ${column.relatedTable}, which is neither defined nor present`,
        );
      }
      // A default of null counts as no default, so a required column may carry it.
      if (column.type !== 'relationship' && column.required && column.default !== undefined && column.default !== null) {
        throw new SchemaDefinitionError(`${table.id}.${column.key} is required and has a default; Appwrite allows only one of them`);
      }
      if (column.type === 'enum' && column.default != null && !column.elements.includes(column.default)) {
        throw new SchemaDefinitionError(`${table.id}.${column.key} has the default ${column.default}, which is not one of its elements`);
      }
    }
    for (const index of tableIndexes(table)) {
      // Keys starting with $ are Appwrite's own columns, such as $createdAt; they are not listed
      // in table.columns, so they are let through.
      const unknown = index.columns.find((key) => !keys.has(key) && !key.startsWith('$'));
      if (unknown !== undefined) throw new SchemaDefinitionError(`index ${table.id}.${index.key} names the undefined column ${unknown}`);
    }
  }
}

/**
 * Returns steps meant to be run in order: removals, database, tables, scalar columns, relationship
 * columns, waiting for columns, indexes, waiting for indexes. What cannot be settled by a step
 * goes into drift instead, and the rest of the plan is still made.
 */
export function planSchema(definition: DatabaseDefinition, reported: ReportedSchema, { prune = false } = {}): SchemaPlan {
  checkDefinition(definition, reported);
  const pruning = pruneSteps(definition, reported, prune);
  // Removals lead the list, and their awaitRemoval steps with them, so old columns and indexes are
  // gone before new ones are added.
  const steps: SchemaStep[] = [...pruning.steps];
  const drift: Drift[] = [...pruning.drift];
  if (reported.database === null) steps.push({ action: 'createDatabase', name: definition.name });

  for (const table of definition.tables) {
    const found = reported.tables.get(table.id);
    const settings = tableSettings(table);
    if (!found) {
      // The settings go in whole, so no updateTable is needed. The table's columns and indexes
      // follow in the passes below, which treat a table that was not found as having none.
      steps.push({ action: 'createTable', tableId: table.id, settings });
      continue;
    }
    const changes: string[] = [];
    if (found.name !== settings.name) changes.push(`name ${JSON.stringify(found.name)} → ${JSON.stringify(settings.name)}`);
    if (found.rowSecurity !== settings.rowSecurity) changes.push(`rowSecurity ${found.rowSecurity} → ${settings.rowSecurity}`);
    // The definition has no setting for this, so a disabled table counts as a change by itself.
    if (!found.enabled) changes.push('enabled false → true');
    // Both sides are expanded, so a defined write("any") equals a reported create, update and
    // delete for "any", whatever their order.
    if (!sameSet(expandPermissions(found.$permissions, true), expandPermissions(settings.permissions, true))) {
      changes.push('permissions');
    }
    if (changes.length > 0) steps.push({ action: 'updateTable', tableId: table.id, settings, changes });
  }

  // Filled by both column passes and keyed by table id, so a table gets one awaitColumns step for
  // its scalar and relationship columns together.
  const awaitedColumns = new Map<string, string[]>();
  const columnSteps = (relationships: boolean) => {
    for (const table of definition.tables) {
      const found = reported.tables.get(table.id);
      // For a table that was not found this is new Map(undefined), an empty map, so its columns
      // all count as missing.
      const reportedColumns = new Map(found?.columns.map((column) => [column.key, column]));
      for (const column of table.columns) {
        if ((column.type === 'relationship') !== relationships) continue;
        const existing = reportedColumns.get(column.key);
        const wait = () => awaitedColumns.set(table.id, [...(awaitedColumns.get(table.id) ?? []), column.key]);
        if (!existing) {
          steps.push({ action: 'createColumn', tableId: table.id, column });
          wait();
          continue;
        }
        // A column still being made is neither created again nor compared; a difference in it
        // shows up only in a plan made once it is available.
        if (existing.status === 'processing') {
          wait();
          continue;
        }
        // Any other status, such as a failed one, needs someone to look at it: creating the column
        // again would clash with the key that is already there.
        if (existing.status !== 'available') {
          const detail = existing.error ? `: ${existing.error}` : '';
          drift.push({ tableId: table.id, kind: 'column', key: column.key, problem: `is ${existing.status}${detail}` });
          continue;
        }
        const comparison = compareColumn(column, existing);
        // Drift wins over changes: a column with a difference that an update cannot settle gets no
        // updateColumn step, even if other settings could be changed.
        if (comparison.drift !== null) drift.push({ tableId: table.id, kind: 'column', key: column.key, problem: comparison.drift });
        else if (comparison.changes.length > 0) {
          steps.push({ action: 'updateColumn', tableId: table.id, column, changes: comparison.changes });
        }
      }
    }
  };
  columnSteps(false);
  // Relationships come second, after the tables and scalar columns of the whole definition.
  columnSteps(true);
  for (const [tableId, keys] of awaitedColumns) steps.push({ action: 'awaitColumns', tableId, keys });

  // A table with nothing to wait for gets no entry, so a backend that matches ends up with no
  // steps at all.
  const awaitedIndexes = new Map<string, string[]>();
  for (const table of definition.tables) {
    const reportedIndexes = new Map(reported.tables.get(table.id)?.indexes.map((index) => [index.key, index]));
    for (const index of tableIndexes(table)) {
      const existing = reportedIndexes.get(index.key);
      const wait = () => awaitedIndexes.set(table.id, [...(awaitedIndexes.get(table.id) ?? []), index.key]);
      if (!existing) {
        steps.push({ action: 'createIndex', tableId: table.id, index });
        wait();
      } else if (existing.type !== index.type) {
        drift.push({
          tableId: table.id,
          kind: 'index',
          key: index.key,
          problem: `is a ${existing.type} index, the definition has ${index.type}`,
        });
      } else if (existing.columns.join(',') !== index.columns.join(',')) {
        drift.push({
          tableId: table.id,
          kind: 'index',
          key: index.key,
          problem: `covers (${existing.columns.join(', ')}), the definition (${index.columns.join(', ')})`,
        });
      } else if (existing.status === 'processing') {
        wait();
      } else if (existing.status !== 'available') {
        const detail = existing.error ? `: ${existing.error}` : '';
        drift.push({ tableId: table.id, kind: 'index', key: index.key, problem: `is ${existing.status}${detail}` });
      }
    }
  }
  for (const [tableId, keys] of awaitedIndexes) steps.push({ action: 'awaitIndexes', tableId, keys });
  return { steps, drift };
}
