// The figure at `share` (0.5 for the median) of timings sorted from fastest to slowest.
export function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}
