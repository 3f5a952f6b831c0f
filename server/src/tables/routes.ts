/*
 * Lists, reads, creates, updates and deletes the rows of a table over HTTP, and registers the
 * schema, transaction, counter and bulk routes beside them on one shared catalogue, row store and
 * operation runner. A handler checks its parameters, resolves the table and tests the caller's
 * rights, then works on the row store. A request that names a transaction is staged there, or read
 * through it, instead. Larger list pages outside a transaction go to the reader threads, which
 * answer with finished JSON.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Database } from 'better-sqlite3';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { UNIQUE_ID_REQUEST, uniqueId } from '../http/ids.ts';
import { JSON_TYPE, parseJson } from '../http/json.ts';
import { bodyParams, booleanParam, listParam } from '../http/params.ts';
import type { Caller } from '../http/caller.ts';
import { enforceRateLimits, rowWriteCheck, type RateLimiter } from '../account/rate-limit.ts';
import { loadCatalogue, type Table } from './catalogue.ts';
import { bulkRoutes, createRowsHandler } from './bulk.ts';
import { counterRoutes } from './counter-routes.ts';
import { OperationRunner } from './operations.ts';
import { assertTableAllows, defaultRowPermissions, rowPermissions } from './permissions.ts';
import { assertRowAllows, readableRowsFilter, rowAllows } from './row-access.ts';
import { isTransaction, stagedRow, stageFromRoute, transactionRoutes } from './transactions/routes.ts';
import { TransactionStore } from './transactions.ts';
import { parseQueries, type ListPlan, type Selection } from './queries.ts';
import { ReadPool } from './read-pool.ts';
import { RowStore } from './rows.ts';
import type { Row } from './row-select.ts';
import { schemaRoutes } from './schema-routes.ts';
import { SchemaStore } from './schema/store.ts';
import { isEmptyData, type RowParams, type TableParams } from './route-params.ts';
import { idParam } from '../http/ids.ts';
import { checkRowData } from './values.ts';

// A smaller page is built here in less time than the hop to a reader thread and back takes.
const THREAD_MIN_ROWS = 50;

interface TablesRoutesOptions {
  db: Database;
  limiter: RateLimiter;
}

function ttlParam(value: unknown): void {
  if (value === undefined) return;
  // Only a text of one to five digits gets as far as the comparison, so "86400" passes while
  // "86401", "-1", "1.5" and an empty text are refused.
  if (typeof value !== 'string' || !/^\d{1,5}$/.test(value) || Number(value) > 86400) {
    throw invalidParam('ttl', 'Value must be a valid range between 0 and 86,400');
  }
}

export const tablesRoutes: FastifyPluginAsync<TablesRoutesOptions> = async (app, { db, limiter }) => {
  const rows = '/tablesdb/:databaseId/tables/:tableId/rows';
  // Every row write, transaction staging included; the transaction routes are not under rows.
  app.addHook('preHandler', async (request, reply) => {
    // The url compared is the route's pattern, with ":databaseId" still in it, not the address
    // requested, so one prefix covers the rows of every table. A request that matched no route has
    // no pattern and passes.
    if (!request.routeOptions.url?.startsWith(`${app.prefix}${rows}`)) return;
    const check = rowWriteCheck(request);
    if (check) enforceRateLimits(limiter, request, reply, [check]);
  });
  const catalogue = loadCatalogue(db);
  const store = new RowStore(db, catalogue);
  // The readers open the same file by name on connections of their own, so they see what this
  // connection has committed, not what it still holds open.
  const readers = new ReadPool(db.name);
  app.addHook('onClose', () => readers.close());
  await app.register(schemaRoutes, { store: new SchemaStore(db, catalogue) });
  const runner = new OperationRunner(db, catalogue, store);
  const transactions = new TransactionStore(db, runner);
  app.addHook('onClose', () => transactions.close());

  function tableOf(params: TableParams): Table {
    const databaseId = idParam(params.databaseId, 'databaseId');
    const tableId = idParam(params.tableId, 'tableId');
    // The database is tested first so that a wrong database id is not reported as a missing table.
    if (!catalogue.hasDatabase(databaseId)) throw new AppwriteError('database_not_found');
    const table = catalogue.table(databaseId, tableId);
    if (!table) throw new AppwriteError('table_not_found');
    return table;
  }

  function plan(texts: string[], table: Table, onlySelect: boolean): ListPlan {
    return parseQueries(texts, table, (column) => store.relatedTable(table, column), parseJson, onlySelect);
  }

  await app.register(transactionRoutes, { transactions, runner });
  await app.register(counterRoutes, { db, store, transactions, runner, tableOf });
  await app.register(bulkRoutes, { db, store, runner, transactions, tableOf });
  const bulkCreate = createRowsHandler({ db, store, runner, transactions, tableOf });

  // A row as the caller may see it (through the transaction it names), or null.
  function readableRow(
    table: Table,
    rowId: string,
    caller: Caller,
    transactionId: unknown,
    selection: Selection | null = null,
  ): Row | null {
    // The row and its permissions are both read inside the callback, so the right is judged on the
    // row as the transaction shows it. A missing row and an unreadable one both come back as null,
    // and callers answer the two alike.
    return transactions.readThrough(transactionId, caller, () => {
      const row = store.get(table, rowId, selection);
      return row && rowAllows(table, caller, 'read', row.$permissions as string[]) ? row : null;
    });
  }

  app.get<{ Params: TableParams }>(rows, async (request, reply) => {
    const query = bodyParams(request.query);
    ttlParam(query.ttl);
    const withTotal = booleanParam(query.total, 'total', true);
    const table = tableOf(request.params);
    const queries = listParam(request.query, 'queries') ?? [];
    // Parsed here even when a reader thread will parse the same texts again: the limit decides
    // where the page is built, and a bad query fails before any thread is asked.
    const listPlan = plan(queries, table, false);
    // Throws when neither the table nor row security can grant read; null means the table grants
    // it and no filter is needed.
    const readable = readableRowsFilter(table, request.caller);
    const filters = readable ? [readable] : [];
    if (query.transactionId !== undefined && query.transactionId !== null) {
      // Kept on this connection whatever the limit: the request a reader takes has no field for a
      // transaction.
      return transactions.readThrough(query.transactionId, request.caller, () => store.list(table, listPlan, withTotal, filters));
    }
    // A limit of 50 goes to a reader and 49 stays here. The pool may also return nothing, and then
    // the page is built here as well.
    const answer =
      listPlan.limit >= THREAD_MIN_ROWS
        ? readers.list({ databaseId: table.databaseId, tableId: table.id, queries, withTotal, filters })
        : undefined;
    if (!answer) return store.list(table, listPlan, withTotal, filters);
    // The body is already encoded JSON, so its content type has to be set by hand.
    return reply.type(JSON_TYPE).send(await answer);
  });

  app.get<{ Params: RowParams }>(`${rows}/:rowId`, async (request) => {
    const query = bodyParams(request.query);
    const rowId = idParam(request.params.rowId, 'rowId');
    const table = tableOf(request.params);
    // Only the selection of the plan is used, as the row is found by its id.
    const { selection } = plan(listParam(request.query, 'queries') ?? [], table, true);
    // As Appwrite: a row the caller may not read is a row that is not there.
    const row = readableRow(table, rowId, request.caller, query.transactionId, selection);
    if (!row) throw new AppwriteError('row_not_found');
    return row;
  });

  app.post<{ Params: TableParams }>(rows, async (request, reply) => {
    const body = bodyParams(request.body);
    // The same address creates one row or many: the presence of "rows" hands the whole request to
    // the bulk handler before any single-row check runs.
    if (body.rows !== undefined) return bulkCreate(request, reply);
    const requestedId = body.rowId ?? '';
    // An absent, null or empty id stays '' here instead of failing in idParam, so that missing
    // data is reported before the missing id two lines below.
    const rowId = requestedId === UNIQUE_ID_REQUEST ? uniqueId() : requestedId === '' ? '' : idParam(requestedId, 'rowId');
    const data = body.data;
    if (isEmptyData(data)) throw new AppwriteError('row_missing_data');
    if (rowId === '') throw new AppwriteError('row_missing_data', 'Row ID is required when creating a single row.');
    const table = tableOf(request.params);
    const permissions =
      body.permissions === undefined || body.permissions === null
        ? defaultRowPermissions(request.caller)
        : rowPermissions(body.permissions, request.caller);
    // Creating is granted by the table alone, as there is no stored row yet whose permissions
    // could grant it.
    assertTableAllows(table.permissions, request.caller, 'create');
    if (isTransaction(body)) {
      // The permissions travel inside the data under $permissions. They are spread in last, so a
      // $permissions key in the client's own data is overridden.
      stageFromRoute(transactions, runner, request.caller, body.transactionId, 'row', [
        {
          action: 'create',
          databaseId: table.databaseId,
          tableId: table.id,
          rowId,
          data: { ...(data as object), $permissions: permissions },
        },
      ]);
      return reply.code(201).send(stagedRow(table, rowId, permissions, data as object));
    }
    const values = checkRowData(table, data, true);
    const row = store.create(table, rowId, values, permissions);
    return reply.code(201).send(row);
  });

  app.patch<{ Params: RowParams }>(`${rows}/:rowId`, async (request) => {
    const body = bodyParams(request.body);
    const rowId = idParam(request.params.rowId, 'rowId');
    const table = tableOf(request.params);
    // Null means leave the stored permissions as they are; on create the same missing value means
    // the defaults.
    const permissions =
      body.permissions === undefined || body.permissions === null ? null : rowPermissions(body.permissions, request.caller);
    if (isTransaction(body)) {
      const current = readableRow(table, rowId, request.caller, body.transactionId);
      if (!current) throw new AppwriteError('row_not_found');
      // The $permissions key is added only when permissions were sent, so the merge in the reply
      // below keeps the current ones otherwise.
      const data = { ...bodyParams(body.data), ...(permissions ? { $permissions: permissions } : {}) };
      stageFromRoute(transactions, runner, request.caller, body.transactionId, 'row', [
        { action: 'update', databaseId: table.databaseId, tableId: table.id, rowId, data },
      ]);
      // The reply is merged, not read back: a current row with a = 1, b = 2 and data b = 3 answers
      // a = 1, b = 3.
      return { ...current, ...data };
    }
    const current = store.get(table, rowId, null);
    if (!current) throw new AppwriteError('row_not_found');
    // Judged by the permissions stored on the row, not those in the body, so a caller can't gain
    // the update by sending new ones.
    assertRowAllows(table, request.caller, 'update', current.$permissions as string[]);
    const values = checkRowData(table, body.data ?? {}, false);
    // A body with permissions but no data is a valid update; only one that would change neither is
    // refused.
    if (values.size === 0 && permissions === null) throw new AppwriteError('row_missing_payload');
    return store.update(table, rowId, values, permissions);
  });

  app.delete<{ Params: RowParams }>(`${rows}/:rowId`, async (request, reply) => {
    const body = bodyParams(request.body);
    const rowId = idParam(request.params.rowId, 'rowId');
    const table = tableOf(request.params);
    if (isTransaction(body)) {
      if (!readableRow(table, rowId, request.caller, body.transactionId)) throw new AppwriteError('row_not_found');
      stageFromRoute(transactions, runner, request.caller, body.transactionId, 'row', [
        { action: 'delete', databaseId: table.databaseId, tableId: table.id, rowId, data: {} },
      ]);
      return reply.code(204).send();
    }
    // The whole row is fetched before the delete because its $permissions may be what grants it.
    const current = store.get(table, rowId, null);
    if (!current) throw new AppwriteError('row_not_found');
    assertRowAllows(table, request.caller, 'delete', current.$permissions as string[]);
    store.delete(table, rowId);
    return reply.code(204).send();
  });
};
