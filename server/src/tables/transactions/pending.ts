// How many transactions each user and each client address holds open. Each pending one keeps its
// record and staged work on the disk until it ends or expires, so one client making them without
// end would fill the disk and every sale after would fail.
import { AppwriteError } from '../../http/errors.ts';

// A cashier's or admin's app holds one at a time; a shop's devices behind one address, a few each.
export const MAX_PENDING_PER_USER = 50;
export const MAX_PENDING_PER_ADDRESS = 200;

export interface PendingHolder {
  userId: string | null;
  address: string | null;
  expiresAt: string;
}

function add(counts: Map<string, number>, subject: string | null, by: number): void {
  if (subject === null) return;
  const count = (counts.get(subject) ?? 0) + by;
  if (count > 0) counts.set(subject, count);
  else counts.delete(subject);
}

export class PendingTransactions {
  private readonly holders = new Map<string, PendingHolder>();
  private readonly perUser = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();

  add(id: string, holder: PendingHolder): void {
    if (this.holders.has(id)) return;
    this.holders.set(id, holder);
    add(this.perUser, holder.userId, 1);
    add(this.perAddress, holder.address, 1);
  }

  remove(id: string): void {
    const holder = this.holders.get(id);
    if (!holder) return;
    this.holders.delete(id);
    add(this.perUser, holder.userId, -1);
    add(this.perAddress, holder.address, -1);
  }

  private expire(now: string): void {
    for (const [id, holder] of this.holders) if (holder.expiresAt < now) this.remove(id);
  }

  private full(holder: Pick<PendingHolder, 'userId' | 'address'>): boolean {
    return (
      (holder.userId !== null && (this.perUser.get(holder.userId) ?? 0) >= MAX_PENDING_PER_USER) ||
      (holder.address !== null && (this.perAddress.get(holder.address) ?? 0) >= MAX_PENDING_PER_ADDRESS)
    );
  }

  // Refuses one more for a user or address at its bound; an expired one no longer counts.
  assertRoom(holder: Pick<PendingHolder, 'userId' | 'address'>, now: string): void {
    if (!this.full(holder)) return;
    this.expire(now);
    if (this.full(holder)) throw new AppwriteError('general_rate_limit_exceeded');
  }
}
