// Opening a shift, the drawer's cash in and out, the figures now and the close. Every write into a
// shift raises its entry count with a bounded increment and the close sets it to the bound, so a close
// and a write into its figures never cross: the one committed second fails and is done again.
import { Query, type Models } from 'node-appwrite';
import { numberColumn, OFFLINE_SALE_MAX_AGE_DAYS, textColumn } from '@kolvara/common/checkout';
import {
  CASH_MOVEMENT,
  REFUND,
  SALE_PAYMENT,
  SHIFT,
  SHIFT_CLOSED_ENTRIES,
  TABLE,
  type CashKind,
  type NonCashMethod,
  type PaymentMethod,
} from '@kolvara/common/schema';
import { ADMIN } from '@kolvara/common/roles';
import {
  closedFigures,
  shiftFigures,
  shiftOpenRefusal,
  TillRefusal,
  type CashRequest,
  type CloseRequest,
  type OpenRequest,
  type ShiftAnswer,
  type ShiftFigures,
  type StoredCashMovement,
  type StoredShift,
} from '@kolvara/common/till';
import { closeSummary, isOpen, storedMovement, storedShift } from './answers.ts';
import { lostRace, type Row, type Store } from './store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
// A close that keeps losing to writes into its shift gives up after this many tries.
const CLOSE_TRIES = 5;

const isAdmin = (user: Models.User) => user.labels.includes(ADMIN);

/** One more entry into an open shift; fails at commit once the shift is closed. */
export function entryIncrement(store: Store, shiftId: string) {
  // The bound sits one below the closed value, so ordinary entries can never reach it, and on a
  // closed shift the increment would pass it and fail. It guards a write only when it is in the
  // same commit as that write, as in moveCash and the refund's plan.
  return {
    databaseId: store.databaseId,
    action: 'increment',
    tableId: store.tableId(TABLE.shifts),
    rowId: shiftId,
    data: { column: SHIFT.entryCount, value: 1, max: SHIFT_CLOSED_ENTRIES - 1 },
  };
}

// An offline open keeps the device's time, bounded by the server's.
function openedAtOf(request: OpenRequest, now: number): string {
  if (request.openedAt === undefined) return new Date(now).toISOString();
  const at = Date.parse(request.openedAt);
  // At a server time of 12:00, a device time of 11:40 is kept and one of 12:05 becomes 12:00. A
  // time older than the allowed days is refused, not moved.
  if (at < now - OFFLINE_SALE_MAX_AGE_DAYS * DAY_MS) throw new TillRefusal('badRequest');
  return new Date(Math.min(at, now)).toISOString();
}

/**
 * The owner and the opening cash must match; the opening time is not compared. A shift that has
 * closed since is answered too, as it now stands.
 */
function earlierOpen(row: Row, user: Models.User, request: OpenRequest): StoredShift {
  if (textColumn(row, SHIFT.cashierId) !== user.$id) throw new TillRefusal('otherUser');
  if (numberColumn(row, SHIFT.openingCash) !== request.openingCash) throw new TillRefusal('conflict');
  return storedShift(row);
}

export async function openShift(store: Store, user: Models.User, request: OpenRequest): Promise<StoredShift> {
  const [existing, current] = await Promise.all([store.row(TABLE.shifts, request.shiftId), store.openShiftOf(user.$id)]);
  // Must come before the check on the current shift: on a retry the cashier's open shift is this
  // very one, and the other order would refuse it.
  if (existing) return earlierOpen(existing, user, request);
  if (current) throw shiftOpenRefusal(current.$id, textColumn(current, SHIFT.openedAt));
  // The open cashier's id stands beside the lasting cashier id and is cleared at the close, which
  // lets the cashier open another shift. The entry count starts at 0, and the close later works
  // out its increment from it.
  const data = {
    [SHIFT.cashierId]: user.$id,
    [SHIFT.cashierName]: user.name,
    [SHIFT.openingCash]: request.openingCash,
    [SHIFT.openedAt]: openedAtOf(request, Date.now()),
    [SHIFT.openCashierId]: user.$id,
    [SHIFT.entryCount]: 0,
    $permissions: [`read("user:${user.$id}")`],
  };
  try {
    await store.commit([
      { databaseId: store.databaseId, action: 'create', tableId: store.tableId(TABLE.shifts), rowId: request.shiftId, data },
    ]);
  } catch (failure) {
    if (!lostRace(failure)) throw failure;
    // The same open sent twice at once, or another open of this cashier's that won the unique index.
    const [again, open] = await Promise.all([store.row(TABLE.shifts, request.shiftId), store.openShiftOf(user.$id)]);
    if (again) return earlierOpen(again, user, request);
    if (open) throw shiftOpenRefusal(open.$id, textColumn(open, SHIFT.openedAt));
    // Neither row explains the conflict, for example when the other shift closed in between, so
    // the failure goes on to the caller.
    throw failure;
  }
  return storedShift((await store.row(TABLE.shifts, request.shiftId))!);
}

/** The shift when the user may work on it: their own, or any for an admin. */
function ownShift(shift: Row | null, user: Models.User): Row {
  if (!shift) throw new TillRefusal('shiftNotFound');
  if (textColumn(shift, SHIFT.cashierId) !== user.$id && !isAdmin(user)) throw new TillRefusal('notYourShift');
  return shift;
}

/**
 * Shift, kind, amount and reason must all equal the stored ones; a changed request under a used id
 * is a conflict, not an update.
 */
function earlierMovement(row: Row, user: Models.User, request: CashRequest): StoredCashMovement {
  if (textColumn(row, CASH_MOVEMENT.userId) !== user.$id) throw new TillRefusal('otherUser');
  const stored = storedMovement(row);
  const same = stored.shiftId === request.shiftId && stored.kind === request.kind && stored.amount === request.amount;
  if (!same || stored.reason !== request.reason) throw new TillRefusal('conflict');
  return stored;
}

export async function moveCash(store: Store, user: Models.User, request: CashRequest): Promise<StoredCashMovement> {
  const [existing, found] = await Promise.all([
    store.row(TABLE.cashMovements, request.movementId),
    store.row(TABLE.shifts, request.shiftId),
  ]);
  // Answered before the shift is looked at, so a retry that arrives after the close still gets its
  // stored movement.
  if (existing) return earlierMovement(existing, user, request);
  const shift = ownShift(found, user);
  // An early refusal only; a close landing after this read is caught by the entry increment at
  // commit.
  if (!isOpen(shift)) throw new TillRefusal('shiftClosed');
  const cashierId = textColumn(shift, SHIFT.cashierId);
  // When an admin moves cash in a cashier's shift, both may read the row. In one's own shift the
  // two permissions are equal and the set keeps one.
  const data = {
    [CASH_MOVEMENT.shiftId]: shift.$id,
    [CASH_MOVEMENT.kind]: request.kind,
    [CASH_MOVEMENT.amount]: request.amount,
    [CASH_MOVEMENT.reason]: request.reason,
    [CASH_MOVEMENT.userId]: user.$id,
    [CASH_MOVEMENT.userName]: user.name,
    $permissions: [...new Set([`read("user:${cashierId}")`, `read("user:${user.$id}")`])],
  };
  const create = {
    databaseId: store.databaseId,
    action: 'create',
    tableId: store.tableId(TABLE.cashMovements),
    rowId: request.movementId,
    data,
  };
  try {
    await store.commit([create, entryIncrement(store, shift.$id)]);
  } catch (failure) {
    if (!lostRace(failure)) throw failure;
    const again = await store.row(TABLE.cashMovements, request.movementId);
    if (again) return earlierMovement(again, user, request);
    // The movement is not there, so it was the entry bound that refused the commit: the shift
    // closed after it was read.
    throw new TillRefusal('shiftClosed');
  }
  return storedMovement((await store.row(TABLE.cashMovements, request.movementId))!);
}

/** The open shift's figures from its payments, refunds and cash movements. */
async function figuresNow(store: Store, shift: Row): Promise<ShiftFigures> {
  // The three reads are not one snapshot. For a close, that is made good by the entry count of the
  // shift row, which must be read before them.
  const ofShift = (key: string) => Query.equal(key, shift.$id);
  const [payments, refunds, movements] = await Promise.all([
    store.all(TABLE.salePayments, [
      ofShift(SALE_PAYMENT.shiftId),
      Query.select([SALE_PAYMENT.saleId, SALE_PAYMENT.method, SALE_PAYMENT.amount]),
    ]),
    store.all(TABLE.refunds, [ofShift(REFUND.shiftId), Query.select([REFUND.cashBack, REFUND.nonCashBack, REFUND.nonCashMethod])]),
    store.all(TABLE.cashMovements, [ofShift(CASH_MOVEMENT.shiftId), Query.select([CASH_MOVEMENT.kind, CASH_MOVEMENT.amount])]),
  ]);
  // An empty non-cash method is turned into null, the value that stands for none.
  return shiftFigures({
    openingCash: numberColumn(shift, SHIFT.openingCash),
    payments: payments.map((row) => ({
      saleId: textColumn(row, SALE_PAYMENT.saleId),
      method: textColumn(row, SALE_PAYMENT.method) as PaymentMethod,
      amount: numberColumn(row, SALE_PAYMENT.amount),
    })),
    refunds: refunds.map((row) => ({
      cashBack: numberColumn(row, REFUND.cashBack),
      nonCashBack: numberColumn(row, REFUND.nonCashBack),
      nonCashMethod: (textColumn(row, REFUND.nonCashMethod) || null) as NonCashMethod | null,
    })),
    movements: movements.map((row) => ({
      kind: textColumn(row, CASH_MOVEMENT.kind) as CashKind,
      amount: numberColumn(row, CASH_MOVEMENT.amount),
    })),
  });
}

export async function summary(store: Store, user: Models.User, shiftId: string): Promise<ShiftAnswer> {
  const shift = ownShift(await store.row(TABLE.shifts, shiftId), user);
  // An open shift is worked out live; a closed one answers the figures frozen at its close.
  return { shift: storedShift(shift), figures: isOpen(shift) ? await figuresNow(store, shift) : closeSummary(shift) };
}

/**
 * Serves a repeated close as well as one that lost to another close. The same counted cash gets
 * the stored result; a different count is refused, since the first close stands.
 */
function earlierClose(shift: Row, request: CloseRequest): ShiftAnswer {
  if (numberColumn(shift, SHIFT.countedCash) !== request.countedCash) throw new TillRefusal('shiftClosed');
  return { shift: storedShift(shift), figures: closeSummary(shift) };
}

function closeOperations(store: Store, shift: Row, user: Models.User, figures: ShiftFigures, note: string | undefined) {
  const row = { databaseId: store.databaseId, tableId: store.tableId(TABLE.shifts), rowId: shift.$id };
  const data = {
    [SHIFT.openCashierId]: null,
    [SHIFT.closedAt]: new Date().toISOString(),
    [SHIFT.countedCash]: figures.countedCash,
    [SHIFT.expectedCash]: figures.expectedCash,
    [SHIFT.difference]: figures.difference,
    [SHIFT.closedById]: user.$id,
    [SHIFT.closedByName]: user.name,
    [SHIFT.closeNote]: note ?? null,
    [SHIFT.closeSummary]: JSON.stringify(figures),
  };
  // The increment lands exactly on the closed value only if no entry was added since the row was
  // read. Were that value 1000 and the count 7, it would add 993; one more entry makes 8 + 993 =
  // 1001, past the bound, and the whole close fails, its update included.
  const entries = numberColumn(shift, SHIFT.entryCount);
  return [
    { ...row, action: 'update', data },
    { ...row, action: 'increment', data: { column: SHIFT.entryCount, value: SHIFT_CLOSED_ENTRIES - entries, max: SHIFT_CLOSED_ENTRIES } },
  ];
}

export async function closeShift(store: Store, user: Models.User, request: CloseRequest): Promise<ShiftAnswer> {
  let shift = ownShift(await store.row(TABLE.shifts, request.shiftId), user);
  const own = textColumn(shift, SHIFT.cashierId) === user.$id;
  for (let tries = 0; tries < CLOSE_TRIES; tries += 1) {
    // Checked on every try, because the row read again after a lost race may show that someone
    // else closed the shift. It also precedes the note check, so repeating a finished close needs
    // no note.
    if (!isOpen(shift)) return earlierClose(shift, request);
    // Only an admin gets this far with another's shift, and closing it takes a note.
    if (!own && !request.note) throw new TillRefusal('noteRequired');
    // Worked out after the shift row was read and again on each try, so an entry missing from
    // these figures makes the commit fail.
    const figures = closedFigures(await figuresNow(store, shift), request.countedCash);
    try {
      await store.commit(closeOperations(store, shift, user, figures, request.note));
      return { shift: storedShift((await store.row(TABLE.shifts, shift.$id))!), figures };
    } catch (failure) {
      if (!lostRace(failure)) throw failure;
      // Brings the new entry count; with the old one, each further try would fail at the same
      // bound.
      shift = (await store.row(TABLE.shifts, shift.$id))!;
    }
  }
  // No try committed, so the shift is still as open as when it was last read here or has been
  // closed by another request.
  throw new TillRefusal('shiftBusy');
}
