import type { RowMap } from './row-map';
import { textOf } from './row-texts';

// Names that differ only in letter case or blanks ("Minuman Dingin", " minuman  dingin") are the same name.
export function nameKey(name: string): string {
  return name.replace(/\s+/gu, '').toLowerCase();
}

/** Another row (not `exceptId`) whose name is the same as `name`, or null. */
export function rowWithSameName(rows: RowMap[], column: string, name: string, exceptId?: string): RowMap | null {
  const key = nameKey(name);
  return rows.find((row) => row.$id !== exceptId && nameKey(textOf(row, column)) === key) ?? null;
}
