import { AppwriteError } from '../http/errors.ts';
import type { Column, Table } from './catalogue.ts';
import { datetimeValue } from './datetimes.ts';
import { formatDescription, formatValid } from './schema/formats.ts';

export type SqlValue = string | number | bigint | null;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
const INT32_MAX = 2n ** 31n - 1n;

// PHP's number_format($n): rounded half away from zero to a whole number, with thousands commas.
export function numberFormat(value: bigint | number): string {
  const whole = typeof value === 'bigint' ? value : BigInt(Math.sign(value) * Math.round(Math.abs(value)));
  const digits = (whole < 0n ? -whole : whole).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0n ? `-${digits}` : digits;
}

const invalidStructure = (detail: string) => new AppwriteError('row_invalid_structure', `Invalid document structure: ${detail}`);

function invalidType(column: Column, description: string): AppwriteError {
  return invalidStructure(`Attribute "${column.key}" has invalid type. ${description}`);
}

// Appwrite makes integer and double columns with a range format, so their faults say "format".
function invalidFormat(column: Column, description: string): AppwriteError {
  return invalidStructure(`Attribute "${column.key}" has invalid format. ${description}`);
}

function checkRange(column: Column, value: bigint | number, min: bigint | number, max: bigint | number): void {
  if (value < min || value > max) {
    throw invalidFormat(column, `Value must be a valid range between ${numberFormat(min)} and ${numberFormat(max)}`);
  }
}

// A whole number as an integer column stores it, or null.
export function asInteger(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  return null;
}

// A finite number as a double column stores it, or null.
export function asDouble(value: unknown): number | null {
  const double = typeof value === 'bigint' ? Number(value) : value;
  return typeof double === 'number' && Number.isFinite(double) ? double : null;
}

function checkValue(column: Column, value: unknown): SqlValue {
  if (value === null) {
    if (column.required) throw invalidStructure(`Missing required attribute "${column.key}"`);
    return null;
  }
  switch (column.type) {
    case 'string': {
      const size = column.size ?? 0;
      // Appwrite counts characters, not UTF-16 units or bytes.
      if (typeof value !== 'string' || [...value].length > size) {
        throw invalidType(column, `Value must be a valid string and no longer than ${size} chars`);
      }
      if (column.format && !formatValid(column.format, value, column.elements)) {
        throw invalidFormat(column, formatDescription(column.format, column.elements));
      }
      return value;
    }
    case 'integer': {
      const integer = asInteger(value);
      if (integer === null) throw invalidFormat(column, 'Value must be a valid integer');
      // As Appwrite: the range of the column's storage size, then the range it was made with.
      const storage = (column.max ?? INT64_MAX) > INT32_MAX ? INT64_MAX : INT32_MAX;
      checkRange(column, integer, -storage, storage);
      checkRange(column, integer, column.min ?? INT64_MIN, column.max ?? INT64_MAX);
      return integer;
    }
    case 'double': {
      const double = asDouble(value);
      if (double === null) throw invalidFormat(column, 'Value must be a valid float');
      checkRange(column, double, column.min ?? -Number.MAX_VALUE, column.max ?? Number.MAX_VALUE);
      return double;
    }
    case 'boolean':
      if (typeof value !== 'boolean') throw invalidType(column, 'Value must be a valid boolean');
      return value ? 1 : 0;
    case 'datetime': {
      const datetime = datetimeValue(value);
      if (datetime === null) throw invalidType(column, 'Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.');
      return datetime;
    }
    case 'relationship':
      if (typeof value === 'object') {
        throw new AppwriteError(
          'relationship_value_invalid',
          `Invalid relationship value for "${column.key}". Related rows are not created or changed through a nested object: pass the related row's ID.`,
        );
      }
      if (typeof value !== 'string') {
        throw new AppwriteError('relationship_value_invalid', `Invalid relationship value for "${column.key}". Must be a row ID or null.`);
      }
      return value;
  }
}

// Checks a row's data against the table's columns. On create every column is
// filled (given, default or null); on update only the given ones are returned.
export function checkRowData(table: Table, data: unknown, creating: boolean): Map<Column, SqlValue> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalidStructure('Row data must be an object');
  }
  const entries = Object.entries(data as Record<string, unknown>);
  const given = new Map(entries);
  // In Appwrite's order: the required columns first, then the unknown ones, then each value.
  for (const column of table.columns) {
    if (!column.required) continue;
    const value = given.has(column.key) ? given.get(column.key) : creating ? column.defaultValue : undefined;
    if (value === null) throw invalidStructure(`Missing required attribute "${column.key}"`);
  }
  for (const [key] of entries) {
    if (key === '$id') throw invalidStructure('$id is not allowed in row data, pass it as rowId');
    if (!table.columnsByKey.has(key)) throw invalidStructure(`Unknown attribute: "${key}"`);
  }
  const checked = new Map<Column, SqlValue>();
  for (const column of table.columns) {
    if (given.has(column.key)) {
      checked.set(column, checkValue(column, given.get(column.key)));
    } else if (creating) {
      checked.set(column, checkValue(column, column.defaultValue));
    }
  }
  return checked;
}
