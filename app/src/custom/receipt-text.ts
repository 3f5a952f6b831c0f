import { rupiahText } from '../core/number-text';
import { PAYMENT_METHOD_LABEL, type PaymentMethod, type SalePayment } from '../core/payment-methods';
import type { ShopSettings } from '../core/shop-settings-calls';
import { saleTimeText } from './sale-time';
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

export type { PaymentMethod };

/** A payment as the receipt shows it; for cash, what the customer handed over. */
export interface ReceiptPayment {
  method: PaymentMethod;
  amount: number;
  reference?: string;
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
  /** As stored (cash: the cash kept); a sale stored before payments were kept has none, and was all cash. */
  payments?: readonly SalePayment[];
}

export const RECEIPT_LABEL = {
  number: 'No.',
  // A sale kept on the device gets its number once the server has stored it.
  unsent: 'Belum terkirim',
  cashier: 'Kasir',
  total: 'Total',
  cash: PAYMENT_METHOD_LABEL.cash,
  change: 'Kembalian',
} as const;

export const PAYMENT_LABEL: Record<PaymentMethod, string> = PAYMENT_METHOD_LABEL;

/** "QRIS · 12AB": the type, with the reference the cashier noted. */
export function paymentLabel(payment: ReceiptPayment): string {
  return payment.reference ? `${PAYMENT_LABEL[payment.method]} · ${payment.reference}` : PAYMENT_LABEL[payment.method];
}

// The non-cash payments as stored, then the cash handed over (the change is its own row).
function receiptPayments(sale: SaleOnReceipt): ReceiptPayment[] {
  const nonCash = (sale.payments ?? []).filter((payment) => payment.method !== 'cash');
  const cash = sale.cash > 0 || nonCash.length === 0 ? [{ method: 'cash' as const, amount: sale.cash }] : [];
  return [...nonCash.map(({ method, amount, reference }) => ({ method, amount, ...(reference ? { reference } : {}) })), ...cash];
}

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
    payments: receiptPayments(sale),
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
        left: paymentLabel(payment),
        right: rupiahText(payment.amount),
      })),
      { kind: 'pair', left: RECEIPT_LABEL.change, right: rupiahText(receipt.change), strong: true },
      ...(receipt.footer === '' ? [] : [{ kind: 'rule' as const }, { kind: 'centred' as const, text: receipt.footer }]),
    ],
    opensDrawer: receipt.payments.some((payment) => payment.method === 'cash' && payment.amount > 0),
  };
}

/** The receipt as lines of at most `columns` characters, as a monospaced printer prints them. */
export function receiptLines(receipt: ReceiptModel, columns: number): string[] {
  return slipLines(receiptSlip(receipt), columns).map((line) => line.text);
}
