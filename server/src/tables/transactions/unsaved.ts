// New transactions held in memory until they are saved (SAVE_DELAY_MS later, or sooner when a
// list reads them or the server stops), so that one made, staged and committed within that time
// costs one SQLite transaction, its commit, not three.
import type { Operation } from '../operations.ts';
import type { TransactionLog } from './log.ts';
import type { TransactionRecord } from './records.ts';

// How long a new transaction may live only in memory: what a killed process may lose of work not
// yet committed (a power cut may lose more, as staged work is not synced to the disk either).
export const SAVE_DELAY_MS = 200;
// Held in memory at most; with more, all are saved at once.
const MAX_UNSAVED = 1000;

// A transaction not in SQLite yet, and all that was staged in it.
export interface Unsaved {
  record: TransactionRecord;
  operations: Operation[];
}

export class UnsavedTransactions {
  private readonly held = new Map<string, Unsaved>();
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(private readonly log: TransactionLog) {}

  get(id: string): Unsaved | undefined {
    return this.held.get(id);
  }

  has(id: string): boolean {
    return this.held.has(id);
  }

  delete(id: string): boolean {
    return this.held.delete(id);
  }

  hold(record: TransactionRecord): void {
    this.held.set(record.id, { record, operations: [] });
    this.scheduleSave();
  }

  // Forgets those expired before `now`; answers their ids.
  removeExpired(now: string): string[] {
    const expired = [...this.held.values()].filter(({ record }) => record.expiresAt < now).map(({ record }) => record.id);
    for (const id of expired) this.held.delete(id);
    return expired;
  }

  // Writes the transactions held in memory to SQLite. A failed save keeps them for the next one.
  save(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.held.size === 0) return;
    this.log.unflushed(() => {
      for (const { record, operations } of this.held.values()) {
        this.log.insertRecord(record);
        this.log.insertOperations(record.id, 0, operations);
      }
    });
    this.held.clear();
  }

  private scheduleSave(): void {
    if (this.held.size >= MAX_UNSAVED) return this.save();
    this.saveTimer ??= setTimeout(() => {
      try {
        this.save();
      } catch (error) {
        // Still held; the next save, or their commit, writes them.
        console.error(`Saving transactions: ${(error as Error).message}`);
      }
    }, SAVE_DELAY_MS).unref();
  }
}
