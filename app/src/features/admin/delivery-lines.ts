// The lines of a delivery being entered: each product once, its quantity and the price paid as
// typed, checked before the delivery goes to the stock function.
import { lineTotal, MAX_LINE_QUANTITY, totalOf } from '@kolvara/common/checkout';
import type { DeliveryLineRequest } from '@kolvara/common/stock';
import { readPrice } from '../../core/number-text';

export interface DeliveryLine {
  productId: string;
  productName: string;
  quantity: string;
  purchasePrice: string;
}

/** Adds the product with one unit at its current purchase price; a product already listed gets one more. */
export function addProduct(lines: readonly DeliveryLine[], productId: string, productName: string, price: number | null): DeliveryLine[] {
  const listed = lines.find((line) => line.productId === productId);
  if (listed) return lines.map((line) => (line === listed ? { ...line, quantity: String((Number(line.quantity) || 0) + 1) } : line));
  return [...lines, { productId, productName, quantity: '1', purchasePrice: price === null ? '' : String(price) }];
}

export function changeLine(lines: readonly DeliveryLine[], productId: string, change: Partial<DeliveryLine>): DeliveryLine[] {
  return lines.map((line) => (line.productId === productId ? { ...line, ...change } : line));
}

export function removeLine(lines: readonly DeliveryLine[], productId: string): DeliveryLine[] {
  return lines.filter((line) => line.productId !== productId);
}

function amountOf(text: string): number | null {
  const reading = readPrice(text);
  return reading.kind === 'amount' && reading.value >= 0 ? reading.value : null;
}

export type LineProblem = 'quantity' | 'price';

export const LINE_PROBLEM_TEXT: Record<LineProblem, string> = {
  quantity: `Jumlah harus bilangan bulat 1 sampai ${MAX_LINE_QUANTITY}`,
  price: 'Harga beli tidak sah',
};

/** A line's problem, or null; in a correction the quantity taken back is typed as a positive number. */
export function lineProblem(line: DeliveryLine): LineProblem | null {
  const quantity = Number(line.quantity);
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_LINE_QUANTITY) return 'quantity';
  return amountOf(line.purchasePrice) === null ? 'price' : null;
}

/** The lines as the stock function takes them, or null when one has a problem. */
export function requestLines(lines: readonly DeliveryLine[], correction: boolean): DeliveryLineRequest[] | null {
  if (lines.length === 0 || lines.some((line) => lineProblem(line) !== null)) return null;
  const sign = correction ? -1 : 1;
  return lines.map((line) => ({
    productId: line.productId,
    quantity: sign * Number(line.quantity),
    purchasePrice: amountOf(line.purchasePrice)!,
  }));
}

/** The sum of the lines that can be read, for the total shown while typing. */
export function linesTotal(lines: readonly DeliveryLine[]): number {
  return totalOf(
    lines.flatMap((line) =>
      lineProblem(line) === null ? [{ unitPrice: amountOf(line.purchasePrice)!, quantity: Number(line.quantity) }] : [],
    ),
  );
}

export function lineAmount(line: DeliveryLine): number | null {
  return lineProblem(line) === null ? lineTotal(amountOf(line.purchasePrice)!, Number(line.quantity)) : null;
}

/** The local day as the bounds of a period: from its start to the next day's start, in ISO 8601. */
export function dayStart(date: string): string {
  return new Date(`${date}T00:00:00`).toISOString();
}

export function todayText(now = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function nextDayStart(date: string): string {
  const day = new Date(`${date}T00:00:00`);
  day.setDate(day.getDate() + 1);
  return day.toISOString();
}
