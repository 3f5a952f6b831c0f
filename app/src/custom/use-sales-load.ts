/*
 * Loads a period's sales and reports how far the load has come. The effect runs again when the
 * period, the cost choice or the live round changes, and each run goes through the tracker from
 * useLatestLoad. Earlier sales stay in the state while a new load runs.
 */
import { useEffect, useState } from 'react';
import { TABLE } from '@kolvara/common/schema';
import { listSalesBetween, type SalesLoad } from '../core/sales-calls';
import { useLiveRound } from '../core/use-live-rows';
import { runLatest } from '../state/latest-load';
import { LOAD_FAILED, showFailure } from './master-actions';
import type { Period } from './report-figures';
import { useLatestLoad } from './use-latest-load';

export interface LoadProgress {
  loaded: number;
  total: number;
}

/** True while the period is not over: what it shows may still change. */
export function isOngoing(period: Period | null): boolean {
  return period !== null && period.end.getTime() > Date.now();
}

/** The period's sales with their lines (and, `withCosts`, their costs), read again as sales are made meanwhile. */
export function useSalesLoad(period: Period | null, withCosts: boolean): { loaded: SalesLoad | null; progress: LoadProgress | null } {
  const [loaded, setLoaded] = useState<SalesLoad | null>(null);
  const [progress, setProgress] = useState<LoadProgress | null>(null);
  // Called before the effect below because effects run in order: on mount the tracker is replaced
  // first, and the load then starts on the new one.
  const loads = useLatestLoad();
  const round = useLiveRound([TABLE.sales, TABLE.saleItems], isOngoing(period));

  useEffect(() => {
    if (period === null) return;
    void runLatest(
      loads.current,
      (ticket) =>
        listSalesBetween(
          period.start,
          period.end,
          (done, total) => {
            // A load already overtaken may still report progress; without this check its counts
            // would overwrite those of the newer one.
            if (ticket.isCurrent()) setProgress({ loaded: done, total });
          },
          withCosts,
        ),
      {
        started: () => setProgress({ loaded: 0, total: 0 }),
        succeeded: (result) => {
          setLoaded(result);
          setProgress(null);
        },
        // Only the progress is cleared, so sales loaded before stay on screen beside the notice.
        failed: (error) => {
          setProgress(null);
          showFailure(LOAD_FAILED, error);
        },
      },
    );
  }, [loads, period, withCosts, round]);

  return { loaded, progress };
}
