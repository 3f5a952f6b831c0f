// What the device sends the stock function (goods received, a finished stock count) and what it
// answers. Each request carries an id made on the device: a retry under it changes nothing twice.
import { isAmount, isSaleId, MAX_LINE_QUANTITY, TRANSACTION_OPERATION_LIMIT } from './checkout.ts';

export const STOCK_FUNCTION_ID = 'stock';

// One transaction: the delivery's row, three bulk writes (lines, movements, purchase prices) and
// one increment per line.
export const MAX_DELIVERY_LINES = TRANSACTION_OPERATION_LIMIT - 4;
// A count is written in parts of this many lines, each one transaction: two bulk creates (lines,
// movements), one increment per line and, in the last part, the count's own row.
export const COUNT_PART_LINES = TRANSACTION_OPERATION_LIMIT - 3;
export const MAX_COUNT_LINES = 5000;

export interface DeliveryLineRequest {
  productId: string;
  /** Units received; below 0 only in a correcting delivery. */
  quantity: number;
  purchasePrice: number;
}

export interface DeliveryRequest {
  action: 'delivery';
  deliveryId: string;
  supplierId: string;
  /** ISO 8601. */
  deliveryDate: string;
  invoiceNumber: string | null;
  /** The delivery this one corrects. */
  correctsId: string | null;
  lines: DeliveryLineRequest[];
}

export interface CountLineRequest {
  productId: string;
  counted: number;
  /** The system stock the device showed when the line was counted. */
  stockWhenCounted: number;
}

export interface CountRequest {
  action: 'count';
  countId: string;
  categoryId: string | null;
  /** ISO 8601: when the count was started. */
  startedAt: string;
  lines: CountLineRequest[];
}

export type StockRequest = DeliveryRequest | CountRequest;

export interface StoredDelivery {
  $id: string;
  total: number;
  lineCount: number;
}

export interface StoredCount {
  $id: string;
  lineCount: number;
  /** The stock changes written, per product. */
  changes: { productId: string; change: number }[];
}

export const STOCK_REFUSALS = {
  badRequest: 'Permintaan tidak sah',
  noLines: 'Belum ada barang',
  tooManyLines: 'Terlalu banyak baris',
  duplicateLine: 'Barang yang sama tercantum dua kali',
  badQuantity: `Jumlah harus bilangan bulat 1 sampai ${MAX_LINE_QUANTITY}`,
  badCorrection: 'Koreksi tidak boleh melebihi jumlah yang diterima',
  badCounted: `Jumlah dihitung harus bilangan bulat 0 sampai ${MAX_LINE_QUANTITY}`,
  badPrice: 'Harga beli tidak sah',
  badDate: 'Tanggal tidak sah',
  unknownProduct: 'Barang tidak ditemukan (mungkin sudah dihapus)',
  unknownSupplier: 'Supplier tidak ditemukan',
  unknownDelivery: 'Penerimaan yang dikoreksi tidak ditemukan',
  forbidden: 'Anda tidak boleh mencatat ini',
  conflict: 'Nomor ini sudah tersimpan dengan isi lain; mulai lagi',
} as const;

export type StockRefusalCode = keyof typeof STOCK_REFUSALS;

export const STOCK_STORE_FAILURE = { code: 'failed', message: 'Gagal disimpan; data tetap utuh, coba lagi' } as const;

export class StockRefusal extends Error {
  readonly code: StockRefusalCode;
  readonly productId: string | undefined;

  constructor(code: StockRefusalCode, productId?: string) {
    super(STOCK_REFUSALS[code]);
    this.name = 'StockRefusal';
    this.code = code;
    this.productId = productId;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = isSaleId;

function isDate(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 40 && !Number.isNaN(Date.parse(value));
}

function optionalText(value: unknown, size: number): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > size) throw new StockRefusal('badRequest');
  return value.trim() || null;
}

function optionalId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (!isId(value)) throw new StockRefusal('badRequest');
  return value;
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function distinctLines<T extends { productId: string }>(lines: T[]): T[] {
  const seen = new Set<string>();
  for (const line of lines) {
    if (seen.has(line.productId)) throw new StockRefusal('duplicateLine', line.productId);
    seen.add(line.productId);
  }
  return lines;
}

function readLines(value: Record<string, unknown>, max: number): Record<string, unknown>[] {
  if (!Array.isArray(value.lines)) throw new StockRefusal('badRequest');
  if (value.lines.length === 0) throw new StockRefusal('noLines');
  if (value.lines.length > max) throw new StockRefusal('tooManyLines');
  return value.lines.map((line: unknown) => {
    if (!isRecord(line) || !isId(line.productId)) throw new StockRefusal('badRequest');
    return line;
  });
}

function readDelivery(value: Record<string, unknown>): DeliveryRequest {
  if (!isId(value.deliveryId) || !isId(value.supplierId)) throw new StockRefusal('badRequest');
  if (!isDate(value.deliveryDate)) throw new StockRefusal('badDate');
  const correctsId = optionalId(value.correctsId);
  const lines = readLines(value, MAX_DELIVERY_LINES).map((line): DeliveryLineRequest => {
    const productId = line.productId as string;
    const least = correctsId ? -MAX_LINE_QUANTITY : 1;
    if (!isWhole(line.quantity, least, MAX_LINE_QUANTITY) || line.quantity === 0) throw new StockRefusal('badQuantity', productId);
    if (!isAmount(line.purchasePrice)) throw new StockRefusal('badPrice', productId);
    return { productId, quantity: line.quantity, purchasePrice: line.purchasePrice };
  });
  return {
    action: 'delivery',
    deliveryId: value.deliveryId,
    supplierId: value.supplierId,
    deliveryDate: value.deliveryDate,
    invoiceNumber: optionalText(value.invoiceNumber, 64),
    correctsId,
    lines: distinctLines(lines),
  };
}

// The stock seen may be below zero (sales made offline); far below is a slip.
const STOCK_BOUND = 1_000_000_000;

function readCount(value: Record<string, unknown>): CountRequest {
  if (!isId(value.countId)) throw new StockRefusal('badRequest');
  if (!isDate(value.startedAt)) throw new StockRefusal('badDate');
  const lines = readLines(value, MAX_COUNT_LINES).map((line): CountLineRequest => {
    const productId = line.productId as string;
    if (!isWhole(line.counted, 0, MAX_LINE_QUANTITY)) throw new StockRefusal('badCounted', productId);
    if (!isWhole(line.stockWhenCounted, -STOCK_BOUND, STOCK_BOUND)) throw new StockRefusal('badRequest', productId);
    return { productId, counted: line.counted, stockWhenCounted: line.stockWhenCounted };
  });
  return {
    action: 'count',
    countId: value.countId,
    categoryId: optionalId(value.categoryId),
    startedAt: value.startedAt,
    lines: distinctLines(lines),
  };
}

/** A request body as sent (text or parsed JSON), checked key by key; refuses any other shape. */
export function readStockRequest(body: unknown): StockRequest {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      throw new StockRefusal('badRequest');
    }
  }
  if (!isRecord(value)) throw new StockRefusal('badRequest');
  if (value.action === 'delivery') return readDelivery(value);
  if (value.action === 'count') return readCount(value);
  throw new StockRefusal('badRequest');
}

/** The stock change a counted line makes: what was counted against what the system held then. */
export function countChange(line: CountLineRequest): number {
  return line.counted - line.stockWhenCounted;
}

/** The count's lines in parts, each written in one transaction. */
export function countParts<T>(lines: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < lines.length; start += COUNT_PART_LINES) parts.push(lines.slice(start, start + COUNT_PART_LINES));
  return parts;
}
