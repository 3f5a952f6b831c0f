import { readDecimal } from '../../core/number_text';
import { productCategoryName, productSupplierName } from '../../core/row_texts';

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
  const parts = [
    ...(category !== null ? [`Kategori: ${category}`] : []),
    ...(supplier !== null ? [`Supplier: ${supplier}`] : []),
  ];
  return parts.length ? parts.join('  •  ') : null;
}
