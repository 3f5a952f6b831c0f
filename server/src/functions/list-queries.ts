/*
 * Turns the JSON query strings of a list request into SQL pieces, and later joins them into the
 * WHERE and ORDER BY of one statement. listQuery parses each string in turn and adds to one
 * ListQuery; a string it can't accept throws general_query_invalid, so no half-read query gets
 * out. Compared values are kept apart from the SQL text as parameters, in the order of their
 * placeholders. listSql then puts the caller's fixed conditions in front, and whoever runs the
 * statement must bind their parameters first too.
 */
import { AppwriteError } from '../http/errors.ts';

// Appwrite's list queries for the Functions lists (executions, deployments): paging, filters and
// ordering on the attributes each list allows, turned into SQL over that list's columns.
export interface ListQuery {
  /**
   * Conditions are joined by AND; the question marks in them, read from left to right, match
   * params one for one.
   */
  where: string[];
  params: (string | number)[];
  order: string[];
  limit: number;
  offset: number;
}

const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 5000;
/**
 * The entry for equal serves to let the method through: listQuery writes IN for it and doesn't use
 * its sign.
 */
const COMPARISONS: Record<string, string> = {
  equal: '=',
  notEqual: '!=',
  lessThan: '<',
  lessThanEqual: '<=',
  greaterThan: '>',
  greaterThanEqual: '>=',
};

const invalid = (reason: string) => new AppwriteError('general_query_invalid', `Invalid query: ${reason}`);

function parsed(text: string): { method: string; attribute?: string; values: unknown[] } {
  let query: { method?: unknown; attribute?: unknown; values?: unknown };
  try {
    query = JSON.parse(text) as typeof query;
  } catch {
    throw invalid(`Syntax error`);
  }
  // JSON.parse also accepts null, numbers and arrays; these have no string method and are refused
  // here.
  if (typeof query !== 'object' || query === null || typeof query.method !== 'string') throw invalid('Syntax error');
  const values = Array.isArray(query.values) ? (query.values as unknown[]) : [];
  return { method: query.method, attribute: typeof query.attribute === 'string' ? query.attribute : undefined, values };
}

function column(columns: Record<string, string>, attribute: string | undefined): string {
  const found = attribute === undefined ? undefined : columns[attribute];
  if (found === undefined) throw invalid(`Attribute not found in schema: ${attribute ?? ''}`);
  return found;
}

function sqlValue(value: unknown): string | number {
  // JSON text such as 1e999 parses to Infinity, which the finite check refuses; null, objects and
  // arrays fall through to the error.
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  // SQLite has no boolean type, so true is bound as 1, which is how flags such as activate are
  // stored.
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw invalid('Query value is invalid');
}

// `columns` maps each attribute the list allows (and `$createdAt`, `$id`) to its SQL column.
export function listQuery(texts: string[] | undefined, columns: Record<string, string>): ListQuery {
  const query: ListQuery = { where: [], params: [], order: [], limit: DEFAULT_LIMIT, offset: 0 };
  for (const text of texts ?? []) {
    const { method, attribute, values } = parsed(text);
    if (method === 'limit' || method === 'offset') {
      const value = values[0];
      // A missing value is undefined, which is no integer, so it is refused as well.
      if (!Number.isInteger(value) || (value as number) < 0) throw invalid(`Invalid ${method}`);
      // A limit of 9000 becomes 5000 without an error, while 0 stays 0 and yields no rows. When
      // limit is given twice, the last one counts.
      if (method === 'limit') query.limit = Math.min(value as number, MAX_LIMIT);
      else query.offset = value as number;
    } else if (method === 'orderAsc' || method === 'orderDesc') {
      query.order.push(`${column(columns, attribute)} ${method === 'orderAsc' ? 'ASC' : 'DESC'}`);
    } else if (COMPARISONS[method] !== undefined) {
      const sql = column(columns, attribute);
      if (values.length === 0) throw invalid(`${method} queries require at least one value.`);
      if (method === 'equal') {
        // One placeholder per value: equal with three values gives IN (?, ?, ?) and three
        // parameters.
        query.where.push(`${sql} IN (${values.map(() => '?').join(', ')})`);
        query.params.push(...values.map((value) => sqlValue(value)));
      } else {
        query.where.push(`${sql} ${COMPARISONS[method]} ?`);
        // The other comparisons use the first value and ignore further ones.
        query.params.push(sqlValue(values[0]));
      }
    } else {
      throw invalid(`Invalid query method: ${method}`);
    }
  }
  return query;
}

// WHERE and ORDER BY of a list after its fixed conditions; ties and a list without order go by age.
export function listSql(query: ListQuery, fixed: string[], tieBreak: 'ASC' | 'DESC'): { where: string; orderBy: string } {
  const where = [...fixed, ...query.where].join(' AND ');
  // seq is unique within a table, so with it as the last key the order is total and pages don't
  // shift between rows with equal values.
  return { where, orderBy: [...query.order, `seq ${tieBreak}`].join(', ') };
}
