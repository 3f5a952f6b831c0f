// Applies one row operation, as a transaction stages it or a bulk call asks for it, to the rows.
// Run inside a SQLite transaction: a failing operation throws, and the caller's transaction
// undoes everything written before it.
import type { Database } from 'better-sqlite3';
import type { Caller } from '../http/caller.ts';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { uniqueId } from '../http/ids.ts';
import { parseJson } from '../http/json.ts';
import { isObject } from '../http/params.ts';
import { statement } from '../storage/database.ts';
import type { Catalogue, Table } from './catalogue.ts';
import { applyCounter, counterChange, type CounterDirection } from './counters.ts';
import { defaultRowPermissions, rowPermissions, tableAllows } from './permissions.ts';
import { parseQueries } from './queries.ts';
import { assertRowAllows } from './row-access.ts';
import { filterSql } from './row-sql.ts';
import type { RowStore } from './rows.ts';
import type { Row } from './row-select.ts';
import { quoteIdentifier as q, tableSql } from './sql.ts';
import { checkRowData } from './values.ts';

export const ACTIONS = [
  'create',
  'update',
  'upsert',
  'delete',
  'increment',
  'decrement',
  'bulkCreate',
  'bulkUpdate',
  'bulkUpsert',
  'bulkDelete',
] as const;
/**
 * Derived from the array, so a name added to ACTIONS widens this type too, and the switch in write
 * then needs a case for it.
 */
export type Action = (typeof ACTIONS)[number];
export const BULK_ACTIONS: ReadonlySet<Action> = new Set(['bulkCreate', 'bulkUpdate', 'bulkUpsert', 'bulkDelete']);
// Actions on one row that must already be there.
export const EXISTING_ROW_ACTIONS: ReadonlySet<Action> = new Set(['update', 'delete', 'increment', 'decrement']);

export interface Operation {
  action: Action;
  databaseId: string;
  tableId: string;
  rowId: string | null;
  /**
   * The shape depends on the action: an object of column values for a single row, an array of such
   * objects for bulkCreate and bulkUpsert, queries and data for bulkUpdate, queries for
   * bulkDelete, and column, value and max or min for a counter.
   */
  data: unknown;
  // When it was staged; a row changed after it makes a commit conflict.
  stagedAt: string;
}

export interface ApplyOptions {
  // Whose defaults a new row gets, and, with authorize, whose rights are checked.
  caller: Caller;
  /**
   * When false, the table, row and API key checks are skipped, but the caller still decides the
   * permissions a new row gets.
   */
  authorize: boolean;
  // Rows already written by this commit, exempt from the conflict check; null: no check.
  touched: Set<string> | null;
  // Whether the rows written are read back to be answered; a commit answers none.
  answer: boolean;
}

interface RowMeta {
  updatedAt: string;
  permissions: string[];
}

// A row's data without the "$" keys an operation may carry beside its columns.
function splitRow(data: unknown): { values: Record<string, unknown>; id: unknown; permissions: unknown } {
  if (!isObject(data)) throw new AppwriteError('row_invalid_structure', 'Invalid document structure: Row data must be an object');
  // Only these two keys are taken out; any other, "$createdAt" for instance, stays in values and
  // goes on to checkRowData.
  const { $id: id, $permissions: permissions, ...values } = data;
  return { values, id, permissions };
}

// Appwrite takes no bulk call on a table with relationship columns; `verb` is "create", "update", ...
export function assertBulkTable(table: Table, verb: string): void {
  if (table.columns.some((column) => column.type === 'relationship')) {
    throw new AppwriteError('general_bad_request', `Bulk ${verb} is not supported for tablesDB with relationship columns`);
  }
}

/**
 * Cuts the four letters of "bulk", so "bulkUpsert" gives "upsert". It only makes sense for
 * BULK_ACTIONS: "create" would give "te".
 */
export const bulkVerb = (action: Action): string => action.slice(4).toLowerCase();

/**
 * Control runs from apply through write, which picks one private method for each action. Those for
 * existing rows load the meta first, then check staleness, then rights, and only then write. The
 * touched set in the options is shared by the operations of one commit and grows as they run, so
 * the same set must be passed to each of them.
 */
export class OperationRunner {
  constructor(
    readonly db: Database,
    private readonly catalogue: Catalogue,
    private readonly store: RowStore,
  ) {}

  tableOf(operation: Pick<Operation, 'databaseId' | 'tableId'>): Table {
    if (!this.catalogue.hasDatabase(operation.databaseId)) throw new AppwriteError('database_not_found');
    const table = this.catalogue.table(operation.databaseId, operation.tableId);
    if (!table) throw new AppwriteError('collection_not_found');
    return table;
  }

  meta(table: Table, rowId: string): RowMeta | null {
    const found = statement(
      this.db,
      tableSql(
        table,
        'meta',
        () => `SELECT "$updatedAt" AS updatedAt, "$permissions" AS permissions FROM ${q(table.sqlName)} WHERE "$id" = ?`,
      ),
    ).get(rowId) as { updatedAt: string; permissions: string } | undefined;
    return found ? { updatedAt: found.updatedAt, permissions: JSON.parse(found.permissions) as string[] } : null;
  }

  // The rows a bulk call's queries pick, in the order they were made; all of them unless a limit is given.
  matching(table: Table, queries: unknown): string[] {
    if (!Array.isArray(queries) || !queries.every((query) => typeof query === 'string')) {
      throw invalidParam('queries', 'Value must a valid array and Value must be a valid string');
    }
    const plan = parseQueries(queries, table, (column) => this.store.relatedTable(table, column), parseJson);
    // The plan's own limit is used only when the caller sent a limit query; without this test a
    // bulk call could stop at a limit nobody asked for.
    const limited = queries.some((text) => (parseJson(text) as { method?: unknown }).method === 'limit');
    const filter = filterSql(plan.filters);
    // SQLite takes OFFSET only after LIMIT, and a negative limit means no limit: an offset of 20
    // alone becomes LIMIT -1 OFFSET 20.
    const page = limited ? `LIMIT ${plan.limit} OFFSET ${plan.offset}` : plan.offset > 0 ? `LIMIT -1 OFFSET ${plan.offset}` : '';
    const sql = `SELECT "$id" FROM ${q(table.sqlName)} r ${filter.sql ? `WHERE ${filter.sql}` : ''} ORDER BY "$sequence" ${page}`;
    // The ids are read into an array before the first row is written, so a bulk update that
    // changes a filtered column cannot alter which rows it picks.
    return statement(this.db, sql)
      .pluck(true)
      .all(...filter.params) as string[];
  }

  // The rows written (for a delete: as they were), as a bulk call answers them; none unless asked.
  apply(operation: Operation, options: ApplyOptions): Row[] {
    const table = this.tableOf(operation);
    const written = this.write(table, operation, options);
    return options.answer ? written.filter((row): row is Row => row !== null) : [];
  }

  private write(table: Table, operation: Operation, options: ApplyOptions): (Row | null)[] {
    const { data } = operation;
    const rowId = operation.rowId ?? '';
    switch (operation.action) {
      case 'create':
        return [this.create(table, rowId, data, options)];
      case 'update':
        return [this.update(table, rowId, data, operation, options)];
      case 'upsert':
        return [this.upsert(table, rowId, data, operation, options)];
      case 'delete':
        return [this.delete(table, rowId, operation, options)];
      case 'increment':
      case 'decrement':
        return [this.count(table, rowId, operation.action, data, options)];
      case 'bulkCreate':
      case 'bulkUpsert': {
        this.assertBulk(table, operation.action, options);
        if (!Array.isArray(data)) throw new AppwriteError('general_bad_request', 'Bulk rows must be an array of row objects');
        return data.map((row) => {
          const { id } = splitRow(row);
          // Only a missing $id gets a generated one; an explicit null fails the string test below.
          const bulkId = id === undefined ? uniqueId() : id;
          if (typeof bulkId !== 'string')
            throw new AppwriteError('row_invalid_structure', 'Invalid document structure: $id must be a string');
          // The whole row is passed on, not the split values, because create and update split it
          // again to find its $permissions.
          return operation.action === 'bulkCreate'
            ? this.create(table, bulkId, row, options)
            : this.upsert(table, bulkId, row, operation, options);
        });
      }
      case 'bulkUpdate': {
        this.assertBulk(table, operation.action, options);
        if (!isObject(data)) throw new AppwriteError('general_bad_request', 'Bulk update needs queries and data');
        return this.matching(table, data.queries ?? []).map((id) => this.update(table, id, data.data, operation, options));
      }
      case 'bulkDelete': {
        this.assertBulk(table, operation.action, options);
        // Data without queries becomes an empty list, and matching then picks every row, so such a
        // bulkDelete empties the table.
        const queries = isObject(data) ? (data.queries ?? []) : [];
        return this.matching(table, queries).map((id) => this.delete(table, id, operation, options));
      }
    }
  }

  private answered(table: Table, rowId: string, options: ApplyOptions): Row | null {
    return options.answer ? this.store.get(table, rowId, null) : null;
  }

  private assertBulk(table: Table, action: Action, options: ApplyOptions): void {
    // This comes on top of the row checks: update and delete still test their own rights for each
    // row a bulk call reaches.
    if (options.authorize && options.caller.kind !== 'key') throw new AppwriteError('user_unauthorized');
    assertBulkTable(table, bulkVerb(action));
  }

  private checkStale(table: Table, rowId: string, meta: RowMeta, operation: Operation, options: ApplyOptions): void {
    const { touched } = options;
    if (touched === null) return;
    const key = `${table.sqlName}\u0000${rowId}`;
    // The times are compared as strings, which works only while both use the same fixed-width
    // format. A row updated at 10:00:07 conflicts with an operation staged at 10:00:05; equal
    // times pass.
    if (!touched.has(key) && meta.updatedAt > operation.stagedAt) throw new AppwriteError('transaction_conflict');
    // Added before the write, because the write moves the row's update time past stagedAt, and a
    // second operation on the row in the same commit would otherwise conflict with the first.
    touched.add(key);
  }

  /**
   * For create and count, which do not go through checkStale. Without it, a row created in a
   * commit and then updated by an operation staged earlier than that write would be taken for
   * someone else's change.
   */
  private touch(table: Table, rowId: string, options: ApplyOptions): void {
    options.touched?.add(`${table.sqlName}\u0000${rowId}`);
  }

  private permissionsOf(given: unknown, options: ApplyOptions, fallback: string[] | null): string[] | null {
    // Null counts as not given. A new row falls back to the caller's defaults, while an update
    // falls back to null and hands that to the store.
    return given === undefined || given === null ? fallback : rowPermissions(given, options.caller);
  }

  private create(table: Table, rowId: string, data: unknown, options: ApplyOptions): Row | null {
    const { values, permissions } = splitRow(data);
    // There is no row yet whose permissions could be asked, so the table's alone decide.
    if (options.authorize && !tableAllows(table.permissions, options.caller, 'create')) throw new AppwriteError('user_unauthorized');
    const granted = this.permissionsOf(permissions, options, defaultRowPermissions(options.caller))!;
    // A row that is there already refuses the insert; a commit answers that as a conflict.
    this.store.insert(table, rowId, checkRowData(table, values, true), granted);
    this.touch(table, rowId, options);
    return this.answered(table, rowId, options);
  }

  private update(table: Table, rowId: string, data: unknown, operation: Operation, options: ApplyOptions): Row | null {
    const meta = this.meta(table, rowId);
    if (!meta) throw new AppwriteError('row_not_found');
    // Staleness comes before rights, so a changed row answers a conflict even to a caller who may
    // not update it.
    this.checkStale(table, rowId, meta, operation, options);
    if (options.authorize) assertRowAllows(table, options.caller, 'update', meta.permissions);
    const { values, permissions } = splitRow(data ?? {});
    this.store.change(table, rowId, checkRowData(table, values, false), this.permissionsOf(permissions, options, null));
    return this.answered(table, rowId, options);
  }

  private upsert(table: Table, rowId: string, data: unknown, operation: Operation, options: ApplyOptions): Row | null {
    // The row's presence also decides which right is needed, update or create. Two rows with one
    // new $id in a bulkUpsert therefore create it and then update it.
    return this.meta(table, rowId) ? this.update(table, rowId, data, operation, options) : this.create(table, rowId, data, options);
  }

  private delete(table: Table, rowId: string, operation: Operation, options: ApplyOptions): Row | null {
    const meta = this.meta(table, rowId);
    if (!meta) throw new AppwriteError('row_not_found');
    this.checkStale(table, rowId, meta, operation, options);
    if (options.authorize) assertRowAllows(table, options.caller, 'delete', meta.permissions);
    // Read before the delete, since afterwards there is no row left to answer with.
    const row = this.answered(table, rowId, options);
    this.store.delete(table, rowId);
    return row;
  }

  private count(table: Table, rowId: string, direction: CounterDirection, data: unknown, options: ApplyOptions): Row | null {
    const params = isObject(data) ? data : {};
    const change = counterChange(direction, params.column, params);
    // No staleness check is made here: the change is added to whatever value the row holds now.
    // With a value of 8, an increment of 5 and a max of 10, applyCounter throws a "limit"
    // CounterError, which leaves this method untranslated.
    applyCounter(this.db, table, rowId, change, (permissions) => {
      if (options.authorize) assertRowAllows(table, options.caller, 'update', permissions);
    });
    this.store.counted(table, rowId);
    this.touch(table, rowId, options);
    return this.answered(table, rowId, options);
  }
}
