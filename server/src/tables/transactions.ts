// Transactions: operations staged in SQLite, replayed over the rows to read them, and applied
// together, all or nothing, on commit. A new transaction is held in memory until it is saved
// (SAVE_DELAY_MS later, or sooner when a list reads them or the server stops), so that one made,
// staged and committed within that time costs one SQLite transaction, its commit, not three.
import type { Database } from 'better-sqlite3';
import type { Caller } from '../http/caller.ts';
import { appwriteDate } from '../http/dates.ts';
import { AppwriteError } from '../http/errors.ts';
import { uniqueId } from '../http/ids.ts';
import { parseJson, stringifyJson } from '../http/json.ts';
import { statement, transaction } from '../storage/database.ts';
import type { Operation, OperationRunner } from './operations.ts';
import type { Filter, Page } from './queries.ts';
import { filterSql } from './row-sql.ts';
import { PendingTransactions, type PendingHolder } from './pending-transactions.ts';
import {
  commitError,
  limitExceeded,
  MAX_OPERATIONS,
  model,
  NOT_PENDING_MESSAGE,
  visibleTo,
  type StagingStyle,
  type TransactionModel,
  type TransactionRecord,
  type TransactionStatus,
} from './transaction-records.ts';

export { limitExceeded, MAX_OPERATIONS, TTL, type StagingStyle, type TransactionModel } from './transaction-records.ts';

// How long a new transaction may live only in memory: what a killed process may lose of work not
// yet committed (a power cut may lose more, as staged work is not synced to the disk either).
export const SAVE_DELAY_MS = 200;
// Held in memory at most; with more, all are saved at once.
const MAX_UNSAVED = 1000;
// Expired transactions are removed this often, as Appwrite's maintenance removes them, only sooner.
const CLEAN_UP_EVERY_MS = 60 * 1000;

// Thrown to leave a transaction whose writes were only there to be read.
const READ_ONLY = Symbol('read only');

// A transaction not in SQLite yet, and all that was staged in it.
interface Unsaved {
  record: TransactionRecord;
  operations: Operation[];
}

export class TransactionStore {
  private readonly unsaved = new Map<string, Unsaved>();
  private saveTimer: NodeJS.Timeout | null = null;
  private readonly cleanUpTimer: NodeJS.Timeout;
  private readonly pending = new PendingTransactions();
  private lastSequence: number;

  constructor(
    private readonly db: Database,
    private readonly runner: OperationRunner,
  ) {
    this.lastSequence = Number(statement(db, 'SELECT COALESCE(MAX(sequence), 0) FROM tables_transactions').pluck().get());
    this.cleanUp();
    const open = statement(
      db,
      "SELECT id, ownerUserId AS userId, ownerAddress AS address, expiresAt FROM tables_transactions WHERE status = 'pending'",
    ).all() as (PendingHolder & { id: string })[];
    for (const { id, ...holder } of open) this.pending.add(id, holder);
    this.cleanUpTimer = setInterval(() => {
      try {
        this.cleanUp();
      } catch (error) {
        console.error(`Removing expired transactions: ${(error as Error).message}`);
      }
    }, CLEAN_UP_EVERY_MS).unref();
  }

  // Staged work is written without waiting for the disk: a killed process keeps it all the same
  // (WAL), and the commit that makes it count waits for the disk, which takes everything written
  // before it along. A power cut may lose a transaction not yet committed; it then cannot commit.
  private unflushed<T>(write: () => T): T {
    statement(this.db, 'PRAGMA synchronous = NORMAL').run();
    try {
      return transaction(this.db, write);
    } finally {
      statement(this.db, 'PRAGMA synchronous = FULL').run();
    }
  }

  private record(id: string): TransactionRecord | undefined {
    return (
      this.unsaved.get(id)?.record ??
      (statement(this.db, 'SELECT * FROM tables_transactions WHERE id = ?').get(id) as TransactionRecord | undefined)
    );
  }

  // Writes the transactions held in memory to SQLite. A failed save keeps them for the next one.
  save(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.unsaved.size === 0) return;
    this.unflushed(() => {
      for (const { record, operations } of this.unsaved.values()) {
        this.insertRecord(record);
        this.insertOperations(record.id, 0, operations);
      }
    });
    this.unsaved.clear();
  }

  private scheduleSave(): void {
    if (this.unsaved.size >= MAX_UNSAVED) return this.save();
    this.saveTimer ??= setTimeout(() => {
      try {
        this.save();
      } catch (error) {
        // Still held; the next save, or their commit, writes them.
        console.error(`Saving transactions: ${(error as Error).message}`);
      }
    }, SAVE_DELAY_MS).unref();
  }

  private insertRecord(record: TransactionRecord): void {
    statement(
      this.db,
      `INSERT INTO tables_transactions (id, sequence, createdAt, updatedAt, status, operations, expiresAt, ownerUserId, ownerKind, ownerAddress)
       VALUES (@id, @sequence, @createdAt, @updatedAt, @status, @operations, @expiresAt, @ownerUserId, @ownerKind, @ownerAddress)`,
    ).run(record);
  }

  private insertOperations(transactionId: string, from: number, operations: Operation[]): void {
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

  // Removes the expired transactions, whatever became of them, as Appwrite's maintenance does.
  private cleanUp(): void {
    const now = appwriteDate();
    for (const [id, { record }] of this.unsaved) {
      if (record.expiresAt < now) {
        this.unsaved.delete(id);
        this.pending.remove(id);
      }
    }
    const removed = this.unflushed(
      () => statement(this.db, 'DELETE FROM tables_transactions WHERE expiresAt < ? RETURNING id').pluck().all(now) as string[],
    );
    for (const id of removed) this.pending.remove(id);
  }

  close(): void {
    clearInterval(this.cleanUpTimer);
    this.save();
  }

  // The caller's transaction; another user's is not there for it.
  find(id: unknown, caller: Caller): TransactionRecord {
    const record = typeof id === 'string' ? this.record(id) : undefined;
    if (!record || !visibleTo(record, caller)) throw new AppwriteError('transaction_not_found');
    return record;
  }

  get(id: string, caller: Caller): TransactionModel {
    return model(this.find(id, caller));
  }

  // `address`: the client's; the API key's transactions are not counted.
  create(ttl: number, caller: Caller, address: string | null = null): TransactionModel {
    const now = new Date();
    const createdAt = appwriteDate(now);
    const holder = {
      userId: caller.kind === 'user' ? caller.userId : null,
      address: caller.kind === 'key' ? null : address,
      expiresAt: appwriteDate(new Date(now.getTime() + ttl * 1000)),
    };
    this.pending.assertRoom(holder, createdAt);
    const record: TransactionRecord = {
      sequence: ++this.lastSequence,
      id: uniqueId(),
      createdAt,
      updatedAt: createdAt,
      status: 'pending',
      operations: 0,
      expiresAt: holder.expiresAt,
      ownerUserId: holder.userId,
      ownerKind: caller.kind,
      ownerAddress: holder.address,
    };
    this.unsaved.set(record.id, { record, operations: [] });
    this.pending.add(record.id, holder);
    this.scheduleSave();
    return model(record);
  }

  list(page: Page, caller: Caller, withTotal: boolean): { total: number; transactions: TransactionModel[] } {
    if (caller.kind === 'guest') return { total: 0, transactions: [] };
    this.save();
    const filters: Filter[] = [...page.filters];
    if (caller.kind === 'user') filters.push({ sql: "ownerKind = 'user' AND ownerUserId = ?", params: [caller.userId] });
    if (page.cursor) {
      const cursor = this.record(page.cursor.rowId);
      if (!cursor || !visibleTo(cursor, caller)) {
        throw new AppwriteError('general_cursor_not_found', `Transaction '${page.cursor.rowId}' for the 'cursor' value not found.`);
      }
      filters.push({
        sql: page.cursor.before ? '(sequence, id) < (?, ?)' : '(sequence, id) > (?, ?)',
        params: [cursor.sequence, cursor.id],
      });
    }
    const filter = filterSql(filters);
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
    return { total, transactions: records.map(model) };
  }

  delete(id: string, caller: Caller): void {
    const record = this.find(id, caller);
    this.pending.remove(record.id);
    if (this.unsaved.delete(record.id)) return;
    statement(this.db, 'DELETE FROM tables_transactions WHERE id = ?').run(record.id);
  }

  // A transaction that takes more operations now, or the error that says why it does not.
  open(id: unknown, caller: Caller, style: StagingStyle): TransactionRecord {
    let record: TransactionRecord;
    try {
      record = this.find(id, caller);
    } catch (error) {
      if (style === 'counter') throw new AppwriteError('general_bad_request', NOT_PENDING_MESSAGE);
      throw error;
    }
    if (record.status !== 'pending') {
      throw style === 'row' ? new AppwriteError('transaction_not_ready') : new AppwriteError('general_bad_request', NOT_PENDING_MESSAGE);
    }
    if (record.expiresAt < appwriteDate()) throw new AppwriteError('transaction_expired');
    return record;
  }

  operations(record: TransactionRecord): Operation[] {
    const held = this.unsaved.get(record.id);
    if (held) return held.operations;
    const stored = statement(
      this.db,
      'SELECT action, databaseId, tableId, rowId, data, stagedAt FROM tables_transaction_operations WHERE transactionId = ? ORDER BY position',
    ).all(record.id) as (Omit<Operation, 'data'> & { data: string })[];
    return stored.map((operation) => ({ ...operation, data: parseJson(operation.data) }));
  }

  // Runs read over the rows as they would be with the operations applied (those that fail are
  // left out), then undoes them: the reads of a transaction see its own writes.
  withStaged<T>(operations: Operation[], caller: Caller, read: () => T): T {
    let result: T | undefined;
    try {
      transaction(this.db, () => {
        for (const operation of operations) {
          try {
            transaction(this.db, () => this.runner.apply(operation, { caller, authorize: true, touched: null, answer: false }));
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

  // The reads of a request that names the transaction: its staged operations over the rows while
  // it is pending, the rows alone once it is not.
  readThrough<T>(id: unknown, caller: Caller, read: () => T): T {
    if (id === undefined || id === null) return read();
    const record = this.find(id, caller);
    if (record.status !== 'pending' || record.operations === 0 || record.expiresAt < appwriteDate()) return read();
    return this.withStaged(this.operations(record), caller, read);
  }

  stage(record: TransactionRecord, operations: Omit<Operation, 'stagedAt'>[]): TransactionModel {
    const updatedAt = appwriteDate();
    const added = operations.length;
    const staged = operations.map((operation): Operation => ({ ...operation, stagedAt: updatedAt }));
    const held = this.unsaved.get(record.id);
    if (held) {
      if (held.record.operations + added > MAX_OPERATIONS) throw limitExceeded(held.record.operations, added);
      held.operations.push(...staged);
      held.record = { ...held.record, operations: held.record.operations + added, updatedAt };
      return model(held.record);
    }
    const total = this.unflushed(() => {
      // Counted and checked in the one write, so a record read before cannot be out of date.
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
    return model({ ...record, operations: total, updatedAt });
  }

  // Records the end of the transaction inside a SQLite transaction; settled() once that is kept.
  private finish(record: TransactionRecord, status: TransactionStatus): TransactionRecord {
    const finished = { ...record, status, updatedAt: appwriteDate() };
    if (this.unsaved.has(record.id)) {
      // Its staged operations were never written, so there are none to delete.
      this.insertRecord(finished);
      return finished;
    }
    statement(this.db, 'UPDATE tables_transactions SET status = ?, updatedAt = ? WHERE id = ?').run(status, finished.updatedAt, record.id);
    statement(this.db, 'DELETE FROM tables_transaction_operations WHERE transactionId = ?').run(record.id);
    return finished;
  }

  private settled(finished: TransactionRecord): TransactionModel {
    this.unsaved.delete(finished.id);
    if (finished.status !== 'pending') this.pending.remove(finished.id);
    return model(finished);
  }

  rollback(id: string, caller: Caller): TransactionModel {
    const record = this.open(id, caller, 'row');
    return this.settled(transaction(this.db, () => this.finish(record, 'failed')));
  }

  // Every staged operation, in staging order, with the committer's rights, in one SQLite
  // transaction: all are applied, or none and the transaction fails.
  commit(id: string, caller: Caller): TransactionModel {
    const record = this.open(id, caller, 'row');
    try {
      return this.settled(
        transaction(this.db, () => {
          const touched = new Set<string>();
          for (const operation of this.operations(record))
            this.runner.apply(operation, { caller, authorize: true, touched, answer: false });
          return this.finish(record, 'committed');
        }),
      );
    } catch (thrown) {
      const { error, fails } = commitError(thrown);
      if (fails) this.settled(transaction(this.db, () => this.finish(record, 'failed')));
      throw error;
    }
  }
}
