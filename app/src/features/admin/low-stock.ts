// "Stok menipis": the products at or below their minimum stock (or the shop's rule where none is
// set), what to order of each, as a CSV file and as a text to send a supplier.
import { PRODUCT, PRODUCT_COST } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';
import { productSupplierName, textOf } from '../../core/row-texts';
import { LOW_STOCK, stockLevel } from './admin-barang-rules';
import { csvFile, plainNumber } from './product-csv';

export interface LowStockLine {
  productId: string;
  productName: string;
  barcode: string;
  stock: number;
  minimum: number | null;
  supplierName: string | null;
  lastPrice: number | null;
  reorder: number;
}

const numberOr = (value: unknown, fallback: number | null) => (typeof value === 'number' ? value : fallback);

/** Enough to bring the stock to twice the minimum (or twice the shop's rule), at least one. */
export function reorderQuantity(stock: number, minimum: number | null): number {
  return Math.max(1, 2 * (minimum ?? LOW_STOCK) - Math.max(stock, 0));
}

/** The products running low, by supplier then name. */
export function lowStockLines(products: readonly RowMap[]): LowStockLine[] {
  return products
    .filter((row) => stockLevel(row[PRODUCT.stock], row[PRODUCT.minimumStock]) !== null)
    .map((row) => {
      const stock = Number(row[PRODUCT.stock] ?? 0);
      const minimum = numberOr(row[PRODUCT.minimumStock], null);
      return {
        productId: row.$id,
        productName: textOf(row, PRODUCT.productName),
        barcode: textOf(row, PRODUCT.barcode),
        stock,
        minimum,
        supplierName: productSupplierName(row),
        lastPrice: numberOr(row[PRODUCT_COST.purchasePrice], null),
        reorder: reorderQuantity(stock, minimum),
      };
    })
    .sort((a, b) => (a.supplierName ?? '').localeCompare(b.supplierName ?? '') || a.productName.localeCompare(b.productName));
}

const HEADERS = ['Nama Barang', 'Barcode', 'Stok', 'Stok minimum', 'Supplier', 'Harga beli terakhir', 'Saran pesan'];

export function lowStockCsv(lines: readonly LowStockLine[]): string {
  return csvFile([
    HEADERS,
    ...lines.map((line) => [
      line.productName,
      line.barcode,
      plainNumber(line.stock),
      plainNumber(line.minimum),
      line.supplierName ?? '',
      plainNumber(line.lastPrice),
      plainNumber(line.reorder),
    ]),
  ]);
}

export const NO_SUPPLIER = 'Tanpa supplier';

/** A plain text to send, one block per supplier. */
export function lowStockText(lines: readonly LowStockLine[]): string {
  const bySupplier = new Map<string, LowStockLine[]>();
  for (const line of lines) {
    const name = line.supplierName ?? NO_SUPPLIER;
    bySupplier.set(name, [...(bySupplier.get(name) ?? []), line]);
  }
  return [...bySupplier]
    .map(([supplier, entries]) =>
      [`${supplier}:`, ...entries.map((line) => `- ${line.productName}: pesan ${line.reorder} (stok ${line.stock})`)].join('\n'),
    )
    .join('\n\n');
}
