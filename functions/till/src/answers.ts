// The till's stored rows as the function answers them.
import { numberColumn, textColumn } from '@kolvara/common/checkout';
import { CASH_MOVEMENT, REFUND, REFUND_LINE, SHIFT, type CashKind, type NonCashMethod } from '@kolvara/common/schema';
import type { RefundedLine, ShiftFigures, StoredCashMovement, StoredRefund, StoredShift } from '@kolvara/common/till';
import type { Row } from './store.ts';

/**
 * A missing column, a null and an empty text all come out as null here, so callers need just one
 * test for "not set".
 */
const textOrNull = (row: Row, key: string) => (typeof row[key] === 'string' && row[key] !== '' ? (row[key] as string) : null);
/**
 * Tests the type and not truthiness, so a stored 0 stays 0: a drawer that balanced exactly answers
 * a difference of 0, while null means no figure is stored.
 */
const numberOrNull = (row: Row, key: string) => (typeof row[key] === 'number' ? (row[key] as number) : null);

export function storedShift(row: Row): StoredShift {
  return {
    $id: row.$id,
    cashierId: textColumn(row, SHIFT.cashierId),
    cashierName: textColumn(row, SHIFT.cashierName),
    openingCash: numberColumn(row, SHIFT.openingCash),
    openedAt: textColumn(row, SHIFT.openedAt),
    open: textOrNull(row, SHIFT.openCashierId) !== null,
    closedAt: textOrNull(row, SHIFT.closedAt),
    countedCash: numberOrNull(row, SHIFT.countedCash),
    expectedCash: numberOrNull(row, SHIFT.expectedCash),
    difference: numberOrNull(row, SHIFT.difference),
    closedById: textOrNull(row, SHIFT.closedById),
    closedByName: textOrNull(row, SHIFT.closedByName),
    closeNote: textOrNull(row, SHIFT.closeNote),
  };
}

/**
 * Whether a shift is open rests on this one column: openShift fills it with the cashier's id and
 * the close sets it to null. The closing time and the entry count are not consulted.
 */
export function isOpen(shift: Row): boolean {
  return textOrNull(shift, SHIFT.openCashierId) !== null;
}

/** The figures stored at the close. */
export function closeSummary(shift: Row): ShiftFigures {
  // The text is written by the same commit that ends the shift, so callers check isOpen first and
  // ask for this on a closed shift.
  return JSON.parse(textColumn(shift, SHIFT.closeSummary)) as ShiftFigures;
}

/**
 * The kind is cast, not checked, so an unexpected stored value would pass through unchanged.
 */
export function storedMovement(row: Row): StoredCashMovement {
  return {
    $id: row.$id,
    shiftId: textColumn(row, CASH_MOVEMENT.shiftId),
    kind: textColumn(row, CASH_MOVEMENT.kind) as CashKind,
    amount: numberColumn(row, CASH_MOVEMENT.amount),
    reason: textColumn(row, CASH_MOVEMENT.reason),
    userId: textColumn(row, CASH_MOVEMENT.userId),
    userName: textColumn(row, CASH_MOVEMENT.userName),
    createdAt: row.$createdAt,
  };
}

/**
 * Price and line total are taken as stored, not worked out again, so a repeated request answers
 * the amounts of the first.
 */
export function refundedLine(row: Row): RefundedLine {
  return {
    saleItemId: textColumn(row, REFUND_LINE.saleItemId),
    productId: textColumn(row, REFUND_LINE.productId),
    productName: textColumn(row, REFUND_LINE.productName),
    quantity: numberColumn(row, REFUND_LINE.quantity),
    unitPrice: numberColumn(row, REFUND_LINE.unitPrice),
    lineTotal: numberColumn(row, REFUND_LINE.lineTotal),
  };
}

/**
 * The lines live in a table of their own, so the caller must pass the ones that belong to this
 * row. A null shiftId means the refund was made with no shift open.
 */
export function storedRefund(row: Row, lines: RefundedLine[]): StoredRefund {
  return {
    $id: row.$id,
    saleId: textColumn(row, REFUND.saleId),
    shiftId: textOrNull(row, REFUND.shiftId),
    total: numberColumn(row, REFUND.total),
    reason: textColumn(row, REFUND.reason),
    userId: textColumn(row, REFUND.userId),
    userName: textColumn(row, REFUND.userName),
    approvedById: textColumn(row, REFUND.approvedById),
    approvedByName: textColumn(row, REFUND.approvedByName),
    cashBack: numberColumn(row, REFUND.cashBack),
    nonCashBack: numberColumn(row, REFUND.nonCashBack),
    nonCashMethod: textOrNull(row, REFUND.nonCashMethod) as NonCashMethod | null,
    createdAt: row.$createdAt,
    lines,
  };
}
