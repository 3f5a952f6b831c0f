/*
 * Builds a complete stored sale from a few lines for tests, working out line totals and the sum
 * and fixing the rest. Two at 17500 and one at 3000 give 38000, paid exactly: cash 38000, change
 * 0.
 */
import type { StoredSale } from '@kolvara/common/checkout';

/** The checkout's answer for these lines stored under the device's sale id. */
export function storedSaleOf(
  deviceSaleId: string,
  lines: readonly { productId: string; productName: string; barcode: string; quantity: number; unitPrice: number }[],
): StoredSale {
  const sold = lines.map(({ productId, productName, barcode, quantity, unitPrice }) => ({
    productId,
    productName,
    barcode,
    quantity,
    unitPrice,
    lineTotal: unitPrice * quantity,
  }));
  const total = sold.reduce((sum, line) => sum + line.lineTotal, 0);
  return {
    $id: `row-${deviceSaleId}`,
    saleNumber: 1,
    createdAt: '2026-12-20T10:00:00.000+00:00',
    deviceSaleId,
    cashierId: 'u1',
    cashierName: 'Sari',
    total,
    cash: total,
    change: 0,
    lineCount: sold.length,
    lines: sold,
  };
}
