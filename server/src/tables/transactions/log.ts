// Transactions and their staged operations as SQLite keeps them.
import type { Database } from 'better-sqlite3';
import { AppwriteError } from '../../http/errors.ts';
import { parseJson, stringifyJson } from '../../http/json.ts';
import { statement, transaction } from '../../storage/database.ts';
import type { Operation } from '../operations.ts';
import type { Filter, Page } from '../queries.ts';
import { filterSql } from '../row-sql.ts';
import type { PendingHolder } from './pending.ts';
import { limitExceeded, MAX_OPERATIONS, type TransactionRecord, type TransactionStatus } from './records.ts';

export class TransactionLog {
  constructor(private readonly db: Database) {}

  lastSequence(): number {
    return Number(statement(this.db, 'SELECT COALESCE(MAX(sequence), 0) FROM tables_transactions').pluck().get());
  }

  pendingHolders(): (PendingHolder & { id: string })[] {
    return statement(
      this.db,
      "SELECT id, ownerUserId AS userId, ownerAddress AS address, expiresAt FROM tables_transactions WHERE status = 'pending'",
    ).all() as (PendingHolder & { id: string })[];
  }

  // Staged work is written without waiting for the disk: a killed process keeps it all the same
  // (WAL), and the commit that makes it count waits for the disk, which takes everything written
  // before it along. A power cut may lose a transaction not yet committed; it then cannot commit.
  unflushed<T>(write: () => T): T {
    statement(this.db, 'PRAGMA synchronous = NORMAL').run();
    try {
      return transaction(this.db, write);
    } finally {
      statement(this.db, 'PRAGMA synchronous = FULL').run();
    }
  }

  record(id: string): TransactionRecord | undefined {
    return statement(this.db, 'SELECT * FROM tables_transactions WHERE id = ?').get(id) as TransactionRecord | undefined;
  }

  insertRecord(record: TransactionRecord): void {
    statement(
      this.db,
      `INSERT INTO tables_transactions (id, sequence, createdAt, updatedAt, status, operations, expiresAt, ownerUserId, ownerKind, ownerAddress)
       VALUES (@id, @sequence, @createdAt, @updatedAt, @status, @operations, @expiresAt, @ownerUserId, @ownerKind, @ownerAddress)`,
    ).run(record);
  }

  insertOperations(transactionId: string, from: number, operations: Operation[]): void {
    const insert = statement(
      this.db,
      'INSERT INTO tables_transaction_operations (transactionId, position, action, databaseId, tableId, rowId, data, stagedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    operations.forEach((operation, index) => {
      insert.run(
        transactionId,
        from + index,
        operation.action,
        operation.databaseId,
        operation.tableId,
        operation.rowId,
        stringifyJson(operation.data ?? null),
        operation.stagedAt,
      );
    });
  }

  operations(transactionId: string): Operation[] {
    const stored = statement(
      this.db,
      'SELECT action, databaseId, tableId, rowId, data, stagedAt FROM tables_transaction_operations WHERE transactionId = ? ORDER BY position',
    ).all(transactionId) as (Omit<Operation, 'data'> & { data: string })[];
    return stored.map((operation) => ({ ...operation, data: parseJson(operation.data) }));
  }

  // Adds staged operations to a pending transaction, counted and checked in the one write, so a
  // record read before cannot be out of date. Answers the transaction's count of operations.
  stage(record: TransactionRecord, staged: Operation[], updatedAt: string): number {
    const added = staged.length;
    return this.unflushed(() => {
      const counted = statement(
        this.db,
        `UPDATE tables_transactions SET operations = operations + ?, updatedAt = ?
         WHERE id = ? AND status = 'pending' AND operations + ? <= ${MAX_OPERATIONS} RETURNING operations`,
      )
        .pluck()
        .get(added, updatedAt, record.id, added) as number | undefined;
      if (counted === undefined) {
        const current = this.record(record.id);
        if (current?.status !== 'pending') throw new AppwriteError('transaction_not_ready');
        throw limitExceeded(current.operations, added);
      }
      this.insertOperations(record.id, counted - added, staged);
      return counted;
    });
  }

  // Its end, in the SQLite transaction under way; its staged operations are then of no use.
  finish(id: string, status: TransactionStatus, updatedAt: string): void {
    statement(this.db, 'UPDATE tables_transactions SET status = ?, updatedAt = ? WHERE id = ?').run(status, updatedAt, id);
    statement(this.db, 'DELETE FROM tables_transaction_operations WHERE transactionId = ?').run(id);
  }

  delete(id: string): void {
    statement(this.db, 'DELETE FROM tables_transactions WHERE id = ?').run(id);
  }

  // Removes the transactions expired before `now`, whatever became of them; answers their ids.
  removeExpired(now: string): string[] {
    return this.unflushed(
      () => statement(this.db, 'DELETE FROM tables_transactions WHERE expiresAt < ? RETURNING id').pluck().all(now) as string[],
    );
  }

  // A page of the records the filters take, and their total when asked; the cursor is a record.
  list(
    filters: Filter[],
    page: Page,
    cursor: TransactionRecord | null,
    withTotal: boolean,
  ): { total: number; records: TransactionRecord[] } {
    const all = [...filters];
    if (cursor) {
      all.push({
        sql: page.cursor?.before ? '(sequence, id) < (?, ?)' : '(sequence, id) > (?, ?)',
        params: [cursor.sequence, cursor.id],
      });
    }
    const filter = filterSql(all);
    const where = filter.sql ? `WHERE ${filter.sql}` : '';
    const params = filter.params;
    const direction = page.cursor?.before ? 'DESC' : 'ASC';
    const records = statement(
      this.db,
      `SELECT * FROM tables_transactions ${where} ORDER BY sequence ${direction}, id ${direction} LIMIT ? OFFSET ?`,
    ).all(...params, page.limit, page.offset) as TransactionRecord[];
    if (page.cursor?.before) records.reverse();
    const total = withTotal
      ? Number(
          statement(this.db, `SELECT COUNT(*) FROM tables_transactions ${where}`)
            .pluck()
            .get(...params),
        )
      : 0;
    return { total, records };
  }
}
