import type { PaymentMethod } from '@kolvara/common/schema';
import { rupiahText } from '../core/number-text';
import type { ShopSettings } from '../core/shop-settings-calls';
import { saleTimeText } from './report-figures';
import { slipLines, type Slip } from './slip';

export { pairLines, wrapText } from './slip';

// What a receipt says, apart from how it is drawn: the screen, the print stylesheet and a
// printer's own commands all render this model.

export interface ReceiptLine {
  productName: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
}

export interface ReceiptPayment {
  method: PaymentMethod;
  amount: number;
}

export interface ReceiptModel extends ShopSettings {
  saleNumber: number;
  /** The sale's date and time as the shop reads it. */
  dateTime: string;
  cashierName: string;
  lines: ReceiptLine[];
  total: number;
  payments: ReceiptPayment[];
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
  // A sale kept on the device gets its number once the server has stored it.
  unsent: 'Belum terkirim',
  cashier: 'Kasir',
  total: 'Total',
  cash: 'Tunai',
  change: 'Kembalian',
} as const;

export const PAYMENT_LABEL: Record<PaymentMethod, string> = {
  cash: RECEIPT_LABEL.cash,
  qris: 'QRIS',
  transfer: 'Transfer',
  card: 'Debit/Kredit',
};

export function saleNumberText(saleNumber: number): string {
  return saleNumber > 0 ? `${RECEIPT_LABEL.number} ${saleNumber}` : RECEIPT_LABEL.unsent;
}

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
    payments: [{ method: 'cash', amount: sale.cash }],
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

/** The receipt as a slip: header, sale, lines, totals, payments, change, footer. */
export function receiptSlip(receipt: ReceiptModel): Slip {
  return {
    rows: [
      { kind: 'centred', text: receipt.shopName, strong: true },
      { kind: 'centred', text: receipt.address },
      { kind: 'pair', left: saleNumberText(receipt.saleNumber), right: receipt.dateTime, joiner: ' · ' },
      { kind: 'pair', left: RECEIPT_LABEL.cashier, right: receipt.cashierName },
      { kind: 'rule' },
      ...receipt.lines.flatMap((line) => [
        { kind: 'text' as const, text: line.productName },
        { kind: 'pair' as const, left: quantityText(line), right: rupiahText(line.lineTotal), joiner: ' = ' },
      ]),
      { kind: 'rule' },
      { kind: 'pair', left: RECEIPT_LABEL.total, right: rupiahText(receipt.total), strong: true },
      ...receipt.payments.map((payment) => ({
        kind: 'pair' as const,
        left: PAYMENT_LABEL[payment.method],
        right: rupiahText(payment.amount),
      })),
      { kind: 'pair', left: RECEIPT_LABEL.change, right: rupiahText(receipt.change), strong: true },
      ...(receipt.footer === '' ? [] : [{ kind: 'rule' as const }, { kind: 'centred' as const, text: receipt.footer }]),
    ],
    opensDrawer: receipt.payments.some((payment) => payment.method === 'cash'),
  };
}

/** The receipt as lines of at most `columns` characters, as a monospaced printer prints them. */
export function receiptLines(receipt: ReceiptModel, columns: number): string[] {
  return slipLines(receiptSlip(receipt), columns).map((line) => line.text);
}
