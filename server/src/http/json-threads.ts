import { Worker } from 'node:worker_threads';
import { parseBody } from './json.ts';

// Bodies up to this size are read on the server's own thread: handing them over would cost more.
const OWN_THREAD_BYTES = 64 * 1024;
const THREADS = 2;
const threadFile = new URL('./json-thread.mjs', import.meta.url);

interface Waiting {
  thread: number;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type Answer = { id: number; value: unknown } | { id: number; error: string };

// Reads request bodies as parseBody does; a large one on one of a few threads of its own, so that
// no body holds up the answers to other requests while it is read.
export class JsonThreads {
  private readonly threads: (Worker | undefined)[] = Array.from({ length: THREADS });
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private turn = 0;

  // Calls back with the body's value, or the fault reading it: at once for a small body.
  read(body: Buffer, done: (error: Error | null, value?: unknown) => void): void {
    if (body.length <= OWN_THREAD_BYTES) {
      let value: unknown;
      try {
        value = parseBody(body);
      } catch (error) {
        return done(error as Error);
      }
      return done(null, value);
    }
    this.parse(body).then(
      (value) => done(null, value),
      (error: unknown) => done(error as Error),
    );
  }

  private parse(body: Buffer): Promise<unknown> {
    const id = this.nextId++;
    // Handed over without a copy when it has its memory to itself.
    let bytes = body.buffer;
    if (body.byteOffset !== 0 || body.byteLength !== bytes.byteLength) {
      const copy = new Uint8Array(body.byteLength);
      copy.set(body);
      bytes = copy.buffer;
    }
    const index = this.turn++ % THREADS;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { thread: index, resolve, reject });
      this.thread(index).postMessage({ id, bytes }, [bytes as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.flatMap((thread) => (thread === undefined ? [] : [thread.terminate()])));
  }

  private thread(index: number): Worker {
    const existing = this.threads[index];
    if (existing !== undefined) return existing;
    const thread = new Worker(threadFile);
    thread.unref();
    thread.on('message', (answer: Answer) => {
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if ('error' in answer) waiting?.reject(new SyntaxError(answer.error));
      else waiting?.resolve(answer.value);
    });
    // A thread that fails takes its bodies with it (a server fault, not the client's); the next body starts another.
    thread.on('error', (error) => this.fail(index, error));
    thread.on('exit', () => this.fail(index, new Error('A JSON thread stopped')));
    this.threads[index] = thread;
    return thread;
  }

  private fail(index: number, error: Error): void {
    this.threads[index] = undefined;
    for (const [id, waiting] of this.waiting) {
      if (waiting.thread !== index) continue;
      this.waiting.delete(id);
      waiting.reject(error);
    }
  }
}
