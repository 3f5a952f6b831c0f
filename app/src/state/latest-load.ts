export interface LoadTicket {
  // True while no later load has started and the owner is still there.
  isCurrent(): boolean;
}

// Loads are not serialised; the most recently started one decides what is shown,
// and nothing is shown once the owner is gone.
export class LatestLoad {
  private latest = 0;
  private disposed = false;

  start(): LoadTicket {
    const id = ++this.latest;
    return { isCurrent: () => !this.disposed && id === this.latest };
  }

  // A ticket for follow-up work of the load in force (a further page), without starting a new one.
  current(): LoadTicket {
    const id = this.latest;
    return { isCurrent: () => !this.disposed && id === this.latest };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}

interface LoadHandlers<T> {
  started(): void;
  succeeded(result: T): void;
  failed(error: unknown): void;
}

// Runs one load: `started` at once, then `succeeded` or `failed` only if it is still the latest.
// `fetch` gets the load's ticket, for what it reports on the way.
export async function runLatest<T>(loads: LatestLoad, fetch: (ticket: LoadTicket) => Promise<T>, handlers: LoadHandlers<T>): Promise<void> {
  const ticket = loads.start();
  handlers.started();
  let result: T;
  try {
    result = await fetch(ticket);
  } catch (error) {
    if (ticket.isCurrent()) handlers.failed(error);
    return;
  }
  if (ticket.isCurrent()) handlers.succeeded(result);
}
