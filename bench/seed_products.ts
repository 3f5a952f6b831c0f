/*
 * Fills the products table for benchmarks with at most 50 row creations at a time; a batch waits
 * for the one before it, and a failed creation rejects the call.
 */
import { ID, type TablesDB } from 'node-appwrite';
import { TABLE } from '@kolvara/common/schema';

const BATCH = 50;

// `count` products, `data(index)` for index 0, 1, ..., written a batch at a time.
export async function seedProducts(
  tables: TablesDB,
  databaseId: string,
  count: number,
  data: (index: number) => Record<string, unknown>,
): Promise<void> {
  // A count of 120 gives batches of 50, 50 and 20.
  for (let start = 0; start < count; start += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, count - start) }, (_, offset) =>
        tables.createRow({ databaseId, tableId: TABLE.products, rowId: ID.unique(), data: data(start + offset) }),
      ),
    );
  }
}
