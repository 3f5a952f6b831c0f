// What the device sends the checkout function and what it answers, and the pricing of a cart
// from the products' current rows: the function prices with it, the device shows the same sums.
import { PRODUCT, PRODUCT_COST, type NonCashMethod, type PaymentMethod } from './schema.ts';

export const CHECKOUT_FUNCTION_ID = 'checkout';

// A line of more than this many units is a typing slip, not a sale.
export const MAX_LINE_QUANTITY = 9999;
// The sale is stored in one transaction, which holds at most 100 operations on Appwrite: one for the
// sale's row, four bulk creates (its lines, their costs, the stock movements, the payments), the
// shift's entry count and one stock decrement per line.
export const TRANSACTION_OPERATION_LIMIT = 100;
export const MAX_CART_LINES = TRANSACTION_OPERATION_LIMIT - 6;
// Far above any till's cash, still exact in cents as a double.
export const MAX_AMOUNT = 1_000_000_000_000;
// A sale made offline whose time of sale is older than this is refused (kept on the device for the
// owner): a clock that far off is more likely wrong than the sale that old.
export const OFFLINE_SALE_MAX_AGE_DAYS = 30;
// An Appwrite id: up to 36 of a-z, A-Z, 0-9, ".", "-", "_", not starting with a special character.
const ID_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;

export interface CheckoutLineRequest {
  productId: string;
  quantity: number;
  /** The price the customer paid; sent with a sale made offline only. */
  unitPrice?: number;
}

export interface CheckoutRequest {
  saleId: string;
  lines: CheckoutLineRequest[];
  cash: number;
  /** ISO 8601, the device's time of a sale made offline; such a sale carries the prices paid. */
  soldAt?: string;
  /** The caller's open shift; missing only from a sale queued offline before shifts were kept. */
  shiftId?: string;
  /** At most one; the rest of the total is paid in cash. Missing: all cash. */
  payments?: NonCashPayment[];
}

export const MAX_REFERENCE_LENGTH = 64;

export interface NonCashPayment {
  method: NonCashMethod;
  amount: number;
  reference?: string;
}

/** A payment as stored: for cash, the cash kept (received − change). */
export interface SalePayment {
  method: PaymentMethod;
  amount: number;
  reference?: string;
}

export interface PricedLine {
  productId: string;
  productName: string;
  barcode: string;
  quantity: number;
  unitPrice: number;
  purchasePrice: number;
  lineTotal: number;
  /** The sale_items row's id, which a refund names the line by. */
  saleItemId?: string;
}

export interface PricedCart {
  lines: PricedLine[];
  total: number;
  cash: number;
  change: number;
}

/** A line of the stored sale as the cashier gets it back (no purchase price). */
export type SoldLine = Omit<PricedLine, 'purchasePrice'>;

/** Just a sold line's fields, as the stored sale answers them, whatever else the line carries. */
export function soldLineOf({ productId, productName, barcode, quantity, unitPrice, lineTotal, saleItemId }: SoldLine): SoldLine {
  return { productId, productName, barcode, quantity, unitPrice, lineTotal, ...(saleItemId ? { saleItemId } : {}) };
}

/** The checkout function's answer: the stored sale with its lines. */
export interface StoredSale {
  $id: string;
  /** The sales row's $sequence. */
  saleNumber: number;
  /** ISO 8601, the row's $createdAt. */
  createdAt: string;
  deviceSaleId: string;
  cashierId: string;
  cashierName: string;
  total: number;
  cash: number;
  change: number;
  lineCount: number;
  lines: SoldLine[];
  /** ISO 8601, the time of sale the report counts it on. */
  soldAt?: string;
  priceDiffers?: boolean;
  shiftId?: string;
  /** Sold offline under a shift closed before the sale arrived: outside the close's figures. */
  afterClose?: boolean;
  /** Every payment as stored, cash included; a sale stored before payments were kept: cash of its total. */
  payments?: SalePayment[];
}

export const CHECKOUT_REFUSALS = {
  badRequest: 'Permintaan pembayaran tidak sah',
  noLines: 'Keranjang kosong',
  tooManyLines: `Keranjang melebihi ${MAX_CART_LINES} baris`,
  duplicateLine: 'Barang yang sama tercantum dua kali',
  badQuantity: `Jumlah barang harus bilangan bulat 1 sampai ${MAX_LINE_QUANTITY}`,
  unknownProduct: 'Barang tidak ditemukan (mungkin sudah dihapus)',
  badPrice: 'Harga barang tidak sah',
  badCash: 'Uang diterima tidak sah',
  cashShort: 'Uang diterima kurang dari total',
  tooLarge: 'Jumlah terlalu besar',
  forbidden: 'Hanya kasir atau admin yang boleh mencatat penjualan',
  otherCashier: 'Nomor penjualan ini sudah dipakai kasir lain; mulai transaksi baru',
  saleConflict: 'Nomor penjualan ini sudah tersimpan dengan isi keranjang lain; mulai transaksi baru',
  saleTooOld: `Waktu penjualan lebih dari ${OFFLINE_SALE_MAX_AGE_DAYS} hari yang lalu; periksa jam perangkat`,
  noShift: 'Buka kasir dulu sebelum berjualan',
  shiftClosed: 'Shift kasir ini sudah ditutup; buka kasir lagi',
  otherShift: 'Shift ini milik kasir lain; buka kasir sendiri',
  badPayment: 'Pembayaran non-tunai tidak sah',
  twoNonCash: 'Hanya satu pembayaran non-tunai per penjualan',
  nonCashOver: 'Pembayaran non-tunai melebihi total',
} as const;

export type CheckoutRefusalCode = keyof typeof CHECKOUT_REFUSALS;

/** What the function answers (500) when storing the sale failed for a reason of its own; a retry is safe. */
export const CHECKOUT_STORE_FAILURE = { code: 'failed', message: 'Penjualan gagal disimpan; keranjang tetap utuh, coba lagi' } as const;

/** A cart the function will not sell, with the Indonesian reason; `productId` names the line at fault. */
export class CheckoutRefusal extends Error {
  readonly code: CheckoutRefusalCode;
  readonly productId: string | undefined;

  constructor(code: CheckoutRefusalCode, productId?: string) {
    super(CHECKOUT_REFUSALS[code]);
    this.name = 'CheckoutRefusal';
    this.code = code;
    this.productId = productId;
  }
}

export function isSaleId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT;
}

export function isQuantity(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_LINE_QUANTITY;
}

// Sums are kept in whole cents so that 0.1 + 0.2 adds up; prices may carry two decimals.
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** quantity × price, exact to the cent. */
export function lineTotal(unitPrice: number, quantity: number): number {
  return fromCents(toCents(unitPrice) * quantity);
}

/** The sum of the line totals, exact to the cent. */
export function totalOf(lines: readonly { unitPrice: number; quantity: number }[]): number {
  return fromCents(lines.reduce((sum, line) => sum + toCents(line.unitPrice) * line.quantity, 0));
}

// A stored row's text or number, "" or 0 when it holds none.
export function textColumn(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

export function numberColumn(row: Record<string, unknown>, key: string): number {
  const value = row[key];
  return typeof value === 'number' ? value : 0;
}

/** Whether a stored sale's lines are the cart's lines: the same products, each in the same quantity. */
export function sameLines(stored: readonly CheckoutLineRequest[], cart: readonly CheckoutLineRequest[]): boolean {
  const key = (lines: readonly CheckoutLineRequest[]) =>
    lines
      .map((line) => `${line.productId}\u0000${line.quantity}`)
      .sort()
      .join('\n');
  return key(stored) === key(cart);
}

/**
 * Prices the cart from the products' rows as they are now, each with its cost row's purchase price:
 * their names, barcodes and prices, never what the device showed. Refuses a quantity out of bounds, a product with no row, a price that is
 * no amount, a line twice, a sum too large, a non-cash part above the total, and cash short of the rest.
 */
export function priceCart(
  products: readonly Record<string, unknown>[],
  cartLines: readonly CheckoutLineRequest[],
  cash: number,
  nonCash = 0,
): PricedCart {
  if (!isAmount(cash)) throw new CheckoutRefusal('badCash');
  if (cartLines.length === 0) throw new CheckoutRefusal('noLines');
  if (cartLines.length > MAX_CART_LINES) throw new CheckoutRefusal('tooManyLines');
  const byId = new Map(products.map((row) => [row.$id, row]));
  const seen = new Set<string>();
  const lines = cartLines.map(({ productId, quantity }): PricedLine => {
    if (seen.has(productId)) throw new CheckoutRefusal('duplicateLine', productId);
    seen.add(productId);
    if (!isQuantity(quantity)) throw new CheckoutRefusal('badQuantity', productId);
    const row = byId.get(productId);
    if (!row) throw new CheckoutRefusal('unknownProduct', productId);
    const unitPrice = row[PRODUCT.sellingPrice];
    const purchasePrice = row[PRODUCT_COST.purchasePrice] ?? 0;
    if (!isAmount(unitPrice) || !isAmount(purchasePrice)) throw new CheckoutRefusal('badPrice', productId);
    return {
      productId,
      productName: textColumn(row, PRODUCT.productName),
      barcode: textColumn(row, PRODUCT.barcode),
      quantity,
      unitPrice,
      purchasePrice,
      lineTotal: lineTotal(unitPrice, quantity),
    };
  });
  const totalCents = lines.reduce((sum, line) => sum + toCents(line.unitPrice) * line.quantity, 0);
  if (totalCents > toCents(MAX_AMOUNT)) throw new CheckoutRefusal('tooLarge');
  if (toCents(nonCash) > totalCents) throw new CheckoutRefusal('nonCashOver');
  const owedCents = totalCents - toCents(nonCash);
  const cashCents = toCents(cash);
  if (cashCents < owedCents) throw new CheckoutRefusal('cashShort');
  return { lines, total: fromCents(totalCents), cash, change: fromCents(cashCents - owedCents) };
}
