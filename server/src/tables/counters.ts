// Atomic increment and decrement of one numeric column of one row.
import type { Database } from 'better-sqlite3';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { appwriteDate } from '../http/dates.ts';
import { atomically, statement } from '../storage/database.ts';
import type { Table } from './catalogue.ts';
import { quoteIdentifier as q, tableSql } from './sql.ts';
import { INT64_MAX, INT64_MIN } from './values.ts';

export type CounterDirection = 'increment' | 'decrement';

export interface CounterChange {
  direction: CounterDirection;
  column: string;
  value: number | bigint;
  // max for an increment, min for a decrement; null: none.
  bound: number | bigint | null;
}

// Why a change could not be made; routes and commits each answer it in their own words.
export type CounterFault = 'no-column' | 'no-row' | 'not-number' | 'limit';

export class CounterError extends Error {
  constructor(
    readonly fault: CounterFault,
    readonly change: CounterChange,
  ) {
    super(fault);
  }
}

function numberOrNull(value: unknown, name: string): number | bigint | null {
  if (value === undefined || value === null) return null;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint') return value;
  throw invalidParam(name, 'Value must be a valid number');
}

// The body of an increment or decrement, as the route and a staged operation carry it.
export function counterChange(direction: CounterDirection, column: unknown, params: Record<string, unknown>): CounterChange {
  if (typeof column !== 'string' || column === '') throw invalidParam('column', 'Value must be a valid string');
  const value = numberOrNull(params.value, 'value') ?? 1;
  if (value <= 0) throw new AppwriteError('general_argument_invalid', 'Value must be numeric and greater than 0');
  const bound = numberOrNull(direction === 'increment' ? params.max : params.min, direction === 'increment' ? 'max' : 'min');
  return { direction, column, value, bound };
}

// The error a direct call answers for a fault.
export function counterRouteError(error: CounterError): AppwriteError {
  const { column, direction, bound } = error.change;
  switch (error.fault) {
    case 'no-column':
    case 'no-row':
      return new AppwriteError('column_not_found');
    case 'not-number':
      return new AppwriteError('attribute_type_invalid', `tablesDB "${column}" is not a number`);
    case 'limit':
      return new AppwriteError(
        'column_limit_exceeded',
        `tablesDB "${column}" has reached the ${direction === 'increment' ? 'maximum' : 'minimum'} value of ${bound}`,
      );
  }
}

// Changes the column by the value in one write; check(permissions) may refuse the row first.
// Returns nothing: the caller reads the row it wants to answer with.
export function applyCounter(
  db: Database,
  table: Table,
  rowId: string,
  change: CounterChange,
  check: (permissions: string[]) => void,
): void {
  const column = table.columnsByKey.get(change.column);
  if (!column) throw new CounterError('no-column', change);
  atomically(db, () => {
    const current = statement(
      db,
      tableSql(
        column,
        'counter-read',
        () => `SELECT ${q(column.key)} AS value, "$permissions" AS permissions FROM ${q(table.sqlName)} WHERE "$id" = ?`,
      ),
    )
      .safeIntegers(true)
      .get(rowId) as { value: bigint | number | null; permissions: string } | undefined;
    if (!current) throw new CounterError('no-row', change);
    if (column.type !== 'integer' && column.type !== 'double') throw new CounterError('not-number', change);
    check(JSON.parse(current.permissions) as string[]);
    const sign = change.direction === 'increment' ? 1 : -1;
    let next: number | bigint;
    if (column.type === 'integer') {
      if (typeof change.value === 'number' && !Number.isInteger(change.value)) {
        throw new AppwriteError('general_argument_invalid', `Value must be a whole number: "${column.key}" is an integer column`);
      }
      next = BigInt(current.value ?? 0n) + BigInt(sign) * BigInt(change.value);
      if (next < INT64_MIN || next > INT64_MAX) throw new CounterError('limit', { ...change, bound: sign > 0 ? INT64_MAX : INT64_MIN });
    } else {
      next = Number(current.value ?? 0) + sign * Number(change.value);
    }
    const { bound } = change;
    if (bound !== null && (sign > 0 ? next > bound : next < bound)) throw new CounterError('limit', change);
    const update = tableSql(
      column,
      'counter-write',
      () => `UPDATE ${q(table.sqlName)} SET ${q(column.key)} = ?, "$updatedAt" = ? WHERE "$id" = ?`,
    );
    statement(db, update).run(next, appwriteDate(), rowId);
  });
}
