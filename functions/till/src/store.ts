// The till function's reach into the tables, through its own key.
import { AppwriteException, Client, Query, TablesDB, Users, type Models } from 'node-appwrite';
import { readFunctionIds, type FunctionIds } from '@kolvara/common/function-variables';
import { TILL_TABLES, type TillTable } from '@kolvara/common/functions';
import { SHIFT, TABLE } from '@kolvara/common/schema';
import { ROLE_LABELS } from '@kolvara/common/roles';

export type Row = Models.DefaultRow;

// Appwrite lists at most 5000 rows a call.
const PAGE = 5000;

/** A commit refused because a bounded increment would pass its bound, or a row it made is there already. */
export function lostRace(failure: unknown): boolean {
  return failure instanceof AppwriteException && (failure.type === 'attribute_limit_exceeded' || failure.code === 409);
}

export class Store {
  readonly tables: TablesDB;
  readonly users: Users;
  readonly ids: FunctionIds<TillTable> = readFunctionIds(process.env, TILL_TABLES);
  readonly databaseId = this.ids.databaseId;

  constructor(key: string) {
    const client = new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT!)
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID!)
      .setKey(key);
    this.tables = new TablesDB(client);
    this.users = new Users(client);
  }

  tableId(table: TillTable): string {
    return this.ids.tables[table];
  }

  /** The caller, when active and holding a role's label. */
  async user(userId: string | undefined): Promise<Models.User | null> {
    if (!userId) return null;
    const { users } = await this.users.list({ queries: [Query.equal('$id', userId), Query.limit(1)], total: false });
    const user = users[0];
    return user?.status && user.labels.some((label) => ROLE_LABELS.includes(label)) ? user : null;
  }

  async row(table: TillTable, rowId: string): Promise<Row | null> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: this.tableId(table),
      queries: [Query.equal('$id', rowId), Query.limit(1)],
      total: false,
    });
    return rows[0] ?? null;
  }

  /** The user's open shift, if any. */
  async openShiftOf(userId: string): Promise<Row | null> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: this.tableId(TABLE.shifts),
      queries: [Query.equal(SHIFT.openCashierId, userId), Query.limit(1)],
      total: false,
    });
    return rows[0] ?? null;
  }

  /** Every row matching the queries, in pages. */
  async all(table: TillTable, queries: string[]): Promise<Row[]> {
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
