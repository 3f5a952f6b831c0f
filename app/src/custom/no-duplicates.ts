import type { Barcode } from './barcode-decoder';

// Reports a set of values once; the same set passes again only after a different one came in between.
// Frames that hold no code are not "a different value", so a code that flickers out of view stays reported.
export class NoDuplicatesFilter {
  private lastKey: string | null = null;

  pass(barcodes: readonly Pick<Barcode, 'rawValue' | 'displayValue'>[]): boolean {
    if (barcodes.length === 0) return false;
    const key = barcodes
      .map((barcode) => barcode.rawValue ?? barcode.displayValue ?? '')
      .sort()
      .join('\u0000');
    if (key === this.lastKey) return false;
    this.lastKey = key;
    return true;
  }

  reset(): void {
    this.lastKey = null;
  }
}
