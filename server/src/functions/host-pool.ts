import { availableParallelism } from 'node:os';
import type { FunctionHost } from './function-host.ts';

// As Appwrite runs several runtimes: one process's main thread is the limit of one function, so
// more cashiers at once get more processes, one per core the server's own threads leave free.
export const POOL_SIZE = Math.max(1, Math.min(6, availableParallelism() - 2));
// Executions one process runs at once: a function mostly waits on its calls back to the server.
export const SLOTS = 4;

export interface Ticket {
  // Undefined once the pool is closed.
  host: Promise<FunctionHost | undefined>;
  // Leaves the queue, for an execution that timed out before it got a process.
  cancel(): void;
}

// The processes of one deployment. An execution takes a free slot of the least busy process that
// has loaded, or waits for one; while executions wait, another process starts (one at a time, up to
// the size), so that a process stuck in a loop holds up only the executions it already has.
export class HostPool {
  private hosts: FunctionHost[] = [];
  private readonly used = new Map<FunctionHost, number>();
  private readonly queue: ((host: FunctionHost | undefined) => void)[] = [];
  private closed = false;

  constructor(
    private readonly spawn: (onExit: () => void) => FunctionHost,
    private readonly size = POOL_SIZE,
    private readonly slots = SLOTS,
  ) {}

  get processes(): { pid: number; loaded: boolean }[] {
    return this.hosts.flatMap((host) => (host.pid === undefined ? [] : [{ pid: host.pid, loaded: host.loaded }]));
  }

  // Starts the first process ahead of the first execution; settles once one has loaded (or failed to).
  warm(): Promise<unknown> {
    if (this.hosts.length === 0) this.start();
    return Promise.race(this.hosts.map((host) => host.ready));
  }

  acquire(): Ticket {
    let take!: (host: FunctionHost | undefined) => void;
    const host = new Promise<FunctionHost | undefined>((resolve) => (take = resolve));
    if (this.closed) take(undefined);
    else this.queue.push(take);
    this.dispatch();
    return {
      host,
      cancel: () => {
        const index = this.queue.indexOf(take);
        if (index >= 0) this.queue.splice(index, 1);
      },
    };
  }

  release(host: FunctionHost): void {
    const used = this.used.get(host);
    if (used !== undefined) this.used.set(host, used - 1);
    this.dispatch();
  }

  // Ends the processes that have run nothing for `idleMs`, with the memory their work left them.
  // The last one is replaced by a fresh process, so that the next execution does not wait for one
  // to start; one that has run nothing yet is left as it is.
  stopIdle(idleMs: number, now = performance.now()): void {
    for (const host of [...this.hosts]) {
      if ((this.used.get(host) ?? 0) > 0 || now - host.lastUsed < idleMs) continue;
      if (this.hosts.length === 1 && host.ran === 0) continue;
      host.stop();
      if (this.hosts.length === 0) this.start();
    }
  }

  close(): void {
    this.closed = true;
    for (const take of this.queue.splice(0)) take(undefined);
    for (const host of [...this.hosts]) host.stop();
    this.hosts = [];
  }

  private dispatch(): void {
    if (this.closed) return;
    while (this.queue.length > 0) {
      let free: FunctionHost | undefined;
      for (const host of this.hosts) {
        const used = this.used.get(host) ?? 0;
        if (host.settled && used < this.slots && (!free || used < this.used.get(free)!)) free = host;
      }
      if (!free) break;
      this.used.set(free, (this.used.get(free) ?? 0) + 1);
      this.queue.shift()!(free);
    }
    if (this.queue.length > 0 && this.hosts.length < this.size && this.hosts.every((host) => host.settled)) this.start();
  }

  private start(): void {
    const host = this.spawn(() => {
      this.hosts = this.hosts.filter((other) => other !== host);
      this.used.delete(host);
      this.dispatch();
    });
    this.hosts.push(host);
    this.used.set(host, 0);
    void host.ready.then(() => this.dispatch());
  }
}
