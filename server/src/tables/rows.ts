import type { Database, Statement } from 'better-sqlite3';
import { AppwriteError } from '../http/errors.ts';
import type { Catalogue, Column, Table } from './catalogue.ts';
import { appwriteDate } from '../http/dates.ts';
import type { Filter, ListPlan, Order, Selection } from './queries.ts';
import { transaction } from '../storage/database.ts';
import { quoteIdentifier as q } from './sql.ts';
import type { SqlValue } from './values.ts';

// Appwrite counts at most this many rows for a list's total.
export const TOTAL_LIMIT = 5000;

export type Row = Record<string, unknown>;

const SYSTEM_COLUMNS = ['$sequence', '$id', '$createdAt', '$updatedAt', '$permissions'] as const;

interface Part {
  sql: string;
  params: SqlValue[];
}

// Reads one row (or one related row) out of a raw result array.
type RowReader = (values: unknown[]) => Row | null;

interface SelectSql {
  columns: string[];
  joins: string[];
  read: RowReader;
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// Integers are read as BigInt so none loses precision; those a double holds go out as numbers.
function integerOut(value: unknown): unknown {
  if (typeof value !== 'bigint') return value;
  return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
}

function permissionsOut(text: string): string[] {
  return text === '[]' ? [] : (JSON.parse(text) as string[]);
}

export class RowStore {
  private readonly statements = new Map<string, Statement>();
  // One read transaction so that a page and its total agree; made once, as
  // better-sqlite3 builds a wrapper per transaction() call.
  private readonly reading: <T>(read: () => T) => T;

  constructor(
    private readonly db: Database,
    private readonly catalogue: Catalogue,
  ) {
    this.reading = db.transaction((read: () => unknown) => read()) as <T>(read: () => T) => T;
  }

  relatedTable(table: Table, column: Column): Table | undefined {
    return column.relatedTableId === null ? undefined : this.catalogue.table(table.databaseId, column.relatedTableId);
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Query shapes vary with the number of values; keep the cache bounded.
      if (this.statements.size >= 500) this.statements.clear();
      statement = this.db.prepare(sql).safeIntegers(true);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private selectSql(table: Table, selection: Selection | null): SelectSql {
    const columns: string[] = [];
    const joins: string[] = [];
    const readers: ((values: unknown[], row: Row) => void)[] = [];

    const addRow = (source: string, rowTable: Table, keys: Set<string> | '*'): ((values: unknown[]) => Row | null) => {
      const start = columns.length;
      for (const column of SYSTEM_COLUMNS) columns.push(`${source}.${q(column)}`);
      const own = rowTable.columns.filter((column) => keys === '*' || keys.has(column.key));
      for (const column of own) columns.push(`${source}.${q(column.key)}`);
      return (values) => {
        if (values[start + 1] === null) return null;
        const row: Row = {
          $id: values[start + 1],
          $sequence: Number(values[start]),
          $tableId: rowTable.id,
          $databaseId: rowTable.databaseId,
          $createdAt: values[start + 2],
          $updatedAt: values[start + 3],
          $permissions: permissionsOut(values[start + 4] as string),
        };
        own.forEach((column, index) => {
          const value = values[start + SYSTEM_COLUMNS.length + index];
          row[column.key] = column.type === 'boolean' && value !== null ? Number(value) === 1 : integerOut(value);
        });
        return row;
      };
    };

    const readOwn = addRow('r', table, selection === null ? '*' : selection.own);
    let joinIndex = 0;
    for (const [key, related] of selection?.related ?? []) {
      const alias = `j${joinIndex++}`;
      joins.push(`LEFT JOIN ${q(related.table.sqlName)} ${alias} ON ${alias}."$id" = r.${q(key)}`);
      const readRelated = addRow(alias, related.table, related.columns);
      readers.push((values, row) => {
        row[key] = readRelated(values);
      });
    }
    return {
      columns,
      joins,
      read: (values) => {
        const row = readOwn(values);
        if (row) for (const reader of readers) reader(values, row);
        return row;
      },
    };
  }

  private filterSql(filters: Filter[]): Part {
    const clauses: string[] = [];
    const params: SqlValue[] = [];
    for (const filter of filters) {
      if (filter.kind === 'equal') {
        clauses.push(`r.${q(filter.attribute)} IN (${filter.values.map(() => '?').join(', ')})`);
        params.push(...filter.values);
      } else if (filter.expression === null) {
        clauses.push('0');
      } else {
        clauses.push(`r."$sequence" IN (SELECT rowid FROM ${q(filter.ftsTable)} WHERE ${q(filter.ftsTable)} MATCH ?)`);
        params.push(filter.expression);
      }
    }
    return { sql: clauses.join(' AND '), params };
  }

  // Rows after the cursor row in the given order, NULLs sorting first as SQLite
  // sorts them ascending.
  private cursorSql(table: Table, orders: Order[], rowId: string): Part {
    const keys = orders.map((order) => q(order.attribute));
    const cursor = this.statement(`SELECT ${keys.join(', ')} FROM ${q(table.sqlName)} WHERE "$id" = ?`)
      .raw(true)
      .get(rowId) as SqlValue[] | undefined;
    if (!cursor) throw new AppwriteError('general_cursor_not_found', `Row '${rowId}' for the 'cursor' value not found.`);
    const alternatives: string[] = [];
    const params: SqlValue[] = [];
    orders.forEach((order, index) => {
      const terms: string[] = [];
      for (let before = 0; before < index; before++) {
        terms.push(`r.${keys[before]} IS ?`);
        params.push(cursor[before]!);
      }
      const value = cursor[index]!;
      const column = `r.${keys[index]}`;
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

  list(table: Table, plan: ListPlan, withTotal: boolean): { total: number; rows: Row[] } {
    const filter = this.filterSql(plan.filters);
    const lastDirection = plan.orders.at(-1)?.direction ?? 'ASC';
    const orders: Order[] = [...plan.orders, { attribute: '$sequence', direction: lastDirection }];
    const where = [filter];
    if (plan.cursorAfter !== null) where.push(this.cursorSql(table, orders, plan.cursorAfter));
    const whereSql = where.filter((part) => part.sql).map((part) => part.sql).join(' AND ');

    const select = this.selectSql(table, plan.selection);
    // The limit is written into the SQL: bound as a parameter, it made a search's page cost a
    // third more (SQLite plans a known limit better). Only an integer may go into the text.
    if (!Number.isSafeInteger(plan.limit) || plan.limit < 1) throw new RangeError(`Invalid page limit: ${plan.limit}`);
    const sql = `SELECT ${select.columns.join(', ')} FROM ${q(table.sqlName)} r ${select.joins.join(' ')}
      ${whereSql ? `WHERE ${whereSql}` : ''}
      ORDER BY ${orders.map((order) => `r.${q(order.attribute)} ${order.direction}`).join(', ')}
      LIMIT ${plan.limit} OFFSET ?`;
    const params = [...where.flatMap((part) => part.params), plan.offset];

    const page = () => (this.statement(sql).raw(true).all(...params) as unknown[][]).map((values) => select.read(values)!);
    // One statement reads one consistent state; only a page with its total needs a transaction.
    if (!withTotal) return { total: 0, rows: page() };
    return this.reading(() => {
      const rows = page();
      // Unfiltered, SQLite counts a b-tree without visiting rows; filtered, the cap bounds the work.
      const counted = this.statement(
        filter.sql
          ? `SELECT COUNT(*) FROM (SELECT 1 FROM ${q(table.sqlName)} r WHERE ${filter.sql} LIMIT ${TOTAL_LIMIT})`
          : `SELECT COUNT(*) FROM ${q(table.sqlName)}`,
      )
        .pluck(true)
        .get(...filter.params) as bigint;
      return { total: Math.min(Number(counted), TOTAL_LIMIT), rows };
    });
  }

  get(table: Table, rowId: string, selection: Selection | null): Row | null {
    const select = this.selectSql(table, selection);
    const values = this.statement(
      `SELECT ${select.columns.join(', ')} FROM ${q(table.sqlName)} r ${select.joins.join(' ')} WHERE r."$id" = ?`,
    )
      .raw(true)
      .get(rowId) as unknown[] | undefined;
    return values ? select.read(values) : null;
  }

  exists(table: Table, rowId: string): boolean {
    return this.statement(`SELECT 1 FROM ${q(table.sqlName)} WHERE "$id" = ?`).pluck(true).get(rowId) !== undefined;
  }

  private assertRelatedRowsExist(table: Table, values: Map<Column, SqlValue>): void {
    for (const [column, value] of values) {
      if (column.type !== 'relationship' || value === null) continue;
      const related = this.relatedTable(table, column);
      if (!related || !this.exists(related, value as string)) {
        throw new AppwriteError(
          'relationship_value_invalid',
          `Invalid relationship value for "${column.key}": no row "${String(value)}" in table "${column.relatedTableId}".`,
        );
      }
    }
  }

  create(table: Table, rowId: string, values: Map<Column, SqlValue>, permissions: string[]): Row {
    return transaction(this.db, () => {
      this.assertRelatedRowsExist(table, values);
      if (this.exists(table, rowId)) throw new AppwriteError('row_already_exists');
      const now = appwriteDate();
      const keys = [...values.keys()].map((column) => q(column.key));
      this.statement(
        `INSERT INTO ${q(table.sqlName)} ("$id", "$createdAt", "$updatedAt", "$permissions"${keys.map((key) => `, ${key}`).join('')})
         VALUES (?, ?, ?, ?${keys.map(() => ', ?').join('')})`,
      ).run(rowId, now, now, JSON.stringify(permissions), ...values.values());
      return this.get(table, rowId, null)!;
    });
  }

  update(table: Table, rowId: string, values: Map<Column, SqlValue>, permissions: string[] | null): Row {
    return transaction(this.db, () => {
      if (!this.exists(table, rowId)) throw new AppwriteError('row_not_found');
      this.assertRelatedRowsExist(table, values);
      const assignments = [...values.keys()].map((column) => `${q(column.key)} = ?`);
      const params: SqlValue[] = [...values.values()];
      if (permissions !== null) {
        assignments.push('"$permissions" = ?');
        params.push(JSON.stringify(permissions));
      }
      assignments.push('"$updatedAt" = ?');
      params.push(appwriteDate());
      this.statement(`UPDATE ${q(table.sqlName)} SET ${assignments.join(', ')} WHERE "$id" = ?`).run(...params, rowId);
      return this.get(table, rowId, null)!;
    });
  }

  delete(table: Table, rowId: string): void {
    transaction(this.db, () => {
      const result = this.statement(`DELETE FROM ${q(table.sqlName)} WHERE "$id" = ?`).run(rowId);
      if (result.changes === 0) throw new AppwriteError('row_not_found');
    });
  }
}
