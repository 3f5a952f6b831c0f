import type { FastifyPluginAsync } from 'fastify';
import type { Database } from 'better-sqlite3';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { ID_RULE_DESCRIPTION, isValidId, UNIQUE_ID_REQUEST, uniqueId } from '../http/ids.ts';
import { JSON_TYPE, parseJson } from '../http/json.ts';
import { bodyParams, booleanParam, listParam } from '../http/params.ts';
import { loadCatalogue, type Table } from './catalogue.ts';
import { assertTableAllows, defaultRowPermissions, rowPermissions, tableAllows } from './permissions.ts';
import { parseQueries, type ListPlan } from './queries.ts';
import { ReadPool } from './read-pool.ts';
import { RowStore } from './rows.ts';
import { schemaRoutes } from './schema-routes.ts';
import { SchemaStore } from './schema-store.ts';
import { checkRowData } from './values.ts';

// A smaller page is built here in less time than the hop to a reader thread and back takes.
const THREAD_MIN_ROWS = 50;

interface TablesRoutesOptions {
  db: Database;
}

interface TableParams {
  databaseId: string;
  tableId: string;
}
interface RowParams extends TableParams {
  rowId: string;
}

function idParam(value: unknown, name: string): string {
  if (!isValidId(value)) throw invalidParam(name, ID_RULE_DESCRIPTION);
  return value;
}

// This server keeps no transactions, so none a request names exists; its
// change must not be applied outside it.
function refuseTransaction(params: Record<string, unknown>): void {
  if (params.transactionId !== undefined) throw new AppwriteError('transaction_not_found');
}

// As Appwrite's empty(): no data, an empty text, list or object.
function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  return typeof data === 'object' && Object.keys(data).length === 0;
}

function ttlParam(value: unknown): void {
  if (value === undefined) return;
  if (typeof value !== 'string' || !/^\d{1,5}$/.test(value) || Number(value) > 86400) {
    throw invalidParam('ttl', 'Value must be a valid range between 0 and 86,400');
  }
}

export const tablesRoutes: FastifyPluginAsync<TablesRoutesOptions> = async (app, { db }) => {
  const catalogue = loadCatalogue(db);
  const store = new RowStore(db, catalogue);
  const readers = new ReadPool(db.name);
  app.addHook('onClose', () => readers.close());
  await app.register(schemaRoutes, { store: new SchemaStore(db, catalogue) });

  function tableOf(params: TableParams): Table {
    const databaseId = idParam(params.databaseId, 'databaseId');
    const tableId = idParam(params.tableId, 'tableId');
    if (!catalogue.hasDatabase(databaseId)) throw new AppwriteError('database_not_found');
    const table = catalogue.table(databaseId, tableId);
    if (!table) throw new AppwriteError('table_not_found');
    return table;
  }

  function plan(texts: string[], table: Table, onlySelect: boolean): ListPlan {
    return parseQueries(texts, table, (column) => store.relatedTable(table, column), parseJson, onlySelect);
  }

  const rows = '/tablesdb/:databaseId/tables/:tableId/rows';

  app.get<{ Params: TableParams }>(rows, async (request, reply) => {
    const query = bodyParams(request.query);
    refuseTransaction(query);
    ttlParam(query.ttl);
    const withTotal = booleanParam(query.total, 'total', true);
    const table = tableOf(request.params);
    const queries = listParam(request.query, 'queries') ?? [];
    const listPlan = plan(queries, table, false);
    assertTableAllows(table.permissions, request.caller, 'read');
    const answer =
      listPlan.limit >= THREAD_MIN_ROWS ? readers.list({ databaseId: table.databaseId, tableId: table.id, queries, withTotal }) : undefined;
    if (!answer) return store.list(table, listPlan, withTotal);
    return reply.type(JSON_TYPE).send(await answer);
  });

  app.get<{ Params: RowParams }>(`${rows}/:rowId`, async (request) => {
    const query = bodyParams(request.query);
    refuseTransaction(query);
    const rowId = idParam(request.params.rowId, 'rowId');
    const table = tableOf(request.params);
    const { selection } = plan(listParam(request.query, 'queries') ?? [], table, true);
    // As Appwrite: a row the caller may not read is a row that is not there.
    const row = tableAllows(table.permissions, request.caller, 'read') ? store.get(table, rowId, selection) : null;
    if (!row) throw new AppwriteError('row_not_found');
    return row;
  });

  app.post<{ Params: TableParams }>(rows, async (request, reply) => {
    const body = bodyParams(request.body);
    refuseTransaction(body);
    const requestedId = body.rowId ?? '';
    const rowId = requestedId === UNIQUE_ID_REQUEST ? uniqueId() : requestedId === '' ? '' : idParam(requestedId, 'rowId');
    const data = body.data;
    if (isEmptyData(data)) throw new AppwriteError('row_missing_data');
    if (rowId === '') throw new AppwriteError('row_missing_data', 'Row ID is required when creating a single row.');
    const table = tableOf(request.params);
    const permissions =
      body.permissions === undefined || body.permissions === null
        ? defaultRowPermissions(request.caller)
        : rowPermissions(body.permissions, request.caller);
    assertTableAllows(table.permissions, request.caller, 'create');
    const values = checkRowData(table, data, true);
    const row = store.create(table, rowId, values, permissions);
    return reply.code(201).send(row);
  });

  app.patch<{ Params: RowParams }>(`${rows}/:rowId`, async (request) => {
    const body = bodyParams(request.body);
    refuseTransaction(body);
    const rowId = idParam(request.params.rowId, 'rowId');
    const table = tableOf(request.params);
    if (!store.exists(table, rowId)) throw new AppwriteError('row_not_found');
    const permissions =
      body.permissions === undefined || body.permissions === null ? null : rowPermissions(body.permissions, request.caller);
    assertTableAllows(table.permissions, request.caller, 'update');
    const values = checkRowData(table, body.data ?? {}, false);
    if (values.size === 0 && permissions === null) throw new AppwriteError('row_missing_payload');
    return store.update(table, rowId, values, permissions);
  });

  app.delete<{ Params: RowParams }>(`${rows}/:rowId`, async (request, reply) => {
    refuseTransaction(bodyParams(request.body));
    const rowId = idParam(request.params.rowId, 'rowId');
    const table = tableOf(request.params);
    if (!store.exists(table, rowId)) throw new AppwriteError('row_not_found');
    assertTableAllows(table.permissions, request.caller, 'delete');
    store.delete(table, rowId);
    return reply.code(204).send();
  });
};
