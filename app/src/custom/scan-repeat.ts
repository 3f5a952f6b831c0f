// A code seen again within this time of its last sighting is the same read (it is still in front
// of the camera); seen after a pause, it is the next unit.
export const SAME_READ_MS = 1500;

export class RepeatedReadFilter {
  private lastCode: string | null = null;
  private lastSeen = Number.NEGATIVE_INFINITY;

  constructor(private readonly windowMs = SAME_READ_MS) {}

  /** True when this sighting is a new read. */
  accept(code: string, now: number): boolean {
    const same = code === this.lastCode && now - this.lastSeen < this.windowMs;
    this.lastCode = code;
    this.lastSeen = now;
    return !same;
  }
}
