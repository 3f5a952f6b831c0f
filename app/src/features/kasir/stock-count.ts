// A stock count being made on the device: each product once, with the system stock it had when it
// was first counted, so that finishing applies counted − that stock and keeps sales made meanwhile.
import type { CountLineRequest, CountRequest } from '@kolvara/common/stock';
import { MAX_LINE_QUANTITY } from '@kolvara/common/checkout';

export interface CountLine {
  productId: string;
  productName: string;
  stockWhenCounted: number;
  /** As typed; a scan adds one. */
  counted: string;
}

export interface CountDraft {
  countId: string;
  categoryId: string | null;
  startedAt: string;
  lines: CountLine[];
}

export interface CountedProduct {
  productId: string;
  productName: string;
  stock: number;
}

/** A scan: a new product is counted as one, at the stock it holds now; one already counted gets one more. */
export function scanned(lines: readonly CountLine[], product: CountedProduct): CountLine[] {
  const listed = lines.find((line) => line.productId === product.productId);
  if (!listed)
    return [{ productId: product.productId, productName: product.productName, stockWhenCounted: product.stock, counted: '1' }, ...lines];
  const counted = countedOf(listed);
  return lines.map((line) => (line === listed ? { ...line, counted: String((counted ?? 0) + 1) } : line));
}

/** Typing sets the counted quantity. */
export function typed(lines: readonly CountLine[], productId: string, counted: string): CountLine[] {
  return lines.map((line) => (line.productId === productId ? { ...line, counted } : line));
}

export function removed(lines: readonly CountLine[], productId: string): CountLine[] {
  return lines.filter((line) => line.productId !== productId);
}

export function countedOf(line: CountLine): number | null {
  const text = line.counted.trim();
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value <= MAX_LINE_QUANTITY ? value : null;
}

/** counted − system stock when counted; null while the counted text does not read. */
export function difference(line: CountLine): number | null {
  const counted = countedOf(line);
  return counted === null ? null : counted - line.stockWhenCounted;
}

/** The products of the count's reach that were not counted. */
export function notCounted<T extends { $id: string }>(products: readonly T[], lines: readonly CountLine[]): T[] {
  const counted = new Set(lines.map((line) => line.productId));
  return products.filter((product) => !counted.has(product.$id));
}

/** The finished count as the stock function takes it, or null while a line does not read. */
export function countRequest(draft: CountDraft): CountRequest | null {
  if (draft.lines.length === 0 || draft.lines.some((line) => countedOf(line) === null)) return null;
  const lines = draft.lines.map((line): CountLineRequest => ({
    productId: line.productId,
    counted: countedOf(line)!,
    stockWhenCounted: line.stockWhenCounted,
  }));
  return { action: 'count', countId: draft.countId, categoryId: draft.categoryId, startedAt: draft.startedAt, lines };
}

const STORE_KEY = 'kolvara.stockCount';

/** The count under way, kept on the device so that a reload or a lost connection loses nothing. */
export function storedDraft(storage: Pick<Storage, 'getItem'>, userId: string): CountDraft | null {
  try {
    const value = JSON.parse(storage.getItem(`${STORE_KEY}.${userId}`) ?? 'null') as CountDraft | null;
    return value && typeof value.countId === 'string' && Array.isArray(value.lines) ? value : null;
  } catch {
    return null;
  }
}

export function storeDraft(storage: Pick<Storage, 'setItem' | 'removeItem'>, userId: string, draft: CountDraft | null): void {
  if (draft === null) storage.removeItem(`${STORE_KEY}.${userId}`);
  else storage.setItem(`${STORE_KEY}.${userId}`, JSON.stringify(draft));
}
