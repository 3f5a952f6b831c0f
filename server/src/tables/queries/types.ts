// What a list's queries become: SQL conditions over our own expressions, orders, paging and a
// selection of columns.
import type { Table } from '../catalogue.ts';
import type { SqlValue } from '../values.ts';

// What a query compares: string and relationship values are texts, datetimes are compared in
// the stored format, booleans are stored as 0 and 1.
export type ValueKind = 'string' | 'relationship' | 'integer' | 'double' | 'boolean' | 'datetime';

// An attribute a query may name: the kind of its values and the SQL expression reading it,
// which comes from our own schema, never from the request.
export interface QueryAttribute {
  kind: ValueKind;
  sql: string;
}

// What a list's queries may name.
export interface QueryTarget {
  attribute(name: string): QueryAttribute | undefined;
  // The SQL condition for rows matching a full-text expression (null: matches nothing), or
  // undefined when the attribute has no full-text index.
  fulltext(name: string): ((expression: string | null, negate: boolean) => SqlPart) | undefined;
}

// A condition in SQL with its bound values.
export interface SqlPart {
  sql: string;
  params: SqlValue[];
}

export type Filter = SqlPart;

export interface Order {
  attribute: string;
  direction: 'ASC' | 'DESC';
}

// Query.orderRandom(): no column can be named so, since keys never start with "$".
export const RANDOM_ORDER = '$random';

export interface Cursor {
  rowId: string;
  // cursorBefore: the page ending just before the row, in the list's order.
  before: boolean;
}

// Columns of the row itself ('*' for all), and for each relationship column
// asked for with "column.x" the columns of the related row.
export interface Selection {
  own: Set<string> | '*';
  related: Map<string, { table: Table; columns: Set<string> | '*' }>;
}

export interface ListPlan {
  filters: Filter[];
  orders: Order[];
  limit: number;
  offset: number;
  cursor: Cursor | null;
  selection: Selection | null;
}

export interface Page {
  filters: Filter[];
  limit: number;
  offset: number;
  cursor: Cursor | null;
}
