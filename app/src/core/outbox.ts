import type { StoredSale } from '@kolvara/common/checkout';
import { isDue, isWaiting, nextToSend, outboxStep, sendOrder, type OutboxEntry, type OutboxEvent } from './outbox-state';

// The sales made on this device and not yet stored, and the till's steps they were made under (sent
// before them): sent in order, one at a time, each under its own id (a resend after any failure makes
// no second sale). An entry leaves only when the server has answered that it is stored.

export interface OutboxStorage {
  all(): Promise<OutboxEntry[]>;
  /** Resolves once the entry is written for good. */
  put(entry: OutboxEntry): Promise<void>;
  remove(saleId: string): Promise<void>;
}

/** A till step answers no sale. */
export type SendOutcome = { kind: 'stored'; sale?: StoredSale } | { kind: 'refused'; reason: string } | { kind: 'unanswered' };

export interface OutboxDeps {
  storage: OutboxStorage;
  send(entry: OutboxEntry): Promise<SendOutcome>;
  /** The signed-in user: only their own sales are sent under their session. */
  userId(): string | null;
  now(): number;
  /** A send got no answer: the server is down or out of reach. */
  onUnanswered(): void;
  /** Runs the sending alone among this origin's tabs. */
  exclusive(run: () => Promise<void>): Promise<void>;
}

export class Outbox {
  private snapshot: readonly OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly stored = new Map<string, StoredSale>();
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private loaded: Promise<void> | null = null;

  constructor(private readonly deps: OutboxDeps) {}

  get entries(): readonly OutboxEntry[] {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The stored sale of an entry that left the outbox while the app ran. */
  storedSale(saleId: string): StoredSale | undefined {
    return this.stored.get(saleId);
  }

  private changed(entries: OutboxEntry[]): void {
    this.snapshot = entries.filter(isWaiting).sort(sendOrder);
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads what the device holds; a sale found "sending" was cut off by the app's end, and is in doubt. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const entries = await this.deps.storage.all();
      for (const [index, entry] of entries.entries()) {
        const after = outboxStep(entry, { type: 'restart' });
        if (after !== entry) {
          await this.deps.storage.put(after);
          entries[index] = after;
        }
      }
      this.changed(entries);
    })();
    return this.loaded;
  }

  /** Keeps the sale on the device for good, then sends it when it can. */
  async add(entry: OutboxEntry): Promise<void> {
    await this.load();
    await this.deps.storage.put(entry);
    this.changed([...this.snapshot, entry]);
    this.kick();
  }

  /** "Kirim sekarang": everything waiting is sent at once, a refused sale too. */
  sendNow(): void {
    void this.load().then(async () => {
      for (const entry of this.snapshot) await this.apply(entry, { type: 'sendNow' });
      this.kick();
    });
  }

  /** Sends everything waiting now, as "Kirim sekarang" does, and resolves once the sending has stopped. */
  async flush(): Promise<void> {
    await this.load();
    for (const entry of this.snapshot) await this.apply(entry, { type: 'sendNow' });
    this.kick();
    await this.idle();
  }

  /** Starts sending unless it runs already (then it looks again when done). */
  kick(): void {
    clearTimeout(this.timer);
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.deps
      .exclusive(() => this.sendDue())
      .catch(() => undefined)
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Resolves once no send is under way. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async apply(entry: OutboxEntry, event: OutboxEvent): Promise<OutboxEntry> {
    const after = outboxStep(entry, event);
    if (after === entry) return entry;
    // "sending" is not kept: found again after a restart, queued or in doubt, it is sent again all the same.
    if (after.status === 'stored') await this.deps.storage.remove(after.saleId);
    else if (after.status !== 'sending') await this.deps.storage.put(after);
    this.changed(this.snapshot.map((each) => (each.saleId === after.saleId ? after : each)));
    return after;
  }

  private async sendDue(): Promise<void> {
    await this.load();
    // Another tab may have sent some meanwhile.
    this.changed(await this.deps.storage.all());
    for (;;) {
      const userId = this.deps.userId();
      if (userId === null) return;
      const next = nextToSend(this.snapshot, userId);
      if (!next) return;
      const now = this.deps.now();
      if (!isDue(next, now)) {
        this.timer = setTimeout(() => this.kick(), next.notBefore - now);
        return;
      }
      const sending = await this.apply(next, { type: 'send' });
      const outcome = await this.deps.send(sending).catch((): SendOutcome => ({ kind: 'unanswered' }));
      if (outcome.kind === 'stored') {
        if (outcome.sale) this.stored.set(sending.saleId, outcome.sale);
        await this.apply(sending, { type: 'stored' });
      } else if (outcome.kind === 'refused') {
        await this.apply(sending, { type: 'refused', reason: outcome.reason });
      } else {
        await this.apply(sending, { type: 'unanswered', now: this.deps.now() });
        this.deps.onUnanswered();
      }
    }
  }
}
