// A select query's columns: the row's own, and those of the rows its relationship columns name.
import type { Column, Table } from '../catalogue.ts';
import { invalid } from './decode.ts';
import { SYSTEM_ATTRIBUTES } from './target.ts';
import type { Selection } from './types.ts';

export type RelatedTableOf = (column: Column) => Table | undefined;

/**
 * Adds to a selection the caller owns, so several select queries in one request build up a single
 * result instead of replacing each other.
 */
export function selection(values: unknown[], table: Table, relatedTableOf: RelatedTableOf, into: Selection): void {
  if (values.length === 0) throw invalid('Select queries require at least one value.');
  for (const value of values) {
    if (typeof value !== 'string') throw invalid('Select values must be strings');
    if (value === '*') {
      // From here on "*" covers all own columns, and names that follow are still checked against
      // the table but no longer added.
      into.own = '*';
      continue;
    }
    const [head, ...rest] = value.split('.');
    // A known "$" name is accepted but adds nothing to the selection, so selecting $id alone
    // leaves the set of own columns empty.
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
    // Only one step into a related table is allowed: "a.b" has one part after the head, while
    // "a.b.c" has two and is refused.
    if (!related || rest.length > 1) throw invalid(`Attribute not found in schema: ${value}`);
    // The entry is stored before the nested name is looked at, so "a.$id" still records the
    // related table, with an empty set of columns.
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
