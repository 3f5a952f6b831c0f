/*
 * Answers the transaction endpoints and lets row routes stage their writes into an open
 * transaction. A batch posted to the operations endpoint has its shape checked first, then the
 * record is opened, the batch is measured against the limit, each operation is checked, and only
 * then is the whole batch staged. Row routes enter through stageFromRoute and share the same
 * per-operation checks, but get faults in their own words. A fault in any check comes before the
 * staging, so no part of a refused batch is staged. Nothing is kept here between requests: records
 * and operations are held by the store the plugin is given.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Caller } from '../../http/caller.ts';
import type { Table } from '../catalogue.ts';
import { AppwriteError, invalidParam } from '../../http/errors.ts';
import { parseJson } from '../../http/json.ts';
import { reading } from '../../storage/database.ts';
import { bodyParams, booleanParam, integerParam, isObject, listParam } from '../../http/params.ts';
import { defaultRowPermissions, rowPermissions, tableAllows } from '../permissions.ts';
import {
  ACTIONS,
  BULK_ACTIONS,
  EXISTING_ROW_ACTIONS,
  assertBulkTable,
  bulkVerb,
  type Action,
  type Operation,
  type OperationRunner,
} from '../operations.ts';
import { parsePageQueries, type QueryAttribute, type QueryTarget } from '../queries.ts';
import { assertRowAllows, rowAllows } from '../row-access.ts';
import type { TransactionStore } from '../transactions.ts';
import { limitExceeded, MAX_OPERATIONS, TTL, type StagingStyle, type TransactionModel } from './records.ts';

export interface TransactionRoutesOptions {
  transactions: TransactionStore;
  runner: OperationRunner;
}

/**
 * An operation as a request gives it: stagedAt is left out because it has not been staged yet.
 */
type Staged = Omit<Operation, 'stagedAt'>;

/**
 * The attributes a list query may name; any other name gets undefined from the target below.
 */
const TRANSACTION_ATTRIBUTES: Record<string, QueryAttribute> = {
  status: { kind: 'string', sql: 'status' },
  expiresAt: { kind: 'datetime', sql: 'expiresAt' },
};
const TRANSACTION_QUERY_TARGET: QueryTarget = {
  // Object.hasOwn keeps inherited names out: a plain lookup of "constructor" would find a function
  // on the prototype and pass it off as an attribute.
  attribute: (name) => (Object.hasOwn(TRANSACTION_ATTRIBUTES, name) ? TRANSACTION_ATTRIBUTES[name] : undefined),
  fulltext: () => undefined,
};

const badOperations = (reason: string) => invalidParam('operations', `Value must a valid array and ${reason}`);

// The shape of createOperations' items, checked before anything is looked up.
function operationsParam(value: unknown): Staged[] {
  // A body without operations ends here too, since undefined is no array. An empty array gets a
  // different error type on the next line.
  if (!Array.isArray(value)) throw badOperations('Value must be an array of operation objects');
  if (value.length === 0) throw new AppwriteError('general_bad_request', 'Operations array cannot be empty');
  return value.map((item): Staged => {
    if (!isObject(item)) throw badOperations('Each operation must be an object');
    // The first key at fault in this order is the one named, so an empty object is told about
    // 'action' alone.
    for (const key of ['action', 'databaseId', 'tableId'] as const) {
      if (typeof item[key] !== 'string' || item[key] === '') throw badOperations(`Key '${key}' is required`);
    }
    // Only known to be some text so far. An unknown action passes if it has a rowId and object
    // data, and checkStaging then refuses it by name.
    const action = item.action as string;
    const bulk = BULK_ACTIONS.has(action as Action);
    if (!bulk && (typeof item.rowId !== 'string' || item.rowId === ''))
      throw badOperations(`Key 'rowId' is required for action '${action}'`);
    // The shape of data follows the action: optional for delete, an array of rows for bulkCreate
    // and bulkUpsert, an object for the rest. The casts further down rely on this having run
    // first.
    const { data } = item;
    if (action === 'delete') {
      if (data !== undefined && !isObject(data)) throw badOperations("Key 'data' must be an object for action 'delete'");
    } else if (action === 'bulkCreate' || action === 'bulkUpsert') {
      if (!Array.isArray(data)) throw badOperations(`Key 'data' must be an array for action '${action}'`);
    } else if (!isObject(data)) {
      throw badOperations(`Key 'data' is required for action '${action}'`);
    }
    if ((action === 'increment' || action === 'decrement') && typeof (data as Record<string, unknown>).column !== 'string') {
      throw badOperations(`Key 'column' is required in data for ${action}`);
    }
    // For bulkUpdate, data is a wrapper of its own: the queries that pick the rows, and an inner
    // data with the new values.
    if (
      action === 'bulkUpdate' &&
      (!Array.isArray((data as Record<string, unknown>).queries) || !isObject((data as Record<string, unknown>).data))
    ) {
      throw badOperations("Keys 'queries' and 'data' are required in data for bulkUpdate");
    }
    if (action === 'bulkDelete' && !Array.isArray((data as Record<string, unknown>).queries)) {
      throw badOperations("Key 'queries' is required in data for bulkDelete");
    }
    // Built afresh, so other keys of the item are dropped, and a rowId sent with a bulk action
    // becomes null. The empty object stands in when a delete came without data.
    return {
      action: action as Action,
      databaseId: item.databaseId as string,
      tableId: item.tableId as string,
      rowId: bulk ? null : (item.rowId as string),
      data: data ?? {},
    };
  });
}

/**
 * A null transactionId means the same as none. Any other value counts as given, whatever its type,
 * and is left for the store's open to judge.
 */
export function isTransaction(params: Record<string, unknown>): boolean {
  return params.transactionId !== undefined && params.transactionId !== null;
}

// What a row route answers for a row it staged instead of writing: the row as it will be, with no
// sequence or times yet.
export function stagedRow(table: Table, rowId: string, permissions: string[], data: object): Record<string, unknown> {
  // data is spread last, so a key in it that equals one of those above replaces it.
  return {
    $id: rowId,
    $sequence: 0,
    $tableId: table.id,
    $databaseId: table.databaseId,
    $createdAt: '',
    $updatedAt: '',
    $permissions: permissions,
    ...data,
  };
}

// Stages operations a row route was given with a transactionId, checked as createOperations
// checks them; a row not there or not readable is answered as the route answers one.
export function stageFromRoute(
  transactions: TransactionStore,
  runner: OperationRunner,
  caller: Caller,
  transactionId: unknown,
  style: StagingStyle,
  operations: Staged[],
): TransactionModel {
  // Opened outside the try, so the faults of open keep the words that style chose and are not
  // renamed below.
  const record = transactions.open(transactionId, caller, style);
  try {
    reading(runner.db, () => checkStaging(runner, caller, transactions.operations(record), operations));
  } catch (error) {
    // checkStaging speaks in createOperations' words. A counter route answers the missing row as
    // column_not_found, the other styles as row_not_found.
    if (error instanceof AppwriteError && error.type === 'document_not_found') {
      throw new AppwriteError(style === 'counter' ? 'column_not_found' : 'row_not_found');
    }
    throw error;
  }
  return transactions.stage(record, operations);
}

// What createOperations checks of each operation. A row created earlier in the transaction,
// or earlier in the same call, counts as there, with the permissions it was staged with.
function checkStaging(runner: OperationRunner, caller: Caller, staged: Operation[], batch: Staged[]): void {
  // Walks the batch in order with a map of the rows the transaction has created so far, because
  // those are not in the table yet and runner.meta cannot be relied on to find them.
  const key = caller.kind === 'key';
  const created = new Map<string, string[]>();
  const remember = (operation: Staged) => {
    const rows = operation.action === 'bulkCreate' || operation.action === 'bulkUpsert' ? (operation.data as unknown[]) : [operation.data];
    for (const row of rows) {
      // Bulk operations have a null rowId, so the id comes from each row's $id. A row without one
      // is skipped: there is no id yet that a later operation could name.
      const rowId = operation.rowId ?? (isObject(row) ? row.$id : undefined);
      if (typeof rowId !== 'string') continue;
      // The NUL between the parts keeps them apart: without it, table "a" with row "bc" and table
      // "ab" with row "c" would share one place.
      const place = `${operation.databaseId}\u0000${operation.tableId}\u0000${rowId}`;
      // Order matters: after create r1 and delete r1, an update of r1 is answered as not found
      // unless the table itself has that row.
      if (operation.action === 'delete') created.delete(place);
      else if (operation.action === 'create' || operation.action === 'upsert' || BULK_ACTIONS.has(operation.action)) {
        const permissions =
          isObject(row) && Array.isArray(row.$permissions) ? (row.$permissions as string[]) : defaultRowPermissions(caller);
        // The first staging sets the permissions; a later upsert of the same row does not replace
        // them here.
        if (!created.has(place)) created.set(place, permissions);
      }
    }
  };
  // What was staged before is taken in first, so the batch is judged on top of it.
  staged.forEach(remember);
  for (const operation of batch) {
    if (!(ACTIONS as readonly string[]).includes(operation.action))
      throw new AppwriteError('general_bad_request', `Invalid action: ${operation.action}`);
    if (BULK_ACTIONS.has(operation.action) && !key) throw new AppwriteError('user_unauthorized');
    const table = runner.tableOf(operation);
    if (BULK_ACTIONS.has(operation.action)) assertBulkTable(table, bulkVerb(operation.action));
    const mustExist = EXISTING_ROW_ACTIONS.has(operation.action);
    // The key may create any row: only a row that must be there is looked up for it.
    if (!mustExist && key) {
      // Remembered even though nothing was looked up: with create r1 then update r1 in one call,
      // the update finds r1 only through this.
      remember(operation);
      continue;
    }
    const stored = operation.rowId === null ? null : runner.meta(table, operation.rowId);
    // The permissions of a stored row win over staged ones; null means the row is neither stored
    // nor created in this transaction.
    const rowPermissionsNow =
      stored?.permissions ?? created.get(`${operation.databaseId}\u0000${operation.tableId}\u0000${operation.rowId}`) ?? null;
    const readable = rowPermissionsNow !== null && rowAllows(table, caller, 'read', rowPermissionsNow);
    // A row the caller may not read gets the same answer as a missing one, so the answer does not
    // reveal that it exists.
    if (mustExist && !readable) throw new AppwriteError('document_not_found');
    if (!key) {
      const permissions = isObject(operation.data) ? operation.data.$permissions : undefined;
      // The result is not used; the call is here for what it refuses.
      if (permissions !== undefined && permissions !== null) rowPermissions(permissions, caller);
      const action = operation.action;
      // An upsert is a create when the row is not there, and an update otherwise. A create whose
      // id is taken is not refused here; commitError has the conflict for it at commit.
      if (action === 'create' || (action === 'upsert' && rowPermissionsNow === null)) {
        if (!tableAllows(table.permissions, caller, 'create')) throw new AppwriteError('user_unauthorized');
      } else if (rowPermissionsNow !== null) {
        assertRowAllows(table, caller, action === 'delete' ? 'delete' : 'update', rowPermissionsNow);
      }
    }
    remember(operation);
  }
}

// createOperations once its body is read: the checks, then the operations staged.
export function createOperations(
  transactions: TransactionStore,
  runner: OperationRunner,
  transactionId: string,
  caller: Caller,
  batch: Staged[],
): TransactionModel {
  const record = transactions.open(transactionId, caller, 'operations');
  // The batch is taken whole or not at all: with 98 staged, 2 more fit, while 3 would make 101 and
  // are refused together.
  if (record.operations + batch.length > MAX_OPERATIONS) throw limitExceeded(record.operations, batch.length);
  reading(runner.db, () => checkStaging(runner, caller, transactions.operations(record), batch));
  return transactions.stage(record, batch);
}

export const transactionRoutes: FastifyPluginAsync<TransactionRoutesOptions> = async (app, { transactions, runner }) => {
  const base = '/tablesdb/transactions';

  app.post(base, async (request, reply) => {
    const ttl = integerParam(bodyParams(request.body).ttl, 'ttl', TTL, TTL.default);
    // request.ip ends up in the count of pending transactions per address. Behind a proxy, Fastify
    // gives the proxy's address unless trustProxy is set, and all clients would then share one
    // bound.
    return reply.code(201).send(transactions.create(ttl, request.caller, request.ip));
  });

  app.get(base, async (request) => {
    const query = bodyParams(request.query);
    const page = parsePageQueries(listParam(request.query, 'queries') ?? [], TRANSACTION_QUERY_TARGET, parseJson);
    return transactions.list(page, request.caller, booleanParam(query.total, 'total', true));
  });

  app.get<{ Params: { transactionId: string } }>(`${base}/:transactionId`, async (request) =>
    transactions.get(request.params.transactionId, request.caller),
  );

  app.patch<{ Params: { transactionId: string } }>(`${base}/:transactionId`, async (request) => {
    const body = bodyParams(request.body);
    // The ?? undefined makes a null flag count as missing, so it takes the default false.
    const commit = booleanParam(body.commit ?? undefined, 'commit', false);
    const rollback = booleanParam(body.rollback ?? undefined, 'rollback', false);
    // Exactly one flag has to be true: a body of { commit: false } is refused like an empty one.
    if (!commit && !rollback) throw new AppwriteError('general_bad_request', 'Either commit or rollback must be true');
    if (commit && rollback) throw new AppwriteError('general_bad_request', 'Cannot commit and rollback at the same time');
    const { transactionId } = request.params;
    return commit ? transactions.commit(transactionId, request.caller) : transactions.rollback(transactionId, request.caller);
  });

  app.delete<{ Params: { transactionId: string } }>(`${base}/:transactionId`, async (request, reply) => {
    transactions.delete(request.params.transactionId, request.caller);
    return reply.code(204).send();
  });

  app.post<{ Params: { transactionId: string } }>(`${base}/:transactionId/operations`, async (request, reply) => {
    // The shape is checked before the transaction is opened, so a malformed batch is answered as
    // such even when the transaction does not exist.
    const batch = operationsParam(bodyParams(request.body).operations);
    return reply.code(201).send(createOperations(transactions, runner, request.params.transactionId, request.caller, batch));
  });
};
