import { AppwriteError, invalidParam } from '../http/errors.ts';
import type { Column, Table } from './catalogue.ts';
import { fulltextExpression } from './search.ts';
import type { SqlValue } from './values.ts';

export const DEFAULT_PAGE_SIZE = 25;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;

// The row's own "$" attributes that queries may name, with their value kind.
const SYSTEM_ATTRIBUTES = {
  $id: 'string',
  $sequence: 'integer',
  $createdAt: 'string',
  $updatedAt: 'string',
} as const;

type ValueKind = 'string' | 'integer' | 'double' | 'boolean';

export type Filter =
  | { kind: 'equal'; attribute: string; values: SqlValue[] }
  | { kind: 'search'; ftsTable: string; expression: string | null };

export interface Order {
  attribute: string;
  direction: 'ASC' | 'DESC';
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
  cursorAfter: string | null;
  selection: Selection | null;
}

export type RelatedTableOf = (column: Column) => Table | undefined;
export type JsonParser = (text: string) => unknown;

interface RawQuery {
  method: string;
  attribute: string | undefined;
  values: unknown[];
}

const invalid = (detail: string) => new AppwriteError('general_query_invalid', `Invalid query: ${detail}`);

function decode(text: string, parseJson: JsonParser): RawQuery {
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    throw invalid('Syntax error');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalid('Syntax error');
  const { method, attribute, values } = parsed as Record<string, unknown>;
  if (typeof method !== 'string') throw invalid('Syntax error');
  if (attribute !== undefined && typeof attribute !== 'string') throw invalid(`Invalid attribute for ${method} query`);
  if (values !== undefined && !Array.isArray(values)) throw invalid(`Invalid values for ${method} query`);
  return { method, attribute, values: (values as unknown[] | undefined) ?? [] };
}

function valueKindOf(table: Table, attribute: string | undefined): ValueKind {
  if (attribute === undefined) throw invalid('Attribute is missing');
  if (Object.hasOwn(SYSTEM_ATTRIBUTES, attribute)) return SYSTEM_ATTRIBUTES[attribute as keyof typeof SYSTEM_ATTRIBUTES];
  const column = table.columnsByKey.get(attribute);
  if (!column) throw invalid(`Attribute not found in schema: ${attribute}`);
  return column.type === 'relationship' || column.type === 'datetime' ? 'string' : column.type;
}

function checkValue(kind: ValueKind, value: unknown, attribute: string): SqlValue {
  if (kind === 'string' && typeof value === 'string') return value;
  if (kind === 'integer') {
    if (typeof value === 'bigint') return value;
    if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  }
  if (kind === 'boolean' && typeof value === 'boolean') return value ? 1n : 0n;
  if (kind === 'double') {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'bigint') return Number(value);
  }
  throw invalid(`Query value is invalid for attribute "${attribute}"`);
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
      if (rest.length === 0 && (Object.hasOwn(SYSTEM_ATTRIBUTES, value) || value === '$permissions' || value === '$tableId' || value === '$databaseId')) continue;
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

// Reads the SDK's queries: a JSON text each, as Query.* writes them.
export function parseQueries(
  texts: string[],
  table: Table,
  relatedTableOf: RelatedTableOf,
  parseJson: JsonParser,
  onlySelect = false,
): ListPlan {
  if (texts.length > MAX_QUERIES || texts.some((text) => text.length === 0 || text.length > MAX_QUERY_LENGTH)) {
    throw invalidParam(
      'queries',
      `Value must a valid array no longer than ${MAX_QUERIES} items and Value must be a valid string and at least 1 chars and no longer than ${MAX_QUERY_LENGTH} chars`,
    );
  }
  const plan: ListPlan = { filters: [], orders: [], limit: DEFAULT_PAGE_SIZE, offset: 0, cursorAfter: null, selection: null };
  for (const text of texts) {
    const query = decode(text, parseJson);
    if (onlySelect && query.method !== 'select') throw invalid(`Query method not allowed here: ${query.method}`);
    switch (query.method) {
      case 'equal': {
        const kind = valueKindOf(table, query.attribute);
        const attribute = query.attribute!;
        if (query.values.length === 0) throw invalid('Equal queries require at least one value.');
        plan.filters.push({ kind: 'equal', attribute, values: query.values.map((value) => checkValue(kind, value, attribute)) });
        break;
      }
      case 'search': {
        valueKindOf(table, query.attribute);
        const attribute = query.attribute!;
        const ftsTable = table.fulltext.get(attribute);
        if (!ftsTable) {
          throw new AppwriteError('general_query_invalid', `Searching by attribute "${attribute}" requires a fulltext index.`);
        }
        const [value, ...others] = query.values;
        if (typeof value !== 'string' || others.length > 0) throw invalid('Search queries require exactly one text value.');
        plan.filters.push({ kind: 'search', ftsTable, expression: fulltextExpression(value) });
        break;
      }
      case 'orderAsc':
      case 'orderDesc':
        valueKindOf(table, query.attribute);
        plan.orders.push({ attribute: query.attribute!, direction: query.method === 'orderAsc' ? 'ASC' : 'DESC' });
        break;
      case 'limit':
        plan.limit = count(query.values[0], 'limit', 1);
        break;
      case 'offset':
        plan.offset = count(query.values[0], 'offset', 0);
        break;
      case 'cursorAfter': {
        const [rowId] = query.values;
        if (typeof rowId !== 'string' || rowId.length === 0) throw invalid('Cursor must be a row ID');
        plan.cursorAfter = rowId;
        break;
      }
      case 'select':
        plan.selection ??= { own: new Set(), related: new Map() };
        selection(query.values, table, relatedTableOf, plan.selection);
        break;
      default:
        throw invalid(`Query method not supported: ${query.method}`);
    }
  }
  return plan;
}
