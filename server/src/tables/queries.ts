// The SDK's queries of a list, as Query.* writes them (a JSON text each), read into the plan
// the list's SQL is made from.
import { DEFAULT_PAGE_SIZE } from '../http/paging.ts';
import type { Table } from './catalogue.ts';
import { checkQueryTexts, count, decode, invalid, type JsonParser, type RawQuery } from './queries/decode.ts';
import { FILTER_METHODS, filterSql } from './queries/filters.ts';
import { selection, type RelatedTableOf } from './queries/selection.ts';
import { attributeOf, tableTarget } from './queries/target.ts';
import { RANDOM_ORDER, type Filter, type ListPlan, type Page, type QueryTarget } from './queries/types.ts';

export {
  RANDOM_ORDER,
  type Cursor,
  type Filter,
  type ListPlan,
  type Order,
  type Page,
  type QueryAttribute,
  type QueryTarget,
  type Selection,
  type SqlPart,
  type ValueKind,
} from './queries/types.ts';

// Bound values all queries of a request may add up to.
const MAX_BOUND_VALUES = 10_000;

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
