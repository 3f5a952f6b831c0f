/*
 * Builds the column list and joins of a row query, together with the function that turns each raw
 * result array back into a row. Values are found by position alone, so the order in which columns
 * are added here is the order they are read in. The table's own columns come first, then a block
 * for each related row.
 */
import type { Table } from './catalogue.ts';
import type { Selection } from './queries.ts';
import { quoteIdentifier as q } from './sql.ts';

export type Row = Record<string, unknown>;

/**
 * The reader takes these by fixed offset, $id being the second; a change of order here must be
 * made there too.
 */
const SYSTEM_COLUMNS = ['$sequence', '$id', '$createdAt', '$updatedAt', '$permissions'] as const;

// The columns a select names and the joins it needs, with how to turn one raw result array
// (columns in that order) into the row the client receives, related rows nested.
export interface RowSelect {
  columns: string;
  joins: string;
  read: (values: unknown[]) => Row | null;
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// Integers are read as BigInt so none loses precision; those a double holds go out as numbers.
function integerOut(value: unknown): unknown {
  if (typeof value !== 'bigint') return value;
  // 9007199254740991 goes out as a number, 9007199254740992 stays a BigInt.
  return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
}

function permissionsOut(text: string): string[] {
  return text === '[]' ? [] : (JSON.parse(text) as string[]);
}

export function rowSelect(table: Table, selection: Selection | null): RowSelect {
  const columns: string[] = [];
  const joins: string[] = [];

  const addRow = (source: string, rowTable: Table, keys: Set<string> | '*') => {
    // Each call remembers where its block starts. With three own columns the main row takes
    // positions 0 to 7, so the first related row starts at 8 and has its $id at 9.
    const start = columns.length;
    for (const column of SYSTEM_COLUMNS) columns.push(`${source}.${q(column)}`);
    const own = rowTable.columns.filter((column) => keys === '*' || keys.has(column.key));
    for (const column of own) columns.push(`${source}.${q(column.key)}`);
    const first = start + SYSTEM_COLUMNS.length;
    return (values: unknown[]): Row | null => {
      // A LEFT JOIN that found no row fills its block with NULLs, and a stored row has an $id, so
      // this tells a missing related row.
      if (values[start + 1] === null) return null;
      const row: Row = {
        $id: values[start + 1],
        $sequence: Number(values[start]),
        $tableId: rowTable.id,
        $databaseId: rowTable.databaseId,
        $createdAt: values[start + 2],
        $updatedAt: values[start + 3],
        $permissions: permissionsOut(values[start + 4] as string),
      };
      for (let index = 0; index < own.length; index++) {
        const column = own[index]!;
        const value = values[first + index];
        // Booleans arrive as integers, 1n becoming true; a null stays null and does not turn into
        // false.
        row[column.key] = column.type === 'boolean' && value !== null ? Number(value) === 1 : integerOut(value);
      }
      return row;
    };
  };

  const readOwn = addRow('r', table, selection === null ? '*' : selection.own);
  const nested: { key: string; read: (values: unknown[]) => Row | null }[] = [];
  for (const [key, related] of selection?.related ?? []) {
    // Numbered aliases keep two relationships to the same table apart.
    const alias = `j${nested.length}`;
    joins.push(`LEFT JOIN ${q(related.table.sqlName)} ${alias} ON ${alias}."$id" = r.${q(key)}`);
    nested.push({ key, read: addRow(alias, related.table, related.columns) });
  }
  return {
    columns: columns.join(', '),
    joins: joins.join(' '),
    read: (values) => {
      const row = readOwn(values);
      // The nested row, or null, replaces the bare id that the relationship column put under the
      // same key.
      if (row) for (const { key, read } of nested) row[key] = read(values);
      return row;
    },
  };
}
