import { ID, type TablesDB } from 'node-appwrite';
import { PRODUCT_COST, TABLE } from '@kolvara/common/schema';

const BATCH = 50;

// `count` products, `data(index)` for index 0, 1, ..., written a batch at a time; a purchase price
// in it goes into the product's cost row.
export async function seedProducts(
  tables: TablesDB,
  databaseId: string,
  count: number,
  data: (index: number) => Record<string, unknown>,
): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, count - start) }, (_, offset) => seedProduct(tables, databaseId, data(start + offset))),
    );
  }
}

async function seedProduct(tables: TablesDB, databaseId: string, data: Record<string, unknown>): Promise<void> {
  const { [PRODUCT_COST.purchasePrice]: purchasePrice, ...product } = data;
  const rowId = ID.unique();
  await tables.createRow({ databaseId, tableId: TABLE.products, rowId, data: product });
  if (purchasePrice !== undefined) {
    await tables.createRow({ databaseId, tableId: TABLE.productCosts, rowId, data: { [PRODUCT_COST.purchasePrice]: purchasePrice } });
  }
}
