// The reads of a transaction see its own writes: its operations are applied for the read, then undone.
import type { Database } from 'better-sqlite3';
import type { Caller } from '../../http/caller.ts';
import { transaction } from '../../storage/database.ts';
import type { Operation, OperationRunner } from '../operations.ts';

// Thrown to leave a transaction whose writes were only there to be read.
const READ_ONLY = Symbol('read only');

// Runs read over the rows as they would be with the operations applied (those that fail are
// left out), then undoes them.
export function readWithStaged<T>(db: Database, runner: OperationRunner, operations: Operation[], caller: Caller, read: () => T): T {
  let result: T | undefined;
  try {
    transaction(db, () => {
      for (const operation of operations) {
        try {
          transaction(db, () => runner.apply(operation, { caller, authorize: true, touched: null, answer: false }));
        } catch {
          // An operation that would fail at commit changes nothing here either.
        }
      }
      result = read();
      throw READ_ONLY;
    });
  } catch (error) {
    if (error !== READ_ONLY) throw error;
  }
  return result as T;
}
