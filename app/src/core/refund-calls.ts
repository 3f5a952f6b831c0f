import { Query } from 'appwrite';
import { SALE_ITEM, TABLE } from '@kolvara/common/schema';
import { SALE_PAYMENT, TILL_TABLE, type PaymentMethod } from '@kolvara/common/schema-till';
import type { SalePayment } from './payment-methods';
import type { RowMap } from './row-map';
import { textOf } from './row-texts';
import { listEveryRow } from './table-calls';

// What a refund reads of a stored sale: its lines with what earlier refunds gave back, and its payments.

export interface RefundableLine {
  saleItemId: string;
  productName: string;
  quantity: number;
  refundedQuantity: number;
  unitPrice: number;
}

const numberOf = (row: RowMap, key: string) => {
  const value = Number(row[key] ?? 0);
  return Number.isFinite(value) ? value : 0;
};

/** The sale's lines in the order sold (the sales row's $id). */
export async function refundableLines(saleId: string): Promise<RefundableLine[]> {
  const rows = await listEveryRow(TABLE.saleItems, [Query.equal(SALE_ITEM.saleId, saleId), Query.orderAsc('$sequence')]);
  return rows.map((row) => ({
    saleItemId: row.$id,
    productName: textOf(row, SALE_ITEM.productName),
    quantity: numberOf(row, SALE_ITEM.quantity),
    refundedQuantity: numberOf(row, SALE_ITEM.refundedQuantity),
    unitPrice: numberOf(row, SALE_ITEM.unitPrice),
  }));
}

/** The sale's payments as stored; none for a sale stored before payments were kept (it was all cash). */
export async function storedPayments(saleId: string): Promise<SalePayment[]> {
  const rows = await listEveryRow(TILL_TABLE.salePayments, [Query.equal(SALE_PAYMENT.saleId, saleId), Query.orderAsc('$sequence')]);
  return rows.map((row) => {
    const reference = textOf(row, SALE_PAYMENT.reference);
    return {
      method: textOf(row, SALE_PAYMENT.method) as PaymentMethod,
      amount: numberOf(row, SALE_PAYMENT.amount),
      ...(reference ? { reference } : {}),
    };
  });
}
