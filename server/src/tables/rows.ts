import type { Database, Statement } from 'better-sqlite3';
import { AppwriteError } from '../http/errors.ts';
import { appwriteDate } from '../http/dates.ts';
import { TOTAL_LIMIT } from '../http/paging.ts';
import { atomically, reading, statement } from '../storage/database.ts';
import type { Catalogue, Column, Table } from './catalogue.ts';
import { RANDOM_ORDER, type Filter, type ListPlan, type Order, type Selection } from './queries.ts';
import {
  afterCursorSql,
  countSql,
  cursorValuesSql,
  deleteSql,
  existsSql,
  filterSql,
  insertSql,
  oneRowSql,
  pageSql,
  totalOrder,
  updateSql,
} from './row-sql.ts';
import { rowSelect, type Row } from './row-select.ts';
import { rowsWanted, rowWritten } from './row-events.ts';
import { tableSql } from './sql.ts';
import type { SqlValue } from './values.ts';

interface RowPage {
  total: number;
  rows: Row[];
}

function reversed(orders: Order[]): Order[] {
  return orders.map((order): Order => ({ ...order, direction: order.direction === 'ASC' ? 'DESC' : 'ASC' }));
}

export class RowStore {
  constructor(
    private readonly db: Database,
    private readonly catalogue: Catalogue,
  ) {}

  relatedTable(table: Table, column: Column): Table | undefined {
    return column.relatedTableId === null ? undefined : this.catalogue.table(table.databaseId, column.relatedTableId);
  }

  private statement(sql: string): Statement {
    return statement(this.db, sql).safeIntegers(true);
  }

  // `access`: what the caller may read; a cursor naming a row outside it is a cursor not found.
  list(table: Table, plan: ListPlan, withTotal: boolean, access: Filter[] = []): RowPage {
    const filter = filterSql([...plan.filters, ...access]);
    // A page before the cursor is read backwards from it, then turned round.
    const before = plan.cursor?.before === true;
    const ordered = before ? reversed(totalOrder(plan)) : totalOrder(plan);
    const where = [filter];
    if (plan.cursor !== null) {
      // As Appwrite's SQL adapters: a random order takes no part in where a cursor continues.
      const orders = ordered.filter((order) => order.attribute !== RANDOM_ORDER);
      const { rowId } = plan.cursor;
      const readable = filterSql(access);
      const cursor = this.statement(cursorValuesSql(table, orders, readable.sql))
        .raw(true)
        .get(rowId, ...readable.params) as SqlValue[] | undefined;
      if (!cursor) throw new AppwriteError('general_cursor_not_found', `Row '${rowId}' for the 'cursor' value not found.`);
      where.push(afterCursorSql(orders, cursor));
    }
    const select = rowSelect(table, plan.selection);
    const query = pageSql(table, select, where, ordered, plan);
    const page = () => {
      const rows = (
        this.statement(query.sql)
          .raw(true)
          .all(...query.params) as unknown[][]
      ).map((values) => select.read(values)!);
      return before ? rows.reverse() : rows;
    };
    // One statement reads one consistent state; only a page with its total needs a transaction.
    if (!withTotal) return { total: 0, rows: page() };
    // One read transaction, so that a page and its total agree.
    return reading(this.db, () => {
      const rows = page();
      const count = countSql(table, filter);
      const counted = this.statement(count.sql)
        .pluck(true)
        .get(...count.params) as bigint;
      return { total: Math.min(Number(counted), TOTAL_LIMIT), rows };
    });
  }

  get(table: Table, rowId: string, selection: Selection | null): Row | null {
    const select = rowSelect(table, selection);
    const values = this.statement(oneRowSql(table, select)).raw(true).get(rowId) as unknown[] | undefined;
    return values ? select.read(values) : null;
  }

  exists(table: Table, rowId: string): boolean {
    return (
      this.statement(tableSql(table, 'exists', () => existsSql(table)))
        .pluck(true)
        .get(rowId) !== undefined
    );
  }

  // As Appwrite: a reference to a row that is not there is stored as null.
  private dropMissingReferences(table: Table, values: Map<Column, SqlValue>): void {
    for (const [column, value] of values) {
      if (column.type !== 'relationship' || value === null) continue;
      const related = this.relatedTable(table, column);
      if (!related || !this.exists(related, value as string)) values.set(column, null);
    }
  }

  // A unique index that the values would break answers as Appwrite does, 409.
  // The row's own id taken answers as a row that is there already; SQLite names the column.
  private write<T>(table: Table, run: () => T): T {
    try {
      return run();
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
        if (message === `UNIQUE constraint failed: ${table.sqlName}.$id`) throw new AppwriteError('row_already_exists');
        throw new AppwriteError('row_already_exists', 'A row with the same values in a unique index already exists.');
      }
      throw error;
    }
  }

  // A new row names every column (given, default or null), so one text serves each table.
  private insertText(table: Table, columns: Column[]): string {
    const every = columns.length === table.columns.length && columns.every((column, index) => column === table.columns[index]);
    return every ? tableSql(table, 'insert', () => insertSql(table, columns)) : insertSql(table, columns);
  }

  // Each write below is one statement, so inside a commit it needs no savepoint of its own.
  insert(table: Table, rowId: string, values: Map<Column, SqlValue>, permissions: string[]): void {
    atomically(this.db, () => {
      this.dropMissingReferences(table, values);
      const now = appwriteDate();
      this.write(table, () =>
        this.statement(this.insertText(table, [...values.keys()])).run(rowId, now, now, JSON.stringify(permissions), ...values.values()),
      );
      rowWritten(this.db, table, 'create', () => this.get(table, rowId, null));
    });
  }

  change(table: Table, rowId: string, values: Map<Column, SqlValue>, permissions: string[] | null): void {
    atomically(this.db, () => {
      this.dropMissingReferences(table, values);
      const params: SqlValue[] = [...values.values()];
      if (permissions !== null) params.push(JSON.stringify(permissions));
      params.push(appwriteDate());
      const result = this.write(table, () =>
        this.statement(updateSql(table, [...values.keys()], permissions !== null)).run(...params, rowId),
      );
      if (result.changes === 0) throw new AppwriteError('row_not_found');
      rowWritten(this.db, table, 'update', () => this.get(table, rowId, null));
    });
  }

  // After an increment or decrement, which writes the row itself.
  counted(table: Table, rowId: string): void {
    rowWritten(this.db, table, 'update', () => this.get(table, rowId, null));
  }

  create(table: Table, rowId: string, values: Map<Column, SqlValue>, permissions: string[]): Row {
    return atomically(this.db, () => {
      this.insert(table, rowId, values, permissions);
      return this.get(table, rowId, null)!;
    });
  }

  update(table: Table, rowId: string, values: Map<Column, SqlValue>, permissions: string[] | null): Row {
    return atomically(this.db, () => {
      this.change(table, rowId, values, permissions);
      return this.get(table, rowId, null)!;
    });
  }

  delete(table: Table, rowId: string): void {
    const before = rowsWanted(this.db, table) ? this.get(table, rowId, null) : null;
    const result = this.statement(deleteSql(table)).run(rowId);
    if (result.changes === 0) throw new AppwriteError('row_not_found');
    if (before) rowWritten(this.db, table, 'delete', () => before);
  }
}
