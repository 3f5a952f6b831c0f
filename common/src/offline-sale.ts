// A sale made while the server could not be reached: the customer paid the prices the device showed,
// at the device's time. The server stores it at those prices, and flags the lines whose price was
// not the product's price at the time of sale (the price history tells) for the administrator.
import { CheckoutRefusal, isAmount, OFFLINE_SALE_MAX_AGE_DAYS, priceCart, type CheckoutLineRequest, type PricedCart } from './checkout.ts';
import { PRICE_CHANGE, PRODUCT } from './schema.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface OfflinePricedCart extends PricedCart {
  priceDiffers: boolean;
  /** Per line, the product's price at the time of sale when the price paid differs from it. */
  listPrices: (number | null)[];
}

/** The time of sale the server keeps, as ISO 8601: a time later than the server's is the server's; refused when older than the limit. */
export function boundedSaleTime(soldAt: string, now: number): string {
  const at = Date.parse(soldAt);
  if (Number.isNaN(at)) throw new CheckoutRefusal('badRequest');
  if (at < now - OFFLINE_SALE_MAX_AGE_DAYS * DAY_MS) throw new CheckoutRefusal('saleTooOld');
  return new Date(Math.min(at, now)).toISOString();
}

/**
 * The product's price at the time of sale: the old price of its first change after that time, or its
 * price now when it has not changed since. `changesAfter` holds the changes after the time, oldest first.
 */
export function priceAtSaleTime(product: Record<string, unknown>, changesAfter: readonly Record<string, unknown>[]): unknown {
  const first = changesAfter.find((change) => change[PRICE_CHANGE.productId] === product.$id);
  return first ? first[PRICE_CHANGE.oldPrice] : product[PRODUCT.sellingPrice];
}

/** Prices an offline cart at the prices paid, checked as the online checkout checks a cart. */
export function priceOfflineCart(
  products: readonly Record<string, unknown>[],
  changesAfter: readonly Record<string, unknown>[],
  lines: readonly (CheckoutLineRequest & { unitPrice?: number })[],
  cash: number,
  nonCash = 0,
): OfflinePricedCart {
  const paid = new Map(lines.map((line) => [line.productId, line.unitPrice]));
  for (const price of paid.values()) if (!isAmount(price)) throw new CheckoutRefusal('badPrice');
  const listPrice = new Map(products.map((row) => [row.$id, priceAtSaleTime(row, changesAfter)]));
  const atPricePaid = products.map((row) => ({ ...row, [PRODUCT.sellingPrice]: paid.get(row.$id as string) ?? row[PRODUCT.sellingPrice] }));
  const priced = priceCart(atPricePaid, lines, cash, nonCash);
  const listPrices = priced.lines.map((line) => {
    const then = listPrice.get(line.productId);
    return then !== line.unitPrice && isAmount(then) ? then : null;
  });
  const priceDiffers = priced.lines.some((line) => listPrice.get(line.productId) !== line.unitPrice);
  return { ...priced, priceDiffers, listPrices };
}
