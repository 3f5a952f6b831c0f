import { readDecimal } from '../../core/number-text';
import { productCategoryName, productSupplierName } from '../../core/row-texts';

const THOUSANDS = /(\d)(?=(\d{3})+(?!\d))/g;

function wholeDigits(amount: number): string {
  // toFixed switches to exponent notation from 1e21 on; BigInt keeps every digit.
  return Math.abs(amount) < 1e21 ? amount.toFixed(0) : BigInt(amount).toString();
}

// Rupiah text of a price read from a row: "-" when missing, 0 for a value that is no number.
export function formatCurrency(value: unknown): string {
  if (value === undefined || value === null) return '-';
  // The SDK hands whole numbers beyond the safe integers over as BigInt.
  if (typeof value === 'bigint') return `Rp ${value.toString().replace(THOUSANDS, '$1.')}`;
  const amount = readDecimal(String(value)) ?? 0;
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return `Rp ${wholeDigits(rounded).replace(THOUSANDS, '$1.')}`;
}

// The grey fourth line of a product entry, or null when neither name is known.
export function referenceLine(product: Record<string, unknown>): string | null {
  const category = productCategoryName(product);
  const supplier = productSupplierName(product);
  const parts = [...(category !== null ? [`Kategori: ${category}`] : []), ...(supplier !== null ? [`Supplier: ${supplier}`] : [])];
  return parts.length ? parts.join('  •  ') : null;
}

export type StockLevel = 'out' | 'low' | null;
// Up to this many in stock is running low.
export const LOW_STOCK = 5;

// "Habis" at 0 or less, "Menipis" up to the product's minimum stock, or from 1 to 5 where none is
// set; a stock that is no number is not marked.
export function stockLevel(stock: unknown, minimum: unknown = null): StockLevel {
  const amount = typeof stock === 'bigint' ? Number(stock) : typeof stock === 'number' ? stock : readDecimal(String(stock ?? ''));
  if (amount === null || Number.isNaN(amount)) return stock === undefined || stock === null ? 'out' : null;
  if (amount <= 0) return 'out';
  return amount <= (typeof minimum === 'number' ? minimum : LOW_STOCK) ? 'low' : null;
}

export const STOCK_LEVEL_TEXT = { out: 'Habis', low: 'Menipis' } as const;

// "300 barang", "100 dari 300 barang"; while searching "12 barang ditemukan", "100 dari 250 barang ditemukan".
export function productCountText({ shown, total, searching }: { shown: number; total: number | undefined; searching: boolean }): string {
  const all = total ?? shown;
  const counted = shown < all ? `${shown} dari ${all} barang` : `${all} barang`;
  return searching ? `${counted} ditemukan` : counted;
}
