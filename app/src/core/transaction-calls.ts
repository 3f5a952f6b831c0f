import { ID } from 'appwrite';
import { settings } from './settings';
import { tablesDB } from './globals';
import type { RowData } from './table-data';
import { TRANSACTION_OPERATION_LIMIT } from '@kolvara/common/checkout';

export type RowWrite =
  | {
      [T in keyof RowData]:
        | { action: 'create'; tableId: T; rowId: string; data: RowData[T] }
        | { action: 'update' | 'upsert'; tableId: T; rowId: string; data: Partial<RowData[T]> };
    }[keyof RowData]
  | { action: 'increment' | 'decrement'; tableId: 'products'; rowId: string; data: { column: 'stock'; value: number | bigint } };

/** A new unique row id made on the device, for rows a transaction creates. */
export function newRowId(): string {
  return ID.unique();
}

/**
 * Writes the rows together or not at all: one transaction, its operations staged in one request
 * and committed. A failure rolls it back (when the backend can still be reached) and is raised.
 */
export async function writeInTransaction(writes: RowWrite[]): Promise<void> {
  if (writes.length === 0) return;
  if (writes.length > TRANSACTION_OPERATION_LIMIT)
    throw new RangeError(`At most ${TRANSACTION_OPERATION_LIMIT} writes go into one transaction`);
  const databaseId = settings.databaseId;
  const transaction = await tablesDB().createTransaction();
  try {
    await tablesDB().createOperations({
      transactionId: transaction.$id,
      operations: writes.map(({ action, tableId, rowId, data }) => ({ action, databaseId, tableId, rowId, data })),
    });
    await tablesDB().updateTransaction({ transactionId: transaction.$id, commit: true });
  } catch (error) {
    // An uncommitted transaction expires by itself; the rollback only frees it sooner.
    await tablesDB()
      .updateTransaction({ transactionId: transaction.$id, rollback: true })
      .catch(() => undefined);
    throw error;
  }
}
