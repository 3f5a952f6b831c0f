// Transactions: operations staged in SQLite, replayed over the rows to read them, and applied
// together, all or nothing, on commit. A new transaction is held in memory until it is saved
// (transactions/unsaved.ts); each user and client address may hold only so many open
// (transactions/pending.ts), and expired ones are removed as Appwrite's maintenance removes them.
import type { Database } from 'better-sqlite3';
import type { Caller } from '../http/caller.ts';
import { appwriteDate } from '../http/dates.ts';
import { AppwriteError } from '../http/errors.ts';
import { transaction } from '../storage/database.ts';
import type { Operation, OperationRunner } from './operations.ts';
import type { Filter, Page } from './queries.ts';
import { TransactionLog } from './transactions/log.ts';
import { PendingTransactions } from './transactions/pending.ts';
import {
  commitError,
  limitExceeded,
  MAX_OPERATIONS,
  model,
  NOT_PENDING_MESSAGE,
  pendingRecord,
  visibleTo,
  type StagingStyle,
  type TransactionModel,
  type TransactionRecord,
  type TransactionStatus,
} from './transactions/records.ts';
import { readWithStaged } from './transactions/staged-reads.ts';
import { UnsavedTransactions } from './transactions/unsaved.ts';

export { limitExceeded, MAX_OPERATIONS, TTL, type StagingStyle, type TransactionModel } from './transactions/records.ts';
export { SAVE_DELAY_MS } from './transactions/unsaved.ts';

// Expired transactions are removed this often, as Appwrite's maintenance removes them, only sooner.
const CLEAN_UP_EVERY_MS = 60 * 1000;

export class TransactionStore {
  private readonly log: TransactionLog;
  private readonly unsaved: UnsavedTransactions;
  private readonly cleanUpTimer: NodeJS.Timeout;
  private readonly pending = new PendingTransactions();
  private lastSequence: number;

  constructor(
    private readonly db: Database,
    private readonly runner: OperationRunner,
  ) {
    this.log = new TransactionLog(db);
    this.unsaved = new UnsavedTransactions(this.log);
    this.lastSequence = this.log.lastSequence();
    this.cleanUp();
    for (const { id, ...holder } of this.log.pendingHolders()) this.pending.add(id, holder);
    this.cleanUpTimer = setInterval(() => {
      try {
        this.cleanUp();
      } catch (error) {
        console.error(`Removing expired transactions: ${(error as Error).message}`);
      }
    }, CLEAN_UP_EVERY_MS).unref();
  }

  private record(id: string): TransactionRecord | undefined {
    return this.unsaved.get(id)?.record ?? this.log.record(id);
  }

  // Writes the transactions held in memory to SQLite. A failed save keeps them for the next one.
  save(): void {
    this.unsaved.save();
  }

  // Removes the expired transactions, whatever became of them, as Appwrite's maintenance does.
  private cleanUp(): void {
    const now = appwriteDate();
    for (const id of this.unsaved.removeExpired(now)) this.pending.remove(id);
    for (const id of this.log.removeExpired(now)) this.pending.remove(id);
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
    const record = pendingRecord(++this.lastSequence, caller, holder, createdAt);
    this.pending.add(record.id, holder);
    this.unsaved.hold(record);
    return model(record);
  }

  list(page: Page, caller: Caller, withTotal: boolean): { total: number; transactions: TransactionModel[] } {
    if (caller.kind === 'guest') return { total: 0, transactions: [] };
    this.save();
    const filters: Filter[] = [...page.filters];
    if (caller.kind === 'user') filters.push({ sql: "ownerKind = 'user' AND ownerUserId = ?", params: [caller.userId] });
    let cursor: TransactionRecord | null = null;
    if (page.cursor) {
      const found = this.record(page.cursor.rowId);
      if (!found || !visibleTo(found, caller)) {
        throw new AppwriteError('general_cursor_not_found', `Transaction '${page.cursor.rowId}' for the 'cursor' value not found.`);
      }
      cursor = found;
    }
    const { total, records } = this.log.list(filters, page, cursor, withTotal);
    return { total, transactions: records.map(model) };
  }

  delete(id: string, caller: Caller): void {
    const record = this.find(id, caller);
    this.pending.remove(record.id);
    if (this.unsaved.delete(record.id)) return;
    this.log.delete(record.id);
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
    return this.unsaved.get(record.id)?.operations ?? this.log.operations(record.id);
  }

  // Runs read over the rows as they would be with the operations applied (those that fail are
  // left out), then undoes them: the reads of a transaction see its own writes.
  withStaged<T>(operations: Operation[], caller: Caller, read: () => T): T {
    return readWithStaged(this.db, this.runner, operations, caller, read);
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
    const total = this.log.stage(record, staged, updatedAt);
    return model({ ...record, operations: total, updatedAt });
  }

  // Records the end of the transaction inside a SQLite transaction; settled() once that is kept.
  private finish(record: TransactionRecord, status: TransactionStatus): TransactionRecord {
    const finished = { ...record, status, updatedAt: appwriteDate() };
    // One never saved has no staged operations written to delete.
    if (this.unsaved.has(record.id)) this.log.insertRecord(finished);
    else this.log.finish(record.id, status, finished.updatedAt);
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
