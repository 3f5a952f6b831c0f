// Many rows in one call, for the API key; and upsertRow, which sessions may use too.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Caller } from '../http/caller.ts';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { bodyParams } from '../http/params.ts';
import { transaction } from '../storage/database.ts';
import type { Table } from './catalogue.ts';
import { assertBulkTable, type Action, type OperationRunner } from './operations.ts';
import { defaultRowPermissions, rowPermissions, tableAllows } from './permissions.ts';
import { assertRowAllows } from './row-access.ts';
import type { RowStore } from './rows.ts';
import type { Row } from './row-select.ts';
import { type RowParams, type TableParams } from './route-params.ts';
import { idParam } from '../http/ids.ts';
import { isTransaction, stagedRow, stageFromRoute } from './transactions/routes.ts';
import type { TransactionStore } from './transactions.ts';
import { checkRowData } from './values.ts';

export const MAX_BULK_ROWS = 100;
// A bulk answer lists at most this many of the rows it changed; its total counts them all.
const MAX_ANSWERED_ROWS = 100;

/**
 * The handlers use what tableOf returns without checking it, so an implementation has to throw for
 * a table that does not exist.
 */
export interface BulkOptions {
  db: Database;
  store: RowStore;
  runner: OperationRunner;
  transactions: TransactionStore;
  tableOf: (params: TableParams) => Table;
}

/**
 * An empty array passes, as does one of exactly 100 items; 101 are refused.
 */
function rowsParam(value: unknown): unknown[] {
  if (!Array.isArray(value) || value.length > MAX_BULK_ROWS) {
    throw invalidParam('rows', `Value must a valid array no longer than ${MAX_BULK_ROWS} items and Value must be a valid object`);
  }
  return value;
}

/**
 * Missing or null queries become an empty list, so neither the bulk update nor the bulk delete
 * requires one.
 */
function queriesParam(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 100 || !value.every((query) => typeof query === 'string' && query.length <= 4096)) {
    throw invalidParam(
      'queries',
      'Value must a valid array no longer than 100 items and Value must be a valid string and no longer than 4096 chars',
    );
  }
  return value;
}

/**
 * The bulk handlers get their table through here, so assertBulkTable has its say before anything
 * is staged or written.
 */
function bulkTable(options: BulkOptions, params: TableParams, action: string): Table {
  const table = options.tableOf(params);
  assertBulkTable(table, action);
  return table;
}

// Sessions find no database on these routes, as on Appwrite: its database grants them nothing.
function keyOnly(caller: Caller): void {
  if (caller.kind !== 'key') throw new AppwriteError('database_not_found');
}

function answer(rows: Row[]): { total: number; rows: Row[] } {
  return { total: rows.length, rows: rows.slice(0, MAX_ANSWERED_ROWS) };
}

// createRows shares its route with createRow, which hands it a body holding "rows".
export function createRowsHandler(options: BulkOptions) {
  return async (request: FastifyRequest<{ Params: TableParams }>, reply: FastifyReply) => {
    if (request.caller.kind !== 'key') throw new AppwriteError('general_unauthorized_scope');
    const body = bodyParams(request.body);
    // A body that mixes the forms for one row and for many is refused instead of having a part
    // ignored. Only undefined counts as absent: a null data, rowId or permissions sent with rows
    // fails too.
    if (body.data !== undefined)
      throw new AppwriteError('general_bad_request', 'You can only send one of the following parameters: data, rows');
    if (body.rowId !== undefined || body.permissions !== undefined) {
      throw new AppwriteError(
        'general_bad_request',
        'Parameters rowId and permissions are not allowed with rows: give each row its $id and $permissions',
      );
    }
    const rows = rowsParam(body.rows);
    const table = bulkTable(options, request.params, 'create');
    return bulk(options, request.caller, table, body, 'bulkCreate', rows, reply, 201);
  };
}

/**
 * The common end of the four bulk actions. With a transaction in the body the operation is only
 * staged; otherwise it is applied at once inside one transaction(), so an error on one row undoes
 * the others as well.
 */
function bulk(
  options: BulkOptions,
  caller: Caller,
  table: Table,
  body: Record<string, unknown>,
  action: Action,
  data: unknown,
  reply: FastifyReply,
  status = 200,
) {
  const operation = { action, databaseId: table.databaseId, tableId: table.id, rowId: null, data };
  if (isTransaction(body)) {
    stageFromRoute(options.transactions, options.runner, caller, body.transactionId, 'counter', [operation]);
    // Creates and upserts carry their rows, so 30 staged rows answer a total of 30. Updates and
    // deletes carry queries instead, and their total is 0 while staged.
    const staged = action === 'bulkCreate' || action === 'bulkUpsert' ? (data as unknown[]).length : 0;
    // The status argument counts only for work applied at once: a staged bulk create answers 200,
    // not 201.
    return reply.code(200).send({ total: staged, rows: [] });
  }
  // Each handler has turned away callers other than the API key before it gets here, and
  // authorize: false relies on that. A new route that calls bulk() needs the same check first.
  const written = transaction(options.db, () =>
    options.runner.apply({ ...operation, stagedAt: '' }, { caller, authorize: false, touched: null, answer: true }),
  );
  return reply.code(status).send(answer(written));
}

/**
 * The three routes on the shared path take the API key only. The one that names a row also serves
 * sessions, so it makes its own permission checks.
 */
export const bulkRoutes: FastifyPluginAsync<BulkOptions> = async (app, options) => {
  const rows = '/tablesdb/:databaseId/tables/:tableId/rows';

  app.put<{ Params: TableParams }>(rows, async (request, reply) => {
    keyOnly(request.caller);
    const body = bodyParams(request.body);
    const data = rowsParam(body.rows);
    return bulk(options, request.caller, bulkTable(options, request.params, 'upsert'), body, 'bulkUpsert', data, reply);
  });

  app.patch<{ Params: TableParams }>(rows, async (request, reply) => {
    keyOnly(request.caller);
    const body = bodyParams(request.body);
    const queries = queriesParam(body.queries);
    const table = bulkTable(options, request.params, 'update');
    const data = bodyParams(body.data);
    // Empty data and values that checkRowData refuses end the request before bulk(), so a refused
    // update is neither staged nor written.
    if (Object.keys(data).length === 0) throw new AppwriteError('row_missing_payload');
    checkRowData(table, data, false);
    return bulk(options, request.caller, table, body, 'bulkUpdate', { queries, data }, reply);
  });

  app.delete<{ Params: TableParams }>(rows, async (request, reply) => {
    keyOnly(request.caller);
    const body = bodyParams(request.body);
    const queries = queriesParam(body.queries);
    return bulk(options, request.caller, bulkTable(options, request.params, 'delete'), body, 'bulkDelete', { queries }, reply);
  });

  // Creates the row, or changes the one there: create permission for a new row, update for one there.
  app.put<{ Params: RowParams }>(`${rows}/:rowId`, async (request, reply) => {
    const body = bodyParams(request.body);
    const rowId = idParam(request.params.rowId, 'rowId');
    const table = options.tableOf(request.params);
    const { caller } = request;
    // Null means that the body gave no permissions, which is not the same as an empty list: an
    // empty list is stored or staged as given.
    const permissions = body.permissions === undefined || body.permissions === null ? null : rowPermissions(body.permissions, caller);
    const data = bodyParams(body.data);
    if (isTransaction(body)) {
      // Spread last, the checked permissions replace a $permissions key inside data. An empty list
      // is truthy and is staged too; only null leaves the key out.
      const staged = { ...data, ...(permissions ? { $permissions: permissions } : {}) };
      // Whether the row is there is not looked up when staging: the operation is recorded as an
      // upsert, and the answer is built from the request alone.
      stageFromRoute(options.transactions, options.runner, caller, body.transactionId, 'row', [
        { action: 'upsert', databaseId: table.databaseId, tableId: table.id, rowId, data: staged },
      ]);
      return reply.code(201).send(stagedRow(table, rowId, permissions ?? [], data));
    }
    // The lookup and the write share one transaction that takes the write lock at its start, so no
    // other connection can create or delete the row between them.
    return transaction(options.db, () => {
      const current = options.store.get(table, rowId, null);
      if (current) {
        // Judged by the permissions the row has now, not by those in the body, so a caller cannot
        // gain the right to update by sending it along.
        assertRowAllows(table, caller, 'update', current.$permissions as string[]);
        return options.store.update(table, rowId, checkRowData(table, data, false), permissions);
      }
      if (!tableAllows(table.permissions, caller, 'create')) throw new AppwriteError('user_unauthorized');
      // The defaults apply only when no permissions were given, because ?? lets an empty list
      // through. On the update above, null is handed to the store as it is.
      return options.store.create(table, rowId, checkRowData(table, data, true), permissions ?? defaultRowPermissions(caller));
    });
  });
};
