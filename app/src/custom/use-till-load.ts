import { useCallback, useEffect, useState } from 'react';
import { TABLE } from '@kolvara/common/schema';
import { listRefundsBetween, type RefundsLoad } from '../core/refund-report-calls';
import { listSalesAfterClose, listShiftEntries, listShiftsBetween } from '../core/shift-calls';
import { useLiveRound } from '../core/use-live-rows';
import { runLatest } from '../state/latest-load';
import { LOAD_FAILED, showFailure } from './master-actions';
import type { Period } from './report-figures';
import { openShiftFigures, shiftViews, type ShiftView } from './shift-report';
import { isOngoing } from './use-sales-load';
import { useLatestLoad } from './use-latest-load';

// What changes a shift's figures: its sales (with their payments), refunds and the drawer's cash.
const SHIFT_TABLES = [TABLE.shifts, TABLE.sales, TABLE.refunds, TABLE.cashMovements];

// One load of the period at a time, the latest shown, read again when `round` moves.
function usePeriodLoad<T>(period: Period | null, round: number, load: (period: Period) => Promise<T>): T | null {
  const [loaded, setLoaded] = useState<T | null>(null);
  const loads = useLatestLoad();
  useEffect(() => {
    if (period === null) return;
    void runLatest(loads.current, () => load(period), {
      started: () => undefined,
      succeeded: setLoaded,
      failed: (error) => showFailure(LOAD_FAILED, error),
    });
  }, [loads, period, round, load]);
  return loaded;
}

/** The refunds made in the period (with the refunded lines' costs, `withCosts`), read again as refunds are made meanwhile. */
export function useRefundsLoad(period: Period | null, withCosts: boolean): RefundsLoad | null {
  const round = useLiveRound([TABLE.refunds], isOngoing(period));
  const load = useCallback((shown: Period) => listRefundsBetween(shown.start, shown.end, withCosts), [withCosts]);
  return usePeriodLoad(period, round, load);
}

// An open shift's figures are summed here from its rows, as the till function sums them: one read
// for all the open shifts rather than an execution each.
async function loadShifts(period: Period): Promise<ShiftView[]> {
  const shifts = await listShiftsBetween(period.start, period.end);
  const idsOf = (open: boolean) => shifts.filter((shift) => shift.open === open).map((shift) => shift.id);
  const [entries, lateSales] = await Promise.all([listShiftEntries(idsOf(true)), listSalesAfterClose(idsOf(false))]);
  return shiftViews(shifts, openShiftFigures(shifts, entries), lateSales);
}

/**
 * The shifts open at some time in the period, each with its figures, live; `again` reads them at
 * once (after a close).
 */
export function useShiftsLoad(period: Period | null): { shifts: ShiftView[] | null; again: () => void } {
  const [asked, setAsked] = useState(0);
  // An open shift's figures change with every sale, whatever the period shown.
  const round = useLiveRound(SHIFT_TABLES);
  const shifts = usePeriodLoad(period, round + asked, loadShifts);
  return { shifts, again: useCallback(() => setAsked((count) => count + 1), []) };
}
