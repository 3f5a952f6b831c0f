import { ID, Query } from 'appwrite';
import { SHIFT, TILL_TABLE } from '@kolvara/common/schema-till';
import { TILL_FUNCTION_ID, type TillRequest } from '@kolvara/common/till';
import { executeFunction, faultText, type FunctionFault } from './function-calls';
import { tablesDB } from './globals';
import { textOf } from './row-texts';
import type { RowMap } from './row-map';
import { settings } from './settings';

// The till function: shifts, cash in and out, closes, refunds and approval PINs. Every write carries
// an id made on the device, so a retry answers what was stored and changes nothing twice.

export const TILL_FAILURE_TEXT = {
  offline: 'Tidak terhubung ke server; belum tersimpan. Coba lagi.',
  failed: 'Gagal diproses di server; coba lagi.',
  unreadable: 'Jawaban server tidak terbaca; coba lagi.',
} as const;

/** `refused`: nothing was stored, the message says why; `unknown`: it may have been stored, a retry is safe. */
export class TillFailure extends Error {
  constructor(
    message: string,
    readonly outcome: 'refused' | 'unknown' = 'refused',
  ) {
    super(message);
    this.name = 'TillFailure';
  }
}

/** An id made on the device, sent again with every retry of the same step. */
export function newTillId(): string {
  return ID.unique();
}

function tillFailure(fault: FunctionFault): TillFailure {
  return new TillFailure(faultText(fault, TILL_FAILURE_TEXT), fault.outcome);
}

export async function callTill<T>(request: TillRequest): Promise<T> {
  return (await executeFunction(TILL_FUNCTION_ID, request, tillFailure)) as T;
}

/** An open shift as the device keeps it. */
export interface OpenShift {
  shiftId: string;
  cashierId: string;
  openingCash: number;
  openedAt: string;
}

/** The caller's open shift on the server, or null when none is open. */
export async function readOpenShift(cashierId: string): Promise<OpenShift | null> {
  const found = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId: TILL_TABLE.shifts,
    queries: [Query.equal(SHIFT.openCashierId, cashierId), Query.limit(1)],
    total: false,
  });
  const row = found.rows[0] as RowMap | undefined;
  if (!row) return null;
  return { shiftId: row.$id, cashierId, openingCash: Number(row[SHIFT.openingCash] ?? 0), openedAt: textOf(row, SHIFT.openedAt) };
}
