// How a column the backend reports differs from its definition: a drift that only
// deleting and re-creating would remove, or changes an update makes.
import type { ColumnDefinition } from './schema-types.ts';
import type { ReportedColumn } from './schema-plan-types.ts';

// The column type names Appwrite's models carry; email, URL, IP and enum columns are
// strings with a format.
const REPORTED_TYPE: Record<ColumnDefinition['type'], string> = {
  string: 'string',
  integer: 'integer',
  double: 'double',
  boolean: 'boolean',
  datetime: 'datetime',
  email: 'string',
  url: 'string',
  ip: 'string',
  enum: 'string',
  relationship: 'relationship',
};
/**
 * A string column reported with one of these formats is treated as that kind; any other format
 * leaves it a plain string.
 */
const FORMATS: readonly string[] = ['email', 'url', 'ip', 'enum'];

// Appwrite's range of a column created without min/max.
const INT64_LIMIT = 2n ** 63n;
const FLOAT_LIMIT = Number.MAX_VALUE;

// min/max as the definition means them: undefined when the backend reports its own full range.
function reportedBound(value: number | bigint | null | undefined, type: 'integer' | 'double'): number | undefined {
  // A missing bound and a full-range bound both end up undefined, the same value an omitted min or
  // max has in the definition, so compareColumn can use a plain `!==`.
  if (value === null || value === undefined) return undefined;
  if (type === 'integer') {
    // BigInt throws on a fractional number, hence the truncation first.
    const big = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
    // The upper test starts at 2^63 - 1 because a bigint can hold that value exactly, while as a
    // number it rounds up to 2^63; both must count as no limit. A minimum of 0n is inside the
    // range and comes back as 0.
    return big <= -INT64_LIMIT || big >= INT64_LIMIT - 1n ? undefined : Number(big);
  }
  const number = Number(value);
  return Math.abs(number) >= FLOAT_LIMIT ? undefined : number;
}

/**
 * Null and undefined both mean no default on either side.
 */
function sameDefault(column: ColumnDefinition, reported: unknown): boolean {
  if (column.type === 'relationship') return true;
  const wanted = column.default ?? null;
  const found = reported ?? null;
  // Null has to be settled before the numeric comparison, because Number(null) is 0 and a missing
  // default would otherwise equal a wanted default of 0.
  if (wanted === null || found === null) return wanted === found;
  if (column.type === 'integer' || column.type === 'double') return Number(found) === wanted;
  // Datetimes are compared as instants, so `2024-01-01T00:00:00Z` equals
  // `2024-01-01T00:00:00.000+00:00`. Text that does not parse gives NaN, which equals nothing and
  // so counts as different.
  if (column.type === 'datetime') return typeof found === 'string' && Date.parse(found) === Date.parse(wanted as string);
  return found === wanted;
}

function describeDefault(value: unknown): string {
  // JSON.stringify throws on a bigint, so it is converted first. Strings keep their quotes, which
  // sets a default of "none" apart from no default.
  return value === null || value === undefined ? 'none' : JSON.stringify(typeof value === 'bigint' ? Number(value) : value);
}

// The kind a reported column is of: its type, or for a string with a format the format.
function reportedKind(reported: ReportedColumn): string {
  return reported.type === 'string' && typeof reported.format === 'string' && FORMATS.includes(reported.format)
    ? reported.format
    : reported.type;
}

/**
 * At most one of the two is filled: whenever drift is set, changes is empty. Null with an empty
 * list means the column matches.
 */
export interface ColumnComparison {
  drift: string | null;
  changes: string[];
}

/**
 * Drift is looked for first and the first one found is returned alone; in-place changes are
 * collected only for a column that has none.
 */
export function compareColumn(column: ColumnDefinition, reported: ReportedColumn): ColumnComparison {
  const none: ColumnComparison = { drift: null, changes: [] };
  // For types stored as strings the definition's own type is the kind, so an enum is compared as
  // `enum` and not as `string`. A plain string definition therefore drifts from a column reported
  // with the email format.
  const wantedKind = REPORTED_TYPE[column.type] === 'string' ? column.type : REPORTED_TYPE[column.type];
  if (reportedKind(reported) !== wantedKind) {
    return { drift: `is of type ${reportedKind(reported)}, the definition has ${wantedKind}`, changes: [] };
  }
  if (reported.array) return { drift: 'is an array column, the definition has a single value', changes: [] };
  if (column.type === 'relationship') {
    if (reported.relatedTable !== column.relatedTable) {
      return { drift: `relates to table ${reported.relatedTable}, the definition to ${column.relatedTable}`, changes: [] };
    }
    if (reported.relationType !== column.relationType) {
      return { drift: `is a ${reported.relationType} relationship, the definition has ${column.relationType}`, changes: [] };
    }
    if (reported.twoWay) return { drift: 'is a two-way relationship, the definition has one-way', changes: [] };
    if (reported.side !== undefined && reported.side !== 'parent') return { drift: 'is the child side of a relationship', changes: [] };
    // For a relationship onDelete is the only thing reported as a change; the required and default
    // checks below are not reached.
    return reported.onDelete === column.onDelete ? none : { drift: null, changes: [`onDelete ${reported.onDelete} → ${column.onDelete}`] };
  }
  const changes: string[] = [];
  if (reported.required !== column.required) changes.push(`required ${reported.required} → ${column.required}`);
  if (!sameDefault(column, reported.default)) {
    changes.push(`default ${describeDefault(reported.default)} → ${describeDefault(column.default)}`);
  }
  if (column.type === 'string' && reported.size !== column.size) changes.push(`size ${reported.size} → ${column.size}`);
  // The joined lists are compared, so the same elements in another order also count as a change.
  if (column.type === 'enum' && (reported.elements ?? []).join('\n') !== column.elements.join('\n')) {
    changes.push(`elements (${(reported.elements ?? []).join(', ')}) → (${column.elements.join(', ')})`);
  }
  if (column.type === 'integer' || column.type === 'double') {
    for (const bound of ['min', 'max'] as const) {
      const found = reportedBound(reported[bound], column.type);
      if (found !== column[bound]) changes.push(`${bound} ${found ?? 'none'} → ${column[bound] ?? 'none'}`);
    }
  }
  return { drift: null, changes };
}
