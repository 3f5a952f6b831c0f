// Goods received: the delivery, its lines, the stock increments with their "receiving" movements and
// the last price paid, in one transaction keyed by the device's delivery id.
import { AppwriteException, ID, Query, type Models } from 'node-appwrite';
import { lineTotal, numberColumn, textColumn, totalOf } from '@kolvara/common/checkout';
import { StockRefusal, type DeliveryRequest, type StoredDelivery } from '@kolvara/common/stock';
import {
  DELIVERY,
  DELIVERY_LINE,
  PRODUCT,
  PRODUCT_COST,
  STOCK_MOVEMENT,
  SUPPLIER,
  TABLE,
  type MovementReason,
} from '@kolvara/common/schema';
import type { Row, Store } from './store.ts';

/**
 * Records goods received from a supplier, or a correction to an earlier delivery, and answers with
 * the stored id, total and number of lines. receive reads the delivery id, supplier and products
 * first; an id already stored goes to earlier, which accepts only the same supplier and lines.
 * Otherwise a correction passes checkCorrection, and the list built by operations is committed at
 * once. Both paths answer from the stored row, so a retry gets the figures the first try stored.
 */
function stored(row: Row): StoredDelivery {
  return { $id: row.$id, total: numberColumn(row, DELIVERY.total), lineCount: numberColumn(row, DELIVERY.lineCount) };
}

/**
 * Sorting makes the order of the lines irrelevant: A with 2 at 500 and B with 1 at 300 give the
 * same key either way round, while 3 of A gives another. Repeated lines stay in the key, so their
 * number counts too.
 */
const lineKey = (lines: readonly { productId: string; quantity: number; purchasePrice: number }[]) =>
  lines
    .map((line) => `${line.productId}\u0000${line.quantity}\u0000${line.purchasePrice}`)
    .sort()
    .join('\n');

/** The delivery already stored under this id, when it holds the same lines: a retry. */
async function earlier(store: Store, row: Row, request: DeliveryRequest): Promise<StoredDelivery> {
  const lines = await store.all(TABLE.deliveryLines, [Query.equal(DELIVERY_LINE.deliveryId, row.$id)]);
  const same =
    textColumn(row, DELIVERY.supplierId) === request.supplierId &&
    lineKey(
      lines.map((line) => ({
        productId: textColumn(line, DELIVERY_LINE.productId),
        quantity: numberColumn(line, DELIVERY_LINE.quantity),
        purchasePrice: numberColumn(line, DELIVERY_LINE.purchasePrice),
      })),
    ) === lineKey(request.lines);
  // The id is taken by a different delivery, and nothing is overwritten.
  if (!same) throw new StockRefusal('conflict');
  return stored(row);
}

/** A correction may take back at most what the corrected delivery and its earlier corrections left. */
async function checkCorrection(store: Store, request: DeliveryRequest): Promise<void> {
  // receive calls this only when correctsId is set, which is what the assertion rests on.
  const correctsId = request.correctsId!;
  const corrected = await store.row(TABLE.deliveries, correctsId);
  // A correction is of a delivery itself, from the same supplier.
  const sameSupplier = corrected && textColumn(corrected, DELIVERY.supplierId) === request.supplierId;
  // A missing delivery, another supplier's delivery and a delivery that is itself a correction all
  // get the same refusal. As corrections cannot be corrected in turn, they never form a chain, and
  // one lookup by correctsId is enough to find them.
  if (!sameSupplier || textColumn(corrected, DELIVERY.correctsId) !== '') throw new StockRefusal('unknownDelivery');
  const corrections = await store.all(TABLE.deliveries, [Query.equal(DELIVERY.correctsId, correctsId), Query.select(['$id'])]);
  const deliveryIds = [correctsId, ...corrections.map((row) => row.$id)];
  const lines = await store.all(TABLE.deliveryLines, [Query.equal(DELIVERY_LINE.deliveryId, deliveryIds.slice(0, 100))]);
  // What remains per product, with the negative quantities of earlier corrections added in: 10
  // delivered and 3 taken back leaves 7.
  const left = new Map<string, number>();
  for (const line of lines) {
    const productId = textColumn(line, DELIVERY_LINE.productId);
    left.set(productId, (left.get(productId) ?? 0) + numberColumn(line, DELIVERY_LINE.quantity));
  }
  // With 7 left, a line of -7 passes and one of -8 is refused. A product the delivery never held
  // counts as 0, so taking back even one is refused. Positive lines are not limited.
  for (const line of request.lines)
    if (line.quantity < 0 && (left.get(line.productId) ?? 0) + line.quantity < 0) throw new StockRefusal('badCorrection', line.productId);
}

/**
 * Quantities keep their sign in the lines and movements, while the stock operation takes the sign
 * as its direction: 12 received is a movement of 12 and an increment of 12, and a correction of -3
 * is a movement of -3 and a decrement of 3.
 */
function operations(store: Store, request: DeliveryRequest, user: Models.User, supplier: Row, names: Map<string, string>) {
  const row = { databaseId: store.databaseId };
  const reason: MovementReason = 'receiving';
  // The delivery row takes the device's id, and the retry protection hangs on that. Lines and
  // movements get fresh ids and would not collide by themselves; they are held back because the
  // create of a delivery that exists fails the transaction they share.
  return [
    {
      ...row,
      action: 'create',
      tableId: store.tableId(TABLE.deliveries),
      rowId: request.deliveryId,
      data: {
        [DELIVERY.supplierId]: supplier.$id,
        [DELIVERY.supplierName]: textColumn(supplier, SUPPLIER.supplierName),
        [DELIVERY.deliveryDate]: request.deliveryDate,
        [DELIVERY.invoiceNumber]: request.invoiceNumber,
        [DELIVERY.correctsId]: request.correctsId,
        [DELIVERY.lineCount]: request.lines.length,
        [DELIVERY.total]: totalOf(request.lines.map((line) => ({ unitPrice: line.purchasePrice, quantity: line.quantity }))),
        [DELIVERY.userId]: user.$id,
        [DELIVERY.userName]: user.name,
      },
    },
    {
      ...row,
      action: 'bulkCreate',
      tableId: store.tableId(TABLE.deliveryLines),
      data: request.lines.map((line) => ({
        $id: ID.unique(),
        [DELIVERY_LINE.deliveryId]: request.deliveryId,
        [DELIVERY_LINE.productId]: line.productId,
        [DELIVERY_LINE.productName]: names.get(line.productId) ?? '',
        [DELIVERY_LINE.quantity]: line.quantity,
        [DELIVERY_LINE.purchasePrice]: line.purchasePrice,
        [DELIVERY_LINE.lineTotal]: lineTotal(line.purchasePrice, line.quantity),
      })),
    },
    {
      ...row,
      action: 'bulkCreate',
      tableId: store.tableId(TABLE.stockMovements),
      data: request.lines.map((line) => ({
        $id: ID.unique(),
        [STOCK_MOVEMENT.productId]: line.productId,
        [STOCK_MOVEMENT.change]: line.quantity,
        [STOCK_MOVEMENT.reason]: reason,
        [STOCK_MOVEMENT.causeId]: request.deliveryId,
        [STOCK_MOVEMENT.userId]: user.$id,
        [STOCK_MOVEMENT.userName]: user.name,
      })),
    },
    // A correction takes goods back; the price paid stays what the last purchase was.
    ...(request.correctsId
      ? []
      : [
          {
            ...row,
            action: 'bulkUpsert',
            tableId: store.tableId(TABLE.productCosts),
            data: request.lines.map((line) => ({ $id: line.productId, [PRODUCT_COST.purchasePrice]: line.purchasePrice })),
          },
        ]),
    ...request.lines.map((line) => ({
      ...row,
      action: line.quantity > 0 ? 'increment' : 'decrement',
      tableId: store.tableId(TABLE.products),
      rowId: line.productId,
      data: { column: PRODUCT.stock, value: Math.abs(line.quantity) },
    })),
  ];
}

export async function receive(store: Store, user: Models.User, request: DeliveryRequest): Promise<StoredDelivery> {
  const productIds = request.lines.map((line) => line.productId);
  const [existing, supplier, products] = await Promise.all([
    store.row(TABLE.deliveries, request.deliveryId),
    store.row(TABLE.suppliers, request.supplierId),
    store.byIds(TABLE.products, productIds, [PRODUCT.productName]),
  ]);
  // Comes before the supplier and product checks, so a retry is still answered when one of them
  // was deleted after the delivery was stored.
  if (existing) return earlier(store, existing, request);
  if (!supplier) throw new StockRefusal('unknownSupplier');
  const names = new Map(products.map((row) => [row.$id, textColumn(row, PRODUCT.productName)]));
  // Checked before the commit so that the refusal can name the product.
  const missing = productIds.find((id) => !names.has(id));
  if (missing) throw new StockRefusal('unknownProduct', missing);
  // Needs the request's supplier to be known, and must run before the commit because the
  // operations themselves set no lower bound.
  if (request.correctsId) await checkCorrection(store, request);
  try {
    await store.commit(operations(store, request, user, supplier, names));
  } catch (failure) {
    if (!(failure instanceof AppwriteException)) throw failure;
    // The same delivery committed meanwhile by a retry that ran alongside.
    if (failure.code === 409) {
      const row = await store.row(TABLE.deliveries, request.deliveryId);
      // Goes through the same comparison as any retry. Without a row under this id the conflict
      // had another cause, and the failure is thrown on below.
      if (row) return earlier(store, row, request);
    }
    // A row the operations rely on was gone by the time of the commit, such as a product deleted
    // after the read above. The failure does not say which one, so the refusal has no product id.
    if (failure.code === 404) throw new StockRefusal('unknownProduct');
    throw failure;
  }
  // Read back so that the answer comes from the stored row. The commit has succeeded by now, hence
  // the assertion.
  const row = await store.row(TABLE.deliveries, request.deliveryId);
  return stored(row!);
}
