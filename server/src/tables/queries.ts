import { AppwriteError, invalidParam } from '../http/errors.ts';
import type { Column, Table } from './catalogue.ts';
import { fulltextExpression } from './search.ts';
import { quoteIdentifier as q } from './sql.ts';
import { checkValue } from './query-values.ts';
import type { SqlValue } from './values.ts';
import { DEFAULT_PAGE_SIZE } from '../http/paging.ts';

const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;
// Values one query may list, and bound values all queries of a request may add up to.
const MAX_QUERY_VALUES = 500;
const MAX_BOUND_VALUES = 10_000;

// What a query compares: string and relationship values are texts, datetimes are compared in
// the stored format, booleans are stored as 0 and 1.
export type ValueKind = 'string' | 'relationship' | 'integer' | 'double' | 'boolean' | 'datetime';

// The row's own "$" attributes that queries may name, with their value kind.
const SYSTEM_ATTRIBUTES = {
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

type RelatedTableOf = (column: Column) => Table | undefined;
type JsonParser = (text: string) => unknown;

interface RawQuery {
  method: string;
  attribute: string | undefined;
  values: unknown[];
}

const invalid = (detail: string) => new AppwriteError('general_query_invalid', `Invalid query: ${detail}`);

function decodeObject(parsed: unknown): RawQuery {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalid('Syntax error');
  const { method, attribute, values } = parsed as Record<string, unknown>;
  if (typeof method !== 'string') throw invalid('Syntax error');
  if (attribute !== undefined && typeof attribute !== 'string') throw invalid(`Invalid attribute for ${method} query`);
  if (values !== undefined && !Array.isArray(values)) throw invalid(`Invalid values for ${method} query`);
  return { method, attribute, values: (values as unknown[] | undefined) ?? [] };
}

function decode(text: string, parseJson: JsonParser): RawQuery {
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    throw invalid('Syntax error');
  }
  return decodeObject(parsed);
}

function tableTarget(table: Table): QueryTarget {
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

function attributeOf(target: QueryTarget, name: string | undefined): QueryAttribute {
  if (name === undefined) throw invalid('Attribute is missing');
  const attribute = target.attribute(name);
  if (!attribute) throw invalid(`Attribute not found in schema: ${name}`);
  return attribute;
}

const capitalised = (method: string) => method.charAt(0).toUpperCase() + method.slice(1);

const COMPARISONS: Record<string, string> = {
  notEqual: '!=',
  lessThan: '<',
  lessThanEqual: '<=',
  greaterThan: '>',
  greaterThanEqual: '>=',
};
const TEXT_MATCHES = new Set(['startsWith', 'endsWith', 'notStartsWith', 'notEndsWith', 'contains', 'notContains']);
const FILTER_METHODS = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'between',
  'notBetween',
  'isNull',
  'isNotNull',
  'startsWith',
  'endsWith',
  'notStartsWith',
  'notEndsWith',
  'contains',
  'notContains',
  'search',
  'notSearch',
  'and',
  'or',
]);

function likePattern(method: string, value: string): string {
  const escaped = value.replace(/[\\%_]/g, (character) => `\\${character}`);
  if (method === 'startsWith' || method === 'notStartsWith') return `${escaped}%`;
  if (method === 'endsWith' || method === 'notEndsWith') return `%${escaped}`;
  return `%${escaped}%`;
}

function exactly(query: RawQuery, count: number): void {
  if (query.values.length !== count) {
    throw invalid(`${capitalised(query.method)} queries require exactly ${count === 1 ? 'one value' : 'two values'}.`);
  }
}

function atLeastOne(query: RawQuery, name: string): void {
  if (query.values.length === 0) throw invalid(`${capitalised(query.method)} queries require at least one value.`);
  if (query.values.length > MAX_QUERY_VALUES) {
    throw invalid(`Query on attribute has greater than ${MAX_QUERY_VALUES} values: ${name}`);
  }
}

// One filter query (and/or with the filters inside) as an SQL condition. Only "?" placeholders
// carry request values; the SQL text holds only our own expressions.
function filterSql(query: RawQuery, target: QueryTarget): SqlPart {
  const { method } = query;
  if (method === 'and' || method === 'or') {
    const nested = query.values.map(decodeObject);
    if (nested.some((inner) => !FILTER_METHODS.has(inner.method))) {
      throw invalid(`${capitalised(method)} queries can only contain filter queries`);
    }
    if (nested.length < 2) throw invalid(`${capitalised(method)} queries require at least two queries`);
    const parts = nested.map((inner) => filterSql(inner, target));
    return {
      sql: `(${parts.map((part) => part.sql).join(method === 'and' ? ' AND ' : ' OR ')})`,
      params: parts.flatMap((part) => part.params),
    };
  }
  const name = query.attribute;
  const { kind, sql } = attributeOf(target, name);
  const attribute = name!;
  const value = (raw: unknown) => checkValue(kind, raw, attribute);

  if (method === 'search' || method === 'notSearch') {
    const match = target.fulltext(attribute);
    if (!match) throw new AppwriteError('general_query_invalid', `Searching by attribute "${attribute}" requires a fulltext index.`);
    const [text] = query.values;
    if (typeof text !== 'string' || query.values.length !== 1) throw invalid(`${capitalised(method)} queries require exactly one value.`);
    return match(fulltextExpression(text), method === 'notSearch');
  }
  if (method === 'equal') {
    atLeastOne(query, attribute);
    return { sql: `${sql} IN (${query.values.map(() => '?').join(', ')})`, params: query.values.map(value) };
  }
  if (Object.hasOwn(COMPARISONS, method)) {
    exactly(query, 1);
    return { sql: `${sql} ${COMPARISONS[method]} ?`, params: [value(query.values[0])] };
  }
  if (method === 'between' || method === 'notBetween') {
    exactly(query, 2);
    return { sql: `${sql} ${method === 'between' ? '' : 'NOT '}BETWEEN ? AND ?`, params: query.values.map(value) };
  }
  if (method === 'isNull' || method === 'isNotNull') {
    return { sql: `${sql} IS ${method === 'isNull' ? '' : 'NOT '}NULL`, params: [] };
  }
  if (TEXT_MATCHES.has(method)) {
    const containing = method === 'contains' || method === 'notContains';
    if (containing) atLeastOne(query, attribute);
    else exactly(query, 1);
    if (kind !== 'string') {
      throw invalid(`Cannot query ${method} on attribute "${attribute}" because it is not ${containing ? 'an array or ' : ''}a string.`);
    }
    const patterns = query.values.map((raw) => likePattern(method, value(raw) as string));
    const any = patterns.map(() => `${sql} LIKE ? ESCAPE '\\'`).join(' OR ');
    return { sql: method.startsWith('not') ? `NOT (${any})` : `(${any})`, params: patterns };
  }
  throw invalid(`Query method not supported: ${method}`);
}

function count(value: unknown, name: string, min: number): number {
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < min) {
    throw invalid(`Invalid ${name}: Value must be a valid integer of at least ${min}`);
  }
  return number;
}

function selection(values: unknown[], table: Table, relatedTableOf: RelatedTableOf, into: Selection): void {
  if (values.length === 0) throw invalid('Select queries require at least one value.');
  for (const value of values) {
    if (typeof value !== 'string') throw invalid('Select values must be strings');
    if (value === '*') {
      into.own = '*';
      continue;
    }
    const [head, ...rest] = value.split('.');
    if (head === undefined || head.startsWith('$')) {
      if (
        rest.length === 0 &&
        (Object.hasOwn(SYSTEM_ATTRIBUTES, value) || value === '$permissions' || value === '$tableId' || value === '$databaseId')
      )
        continue;
      throw invalid(`Attribute not found in schema: ${value}`);
    }
    const column = table.columnsByKey.get(head);
    if (!column) throw invalid(`Attribute not found in schema: ${value}`);
    if (rest.length === 0) {
      if (into.own !== '*') into.own.add(head);
      continue;
    }
    const related = column.type === 'relationship' ? relatedTableOf(column) : undefined;
    const nested = rest.join('.');
    if (!related || rest.length > 1) throw invalid(`Attribute not found in schema: ${value}`);
    const entry = into.related.get(head) ?? { table: related, columns: new Set<string>() };
    into.related.set(head, entry);
    if (nested === '*') entry.columns = '*';
    else if (nested.startsWith('$')) {
      if (!Object.hasOwn(SYSTEM_ATTRIBUTES, nested) && nested !== '$permissions') throw invalid(`Attribute not found in schema: ${value}`);
    } else if (!related.columnsByKey.has(nested)) {
      throw invalid(`Attribute not found in schema: ${value}`);
    } else if (entry.columns !== '*') entry.columns.add(nested);
  }
}

export interface Page {
  filters: Filter[];
  limit: number;
  offset: number;
  cursor: Cursor | null;
}

// Limit, offset, a cursor, or a filter; anything else is not a query this list takes.
function pagingOrFilter(query: RawQuery, target: QueryTarget, page: Page): void {
  switch (query.method) {
    case 'limit':
      page.limit = count(query.values[0], 'limit', 1);
      return;
    case 'offset':
      page.offset = count(query.values[0], 'offset', 0);
      return;
    case 'cursorAfter':
    case 'cursorBefore': {
      const [rowId] = query.values;
      if (typeof rowId !== 'string' || rowId.length === 0) throw invalid('Cursor must be a row ID');
      page.cursor = { rowId, before: query.method === 'cursorBefore' };
      return;
    }
  }
  if (!FILTER_METHODS.has(query.method)) throw invalid(`Query method not supported: ${query.method}`);
  page.filters.push(filterSql(query, target));
}

function checkBoundValues(filters: Filter[]): void {
  const bound = filters.reduce((total, filter) => total + filter.params.length, 0);
  if (bound > MAX_BOUND_VALUES) throw invalid(`Queries may hold at most ${MAX_BOUND_VALUES} values in all`);
}

// Reads queries of a list that is not a table's (users): filters on the target's attributes,
// limit, offset and a cursor.
export function parsePageQueries(texts: string[], target: QueryTarget, parseJson: JsonParser): Page {
  checkQueryTexts(texts);
  const page: Page = { filters: [], limit: DEFAULT_PAGE_SIZE, offset: 0, cursor: null };
  for (const text of texts) pagingOrFilter(decode(text, parseJson), target, page);
  checkBoundValues(page.filters);
  return page;
}

function checkQueryTexts(texts: string[]): void {
  if (texts.length > MAX_QUERIES || texts.some((text) => text.length === 0 || text.length > MAX_QUERY_LENGTH)) {
    throw invalidParam(
      'queries',
      `Value must a valid array no longer than ${MAX_QUERIES} items and Value must be a valid string and at least 1 chars and no longer than ${MAX_QUERY_LENGTH} chars`,
    );
  }
}

// Reads the SDK's queries: a JSON text each, as Query.* writes them.
export function parseQueries(
  texts: string[],
  table: Table,
  relatedTableOf: RelatedTableOf,
  parseJson: JsonParser,
  onlySelect = false,
): ListPlan {
  checkQueryTexts(texts);
  const plan: ListPlan = { filters: [], orders: [], limit: DEFAULT_PAGE_SIZE, offset: 0, cursor: null, selection: null };
  const target = tableTarget(table);
  for (const text of texts) {
    const query = decode(text, parseJson);
    if (onlySelect && query.method !== 'select') throw invalid(`Query method not allowed here: ${query.method}`);
    if (query.method === 'select') {
      plan.selection ??= { own: new Set(), related: new Map() };
      selection(query.values, table, relatedTableOf, plan.selection);
    } else if (query.method === 'orderAsc' || query.method === 'orderDesc') {
      const attribute = query.attribute;
      attributeOf(target, attribute);
      plan.orders.push({ attribute: attribute!, direction: query.method === 'orderAsc' ? 'ASC' : 'DESC' });
    } else if (query.method === 'orderRandom') {
      plan.orders.push({ attribute: RANDOM_ORDER, direction: 'ASC' });
    } else {
      pagingOrFilter(query, target, plan);
    }
  }
  checkBoundValues(plan.filters);
  return plan;
}
