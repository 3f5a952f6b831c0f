// Goods received and stock counts, each stored in transactions through the function's own key and
// keyed by an id made on the device, so that a retry changes nothing twice.
import { STOCK_STORE_FAILURE, StockRefusal, readStockRequest, type StockRefusalCode } from '@kolvara/common/stock';
import { ADMIN } from '@kolvara/common/roles';
import { finishCount } from './count.ts';
import { receive } from './delivery.ts';
import { Store } from './store.ts';

/**
 * Takes one stock request, finds the user behind it and hands it to finishCount or receive, then
 * turns the result or the failure into a JSON response. The body is parsed before the store is
 * made, so an unreadable request costs no backend call. Refusals thrown at any depth end in the
 * one catch block.
 */
interface Context {
  req: { headers: Record<string, string | undefined>; bodyText: string };
  res: { json(value: unknown, status?: number): unknown };
  error(...values: unknown[]): void;
}

/**
 * Codes not listed here, such as badCorrection, are answered with 400.
 */
const REFUSAL_STATUS: Partial<Record<StockRefusalCode, number>> = {
  forbidden: 403,
  unknownProduct: 404,
  unknownSupplier: 404,
  unknownDelivery: 404,
  conflict: 409,
};

export default async ({ req, res, error }: Context) => {
  try {
    const request = readStockRequest(req.bodyText);
    const store = new Store(req.headers['x-appwrite-key'] ?? '');
    const user = await store.user(req.headers['x-appwrite-user-id']);
    if (!user) throw new StockRefusal('forbidden');
    // Stands before the admin check because finishCount applies its own rule, which can admit
    // cashiers. Deliveries are for admins only.
    if (request.action === 'count') return res.json(await finishCount(store, user, request));
    if (!user.labels.includes(ADMIN)) throw new StockRefusal('forbidden');
    return res.json(await receive(store, user, request));
  } catch (failure) {
    if (failure instanceof StockRefusal) {
      const answer = { code: failure.code, message: failure.message, ...(failure.productId ? { productId: failure.productId } : {}) };
      return res.json(answer, REFUSAL_STATUS[failure.code] ?? 400);
    }
    // The details go to the function's log; the caller gets a fixed answer without them.
    error(failure instanceof Error ? (failure.stack ?? failure.message) : String(failure));
    return res.json(STOCK_STORE_FAILURE, 500);
  }
};
