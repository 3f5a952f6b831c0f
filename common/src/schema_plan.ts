// Compares the schema definition with what a backend reports (Appwrite's
// getTable models) and lists the steps that make the backend match. Pure: it
// reads no backend itself, so a plan can be shown before anything changes.
import {
  tableIndexes,
  tablePermissions,
  type ColumnDefinition,
  type DatabaseDefinition,
  type IndexDefinition,
  type TableDefinition,
} from './schema.ts';

/**
 * Type, relationType, onDelete and side are plain strings because they hold whatever the backend
 * answers; compareColumn checks them against the definition. Which optional fields matter depends
 * on the type, such as size for a string or relatedTable for a relationship.
 */
export interface ReportedColumn {
  key: string;
  type: string;
  /**
   * The plan tells three cases apart: processing is waited for, available is compared, and any
   * other status becomes drift with the error text attached.
   */
  status: string;
  error?: string;
  required: boolean;
  array?: boolean | null;
  size?: number;
  /**
   * Bounds may come as bigint because int64 reaches past 2^53, where a number stops holding every
   * integer exactly.
   */
  min?: number | bigint | null;
  max?: number | bigint | null;
  default?: unknown;
  relatedTable?: string;
  relationType?: string;
  twoWay?: boolean;
  onDelete?: string;
  side?: string;
}

/**
 * Status is read as for columns, but planSchema looks at it only after type and columns agree with
 * the definition.
 */
export interface ReportedIndex {
  key: string;
  type: string;
  status: string;
  error?: string;
  columns: string[];
}

export interface ReportedTable {
  $id: string;
  name: string;
  $permissions: string[];
  rowSecurity: boolean;
  enabled: boolean;
  columns: ReportedColumn[];
  indexes: ReportedIndex[];
}

// What exists: null for a missing database; tables that are missing are absent.
export interface ReportedSchema {
  database: { name: string } | null;
  tables: Map<string, ReportedTable>;
}

/**
 * Table settings with the definition's unset values already filled in, so whoever carries out a
 * step needs no fallback of its own.
 */
export interface TableSettings {
  name: string;
  permissions: string[];
  rowSecurity: boolean;
}

/**
 * Steps are meant to run in list order, since later ones rely on earlier ones: a column needs its
 * table and an index needs its columns. The changes texts only describe; an update step carries
 * the complete wanted settings or column beside them.
 */
export type SchemaStep =
  | { action: 'createDatabase'; name: string }
  | { action: 'createTable'; tableId: string; settings: TableSettings }
  | { action: 'updateTable'; tableId: string; settings: TableSettings; changes: string[] }
  | { action: 'createColumn'; tableId: string; column: ColumnDefinition }
  | { action: 'updateColumn'; tableId: string; column: ColumnDefinition; changes: string[] }
  | { action: 'awaitColumns'; tableId: string; keys: string[] }
  | { action: 'createIndex'; tableId: string; index: IndexDefinition }
  | { action: 'awaitIndexes'; tableId: string; keys: string[] };

// A difference that only deleting and re-creating would remove; a plan never
// deletes, since that loses the data in it.
export interface Drift {
  tableId: string;
  kind: 'column' | 'index';
  key: string;
  /**
   * Worded as a predicate, such as "is failed", because describeDrift puts it straight after the
   * column or index name.
   */
  problem: string;
}

/**
 * Both lists can be filled at once: drift on one column or index does not hold back the steps for
 * the others.
 */
export interface SchemaPlan {
  steps: SchemaStep[];
  drift: Drift[];
}

/**
 * Thrown by checkDefinition before any step is built, so a faulty definition yields no partial
 * plan.
 */
export class SchemaDefinitionError extends Error {}

// The column type names Appwrite's models carry.
const REPORTED_TYPE: Record<ColumnDefinition['type'], string> = {
  string: 'string',
  integer: 'integer',
  double: 'double',
  boolean: 'boolean',
  datetime: 'datetime',
  relationship: 'relationship',
};

// Appwrite's range of a column created without min/max.
const INT64_LIMIT = 2n ** 63n;
const FLOAT_LIMIT = Number.MAX_VALUE;

// Appwrite stores write("x") as update and delete (tables: create too); compared as sets.
export function expandPermissions(permissions: readonly string[], forTable: boolean): Set<string> {
  const result = new Set<string>();
  for (const permission of permissions) {
    // With forTable, write("users") becomes create("users"), update("users") and delete("users");
    // without it, only the last two. The set absorbs repeats, so listing write("users") next to
    // update("users") adds nothing.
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
  // Neither set holds duplicates, so equal sizes and one-way inclusion are enough to prove them
  // equal.
  return a.size === b.size && [...a].every((item) => b.has(item));
}

/**
 * Resolves the unset fields: permissions fall back to TABLE_PERMISSIONS and row security to false.
 * Both createTable and the comparison with an existing table use this result, so they agree on
 * what unset means.
 */
function tableSettings(table: TableDefinition): TableSettings {
  return { name: table.name, permissions: tablePermissions(table), rowSecurity: table.rowSecurity ?? false };
}

// min/max as the definition means them: undefined when the backend reports its own full range.
function reportedBound(value: number | bigint | null | undefined, type: 'integer' | 'double'): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (type === 'integer') {
    // BigInt throws on a fraction, hence the truncation first.
    const big = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
    // Uses inequalities because a maximum of 2^63 - 1 that arrives as a number has been rounded up
    // to 2^63; it must still count as unbounded. A reported minimum of 0 passes through as 0.
    return big <= -INT64_LIMIT || big >= INT64_LIMIT - 1n ? undefined : Number(big);
  }
  const number = Number(value);
  return Math.abs(number) >= FLOAT_LIMIT ? undefined : number;
}

/**
 * Unset, undefined and null all mean no default here, while 0, false and an empty string are real
 * defaults.
 */
function sameDefault(column: ColumnDefinition, reported: unknown): boolean {
  if (column.type === 'relationship') return true;
  const wanted = column.default ?? null;
  const found = reported ?? null;
  // Must come before the numeric comparison: Number(null) is 0, so a column without a default
  // would otherwise match a wanted default of 0.
  if (wanted === null || found === null) return wanted === found;
  if (column.type === 'integer' || column.type === 'double') return Number(found) === wanted;
  // Compares instants rather than text, so 2024-01-01T00:00:00Z equals
  // 2024-01-01T00:00:00.000+00:00.
  if (column.type === 'datetime') return typeof found === 'string' && Date.parse(found) === Date.parse(wanted as string);
  return found === wanted;
}

function describeDefault(value: unknown): string {
  // JSON.stringify throws on a bigint, so one is turned into a number first. Strings keep their
  // quotes, which tells the text "none" from no default.
  return value === null || value === undefined ? 'none' : JSON.stringify(typeof value === 'bigint' ? Number(value) : value);
}

/**
 * A non-null drift comes with empty changes. With drift null, empty changes mean the column
 * already matches.
 */
interface ColumnComparison {
  drift: string | null;
  changes: string[];
}

/**
 * Returns at the first difference an update cannot remove; otherwise it collects all the updatable
 * ones, so a single updateColumn step covers them together.
 */
function compareColumn(column: ColumnDefinition, reported: ReportedColumn): ColumnComparison {
  const none: ColumnComparison = { drift: null, changes: [] };
  if (reported.type !== REPORTED_TYPE[column.type]) {
    return { drift: `is of type ${reported.type}, the definition has ${REPORTED_TYPE[column.type]}`, changes: [] };
  }
  if (reported.array) return { drift: 'is an array column, the definition has a single value', changes: [] };
  if (column.type === 'relationship') {
    if (reported.relatedTable !== column.relatedTable) {
      return { drift: `relates to table ${reported.relatedTable}, the definition to ${column.relatedTable}`, changes: [] };
    }
    if (reported.relationType !== column.relationType) {
      return { drift: `is a ${reported.relationType} relationship, the definition has ${column.relationType}`, changes: [] };
    }
    if (reported.twoWay) return { drift: 'is a two-way relationship, the definition has one-way', changes: [] };
    // A backend that leaves side out is accepted; only a stated side other than parent counts as
    // drift.
    if (reported.side !== undefined && reported.side !== 'parent') return { drift: 'is the child side of a relationship', changes: [] };
    // onDelete is the one relationship property treated as updatable; the table, kind and
    // direction were settled above as drift.
    return reported.onDelete === column.onDelete ? none : { drift: null, changes: [`onDelete ${reported.onDelete} → ${column.onDelete}`] };
  }
  const changes: string[] = [];
  if (reported.required !== column.required) changes.push(`required ${reported.required} → ${column.required}`);
  if (!sameDefault(column, reported.default)) {
    changes.push(`default ${describeDefault(reported.default)} → ${describeDefault(column.default)}`);
  }
  if (column.type === 'string' && reported.size !== column.size) changes.push(`size ${reported.size} → ${column.size}`);
  if (column.type === 'integer' || column.type === 'double') {
    for (const bound of ['min', 'max'] as const) {
      const found = reportedBound(reported[bound], column.type);
      // Undefined on both sides means no limit and matches. If the definition has min 0 and the
      // backend reports -2^63, found is undefined and the change reads "min none → 0".
      if (found !== column[bound]) changes.push(`${bound} ${found ?? 'none'} → ${column[bound] ?? 'none'}`);
    }
  }
  return { drift: null, changes };
}

/**
 * Checks the whole definition up front. It takes the reported schema too, because a relationship
 * may point to a table that exists in the backend without being defined.
 */
function checkDefinition(definition: DatabaseDefinition, reported: ReportedSchema): void {
  const ids = new Set(definition.tables.map((table) => table.id));
  for (const table of definition.tables) {
    const keys = new Set(table.columns.map((column) => column.key));
    for (const column of table.columns) {
      if (column.type === 'relationship' && !ids.has(column.relatedTable) && !reported.tables.has(column.relatedTable)) {
        throw new SchemaDefinitionError(
          `${table.id}.${column.key} relates to table ${column.relatedTable}, which is neither defined nor present`,
        );
      }
      if (column.type !== 'relationship' && column.required && column.default !== undefined && column.default !== null) {
        throw new SchemaDefinitionError(`${table.id}.${column.key} is required and has a default; Appwrite allows only one of them`);
      }
    }
    for (const index of tableIndexes(table)) {
      // Keys starting with $ are Appwrite's own columns, such as $createdAt, which a definition
      // does not list, so they pass unchecked.
      const unknown = index.columns.find((key) => !keys.has(key) && !key.startsWith('$'));
      if (unknown !== undefined) throw new SchemaDefinitionError(`index ${table.id}.${index.key} names the undefined column ${unknown}`);
    }
  }
}

/**
 * Walks the definition, not the backend: tables, columns and indexes found only in the backend
 * yield neither steps nor drift. Steps come out as database, tables, columns, column waits,
 * indexes, index waits. A plan made when everything matches is empty.
 */
export function planSchema(definition: DatabaseDefinition, reported: ReportedSchema): SchemaPlan {
  checkDefinition(definition, reported);
  const steps: SchemaStep[] = [];
  const drift: Drift[] = [];
  if (reported.database === null) steps.push({ action: 'createDatabase', name: definition.name });

  for (const table of definition.tables) {
    const found = reported.tables.get(table.id);
    const settings = tableSettings(table);
    if (!found) {
      steps.push({ action: 'createTable', tableId: table.id, settings });
      // A new table gets its settings on creation; its columns and indexes follow in the later
      // passes, which find nothing reported and create them all.
      continue;
    }
    const changes: string[] = [];
    if (found.name !== settings.name) changes.push(`name ${JSON.stringify(found.name)} → ${JSON.stringify(settings.name)}`);
    if (found.rowSecurity !== settings.rowSecurity) changes.push(`rowSecurity ${found.rowSecurity} → ${settings.rowSecurity}`);
    // TableSettings has no enabled field, so this text is the only place where the step mentions
    // it.
    if (!found.enabled) changes.push('enabled false → true');
    // Both sides are expanded, so a defined write(...) matches the separate permissions Appwrite
    // reports, and order does not matter.
    if (!sameSet(expandPermissions(found.$permissions, true), expandPermissions(settings.permissions, true))) {
      changes.push('permissions');
    }
    if (changes.length > 0) steps.push({ action: 'updateTable', tableId: table.id, settings, changes });
  }

  // Column keys to wait for, per table: those created by this plan and those the backend is still
  // processing. Updated columns are not added.
  const awaitedColumns = new Map<string, string[]>();
  const columnSteps = (relationships: boolean) => {
    for (const table of definition.tables) {
      const found = reported.tables.get(table.id);
      // For a table not yet present this is new Map(undefined), an empty map, so each of its
      // columns counts as missing.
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
        if (existing.status === 'processing') {
          // A column still being processed is not compared, so any difference in it shows only in
          // a plan made after it is ready.
          wait();
          continue;
        }
        if (existing.status !== 'available') {
          const detail = existing.error ? `: ${existing.error}` : '';
          drift.push({ tableId: table.id, kind: 'column', key: column.key, problem: `is ${existing.status}${detail}` });
          continue;
        }
        const comparison = compareColumn(column, existing);
        if (comparison.drift !== null) drift.push({ tableId: table.id, kind: 'column', key: column.key, problem: comparison.drift });
        else if (comparison.changes.length > 0) {
          steps.push({ action: 'updateColumn', tableId: table.id, column, changes: comparison.changes });
        }
      }
    }
  };
  // Plain columns of all tables go first, then relationships. The createTable steps already
  // precede both, so tables may point to each other.
  columnSteps(false);
  columnSteps(true);
  // One wait per table, placed before the first createIndex because Appwrite refuses an index on a
  // column that is not available yet. Two new columns, name and barcode, give one step with both
  // keys.
  for (const [tableId, keys] of awaitedColumns) steps.push({ action: 'awaitColumns', tableId, keys });

  const awaitedIndexes = new Map<string, string[]>();
  for (const table of definition.tables) {
    // Type and columns are compared before status, so an index of the wrong shape is drift even
    // while it is still processing.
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
        // Column order counts: an index on (a, b) differs from one on (b, a), since it serves
        // other queries.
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

/**
 * Lists only what the definition sets: a required string of size 255 gives "string, 255,
 * required". A null default is left out like an unset one.
 */
function describeColumn(column: ColumnDefinition): string {
  const parts: string[] = [column.type === 'double' ? 'float' : column.type];
  if (column.type === 'string') parts.push(String(column.size));
  if (column.type === 'relationship') parts.push(`${column.relationType} → ${column.relatedTable}, on delete ${column.onDelete}`);
  if (column.type === 'integer' || column.type === 'double') {
    if (column.min !== undefined) parts.push(`min ${column.min}`);
    if (column.max !== undefined) parts.push(`max ${column.max}`);
  }
  if (column.required) parts.push('required');
  if (column.type !== 'relationship' && column.default !== undefined && column.default !== null) {
    parts.push(`default ${JSON.stringify(column.default)}`);
  }
  return parts.join(', ');
}

/**
 * The switch has no default branch, so under strict null checks the compiler reports an action
 * added to SchemaStep but not handled here.
 */
export function describeStep(step: SchemaStep): string {
  switch (step.action) {
    case 'createDatabase':
      return `create database "${step.name}"`;
    case 'createTable':
      return `create table ${step.tableId} ("${step.settings.name}", row security ${step.settings.rowSecurity ? 'on' : 'off'})`;
    case 'updateTable':
      return `update table ${step.tableId}: ${step.changes.join(', ')}`;
    case 'createColumn':
      return `create column ${step.tableId}.${step.column.key} (${describeColumn(step.column)})`;
    case 'updateColumn':
      return `update column ${step.tableId}.${step.column.key}: ${step.changes.join(', ')}`;
    case 'awaitColumns':
      return `wait for columns of ${step.tableId}: ${step.keys.join(', ')}`;
    case 'createIndex':
      return `create ${step.index.type} index ${step.tableId}.${step.index.key} on (${step.index.columns.join(', ')})`;
    case 'awaitIndexes':
      return `wait for indexes of ${step.tableId}: ${step.keys.join(', ')}`;
  }
}

export function describeDrift(drift: Drift): string {
  return `${drift.kind} ${drift.tableId}.${drift.key} ${drift.problem} (left alone: changing it needs a delete)`;
}

// Steps that change something, as opposed to waiting.
export function isChange(step: SchemaStep): boolean {
  // Names the waiting actions, so a new kind of step counts as a change unless it is added here. A
  // plan may consist of waits alone, when the backend is still processing.
  return step.action !== 'awaitColumns' && step.action !== 'awaitIndexes';
}
