/*
 * Serves the increment and decrement of one numeric column as PATCH routes, one for each
 * direction. The body is turned into a checked change first; it is then either staged as an
 * operation for a later commit or applied to the row at once, and both paths share that parsed
 * form. Only the direct path touches the row here and answers with its new state.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Database } from 'better-sqlite3';
import { bodyParams } from '../http/params.ts';
import type { Table } from './catalogue.ts';
import { applyCounter, counterChange, CounterError, counterRouteError, type CounterDirection } from './counters.ts';
import { assertRowAllows } from './row-access.ts';
import type { OperationRunner } from './operations.ts';
import type { RowStore } from './rows.ts';
import { isTransaction, stageFromRoute } from './transactions/routes.ts';
import type { TransactionStore } from './transactions.ts';
import { type RowParams, type TableParams } from './route-params.ts';
import { idParam } from '../http/ids.ts';

export interface CounterRoutesOptions {
  db: Database;
  store: RowStore;
  transactions: TransactionStore;
  runner: OperationRunner;
  tableOf: (params: TableParams) => Table;
}

interface CounterParams extends RowParams {
  column: string;
}

export const counterRoutes: FastifyPluginAsync<CounterRoutesOptions> = async (app, { db, store, transactions, runner, tableOf }) => {
  for (const direction of ['increment', 'decrement'] as const satisfies CounterDirection[]) {
    app.patch<{ Params: CounterParams }>(`/tablesdb/:databaseId/tables/:tableId/rows/:rowId/:column/${direction}`, async (request) => {
      const body = bodyParams(request.body);
      const rowId = idParam(request.params.rowId, 'rowId');
      const table = tableOf(request.params);
      const change = counterChange(direction, request.params.column, body);
      if (isTransaction(body)) {
        // An increment by 5 with a max of 10 is staged as column, value 5 and max 10, the same
        // keys counterChange reads again when the operation runs. An absent bound is staged as
        // null, which counts as none.
        const data = { column: change.column, value: change.value, [direction === 'increment' ? 'max' : 'min']: change.bound };
        stageFromRoute(transactions, runner, request.caller, body.transactionId, 'counter', [
          { action: direction, databaseId: table.databaseId, tableId: table.id, rowId, data },
        ]);
        // As Appwrite answers a staged change: the amount, not the new value.
        return { $id: rowId, $tableId: table.id, $databaseId: table.databaseId, [change.column]: change.value };
      }
      try {
        // The check runs inside applyCounter's transaction, on the permissions read together with
        // the value, so a refusal leaves the row unwritten.
        applyCounter(db, table, rowId, change, (permissions) => assertRowAllows(table, request.caller, 'update', permissions));
      } catch (error) {
        throw error instanceof CounterError ? counterRouteError(error) : error;
      }
      // applyCounter writes with SQL of its own, not through the row store, so the store is told
      // before it reads the row back.
      store.counted(table, rowId);
      return store.get(table, rowId, null);
    });
  }
};
