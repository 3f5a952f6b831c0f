import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { AppwriteError, type ErrorType } from '../http/errors.ts';
import type { Filter } from './queries.ts';

// A list of rows as a reader thread takes it: the queries as the client sent them, read again
// there against the same catalogue. The caller has checked them and the caller's rights.
export interface ListRequest {
  databaseId: string;
  tableId: string;
  queries: string[];
  withTotal: boolean;
  // Beside the queries' own: which rows the caller may read.
  filters?: Filter[];
}

export type ReaderReply =
  { ready: true } | { id: number; body: Uint8Array } | { id: number; error: { type?: ErrorType; message: string; stack?: string } };

interface Reader {
  worker: Worker;
  ready: boolean;
  pending: Map<number, { resolve: (body: Buffer) => void; reject: (error: Error) => void }>;
}

// Building a large page and its JSON takes most of a request's time; threads of their own, each
// with its own read-only connection (WAL lets them read while the main connection writes), do it
// for many clients at once while the main thread keeps serving.
const READERS = Math.min(4, availableParallelism() - 1);
// Threads that have listed nothing for this long are ended with all they hold (their heaps, their
// connections' caches and statements); the next list starts them again, read here meanwhile.
export const READER_IDLE_MS = 60_000;

// tsx runs the server's TypeScript; a worker thread needs it registered before its module loads.
const bootstrap = (entry: string) =>
  `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;

export class ReadPool {
  private readers: Reader[] = [];
  private nextId = 0;
  private started = false;
  private closing: Promise<void> | undefined;
  private lastUsed = performance.now();
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly databaseFile: string,
    private readonly size = READERS,
    private readonly idleMs = READER_IDLE_MS,
  ) {}

  // Threads running now, for the tests.
  get threads(): number {
    return this.readers.length;
  }

  // The answer's JSON from the least busy reader; undefined while none is ready (they start on
  // first use), so that the caller reads on its own connection.
  list(request: ListRequest): Promise<Buffer> | undefined {
    if (this.closing) return undefined;
    this.lastUsed = performance.now();
    if (!this.started) this.start();
    let chosen: Reader | undefined;
    for (const reader of this.readers) {
      if (reader.ready && (!chosen || reader.pending.size < chosen.pending.size)) chosen = reader;
    }
    if (!chosen) return undefined;
    const id = this.nextId++;
    const reader = chosen;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, request });
    });
  }

  private start(): void {
    this.started = true;
    this.sweeper ??= setInterval(() => this.stopIdle(), Math.max(10, this.idleMs / 4));
    this.sweeper.unref();
    const entry = new URL('./read-worker.ts', import.meta.url).href;
    for (let index = 0; index < this.size; index++) {
      const reader: Reader = {
        worker: new Worker(bootstrap(entry), { eval: true, workerData: { databaseFile: this.databaseFile } }),
        ready: false,
        pending: new Map(),
      };
      reader.worker.on('message', (reply: ReaderReply) => {
        if ('ready' in reply) {
          reader.ready = true;
          return;
        }
        const waiting = reader.pending.get(reply.id);
        reader.pending.delete(reply.id);
        if (!waiting) return;
        if ('body' in reply) return waiting.resolve(Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength));
        const { type, message, stack } = reply.error;
        if (type) return waiting.reject(new AppwriteError(type, message));
        const error = new Error(message);
        error.stack = stack;
        waiting.reject(error);
      });
      reader.worker.on('error', (error) => this.drop(reader, error));
      reader.worker.on('exit', () => this.drop(reader, new Error('A reader thread stopped')));
      this.readers.push(reader);
    }
  }

  private drop(reader: Reader, error: Error): void {
    this.readers = this.readers.filter((other) => other !== reader);
    for (const { reject } of reader.pending.values()) reject(error);
    reader.pending.clear();
  }

  private stopIdle(): void {
    if (!this.started || performance.now() - this.lastUsed < this.idleMs) return;
    if (this.readers.some((reader) => !reader.ready || reader.pending.size > 0)) return;
    for (const reader of this.readers) reader.worker.postMessage('close');
    this.readers = [];
    this.started = false;
  }

  // Lists already sent are answered first; each reader then closes its connection.
  close(): Promise<void> {
    clearInterval(this.sweeper);
    this.closing ??= Promise.all(
      this.readers.map(
        (reader) =>
          new Promise<void>((resolve) => {
            reader.worker.once('exit', () => resolve());
            reader.worker.postMessage('close');
          }),
      ),
    ).then(() => undefined);
    return this.closing;
  }
}
