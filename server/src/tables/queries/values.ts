// A filter's values, checked against what the attribute holds and put as SQLite compares them.
import { appwriteDate } from '../../http/dates.ts';
import { invalid } from './decode.ts';
import type { ValueKind } from './types.ts';
import { asDouble, asInteger, INT64_MAX, INT64_MIN, type SqlValue } from '../values.ts';

// Dates as Appwrite reads them; a time without a zone is UTC. Compared in the stored format.
const DATETIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function datetimeValue(value: string): string | undefined {
  const match = DATETIME.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // JavaScript's parser takes 30 February for 2 March.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return undefined;
  const text = value.replace(' ', 'T');
  const time = Date.parse(text.length > 10 && match[4] === undefined ? `${text}Z` : text);
  return Number.isNaN(time) ? undefined : appwriteDate(new Date(time));
}

export function checkValue(kind: ValueKind, value: unknown, attribute: string): SqlValue {
  switch (kind) {
    case 'string':
    case 'relationship':
      if (typeof value === 'string') return value;
      break;
    case 'integer': {
      const integer = asInteger(value);
      // Beyond 64 bits no row can match, and SQLite cannot take it.
      if (integer !== null && integer >= INT64_MIN && integer <= INT64_MAX) return integer;
      break;
    }
    case 'double': {
      const double = asDouble(value);
      if (double !== null) return double;
      break;
    }
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1n : 0n;
      break;
    case 'datetime': {
      const date = typeof value === 'string' ? datetimeValue(value) : undefined;
      if (date !== undefined) return date;
      break;
    }
  }
  throw invalid(`Query value is invalid for attribute "${attribute}"`);
}
