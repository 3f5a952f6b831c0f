// A finished stock count: one "count" movement per product whose counted stock differs from the stock
// the device showed when it was counted, so that sales made meanwhile are kept. Written in parts of
// one transaction each; every line has an id made from the count's id, so a retry writes only the
// parts not yet stored, and the count's own row, written last, says it is complete.
import { createHash } from 'node:crypto';
import { AppwriteException, Query, type Models } from 'node-appwrite';
import { numberColumn, textColumn } from '@kolvara/common/checkout';
import { countChange, countParts, StockRefusal, type CountLineRequest, type CountRequest, type StoredCount } from '@kolvara/common/stock';
import {
  PRODUCT,
  SHOP_SETTING,
  SHOP_SETTINGS_ROW_ID,
  STOCK_COUNT,
  STOCK_COUNT_LINE,
  STOCK_MOVEMENT,
  TABLE,
  type MovementReason,
} from '@kolvara/common/schema';
import { ADMIN, KASIR } from '@kolvara/common/roles';
import type { Row, Store } from './store.ts';

/**
 * Stores a finished stock count in parts, so that a try that breaks off can be taken up again.
 * finishCount checks the permission, lets storedLines find what an earlier try left, then commits
 * the remaining parts built by partOperations, with countRow joined to the last one. The ids made
 * here are the same on each try, so writing a line twice collides instead of moving the stock
 * twice. The kind keeps a line's id apart from its movement's, and the null character keeps the
 * joined fields from running into each other.
 */
const rowIdOf = (kind: string, countId: string, productId: string) =>
  createHash('sha256').update(`${kind}\u0000${countId}\u0000${productId}`).digest('hex').slice(0, 32);

/**
 * Built from the request alone, not from what this try wrote, so a retry that finds everything
 * stored gives the same answer as the first try. Products whose count matched are left out of the
 * changes but still included in lineCount.
 */
function answer(countId: string, lines: readonly CountLineRequest[]): StoredCount {
  const changes = lines.map((line) => ({ productId: line.productId, change: countChange(line) })).filter((line) => line.change !== 0);
  return { $id: countId, lineCount: lines.length, changes };
}

/**
 * An admin passes without a settings read. A user with the KASIR label passes only when the shop
 * setting is exactly true, so a missing settings row or an unset column means no.
 */
async function mayCount(store: Store, user: Models.User): Promise<boolean> {
  if (user.labels.includes(ADMIN)) return true;
  if (!user.labels.includes(KASIR)) return false;
  const settings = await store.row(TABLE.shopSettings, SHOP_SETTINGS_ROW_ID);
  return settings?.[SHOP_SETTING.kasirMayCount] === true;
}

/** The lines of this count stored by an earlier try; they must be the request's own lines. */
async function storedLines(store: Store, request: CountRequest): Promise<Set<string>> {
  const rows = await store.all(TABLE.stockCountLines, [Query.equal(STOCK_COUNT_LINE.countId, request.countId)]);
  // Keyed by product, so a stored line whose product is not in the request finds nothing and
  // counts as a conflict below.
  const wanted = new Map(request.lines.map((line) => [line.productId, line]));
  for (const row of rows) {
    const line = wanted.get(textColumn(row, STOCK_COUNT_LINE.productId));
    const same =
      line &&
      line.counted === numberColumn(row, STOCK_COUNT_LINE.counted) &&
      line.stockWhenCounted === numberColumn(row, STOCK_COUNT_LINE.stockWhenCounted);
    // One differing line refuses the whole request. Request lines that are not stored yet are not
    // an error here; they are the parts still to be written.
    if (!same) throw new StockRefusal('conflict');
  }
  // finishCount uses this set to skip the finished lines and to excuse their products from having
  // to exist still.
  return new Set(rows.map((row) => textColumn(row, STOCK_COUNT_LINE.productId)));
}

/**
 * For three lines with changes 0, 2 and -4 this gives one bulk create of three lines, one of two
 * movements, an increment by 2 and a decrement by 4. The stock is shifted and not set: if it went
 * from 20 to 18 through sales since the count, the -4 leaves 14.
 */
function partOperations(store: Store, request: CountRequest, user: Models.User, part: CountLineRequest[], names: Map<string, string>) {
  const row = { databaseId: store.databaseId };
  const readable = [`read("user:${user.$id}")`];
  const reason: MovementReason = 'count';
  // Unchanged products keep their count line as proof that they were counted, but get no movement
  // and no stock operation. When nothing in the part changed, the movement operation is dropped
  // instead of being sent with no rows.
  const changed = part.filter((line) => countChange(line) !== 0);
  return [
    {
      ...row,
      action: 'bulkCreate',
      tableId: store.tableId(TABLE.stockCountLines),
      data: part.map((line) => ({
        $id: rowIdOf('line', request.countId, line.productId),
        $permissions: readable,
        [STOCK_COUNT_LINE.countId]: request.countId,
        [STOCK_COUNT_LINE.productId]: line.productId,
        [STOCK_COUNT_LINE.productName]: names.get(line.productId) ?? '',
        [STOCK_COUNT_LINE.counted]: line.counted,
        [STOCK_COUNT_LINE.stockWhenCounted]: line.stockWhenCounted,
        [STOCK_COUNT_LINE.change]: countChange(line),
      })),
    },
    ...(changed.length === 0
      ? []
      : [
          {
            ...row,
            action: 'bulkCreate',
            tableId: store.tableId(TABLE.stockMovements),
            data: changed.map((line) => ({
              $id: rowIdOf('move', request.countId, line.productId),
              [STOCK_MOVEMENT.productId]: line.productId,
              [STOCK_MOVEMENT.change]: countChange(line),
              [STOCK_MOVEMENT.reason]: reason,
              [STOCK_MOVEMENT.causeId]: request.countId,
              [STOCK_MOVEMENT.userId]: user.$id,
              [STOCK_MOVEMENT.userName]: user.name,
            })),
          },
        ]),
    ...changed.map((line) => ({
      ...row,
      action: countChange(line) > 0 ? 'increment' : 'decrement',
      tableId: store.tableId(TABLE.products),
      rowId: line.productId,
      data: { column: PRODUCT.stock, value: Math.abs(countChange(line)) },
    })),
  ];
}

/**
 * Both counts cover the whole request, not the part this row is committed with. A later retry
 * compares its number of lines with the lineCount stored here.
 */
function countRow(store: Store, request: CountRequest, user: Models.User) {
  return {
    databaseId: store.databaseId,
    action: 'create',
    tableId: store.tableId(TABLE.stockCounts),
    rowId: request.countId,
    data: {
      $permissions: [`read("user:${user.$id}")`],
      [STOCK_COUNT.categoryId]: request.categoryId,
      [STOCK_COUNT.lineCount]: request.lines.length,
      [STOCK_COUNT.changedCount]: request.lines.filter((line) => countChange(line) !== 0).length,
      [STOCK_COUNT.startedAt]: request.startedAt,
      [STOCK_COUNT.userId]: user.$id,
      [STOCK_COUNT.userName]: user.name,
    },
  };
}

// A part committed meanwhile by a retry running alongside fails on its line ids and writes nothing.
const alreadyWritten = (failure: unknown) => failure instanceof AppwriteException && failure.code === 409;

export async function finishCount(store: Store, user: Models.User, request: CountRequest): Promise<StoredCount> {
  if (!(await mayCount(store, user))) throw new StockRefusal('forbidden');
  const productIds = request.lines.map((line) => line.productId);
  // Read side by side. storedLines throws on a mismatch, so a reused count id with different
  // figures is refused even when the count's own row is already there.
  const [existing, done, products] = await Promise.all([
    store.row(TABLE.stockCounts, request.countId),
    storedLines(store, request),
    store.byIds(TABLE.products, productIds, [PRODUCT.productName]),
  ]);
  if (existing) {
    // storedLines has matched each stored line by now, but it lets extra request lines through. A
    // request with 41 lines against a stored count of 40 is caught here.
    if (numberColumn(existing, STOCK_COUNT.lineCount) !== request.lines.length) throw new StockRefusal('conflict');
    return answer(request.countId, request.lines);
  }
  const names = new Map(products.map((row: Row) => [row.$id, textColumn(row, PRODUCT.productName)]));
  // A product deleted after an earlier try stored its line is done with.
  const missing = productIds.find((id) => !names.has(id) && !done.has(id));
  if (missing) throw new StockRefusal('unknownProduct', missing);
  // Finished lines are removed before the split, so no part contains a line id that was already
  // stored when this try read them.
  const parts = countParts(request.lines.filter((line) => !done.has(line.productId)));
  // One part after another, since the last carries the row that marks the count complete. When a
  // part fails for another reason than a conflict, the parts before it stay committed and the next
  // try finds them through storedLines.
  for (const [index, part] of parts.entries()) {
    const last = index === parts.length - 1;
    try {
      await store.commit([...partOperations(store, request, user, part, names), ...(last ? [countRow(store, request, user)] : [])]);
    } catch (failure) {
      if (!alreadyWritten(failure)) throw failure;
    }
  }
  // With no part left to write there is no last part to carry the count's row, so it gets a commit
  // of its own. A conflict then means that another try has just written it.
  if (parts.length === 0) {
    try {
      await store.commit([countRow(store, request, user)]);
    } catch (failure) {
      if (!alreadyWritten(failure)) throw failure;
    }
  }
  return answer(request.countId, request.lines);
}
