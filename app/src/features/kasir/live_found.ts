import type { LiveChange } from '../../core/live_rows';
import type { RowMap } from '../../core/row_map';

/**
 * The rows found with a row's update or delete applied: only the columns already shown are taken
 * over, so nothing the search did not ask for joins them. Unchanged (the same array) when none is the row.
 */
export function withLiveChange(found: RowMap[] | null, change: NonNullable<LiveChange>): RowMap[] | null {
  if (found === null || !found.some((row) => row.$id === change.row.$id)) return found;
  if (change.action === 'delete') return found.filter((row) => row.$id !== change.row.$id);
  return found.map((row) =>
    row.$id === change.row.$id
      ? { ...row, ...Object.fromEntries(Object.keys(row).map((key) => [key, key in change.row ? change.row[key] : row[key]])) }
      : row,
  );
}
