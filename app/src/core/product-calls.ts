import { ID, Query } from 'appwrite';
import { PRODUCT_COST, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import { authState, tablesDB } from './globals';
import { changedData, productCreateWrites, productUpdateWrites, type Mover, type WriteCause } from './product-writes';
import { toRowMap, type RowMap } from './row-map';
import { settings } from './settings';
import type { ProductData } from './table-data';
import { writeInTransaction } from './transaction-calls';

// The administrator's product calls: the cost rows beside the products, and writes that keep the
// stock a sale lowered meanwhile.

/** The products with their purchase price from the cost rows ("admin" alone may read them). */
export async function withCosts(products: RowMap[], everyCost = false): Promise<RowMap[]> {
  if (products.length === 0) return products;
  const queries = everyCost
    ? []
    : [
        Query.equal(
          '$id',
          products.map((row) => row.$id),
        ),
      ];
  const costs = new Map<string, unknown>();
  for (let after: string | null = null; ;) {
    const page: string[] = [...queries, Query.limit(everyCost ? 1000 : products.length)];
    if (after !== null) page.push(Query.cursorAfter(after));
    const { rows } = await tablesDB().listRows({
      databaseId: settings.databaseId,
      tableId: TABLE.productCosts,
      queries: page,
      total: false,
    });
    for (const row of rows) costs.set(row.$id, row[PRODUCT_COST.purchasePrice]);
    if (!everyCost || rows.length < 1000) break;
    after = rows[rows.length - 1].$id;
  }
  return products.map((row) => ({ ...row, [PRODUCT_COST.purchasePrice]: costs.get(row.$id) ?? null }));
}

export function currentMover(): Mover {
  const user = authState().user;
  if (!user?.$id) throw new Error('Not signed in');
  return { userId: user.$id, userName: user.name || user.email || user.$id };
}

function cause(causeId: string | null = null): WriteCause {
  return { mover: currentMover(), newId: () => ID.unique(), causeId };
}

export async function createProduct(data: ProductData): Promise<string> {
  const productId = ID.unique();
  await writeInTransaction(productCreateWrites(productId, data, cause()));
  return productId;
}

/** Writes only what the form changed from the row it opened with; a new stock as the difference. */
export async function updateProduct(opened: RowMap, data: ProductData): Promise<void> {
  await writeInTransaction(productUpdateWrites(opened, changedData(opened, data), 'adjustment', cause()));
}

export const MOVEMENTS_SHOWN = 10;

/** The product's last stock movements, newest first. */
export async function listMovements(productId: string): Promise<RowMap[]> {
  const { rows } = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId: TABLE.stockMovements,
    queries: [Query.equal(STOCK_MOVEMENT.productId, productId), Query.orderDesc('$sequence'), Query.limit(MOVEMENTS_SHOWN)],
    total: false,
  });
  return rows.map(toRowMap);
}
