// A refund of some or all of a sale's lines: its rows, the stock back with "refund" movements, the sold
// lines' refunded quantities and the sale's refund count raised by bounded increments, in one
// transaction. Two refunds of one sale at once cannot both commit: the second is done again on what the
// first left, so no unit goes back twice and the sale's cash is not spent twice.
import { ID, Query, type Models } from 'node-appwrite';
import { lineTotal, numberColumn, textColumn, totalOf } from '@kolvara/common/checkout';
import {
  PRODUCT,
  REFUND,
  REFUND_LINE,
  SALE,
  SALE_ITEM,
  SALE_PAYMENT,
  STOCK_MOVEMENT,
  TABLE,
  type MovementReason,
} from '@kolvara/common/schema';
import {
  moneyBack,
  moreThanSoldRefusal,
  storedPayments,
  TillRefusal,
  type RefundedLine,
  type RefundRequest,
  type StoredRefund,
} from '@kolvara/common/till';
import { ADMIN } from '@kolvara/common/roles';
import { refundedLine, storedRefund } from './answers.ts';
import { approver } from './pins.ts';
import { entryIncrement } from './shifts.ts';
import { lostRace, type Row, type Store } from './store.ts';

// Each losing try leaves a refund committed, so a few concurrent refunds of a sale settle in as many tries.
const REFUND_TRIES = 10;

/**
 * Makes two sets of lines comparable whatever their order: a×2, b×1 and b×1, a×2 give the same
 * key. Sorting is needed because the stored lines need not come back in the order they were
 * requested.
 */
const lineKey = (lines: readonly { saleItemId: string; quantity: number }[]) =>
  lines
    .map((line) => `${line.saleItemId}\u0000${line.quantity}`)
    .sort()
    .join('\n');

async function linesOf(store: Store, refundId: string): Promise<RefundedLine[]> {
  return (await store.all(TABLE.refundLines, [Query.equal(REFUND_LINE.refundId, refundId)])).map(refundedLine);
}

/**
 * Answers a refund id that is already stored. Another user's id is refused before anything else is
 * compared; then the sale and the lines must match, or the id is being used for a different
 * refund. The reason is not compared, so the stored one is answered.
 */
async function earlierRefund(store: Store, row: Row, user: Models.User, request: RefundRequest): Promise<StoredRefund> {
  if (textColumn(row, REFUND.userId) !== user.$id) throw new TillRefusal('otherUser');
  const lines = await linesOf(store, row.$id);
  if (textColumn(row, REFUND.saleId) !== request.saleId || lineKey(lines) !== lineKey(request.lines)) throw new TillRefusal('conflict');
  return storedRefund(row, lines);
}

/**
 * Both parts come from the same reads, so after a lost race they are dropped together and planned
 * anew.
 */
interface RefundPlan {
  operations: object[];
  lines: RefundedLine[];
}

/**
 * Reads the sale's present state and turns it into operations, writing nothing itself, so refund
 * can call it again for each try.
 */
async function plan(store: Store, user: Models.User, approvedBy: Models.User, request: RefundRequest): Promise<RefundPlan> {
  const ofSale = (key: string) => Query.equal(key, request.saleId);
  // The shift is the open one of the user making the refund, not the one the sale was made in,
  // because the cash leaves this user's drawer.
  const [sale, items, payments, earlier, shift] = await Promise.all([
    store.row(TABLE.sales, request.saleId),
    store.all(TABLE.saleItems, [ofSale(SALE_ITEM.saleId)]),
    store.all(TABLE.salePayments, [ofSale(SALE_PAYMENT.saleId)]),
    store.all(TABLE.refunds, [ofSale(REFUND.saleId), Query.select([REFUND.cashBack])]),
    store.openShiftOf(user.$id),
  ]);
  if (!sale) throw new TillRefusal('saleNotFound');
  // Holds just this sale's items, so a line id from another sale is refused as unknown.
  const byId = new Map(items.map((item) => [item.$id, item]));
  const lines = request.lines.map(({ saleItemId, quantity }) => {
    const item = byId.get(saleItemId);
    if (!item) throw new TillRefusal('unknownLine', { saleItemId });
    // With 5 sold and 2 already refunded, 3 are left: a request for 3 passes and one for 4 is
    // refused. This check gives the clear refusal; the bounded increment on the item below holds
    // the limit at commit.
    const left = numberColumn(item, SALE_ITEM.quantity) - numberColumn(item, SALE_ITEM.refundedQuantity);
    if (quantity > left) throw moreThanSoldRefusal(saleItemId, textColumn(item, SALE_ITEM.productName), left);
    return { item, quantity, unitPrice: numberColumn(item, SALE_ITEM.unitPrice), productId: textColumn(item, SALE_ITEM.productId) };
  });
  // Prices come from the stored sale items, not from the request.
  const total = totalOf(lines);
  // Cash already handed back for this sale, over its earlier refunds: 300 and 200 give 500. The
  // split into cash and non-cash depends on it, so it must be read afresh on each try.
  const cashRefunded = earlier.reduce((sum, row) => sum + numberColumn(row, REFUND.cashBack), 0);
  const money = moneyBack(total, storedPayments(numberColumn(sale, SALE.total), payments), cashRefunded);
  // A refund with no cash part goes through without an open shift and is stored with a null
  // shiftId.
  if (money.cashBack > 0 && !shift) throw new TillRefusal('noShiftForCash');
  // Two sale lines may name one product, so the ids are made unique: three lines over two products
  // ask for two rows, which is also the limit of the query.
  const productIds = [...new Set(lines.map((line) => line.productId))];
  const { rows: products } = await store.tables.listRows({
    databaseId: store.databaseId,
    tableId: store.tableId(TABLE.products),
    queries: [Query.equal('$id', productIds), Query.select(['$id']), Query.limit(productIds.length)],
    total: false,
  });
  // A product deleted since the sale takes no stock back.
  const stocked = lines.filter((line) => products.some((product) => product.$id === line.productId));
  const base = { databaseId: store.databaseId };
  const readable = [`read("user:${user.$id}")`];
  const reason: MovementReason = 'refund';
  // All of these commit together or not at all. The sale's refund count may rise only to one above
  // the value read: if it was 2, the bound is 3, and a refund that committed meanwhile makes this
  // one fail. That covers refunds of different lines too, which matters because they share the
  // sale's cash. The shift's entry is raised whenever there is a shift, even without cash, since
  // its figures include non-cash refunds. Stock has no upper bound.
  const operations: object[] = [
    {
      ...base,
      action: 'create',
      tableId: store.tableId(TABLE.refunds),
      rowId: request.refundId,
      data: {
        [REFUND.saleId]: sale.$id,
        [REFUND.shiftId]: shift?.$id ?? null,
        [REFUND.total]: total,
        [REFUND.reason]: request.reason,
        [REFUND.userId]: user.$id,
        [REFUND.userName]: user.name,
        [REFUND.approvedById]: approvedBy.$id,
        [REFUND.approvedByName]: approvedBy.name,
        [REFUND.cashBack]: money.cashBack,
        [REFUND.nonCashBack]: money.nonCashBack,
        [REFUND.nonCashMethod]: money.nonCashMethod,
        [REFUND.lineCount]: lines.length,
        $permissions: readable,
      },
    },
    {
      ...base,
      action: 'bulkCreate',
      tableId: store.tableId(TABLE.refundLines),
      data: lines.map((line) => ({
        $id: ID.unique(),
        $permissions: readable,
        [REFUND_LINE.refundId]: request.refundId,
        [REFUND_LINE.saleId]: sale.$id,
        [REFUND_LINE.saleItemId]: line.item.$id,
        [REFUND_LINE.productId]: line.productId,
        [REFUND_LINE.productName]: textColumn(line.item, SALE_ITEM.productName),
        [REFUND_LINE.quantity]: line.quantity,
        [REFUND_LINE.unitPrice]: line.unitPrice,
        [REFUND_LINE.lineTotal]: lineTotal(line.unitPrice, line.quantity),
      })),
    },
    ...(stocked.length === 0
      ? []
      : [
          {
            ...base,
            action: 'bulkCreate',
            tableId: store.tableId(TABLE.stockMovements),
            data: stocked.map((line) => ({
              $id: ID.unique(),
              [STOCK_MOVEMENT.productId]: line.productId,
              [STOCK_MOVEMENT.change]: line.quantity,
              [STOCK_MOVEMENT.reason]: reason,
              [STOCK_MOVEMENT.causeId]: request.refundId,
              [STOCK_MOVEMENT.userId]: user.$id,
              [STOCK_MOVEMENT.userName]: user.name,
            })),
          },
        ]),
    {
      ...base,
      action: 'increment',
      tableId: store.tableId(TABLE.sales),
      rowId: sale.$id,
      data: { column: SALE.refundCount, value: 1, max: numberColumn(sale, SALE.refundCount) + 1 },
    },
    ...(shift ? [entryIncrement(store, shift.$id)] : []),
    ...lines.map((line) => ({
      ...base,
      action: 'increment',
      tableId: store.tableId(TABLE.saleItems),
      rowId: line.item.$id,
      data: { column: SALE_ITEM.refundedQuantity, value: line.quantity, max: numberColumn(line.item, SALE_ITEM.quantity) },
    })),
    ...stocked.map((line) => ({
      ...base,
      action: 'increment',
      tableId: store.tableId(TABLE.products),
      rowId: line.productId,
      data: { column: PRODUCT.stock, value: line.quantity },
    })),
  ];
  // The same values as the stored refund lines, so the first answer agrees with one later read
  // back through linesOf.
  const answered = lines.map((line) => ({
    saleItemId: line.item.$id,
    productId: line.productId,
    productName: textColumn(line.item, SALE_ITEM.productName),
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    lineTotal: lineTotal(line.unitPrice, line.quantity),
  }));
  return { operations, lines: answered };
}

export async function refund(store: Store, user: Models.User, request: RefundRequest): Promise<StoredRefund> {
  const existing = await store.row(TABLE.refunds, request.refundId);
  // Comes before the approval, so a retry of a stored refund needs no PIN and uses up none of the
  // cashier's tries.
  if (existing) return earlierRefund(store, existing, user, request);
  const isAdmin = user.labels.includes(ADMIN);
  if (!isAdmin && !request.approval) throw new TillRefusal('approvalNeeded');
  // Runs once, outside the loop: each call takes a PIN try, and losing a race says nothing about
  // the PIN.
  const approvedBy = isAdmin ? user : await approver(store, user, request.approval!.pin);
  for (let tries = 0; tries < REFUND_TRIES; tries += 1) {
    // Planned inside the loop because quantities left, cash and bounds are all stale after a lost
    // race.
    const { operations, lines } = await plan(store, user, approvedBy, request);
    try {
      await store.commit(operations);
    } catch (failure) {
      if (!lostRace(failure)) throw failure;
      // The race may have been lost to this very request sent twice. Then the row is there and is
      // answered; otherwise another refund won and the plan is made again.
      const again = await store.row(TABLE.refunds, request.refundId);
      if (again) return earlierRefund(store, again, user, request);
      continue;
    }
    // Read back because the creation time is set by the server.
    return storedRefund((await store.row(TABLE.refunds, request.refundId))!, lines);
  }
  // Each try failed as a whole, so nothing of this refund is stored.
  throw new TillRefusal('refundBusy');
}
