import { close, fdatasync, open } from 'node:fs';
import { promisify } from 'node:util';
import type { Database } from 'better-sqlite3';
import { Checkpointer } from './checkpoints.ts';
import { statement } from './database.ts';

// Shares syncs of one file among the writes waiting for them. A sync under way may have begun
// before a write's data reached the file, so a write that comes meanwhile waits for the next one,
// which then serves every write that came while the first ran.
export class SharedSync {
  private current: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly flush: () => Promise<void>) {}

  // Settles once a flush that began after this call has ended; rejects as that flush does.
  sync(): Promise<void> {
    if (this.next) return this.next;
    if (!this.current) return this.start();
    const after = () => {
      this.next = undefined;
      return this.start();
    };
    this.next = this.current.then(after, after);
    return this.next;
  }

  private start(): Promise<void> {
    const run = this.flush().finally(() => {
      if (this.current === run) this.current = undefined;
    });
    this.current = run;
    return run;
  }
}

// The log stays the same file while the server's connection is open (a checkpoint truncates it in
// place), so one descriptor serves every sync of it; it is closed once the connection is gone.
const descriptors = new FinalizationRegistry<number>((fd) => close(fd, () => undefined));
const openFile = promisify(open);
const syncData = promisify(fdatasync);

function walSync(db: Database): () => Promise<void> {
  let descriptor: Promise<number> | undefined;
  return async () => {
    if (!descriptor) {
      descriptor = openFile(`${db.name}-wal`, 'r');
      descriptor.then(
        (fd) => descriptors.register(db, fd),
        () => (descriptor = undefined),
      );
    }
    await syncData(await descriptor);
  };
}

const syncs = new WeakMap<Database, SharedSync>();

/**
 * Runs `commit` (a write that commits a transaction) without SQLite waiting for the disk, then syncs
 * the write-ahead log on libuv's threads before settling: as durable as `synchronous = FULL` by the
 * time the caller answers, without holding the server's thread for the sync, and one sync serves
 * the commits of many callers at once.
 */
export async function durably<T>(db: Database, commit: () => T): Promise<T> {
  if (db.memory || db.inTransaction) return commit();
  let shared = syncs.get(db);
  if (!shared) syncs.set(db, (shared = new SharedSync(walSync(db))));
  statement(db, 'PRAGMA synchronous = NORMAL').run();
  let result: T;
  try {
    result = commit();
  } catch (error) {
    // A failed commit may still have written its outcome (a transaction marked failed).
    statement(db, 'PRAGMA synchronous = FULL').run();
    Checkpointer.committed(db);
    await shared.sync();
    throw error;
  }
  statement(db, 'PRAGMA synchronous = FULL').run();
  Checkpointer.committed(db);
  await shared.sync();
  return result;
}
