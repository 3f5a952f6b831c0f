// A function's reach into its tables through its own key (x-appwrite-key), at the ids its variables name.
// The functions bundle it; the app never imports it.
import { AppwriteException, Client, Query, TablesDB, Users, type Models } from 'node-appwrite';
import { readFunctionIds, type FunctionIds } from './function-variables.ts';
import { ROLE_LABELS } from './roles.ts';
import type { TableId } from './schema.ts';

export type Row = Models.DefaultRow;

// Appwrite lists at most 5000 rows a call.
const PAGE = 5000;
// Ids a Query.equal carries at the most.
const IDS_A_QUERY = 100;

export class FunctionStore<T extends TableId> {
  readonly tables: TablesDB;
  readonly users: Users;
  readonly ids: FunctionIds<T>;
  readonly databaseId: string;

  /** `env` is the function's process.env: its variables and the endpoint and project Appwrite sets. */
  constructor(key: string, env: Record<string, string | undefined>, tables: readonly T[]) {
    this.ids = readFunctionIds(env, tables);
    this.databaseId = this.ids.databaseId;
    const client = new Client().setEndpoint(env.APPWRITE_FUNCTION_API_ENDPOINT!).setProject(env.APPWRITE_FUNCTION_PROJECT_ID!).setKey(key);
    this.tables = new TablesDB(client);
    this.users = new Users(client);
  }

  tableId(table: T): string {
    return this.ids.tables[table];
  }

  /** The caller, when active and holding a role's label; the execute roles already say so, this checks again. */
  async user(userId: string | undefined): Promise<Models.User | null> {
    if (!userId) return null;
    const user = await this.users.get({ userId }).catch((failure: unknown) => {
      if (failure instanceof AppwriteException && failure.code === 404) return null;
      throw failure;
    });
    return user?.status && user.labels.some((label) => ROLE_LABELS.includes(label)) ? user : null;
  }

  async row(table: T, rowId: string): Promise<Row | null> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: this.tableId(table),
      queries: [Query.equal('$id', rowId), Query.limit(1)],
      total: false,
    });
    return rows[0] ?? null;
  }

  /** Every row matching the queries, in pages. */
  async all(table: T, queries: string[]): Promise<Row[]> {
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
  async byIds(table: T, ids: readonly string[], columns: string[]): Promise<Row[]> {
    const parts: string[][] = [];
    for (let start = 0; start < ids.length; start += IDS_A_QUERY) parts.push(ids.slice(start, start + IDS_A_QUERY));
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
