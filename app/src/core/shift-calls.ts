import { Query } from 'appwrite';
import {
  CASH_MOVEMENT,
  REFUND,
  SALE,
  SALE_PAYMENT,
  SHIFT,
  TABLE,
  type CashKind,
  type NonCashMethod,
  type PaymentMethod,
  type TableId,
} from '@kolvara/common/schema';
import type { ShiftAnswer, ShiftFigures } from '@kolvara/common/till';
import type { RowMap } from './row-map';
import { textOf } from './row-texts';
import { refundOf } from './refund-report-calls';
import { numberOf, salePaymentOf, saleOf, type Sale } from './sales-calls';
import { listEveryRow } from './table-calls';
import { callTill } from './till-calls';

// The report's view of the till's shifts: the rows, the open ones' figures and an admin's close, through the till function.

export interface Shift {
  id: string;
  cashierId: string;
  cashierName: string;
  openingCash: number;
  openedAt: string;
  open: boolean;
  closedAt: string;
  closedByName: string;
  closeNote: string;
  /** The figures stored at the close; null while open (or unreadable). */
  closeFigures: ShiftFigures | null;
}

const IDS_PER_READ = 100;

function figuresOf(text: string): ShiftFigures | null {
  if (text === '') return null;
  try {
    const figures = JSON.parse(text) as ShiftFigures | null;
    return typeof figures?.expectedCash === 'number' && typeof figures.methods === 'object' ? figures : null;
  } catch {
    return null;
  }
}

export function shiftOf(row: RowMap): Shift {
  return {
    id: row.$id,
    cashierId: textOf(row, SHIFT.cashierId),
    cashierName: textOf(row, SHIFT.cashierName),
    openingCash: numberOf(row, SHIFT.openingCash),
    openedAt: textOf(row, SHIFT.openedAt),
    open: textOf(row, SHIFT.openCashierId) !== '',
    closedAt: textOf(row, SHIFT.closedAt),
    closedByName: textOf(row, SHIFT.closedByName),
    closeNote: textOf(row, SHIFT.closeNote),
    closeFigures: figuresOf(textOf(row, SHIFT.closeSummary)),
  };
}

/** The shifts that were open at some time from `start` up to (not including) `end`, the ones still open included; newest first. */
export async function listShiftsBetween(start: Date, end: Date): Promise<Shift[]> {
  const rows = await listEveryRow(TABLE.shifts, [
    Query.lessThan(SHIFT.openedAt, end.toISOString()),
    Query.or([Query.isNull(SHIFT.closedAt), Query.greaterThanEqual(SHIFT.closedAt, start.toISOString())]),
    Query.orderDesc(SHIFT.openedAt),
  ]);
  return rows.map(shiftOf);
}

export interface LateSale extends Sale {
  shiftId: string;
}

/** The sales that reached the server after their shift was closed, outside its stored figures. */
export async function listSalesAfterClose(shiftIds: readonly string[]): Promise<LateSale[]> {
  const sales: LateSale[] = [];
  for (let start = 0; start < shiftIds.length; start += IDS_PER_READ) {
    const ids = shiftIds.slice(start, start + IDS_PER_READ);
    const rows = await listEveryRow(TABLE.sales, [Query.equal(SALE.shiftId, ids), Query.equal(SALE.afterClose, true)]);
    sales.push(...rows.map((row) => ({ ...saleOf(row), shiftId: textOf(row, SALE.shiftId) })));
  }
  return sales;
}

export interface ShiftEntries {
  payments: { shiftId: string; saleId: string; method: PaymentMethod; amount: number }[];
  refunds: { shiftId: string; cashBack: number; nonCashBack: number; nonCashMethod: NonCashMethod | null }[];
  movements: { shiftId: string; kind: CashKind; amount: number }[];
}

async function listOfShifts(tableId: TableId, column: string, columns: string[], shiftIds: readonly string[]): Promise<RowMap[]> {
  const rows: RowMap[] = [];
  for (let start = 0; start < shiftIds.length; start += IDS_PER_READ) {
    const ids = shiftIds.slice(start, start + IDS_PER_READ);
    rows.push(...(await listEveryRow(tableId, [Query.equal(column, ids), Query.select(['$id', column, ...columns])])));
  }
  return rows;
}

/** What went into the shifts so far: their sales' payments, their refunds and the drawer's cash in and out. */
export async function listShiftEntries(shiftIds: readonly string[]): Promise<ShiftEntries> {
  if (shiftIds.length === 0) return { payments: [], refunds: [], movements: [] };
  const [payments, refunds, movements] = await Promise.all([
    listOfShifts(TABLE.salePayments, SALE_PAYMENT.shiftId, [SALE_PAYMENT.saleId, SALE_PAYMENT.method, SALE_PAYMENT.amount], shiftIds),
    listOfShifts(TABLE.refunds, REFUND.shiftId, [REFUND.cashBack, REFUND.nonCashBack, REFUND.nonCashMethod], shiftIds),
    listOfShifts(TABLE.cashMovements, CASH_MOVEMENT.shiftId, [CASH_MOVEMENT.kind, CASH_MOVEMENT.amount], shiftIds),
  ]);
  return {
    payments: payments.map((row) => ({ shiftId: textOf(row, SALE_PAYMENT.shiftId), ...salePaymentOf(row) })),
    refunds: refunds.map((row) => {
      const { cashBack, nonCashBack, nonCashMethod } = refundOf(row);
      return { shiftId: textOf(row, REFUND.shiftId), cashBack, nonCashBack, nonCashMethod };
    }),
    movements: movements.map((row) => ({
      shiftId: textOf(row, CASH_MOVEMENT.shiftId),
      kind: textOf(row, CASH_MOVEMENT.kind) === 'out' ? 'out' : 'in',
      amount: numberOf(row, CASH_MOVEMENT.amount),
    })),
  };
}

/** The open shift's figures as the till function sums them now. */
export function shiftSummary(shiftId: string): Promise<ShiftAnswer> {
  return callTill<ShiftAnswer>({ action: 'summary', shiftId });
}

/** Closes the shift with the cash counted; an admin closing another user's shift gives a note. */
export function closeShift(shiftId: string, countedCash: number, note: string): Promise<ShiftAnswer> {
  return callTill<ShiftAnswer>({ action: 'close', shiftId, countedCash, note });
}
