// What a table's queries may name: its columns and the row's own "$" attributes, each with the
// kind of its values and the SQL reading it.
import type { Table } from '../catalogue.ts';
import { quoteIdentifier as q } from '../sql.ts';
import { invalid } from './decode.ts';
import type { QueryAttribute, QueryTarget, ValueKind } from './types.ts';

// The row's own "$" attributes that queries may name, with their value kind.
export const SYSTEM_ATTRIBUTES = {
  $id: 'string',
  $sequence: 'integer',
  $createdAt: 'datetime',
  $updatedAt: 'datetime',
} as const satisfies Record<string, ValueKind>;

const COLUMN_KINDS: Record<string, ValueKind> = {
  string: 'string',
  relationship: 'relationship',
  integer: 'integer',
  double: 'double',
  boolean: 'boolean',
  datetime: 'datetime',
};

export function tableTarget(table: Table): QueryTarget {
  return {
    attribute(name) {
      if (Object.hasOwn(SYSTEM_ATTRIBUTES, name)) {
        return { kind: SYSTEM_ATTRIBUTES[name as keyof typeof SYSTEM_ATTRIBUTES], sql: `r.${q(name)}` };
      }
      const column = table.columnsByKey.get(name);
      const kind = column && COLUMN_KINDS[column.type];
      return column && kind ? { kind, sql: `r.${q(column.key)}` } : undefined;
    },
    fulltext(name) {
      const ftsTable = table.fulltext.get(name);
      if (ftsTable === undefined) return undefined;
      return (expression, negate) =>
        expression === null
          ? { sql: negate ? '1' : '0', params: [] }
          : {
              sql: `r."$sequence" ${negate ? 'NOT IN' : 'IN'} (SELECT rowid FROM ${q(ftsTable)} WHERE ${q(ftsTable)} MATCH ?)`,
              params: [expression],
            };
    },
  };
}

export function attributeOf(target: QueryTarget, name: string | undefined): QueryAttribute {
  if (name === undefined) throw invalid('Attribute is missing');
  const attribute = target.attribute(name);
  if (!attribute) throw invalid(`Attribute not found in schema: ${name}`);
  return attribute;
}
