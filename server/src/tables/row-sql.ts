// The SQL texts of the row store, with their parameters. Identifiers come from the catalogue;
// values are always bound, except a page's limit, checked to be an integer.
import { TOTAL_LIMIT } from '../http/paging.ts';
import type { Column, Table } from './catalogue.ts';
import { RANDOM_ORDER, type Filter, type ListPlan, type Order } from './queries.ts';
import type { RowSelect } from './row-select.ts';
import { quoteIdentifier as q } from './sql.ts';
import type { SqlValue } from './values.ts';

interface Part {
  sql: string;
  params: SqlValue[];
}

export function filterSql(filters: Filter[]): Part {
  return { sql: filters.map((filter) => filter.sql).join(' AND '), params: filters.flatMap((filter) => filter.params) };
}

// The plan's orders, then the row's sequence in the last order's direction, so that every
// order is total and a cursor names one place in it.
export function totalOrder(plan: ListPlan): Order[] {
  const lastDirection = plan.orders.at(-1)?.direction ?? 'ASC';
  return [...plan.orders, { attribute: '$sequence', direction: lastDirection }];
}

export function cursorValuesSql(table: Table, orders: Order[], readable = ''): string {
  const where = readable ? `"$id" = ? AND ${readable}` : '"$id" = ?';
  return `SELECT ${orders.map((order) => q(order.attribute)).join(', ')} FROM ${q(table.sqlName)} r WHERE ${where}`;
}

// Rows after the cursor row (its values of the orders' columns) in the given order, NULLs
// sorting first as SQLite sorts them ascending.
export function afterCursorSql(orders: Order[], cursor: SqlValue[]): Part {
  const alternatives: string[] = [];
  const params: SqlValue[] = [];
  orders.forEach((order, index) => {
    const terms: string[] = [];
    for (let before = 0; before < index; before++) {
      terms.push(`r.${q(orders[before]!.attribute)} IS ?`);
      params.push(cursor[before]!);
    }
    const value = cursor[index]!;
    const column = `r.${q(order.attribute)}`;
    if (order.direction === 'ASC') {
      terms.push(value === null ? `${column} IS NOT NULL` : `${column} > ?`);
    } else {
      terms.push(value === null ? '0' : `(${column} < ? OR ${column} IS NULL)`);
    }
    if (value !== null) params.push(value);
    alternatives.push(`(${terms.join(' AND ')})`);
  });
  return { sql: `(${alternatives.join(' OR ')})`, params };
}

export function pageSql(table: Table, select: RowSelect, where: Part[], orders: Order[], plan: ListPlan): Part {
  // The limit is written into the SQL: bound as a parameter, it made a search's page cost a
  // third more (SQLite plans a known limit better). Only an integer may go into the text.
  if (!Number.isSafeInteger(plan.limit) || plan.limit < 1) throw new RangeError(`Invalid page limit: ${plan.limit}`);
  const whereSql = where
    .filter((part) => part.sql)
    .map((part) => part.sql)
    .join(' AND ');
  return {
    sql: `SELECT ${select.columns} FROM ${q(table.sqlName)} r ${select.joins}
      ${whereSql ? `WHERE ${whereSql}` : ''}
      ORDER BY ${orders.map((order) => (order.attribute === RANDOM_ORDER ? 'random()' : `r.${q(order.attribute)} ${order.direction}`)).join(', ')}
      LIMIT ${plan.limit} OFFSET ?`,
    params: [...where.flatMap((part) => part.params), plan.offset],
  };
}

// Unfiltered, SQLite counts a b-tree without visiting rows; filtered, the cap bounds the work.
export function countSql(table: Table, filter: Part): Part {
  return {
    sql: filter.sql
      ? `SELECT COUNT(*) FROM (SELECT 1 FROM ${q(table.sqlName)} r WHERE ${filter.sql} LIMIT ${TOTAL_LIMIT})`
      : `SELECT COUNT(*) FROM ${q(table.sqlName)}`,
    params: filter.params,
  };
}

export function oneRowSql(table: Table, select: RowSelect): string {
  return `SELECT ${select.columns} FROM ${q(table.sqlName)} r ${select.joins} WHERE r."$id" = ?`;
}

export function existsSql(table: Table): string {
  return `SELECT 1 FROM ${q(table.sqlName)} WHERE "$id" = ?`;
}

export function insertSql(table: Table, columns: Column[]): string {
  const keys = columns.map((column) => q(column.key));
  return `INSERT INTO ${q(table.sqlName)} ("$id", "$createdAt", "$updatedAt", "$permissions"${keys.map((key) => `, ${key}`).join('')})
         VALUES (?, ?, ?, ?${keys.map(() => ', ?').join('')})`;
}

// Sets the given columns, the permissions when given, and the update time, in that order of parameters.
export function updateSql(table: Table, columns: Column[], withPermissions: boolean): string {
  const assignments = columns.map((column) => `${q(column.key)} = ?`);
  if (withPermissions) assignments.push('"$permissions" = ?');
  assignments.push('"$updatedAt" = ?');
  return `UPDATE ${q(table.sqlName)} SET ${assignments.join(', ')} WHERE "$id" = ?`;
}

export function deleteSql(table: Table): string {
  return `DELETE FROM ${q(table.sqlName)} WHERE "$id" = ?`;
}
