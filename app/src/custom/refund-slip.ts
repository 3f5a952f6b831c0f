/*
 * Turns a stored refund into the rows of a printable slip and works out how the money goes back
 * per payment type. The refund dialog shows the same money-back rows beneath the slip, so both
 * take them from one function and cannot disagree.
 */
import type { StoredRefund } from '@kolvara/common/till';
import { rupiahText } from '../core/number-text';
import { PAYMENT_METHOD_LABEL } from '../core/payment-methods';
import type { ShopSettings } from '../core/shop-settings-calls';
import { quantityText, RECEIPT_LABEL, saleNumberText } from './receipt-text';
import { saleTimeText } from './report-figures';
import type { Slip } from './slip';

export const REFUND_LABEL = {
  title: 'Retur',
  sale: 'Penjualan',
  total: 'Total retur',
  back: (label: string) => `${label} dikembalikan`,
  reason: 'Alasan',
  approvedBy: 'Disetujui',
} as const;

/** The money back per payment type: cash first, the rest by the sale's non-cash type. */
export function moneyBackRows(
  refund: Pick<StoredRefund, 'cashBack' | 'nonCashBack' | 'nonCashMethod'>,
): { label: string; amount: number }[] {
  // The cash row also appears when both amounts are 0, so such a refund still shows a line, with
  // amount 0. With 0 in cash and 30,000 non-cash it is left out.
  const rows =
    refund.cashBack > 0 || refund.nonCashBack === 0
      ? [{ label: REFUND_LABEL.back(PAYMENT_METHOD_LABEL.cash), amount: refund.cashBack }]
      : [];
  // The method is needed to look up the label, so without one no non-cash row is added.
  if (refund.nonCashMethod && refund.nonCashBack > 0)
    rows.push({ label: REFUND_LABEL.back(PAYMENT_METHOD_LABEL[refund.nonCashMethod]), amount: refund.nonCashBack });
  return rows;
}

/** The refund slip: the sale it belongs to, the lines given back, the money back per type, why, and who approved. */
export function refundSlip(refund: StoredRefund, saleNumber: number, shop: ShopSettings): Slip {
  // Line amounts carry a minus sign, while the total and the money back are written without one.
  // The shop name is trimmed here because the settings are passed in as they were read. The drawer
  // flag is set just when cash goes back, so a purely non-cash refund leaves it false.
  return {
    rows: [
      { kind: 'centred', text: shop.shopName.trim(), strong: true },
      { kind: 'centred', text: REFUND_LABEL.title, strong: true },
      { kind: 'pair', left: `${REFUND_LABEL.sale} ${saleNumberText(saleNumber)}`, right: saleTimeText(refund.createdAt), joiner: ' · ' },
      { kind: 'pair', left: RECEIPT_LABEL.cashier, right: refund.userName },
      { kind: 'rule' },
      ...refund.lines.flatMap((line) => [
        { kind: 'text' as const, text: line.productName },
        { kind: 'pair' as const, left: quantityText(line), right: `-${rupiahText(line.lineTotal)}`, joiner: ' = ' },
      ]),
      { kind: 'rule' },
      { kind: 'pair', left: REFUND_LABEL.total, right: rupiahText(refund.total), strong: true },
      ...moneyBackRows(refund).map((row) => ({ kind: 'pair' as const, left: row.label, right: rupiahText(row.amount) })),
      { kind: 'rule' },
      { kind: 'text', text: `${REFUND_LABEL.reason}: ${refund.reason}` },
      { kind: 'pair', left: REFUND_LABEL.approvedBy, right: refund.approvedByName },
    ],
    opensDrawer: refund.cashBack > 0,
  };
}
