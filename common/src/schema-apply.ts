// Reads what a backend has and runs a plan against it through the TablesDB
// calls of node-appwrite (object-parameter style). The local backend offers
// the same calls in process, so both are provisioned by this one code path.
import { planSchema, type ReportedSchema, type ReportedTable, type SchemaPlan, type SchemaStep } from './schema-plan.ts';
import type { DatabaseDefinition } from './schema.ts';
import { awaitAvailable, awaitRemoval } from './schema-await.ts';

type Db = { databaseId: string };
type InTable = Db & { tableId: string };
// The SDK types a default as its value; an update clears it with null, which the types leave out.
type ColumnBase<T> = InTable & { key: string; required: boolean; xdefault?: T };

// The subset of node-appwrite's TablesDB the applier calls (methods, so that
// the SDK's enum-typed parameters fit).
export interface SchemaClient {
  /**
   * A rejection whose type is "database_not_found" is how readSchema learns that there is no
   * database yet; getTable does the same with "table_not_found".
   */
  get(params: Db): Promise<{ name: string }>;
  create(params: Db & { name: string }): Promise<unknown>;
  getTable(params: InTable): Promise<ReportedTable>;
  /**
   * total counts the matching tables over all pages, not those in this answer; allTableIds stops
   * by it.
   */
  listTables(params: Db & { queries?: string[] }): Promise<{ total: number; tables: { $id: string }[] }>;
  createTable(params: InTable & { name: string; permissions?: string[]; rowSecurity?: boolean }): Promise<unknown>;
  deleteTable(params: InTable): Promise<unknown>;
  updateTable(params: InTable & { name: string; permissions?: string[]; rowSecurity?: boolean; enabled?: boolean }): Promise<unknown>;
  createStringColumn(params: ColumnBase<string> & { size: number }): Promise<unknown>;
  createIntegerColumn(params: ColumnBase<number> & { min?: number | bigint; max?: number | bigint }): Promise<unknown>;
  createFloatColumn(params: ColumnBase<number> & { min?: number; max?: number }): Promise<unknown>;
  createBooleanColumn(params: ColumnBase<boolean>): Promise<unknown>;
  createDatetimeColumn(params: ColumnBase<string>): Promise<unknown>;
  createEmailColumn(params: ColumnBase<string>): Promise<unknown>;
  createUrlColumn(params: ColumnBase<string>): Promise<unknown>;
  createIpColumn(params: ColumnBase<string>): Promise<unknown>;
  createEnumColumn(params: ColumnBase<string> & { elements: string[] }): Promise<unknown>;
  createRelationshipColumn(
    params: InTable & { relatedTableId: string; type: string; twoWay?: boolean; key?: string; onDelete?: string },
  ): Promise<unknown>;
  updateStringColumn(params: ColumnBase<string> & { size?: number }): Promise<unknown>;
  updateIntegerColumn(params: ColumnBase<number> & { min?: number | bigint; max?: number | bigint }): Promise<unknown>;
  updateFloatColumn(params: ColumnBase<number> & { min?: number; max?: number }): Promise<unknown>;
  updateBooleanColumn(params: ColumnBase<boolean>): Promise<unknown>;
  updateDatetimeColumn(params: ColumnBase<string>): Promise<unknown>;
  updateEmailColumn(params: ColumnBase<string>): Promise<unknown>;
  updateUrlColumn(params: ColumnBase<string>): Promise<unknown>;
  updateIpColumn(params: ColumnBase<string>): Promise<unknown>;
  updateEnumColumn(params: ColumnBase<string> & { elements: string[] }): Promise<unknown>;
  deleteColumn(params: InTable & { key: string }): Promise<unknown>;
  updateRelationshipColumn(params: InTable & { key: string; onDelete?: string }): Promise<unknown>;
  createIndex(params: InTable & { key: string; type: string; columns: string[] }): Promise<unknown>;
  deleteIndex(params: InTable & { key: string }): Promise<unknown>;
}

export { SchemaApplyError } from './schema-await.ts';

// An error of the backend's own, as the SDKs throw it (AppwriteException).
function errorCode(error: unknown): { code: number; type: string } | null {
  // Goes by the error's shape, not its class, so errors of the SDK and of the local backend both
  // count. A failure without a numeric code and a string type gives null.
  if (typeof error !== 'object' || error === null) return null;
  const { code, type } = error as { code?: unknown; type?: unknown };
  return typeof code === 'number' && typeof type === 'string' ? { code, type } : null;
}

/**
 * Turns just the one named error type into null. Any other failure is thrown on; otherwise a
 * server that cannot be reached would read as an empty one, and the plan would set out to create
 * what is already there.
 */
async function orNullWhenMissing<T>(call: Promise<T>, missingType: string): Promise<T | null> {
  try {
    return await call;
  } catch (error) {
    if (errorCode(error)?.type === missingType) return null;
    throw error;
  }
}

/**
 * Asks for the database first: when it is missing the result has no tables and no otherTables, and
 * no table is asked for.
 */
export async function readSchema(client: SchemaClient, databaseId: string, definition: DatabaseDefinition): Promise<ReportedSchema> {
  const database = await orNullWhenMissing(client.get({ databaseId }), 'database_not_found');
  const tables = new Map<string, ReportedTable>();
  if (database === null) return { database, tables };
  // The tables are read side by side. A missing one comes back as null and is left out of the map
  // below, while any other failure rejects the whole read, so no plan is made from half a schema.
  const found = await Promise.all(
    definition.tables.map((table) => orNullWhenMissing(client.getTable({ databaseId, tableId: table.id }), 'table_not_found')),
  );
  for (const table of found) if (table) tables.set(table.$id, table);
  const defined = new Set<string>(definition.tables.map((table) => table.id));
  // Tables the definition does not name are reported by id alone; their columns and indexes are
  // not read.
  const otherTables = (await allTableIds(client, databaseId)).filter((id) => !defined.has(id));
  return { database: { name: database.name }, tables, otherTables };
}

// Page by page, as Appwrite answers at most 100 at a time (query strings as the SDK's Query makes them).
async function allTableIds(client: SchemaClient, databaseId: string): Promise<string[]> {
  const ids: string[] = [];
  for (;;) {
    const queries = [JSON.stringify({ method: 'limit', values: [100] })];
    // The cursor is the last id gathered, so the first request goes without one.
    if (ids.length > 0) queries.push(JSON.stringify({ method: 'cursorAfter', values: [ids.at(-1)] }));
    const page = await client.listTables({ databaseId, queries });
    // Ids already gathered are dropped. Should a page bring nothing new, the loop ends instead of
    // asking for the same page for ever.
    const fresh = page.tables.map((table) => table.$id).filter((id) => !ids.includes(id));
    ids.push(...fresh);
    // With 250 tables the pages bring 100, 100 and 50, and the third reaches the total. A database
    // without tables ends on the first page with an empty list.
    if (fresh.length === 0 || ids.length >= page.total) return ids;
  }
}

/**
 * Only reads from the backend: the plan it returns changes nothing until it is handed to
 * applyPlan.
 */
export async function planFor(
  client: SchemaClient,
  databaseId: string,
  definition: DatabaseDefinition,
  options: { prune?: boolean } = {},
): Promise<SchemaPlan> {
  return planSchema(definition, await readSchema(client, databaseId, definition), options);
}

export interface ApplyOptions {
  // How long one table's columns or indexes may stay "processing".
  timeoutMs?: number;
  pollMs?: number;
  /**
   * Called before the step runs, so when applyPlan rejects, the last step reported is the one that
   * failed.
   */
  onStep?: (step: SchemaStep) => void;
}

const DEFAULT_TIMEOUT_MS = 120_000;
/**
 * Bigints, because a double cannot hold 2^63 - 1: as a number it would round up to 2^63, one past
 * the largest 64-bit integer.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DEFAULT_POLL_MS = 250;

/**
 * Makes the backend call for one step and hands back its promise. Nothing is caught here, so a
 * refusal by the backend reaches applyPlan and ends the run.
 */
async function runStep(client: SchemaClient, databaseId: string, step: SchemaStep, options: Required<Omit<ApplyOptions, 'onStep'>>) {
  switch (step.action) {
    case 'createDatabase':
      return client.create({ databaseId, name: step.name });
    case 'createTable':
      return client.createTable({ databaseId, tableId: step.tableId, ...step.settings });
    case 'updateTable':
      // An update turns the table on as well, whatever the step's settings hold, so a table that
      // was disabled can be used again.
      return client.updateTable({ databaseId, tableId: step.tableId, ...step.settings, enabled: true });
    case 'deleteTable':
      return client.deleteTable({ databaseId, tableId: step.tableId });
    case 'deleteColumn':
      return client.deleteColumn({ databaseId, tableId: step.tableId, key: step.key });
    case 'deleteIndex':
      return client.deleteIndex({ databaseId, tableId: step.tableId, key: step.key });
    case 'createColumn':
    case 'updateColumn': {
      const { column, tableId } = step;
      const creating = step.action === 'createColumn';
      if (column.type === 'relationship') {
        // Of a relationship, only onDelete is sent on an update; the related table, the type and
        // the direction go out just when the column is created.
        if (!creating) return client.updateRelationshipColumn({ databaseId, tableId, key: column.key, onDelete: column.onDelete });
        return client.createRelationshipColumn({
          databaseId,
          tableId,
          relatedTableId: column.relatedTable,
          type: column.relationType,
          twoWay: false,
          key: column.key,
          onDelete: column.onDelete,
        });
      }
      // Updates must send the default (null clears it); creates leave an unset one out.
      const xdefault = (column.default ?? (creating ? undefined : null)) as never;
      // The default was chosen with ??, so 0, false and an empty string are kept as real defaults.
      // A boolean column with default false is updated with false, and only one with no default is
      // sent null.
      const base = { databaseId, tableId, key: column.key, required: column.required, xdefault };
      switch (column.type) {
        case 'string':
          return creating
            ? client.createStringColumn({ ...base, size: column.size })
            : client.updateStringColumn({ ...base, size: column.size });
        // An update that leaves a bound out keeps the one there; the full range clears it.
        case 'integer':
          // For example, a column with min 0 and no max is created without an upper bound, but
          // updated with min 0 and max 2^63 - 1, which lifts an upper bound set earlier.
          return creating
            ? client.createIntegerColumn({ ...base, min: column.min, max: column.max })
            : client.updateIntegerColumn({ ...base, min: column.min ?? INT64_MIN, max: column.max ?? INT64_MAX });
        case 'double':
          // The same for doubles: a missing bound becomes the largest finite number of its sign,
          // as JSON has no way to write Infinity.
          return creating
            ? client.createFloatColumn({ ...base, min: column.min, max: column.max })
            : client.updateFloatColumn({ ...base, min: column.min ?? -Number.MAX_VALUE, max: column.max ?? Number.MAX_VALUE });
        case 'boolean':
          return creating ? client.createBooleanColumn(base) : client.updateBooleanColumn(base);
        case 'datetime':
          return creating ? client.createDatetimeColumn(base) : client.updateDatetimeColumn(base);
        case 'email':
          return creating ? client.createEmailColumn(base) : client.updateEmailColumn(base);
        case 'url':
          return creating ? client.createUrlColumn(base) : client.updateUrlColumn(base);
        case 'ip':
          return creating ? client.createIpColumn(base) : client.updateIpColumn(base);
        case 'enum':
          // An update sends the full list of elements, not just the ones added.
          return creating
            ? client.createEnumColumn({ ...base, elements: column.elements })
            : client.updateEnumColumn({ ...base, elements: column.elements });
      }
      return undefined;
    }
    case 'createIndex':
      // Appwrite refuses an index over a column that is still processing, and this call does not
      // wait by itself. The plan must put an awaitColumns step before it when the columns are new.
      return client.createIndex({
        databaseId,
        tableId: step.tableId,
        key: step.index.key,
        type: step.index.type,
        columns: step.index.columns,
      });
    // Appwrite answers a create call before the column or index is ready, so the waiting is a step
    // of its own; one wait can then cover several keys of a table.
    case 'awaitColumns':
    case 'awaitIndexes':
      return awaitAvailable(client, databaseId, step, options);
    // Removal also goes on after the delete call has answered, so a key that is to be made anew
    // has to be gone first.
    case 'awaitRemoval':
      return awaitRemoval(client, databaseId, step, options);
  }
}

// Runs the steps in order and stops at the first that fails: what is made
// stays usable, and planning again picks up from there.
export async function applyPlan(client: SchemaClient, databaseId: string, plan: SchemaPlan, options: ApplyOptions = {}): Promise<void> {
  // Only a missing option takes its default; a 0 is kept. The time limit is handed to each waiting
  // step, so a plan with three waits may take up to three times as long.
  const settings = { timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS, pollMs: options.pollMs ?? DEFAULT_POLL_MS };
  for (const step of plan.steps) {
    options.onStep?.(step);
    // One step at a time, since later steps build on earlier ones: a table must exist before its
    // columns, and these before their indexes.
    await runStep(client, databaseId, step, settings);
  }
}
