// One filter query (and/or with the filters inside) as an SQL condition. Only "?" placeholders
// carry request values; the SQL text holds only our own expressions.
import { AppwriteError } from '../../http/errors.ts';
import { fulltextExpression } from '../search.ts';
import { decodeObject, invalid, type RawQuery } from './decode.ts';
import { attributeOf } from './target.ts';
import type { QueryTarget, SqlPart } from './types.ts';
import { checkValue } from './values.ts';

// Values one query may list.
const MAX_QUERY_VALUES = 500;

const capitalised = (method: string) => method.charAt(0).toUpperCase() + method.slice(1);

/**
 * These operators go into the SQL text itself, so they come from this fixed table and never from
 * the request.
 */
const COMPARISONS: Record<string, string> = {
  notEqual: '!=',
  lessThan: '<',
  lessThanEqual: '<=',
  greaterThan: '>',
  greaterThanEqual: '>=',
};
const TEXT_MATCHES = new Set(['startsWith', 'endsWith', 'notStartsWith', 'notEndsWith', 'contains', 'notContains']);
/**
 * Serves as the gate for filters at the top level and inside and/or. A method added here also
 * needs a branch in filterSql, or it ends at the error on its last line.
 */
export const FILTER_METHODS = new Set([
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

/**
 * Escapes the characters LIKE treats specially, then adds the method's own wildcards: startsWith
 * with 50%_a gives 50\%\_a%. The backslash works only with the ESCAPE clause filterSql writes.
 */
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

/**
 * The attribute's name is needed only for the error message. An empty list is refused, as it would
 * leave IN or the OR of patterns without an operand.
 */
function atLeastOne(query: RawQuery, name: string): void {
  if (query.values.length === 0) throw invalid(`${capitalised(query.method)} queries require at least one value.`);
  if (query.values.length > MAX_QUERY_VALUES) {
    throw invalid(`Query on attribute has greater than ${MAX_QUERY_VALUES} values: ${name}`);
  }
}

/**
 * Builds the condition by recursion for and/or. In each branch the params must stand in the order
 * of the "?" marks, because they are bound by position.
 */
export function filterSql(query: RawQuery, target: QueryTarget): SqlPart {
  const { method } = query;
  if (method === 'and' || method === 'or') {
    const nested = query.values.map(decodeObject);
    if (nested.some((inner) => !FILTER_METHODS.has(inner.method))) {
      throw invalid(`${capitalised(method)} queries can only contain filter queries`);
    }
    if (nested.length < 2) throw invalid(`${capitalised(method)} queries require at least two queries`);
    const parts = nested.map((inner) => filterSql(inner, target));
    // The brackets keep an OR together when the caller joins it with other conditions. For "or"
    // over equal [1, 2] on a and isNull on b, the result is (a IN (?, ?) OR b IS NULL) with params
    // 1 and 2.
    return {
      sql: `(${parts.map((part) => part.sql).join(method === 'and' ? ' AND ' : ' OR ')})`,
      params: parts.flatMap((part) => part.params),
    };
  }
  const name = query.attribute;
  const { kind, sql } = attributeOf(target, name);
  // attributeOf has thrown by now if the name was missing, so the assertion holds.
  const attribute = name!;
  // Takes a single parameter so that it can be handed to map directly; the index map also passes
  // is dropped.
  const value = (raw: unknown) => checkValue(kind, raw, attribute);

  if (method === 'search' || method === 'notSearch') {
    const match = target.fulltext(attribute);
    if (!match) throw new AppwriteError('general_query_invalid', `Searching by attribute "${attribute}" requires a fulltext index.`);
    const [text] = query.values;
    if (typeof text !== 'string' || query.values.length !== 1) throw invalid(`${capitalised(method)} queries require exactly one value.`);
    // fulltextExpression's result goes on as it is: for null the target answers with a constant
    // condition, 0 or 1 when negated, and binds nothing.
    return match(fulltextExpression(text), method === 'notSearch');
  }
  if (method === 'equal') {
    atLeastOne(query, attribute);
    // One placeholder is written per value, so equal with three values becomes IN (?, ?, ?).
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
    // This check also makes the cast below hold, since checkValue returns a string for this kind.
    // Relationship columns are refused here although their values are texts.
    if (kind !== 'string') {
      throw invalid(`Cannot query ${method} on attribute "${attribute}" because it is not ${containing ? 'an array or ' : ''}a string.`);
    }
    const patterns = query.values.map((raw) => likePattern(method, value(raw) as string));
    // The doubled backslash in this literal is a single one in the SQL. Several values are joined
    // with OR, so notContains with two values becomes NOT (x OR y) and keeps rows that contain
    // neither.
    const any = patterns.map(() => `${sql} LIKE ? ESCAPE '\\'`).join(' OR ');
    return { sql: method.startsWith('not') ? `NOT (${any})` : `(${any})`, params: patterns };
  }
  throw invalid(`Query method not supported: ${method}`);
}
