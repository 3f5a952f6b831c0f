import { rupiahText } from '../core/number_text';
import type { ShopSettings } from '../core/shop_settings_calls';
import { saleTimeText } from './report_figures';

// What a receipt says, apart from how it is drawn: the screen, the print stylesheet and a
// printer's own commands all render this model.

export interface ReceiptLine {
  productName: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
}

export interface ReceiptModel extends ShopSettings {
  saleNumber: number;
  /** The sale's date and time as the shop reads it. */
  dateTime: string;
  cashierName: string;
  lines: ReceiptLine[];
  total: number;
  cash: number;
  change: number;
}

/** A stored sale as the checkout answers it or the report loads it. */
export interface SaleOnReceipt {
  saleNumber: number;
  createdAt: string;
  cashierName: string;
  total: number;
  cash: number;
  change: number;
  lines: readonly ReceiptLine[];
}

export const RECEIPT_LABEL = {
  number: 'No.',
  cashier: 'Kasir',
  total: 'Total',
  cash: 'Tunai',
  change: 'Kembalian',
} as const;

export function receiptOf(sale: SaleOnReceipt, shop: ShopSettings): ReceiptModel {
  return {
    shopName: shop.shopName.trim(),
    address: shop.address.trim(),
    footer: shop.footer.trim(),
    saleNumber: sale.saleNumber,
    dateTime: saleTimeText(sale.createdAt),
    cashierName: sale.cashierName,
    lines: sale.lines.map(({ productName, quantity, unitPrice, lineTotal }) => ({ productName, quantity, unitPrice, lineTotal })),
    total: sale.total,
    cash: sale.cash,
    change: sale.change,
  };
}

/** "2 × Rp 12.500": a line's quantity and unit price. */
export function quantityText(line: ReceiptLine): string {
  return `${line.quantity} × ${rupiahText(line.unitPrice)}`;
}

// Paper widths of the common receipt printers: the printable width and the characters of a
// monospaced line that fill it.
export const PAPER = {
  58: { printableMm: 48, columns: 32 },
  80: { printableMm: 72, columns: 48 },
} as const;
export type PaperWidth = keyof typeof PAPER;
export const PAPER_WIDTHS = Object.keys(PAPER).map(Number) as PaperWidth[];

// Characters as a monospaced printer counts them; control characters and tabs print as spaces.
function characters(text: string): string[] {
  return Array.from(text.replace(/\p{Cc}/gu, ' '));
}

function widthOf(text: string): number {
  return characters(text).length;
}

// Words kept whole where they fit, a word longer than a line cut into line-long pieces.
export function wrapText(text: string, columns: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    const letters = characters(word);
    for (let start = 0; start < letters.length; start += columns) {
      const piece = letters.slice(start, start + columns).join('');
      const joined = current === '' ? piece : `${current} ${piece}`;
      if (widthOf(joined) <= columns) current = joined;
      else {
        lines.push(current);
        current = piece;
      }
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

function centred(text: string, columns: number): string[] {
  return text
    .split('\n')
    .flatMap((part) => wrapText(part, columns))
    .map((line) => `${' '.repeat(Math.floor((columns - widthOf(line)) / 2))}${line}`);
}

function rightAligned(text: string, columns: number): string[] {
  return wrapText(text, columns).map((line) => line.padStart(columns + line.length - widthOf(line)));
}

// Left and right on one line when both fit with a space between; else the left part wrapped,
// then the right part on a line of its own, right-aligned.
export function pairLines(left: string, right: string, columns: number): string[] {
  const gap = columns - widthOf(left) - widthOf(right);
  if (gap >= 1) return [`${left}${' '.repeat(gap)}${right}`];
  return [...wrapText(left, columns), ...rightAligned(right, columns)];
}

/** The receipt as lines of at most `columns` characters, as a monospaced printer prints them. */
export function receiptLines(receipt: ReceiptModel, columns: number): string[] {
  const rule = '-'.repeat(columns);
  return [
    ...centred(receipt.shopName, columns),
    ...centred(receipt.address, columns),
    ...pairLines(`${RECEIPT_LABEL.number} ${receipt.saleNumber}`, receipt.dateTime, columns),
    ...pairLines(RECEIPT_LABEL.cashier, receipt.cashierName, columns),
    rule,
    ...receipt.lines.flatMap((line) => [
      ...wrapText(line.productName, columns),
      ...pairLines(quantityText(line), rupiahText(line.lineTotal), columns),
    ]),
    rule,
    ...pairLines(RECEIPT_LABEL.total, rupiahText(receipt.total), columns),
    ...pairLines(RECEIPT_LABEL.cash, rupiahText(receipt.cash), columns),
    ...pairLines(RECEIPT_LABEL.change, rupiahText(receipt.change), columns),
    ...(receipt.footer === '' ? [] : [rule, ...centred(receipt.footer, columns)]),
  ];
}
