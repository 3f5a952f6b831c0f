// The till function's reach into the tables, through its own key.
import { AppwriteException, Query } from 'node-appwrite';
import { FunctionStore, type Row } from '@kolvara/common/function-store';
import { TILL_TABLES, type TillTable } from '@kolvara/common/functions';
import { SHIFT, TABLE } from '@kolvara/common/schema';

export type { Row } from '@kolvara/common/function-store';

/** A commit refused because a bounded increment would pass its bound, or a row it made is there already. */
export function lostRace(failure: unknown): boolean {
  return failure instanceof AppwriteException && (failure.type === 'attribute_limit_exceeded' || failure.code === 409);
}

export class Store extends FunctionStore<TillTable> {
  constructor(key: string) {
    super(key, process.env, TILL_TABLES);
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
}
