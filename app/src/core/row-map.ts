/*
 * Copies an Appwrite row shallowly into a record keyed by column.
 */
import type { Models } from 'appwrite';

export type RowMap = Record<string, unknown> & { $id: string };

export function toRowMap(row: Models.Row): RowMap {
  return { ...(row as Record<string, unknown>), $id: row.$id };
}
