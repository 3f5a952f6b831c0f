// The stock function's reach into the tables, through its own key.
import { Client, Query, TablesDB, Users, type Models } from 'node-appwrite';
import { readFunctionIds, type FunctionIds } from '@kolvara/common/function-variables';
import { STOCK_TABLES, type StockTable } from '@kolvara/common/functions';

export type Row = Models.DefaultRow;

// Appwrite lists at most 5000 rows a call.
const PAGE = 5000;

export class Store {
  readonly tables: TablesDB;
  readonly users: Users;
  readonly ids: FunctionIds<StockTable> = readFunctionIds(process.env, STOCK_TABLES);
  readonly databaseId = this.ids.databaseId;

  constructor(key: string) {
    const client = new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT!)
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID!)
      .setKey(key);
    this.tables = new TablesDB(client);
    this.users = new Users(client);
  }

  tableId(table: StockTable): string {
    return this.ids.tables[table];
  }

  async user(userId: string | undefined): Promise<Models.User | null> {
    if (!userId) return null;
    const { users } = await this.users.list({ queries: [Query.equal('$id', userId), Query.limit(1)], total: false });
    return users[0]?.status ? users[0] : null;
  }

  async row(table: StockTable, rowId: string): Promise<Row | null> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: this.tableId(table),
      queries: [Query.equal('$id', rowId), Query.limit(1)],
      total: false,
    });
    return rows[0] ?? null;
  }

  /** Every row matching the queries, in pages. */
  async all(table: StockTable, queries: string[]): Promise<Row[]> {
    const found: Row[] = [];
    for (let offset = 0; ; offset += PAGE) {
      const { rows } = await this.tables.listRows({
        databaseId: this.databaseId,
        tableId: this.tableId(table),
        queries: [...queries, Query.orderAsc('$sequence'), Query.limit(PAGE), Query.offset(offset)],
        total: false,
      });
      found.push(...rows);
      if (rows.length < PAGE) return found;
    }
  }

  /** The rows with these ids, in pages of at most 100 ids a query. */
  async byIds(table: StockTable, ids: readonly string[], columns: string[]): Promise<Row[]> {
    const parts: string[][] = [];
    for (let start = 0; start < ids.length; start += 100) parts.push(ids.slice(start, start + 100));
    const pages = await Promise.all(
      parts.map((part) =>
        this.tables.listRows({
          databaseId: this.databaseId,
          tableId: this.tableId(table),
          queries: [Query.equal('$id', part), Query.select(['$id', ...columns]), Query.limit(part.length)],
          total: false,
        }),
      ),
    );
    return pages.flatMap((page) => page.rows);
  }

  /** Writes the operations in one transaction, or none of them. */
  async commit(operations: object[]): Promise<void> {
    const transaction = await this.tables.createTransaction({ ttl: 60 });
    try {
      await this.tables.createOperations({ transactionId: transaction.$id, operations });
      await this.tables.updateTransaction({ transactionId: transaction.$id, commit: true });
    } catch (error) {
      await this.tables.deleteTransaction({ transactionId: transaction.$id }).catch(() => undefined);
      throw error;
    }
  }
}
