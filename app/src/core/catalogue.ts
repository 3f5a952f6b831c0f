import { PRODUCT } from '@kolvara/common/schema';
import { deviceDb, type CatalogueProduct } from './device-db';
import type { LiveChange } from './live-rows';
import type { RowMap } from './row-map';
import { listKasirProducts } from './table-calls';

// The products as a cashier reads them, kept on the device so that the till sells without the server.
// Refreshed whole while online: after each gap every row is read again.

const SEARCH_LIMIT = 50;

function catalogueProduct(row: RowMap): CatalogueProduct {
  const number = (value: unknown) => (typeof value === 'number' ? value : Number(value ?? 0) || 0);
  return {
    $id: row.$id,
    productName: String(row[PRODUCT.productName] ?? ''),
    barcode: String(row[PRODUCT.barcode] ?? ''),
    sellingPrice: number(row[PRODUCT.sellingPrice]),
    stock: number(row[PRODUCT.stock]),
  };
}

let refreshing: Promise<void> | null = null;

/** Reads every product again and keeps exactly those; one refresh at a time. */
export function refreshCatalogue(): Promise<void> {
  refreshing ??= (async () => {
    const rows = await listKasirProducts();
    const db = await deviceDb();
    const tx = db.transaction('catalogue', 'readwrite');
    await tx.store.clear();
    await Promise.all(rows.map((row) => tx.store.put(catalogueProduct(row))));
    await tx.done;
  })().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

/** The kept product with exactly this barcode, the first by name of two. */
export async function catalogueByBarcode(barcode: string): Promise<RowMap | null> {
  const found = await (await deviceDb()).getAllFromIndex('catalogue', 'barcode', barcode);
  found.sort((a, b) => a.productName.localeCompare(b.productName));
  return found[0] ?? null;
}

/** Kept products whose name holds every word, or whose barcode is the text, by name. */
export async function searchCatalogue(text: string): Promise<RowMap[]> {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean);
  const all = await (await deviceDb()).getAll('catalogue');
  return all
    .filter((product) => product.barcode === text || words.every((word) => product.productName.toLowerCase().includes(word)))
    .sort((a, b) => a.productName.localeCompare(b.productName))
    .slice(0, SEARCH_LIMIT);
}

/** Lowers the kept stock by a sale made offline, until the next refresh reads the server's. */
export async function lowerCatalogueStock(lines: readonly { productId: string; quantity: number }[]): Promise<void> {
  const db = await deviceDb();
  const tx = db.transaction('catalogue', 'readwrite');
  for (const line of lines) {
    const product = await tx.store.get(line.productId);
    if (product) await tx.store.put({ ...product, stock: product.stock - line.quantity });
  }
  await tx.done;
}

/** A product's change as Realtime tells it; events missed (null): every product is read again. */
export async function applyCatalogueChange(change: LiveChange): Promise<void> {
  if (change === null) return refreshCatalogue();
  const db = await deviceDb();
  if (change.action === 'delete') await db.delete('catalogue', change.row.$id);
  else await db.put('catalogue', catalogueProduct(change.row));
}
