// Counts in fixed windows starting on the clock, as Appwrite's time limits do.
export class WindowCounter {
  private window = Number.NaN;
  private used = 0;

  constructor(private readonly windowMs: number) {}

  // Adds to this window's count and answers it.
  count(amount: number): number {
    const window = Math.floor(Date.now() / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.used = 0;
    }
    this.used += amount;
    return this.used;
  }
}

// One count per address in the window, for at most maxAddresses of them: when that many are
// counted, an address not yet counted is refused until the window ends.
export class AddressCounter {
  private window = Number.NaN;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly maxAddresses: number,
  ) {}

  // The address's count with this attempt, or Infinity when it cannot be counted.
  count(address: string): number {
    const window = Math.floor(Date.now() / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts.clear();
    }
    const used = (this.counts.get(address) ?? 0) + 1;
    if (used === 1 && this.counts.size >= this.maxAddresses) return Number.POSITIVE_INFINITY;
    this.counts.set(address, used);
    return used;
  }
}
