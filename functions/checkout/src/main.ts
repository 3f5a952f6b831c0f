// The cashier's sale: prices the cart from the products as they are now, and stores the sale, its
// lines, their costs, the lower stock and its movements in one transaction through the function's
// own key. The device's sale id is unique, so a retry of the same payment answers the sale already made.
import { AppwriteException, ID } from 'node-appwrite';
import {
  CHECKOUT_STORE_FAILURE,
  CheckoutRefusal,
  priceCart,
  type CheckoutRefusalCode,
  type CheckoutRequest,
  type PricedCart,
  type StoredSale,
} from '@kolvara/common/checkout';
import { readCheckoutRequest } from '@kolvara/common/checkout-request';
import { boundedSaleTime, priceOfflineCart } from '@kolvara/common/offline-sale';
import { salePaymentsOf } from '@kolvara/common/till';
import { Checkout, type Row } from './store.ts';
import { storedSale, type SaleTiming } from './sale-rows.ts';
import { saleShift, seller } from './sale-shift.ts';

interface Context {
  req: { headers: Record<string, string | undefined>; bodyText: string };
  res: { json(value: unknown, status?: number): unknown };
  error(...values: unknown[]): void;
}

const REFUSAL_STATUS: Partial<Record<CheckoutRefusalCode, number>> = {
  forbidden: 403,
  otherCashier: 403,
  otherShift: 403,
  unknownProduct: 404,
  saleConflict: 409,
  shiftClosed: 409,
};

/** The time of sale of one made offline, when it is one the checkout takes; refused in its turn otherwise. */
function offlineSaleTime(request: CheckoutRequest, now: number): string | undefined {
  if (request.soldAt === undefined) return undefined;
  try {
    return boundedSaleTime(request.soldAt, now);
  } catch {
    return undefined;
  }
}

/**
 * Online, the products' prices now; offline, the prices paid at the bounded time of sale, flagged
 * where they were not the price then. A sale the customer paid for is never refused over its price.
 */
function priceSale(request: CheckoutRequest, products: Row[], changes: Row[], now: number): [PricedCart, SaleTiming] {
  const nonCash = (request.payments ?? []).reduce((sum, payment) => sum + payment.amount, 0);
  if (request.soldAt === undefined) {
    return [
      priceCart(products, request.lines, request.cash, nonCash),
      { soldAt: new Date(now).toISOString(), priceDiffers: false, listPrices: [] },
    ];
  }
  const soldAt = boundedSaleTime(request.soldAt, now);
  const priced = priceOfflineCart(products, changes, request.lines, request.cash, nonCash);
  return [priced, { soldAt, priceDiffers: priced.priceDiffers, listPrices: priced.listPrices }];
}

/**
 * The sale, new or stored: what it needs read at once (with the transaction it is written in begun
 * alongside), then written in one step. A sale id is not looked up first: it is unique, so a retry
 * fails to commit, and a refusal or a failed commit asks whether the id already holds a sale.
 */
async function sell(checkout: Checkout, request: CheckoutRequest, userId: string): Promise<StoredSale> {
  const now = Date.now();
  const soldAt = offlineSaleTime(request, now);
  const productIds = request.lines.map((line) => line.productId);
  checkout.begin();
  const [products, shiftRow, changes] = await Promise.all([
    checkout.products(productIds),
    checkout.shift(request, userId),
    soldAt === undefined ? [] : checkout.priceChangesAfter(productIds, soldAt),
  ]);
  try {
    let shift = saleShift(request, shiftRow, userId);
    // The caller opened the shift the sale goes into, under its name; a sale outside any shift asks who the caller is.
    const cashier = seller(shiftRow, userId) ?? (await checkout.user(userId));
    if (!cashier) throw new CheckoutRefusal('forbidden');
    const [pricedCart, timing] = priceSale(request, products, changes, now);
    // The lines' row ids, made here so that the answer can name them.
    const priced = { ...pricedCart, lines: pricedCart.lines.map((line) => ({ ...line, saleItemId: ID.unique() })) };
    const payments = salePaymentsOf(priced.total, request.payments ?? []);
    let sale: Row;
    try {
      sale = await checkout.store(cashier, request, priced, timing, shift, payments);
    } catch (failure) {
      // The shift closed between its read and the commit: an offline sale is still stored, after its close.
      if (!(failure instanceof AppwriteException) || failure.type !== 'attribute_limit_exceeded' || !shift.open) throw failure;
      shift = saleShift(request, await checkout.shift(request, userId, shift.shiftId ?? undefined), userId);
      sale = await checkout.store(cashier, request, priced, timing, shift, payments);
    }
    return storedSale(sale, priced.lines, payments);
  } catch (failure) {
    const refused = failure instanceof CheckoutRefusal && failure.code !== 'forbidden';
    // A sale id used already (sent again, or by a retry that ran alongside), or a product deleted meanwhile.
    const notStored = failure instanceof AppwriteException && (failure.code === 409 || failure.code === 404);
    if (refused || notStored) {
      const stored = await checkout.saleRow(request.saleId);
      if (stored) return checkout.earlierSale(stored, userId, request.lines);
    }
    if (notStored && failure.code === 404) throw new CheckoutRefusal('unknownProduct');
    throw failure;
  }
}

function refusal(res: Context['res'], refused: CheckoutRefusal): unknown {
  const answer = { code: refused.code, message: refused.message, ...(refused.productId ? { productId: refused.productId } : {}) };
  return res.json(answer, REFUSAL_STATUS[refused.code] ?? 400);
}

export default async ({ req, res, error }: Context) => {
  let checkout: Checkout | undefined;
  try {
    const request = readCheckoutRequest(req.bodyText);
    const userId = req.headers['x-appwrite-user-id'];
    // Executed with a key, no one is selling.
    if (!userId) throw new CheckoutRefusal('forbidden');
    checkout = new Checkout(req.headers['x-appwrite-key'] ?? '');
    return res.json(await sell(checkout, request, userId));
  } catch (failure) {
    if (failure instanceof CheckoutRefusal) return refusal(res, failure);
    error(failure instanceof Error ? (failure.stack ?? failure.message) : String(failure));
    return res.json(CHECKOUT_STORE_FAILURE, 500);
  } finally {
    await checkout?.end();
  }
};
