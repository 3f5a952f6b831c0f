// SQLite moves the write-ahead log into the database file inside a commit, every thousand pages: on
// the server's thread, copying the pages and waiting for two syncs. A thread of its own does it here,
// with the same durability (its connection syncs the log before and the database after).
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

const threadFile = new URL('./checkpoint-thread.mjs', import.meta.url);
// SQLite's own, restored if the thread fails.
const AUTO_CHECKPOINT_PAGES = 1000;
// A sale's commit writes some 60 pages: about SQLite's thousand between checkpoints.
export const COMMITS_PER_CHECKPOINT = 16;
// Writes other than commits (sign-ins, executions, staged work) are taken along at least this often.
const CHECKPOINT_EVERY_MS = 1000;

const checkpointers = new WeakMap<Database, Checkpointer>();

export class Checkpointer {
  private worker: Worker | undefined;
  private running = false;
  private again = false;
  private commits = 0;
  private idle: (() => void)[] = [];
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly db: Database) {
    db.pragma('wal_autocheckpoint = 0');
    // Plain JavaScript: the loaders and preloads the server was started with are not the thread's.
    const worker = new Worker(threadFile, { workerData: { file: db.name }, execArgv: [] });
    worker.unref();
    worker.on('message', (answer: { error?: string }) => {
      if (answer.error !== undefined) console.error(`Checkpoint: ${answer.error}`);
      this.finished();
    });
    worker.on('error', (error) => this.stopped(worker, error.message));
    worker.on('exit', () => this.stopped(worker, 'the thread ended'));
    this.worker = worker;
    this.timer = setInterval(() => this.request(), CHECKPOINT_EVERY_MS).unref();
    checkpointers.set(db, this);
  }

  // After a commit on the connection: every so many, the log is checkpointed.
  static committed(db: Database): void {
    const checkpointer = checkpointers.get(db);
    if (checkpointer && ++checkpointer.commits >= COMMITS_PER_CHECKPOINT) checkpointer.request();
  }

  // Settles once no checkpoint is under way or asked for.
  settled(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private request(): void {
    this.commits = 0;
    if (!this.worker) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.worker.postMessage('checkpoint');
  }

  private finished(): void {
    this.running = false;
    if (this.again) {
      this.again = false;
      return this.request();
    }
    for (const resolve of this.idle.splice(0)) resolve();
  }

  // Without the thread, SQLite checkpoints on the server's thread again, as it would by itself.
  private stopped(worker: Worker, why: string): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    console.error(`The checkpoint thread stopped (${why}): SQLite checkpoints on the server's thread again.`);
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    this.finished();
  }

  // Before the connection closes: the thread closes its own after any checkpoint under way.
  async close(): Promise<void> {
    clearInterval(this.timer);
    checkpointers.delete(this.db);
    const worker = this.worker;
    this.worker = undefined;
    for (const resolve of this.idle.splice(0)) resolve();
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Unreferenced, the thread would not keep the process alive for the rest of the close.
    worker.ref();
    worker.postMessage('close');
    await exited;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  }
}
