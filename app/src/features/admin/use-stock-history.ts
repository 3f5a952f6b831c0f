/*
 * Loads one product's movements and keeps them in state together with the stock before the oldest
 * of them. A first page starts from the product's present stock; each further page starts from the
 * stock the previous one ended on, so pages have to be appended in order. Results that arrive
 * after the product has changed are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { historyPage, historyStart, movementCauses } from '../../core/history-calls';
import type { RowMap } from '../../core/row-map';
import { LOAD_FAILED, showFailure } from '../../custom/master-actions';
import { withStockAfter, type HistoryEntry } from './stock-history';

interface Loaded {
  entries: HistoryEntry[];
  /** The stock before the oldest entry loaded. */
  before: number;
  hasMore: boolean;
  causes: Map<string, string>;
}

/** The product's history, loaded newest first a page at a time, with the stock after each movement. */
export function useStockHistory(productId: string | null) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // A running request sees the productId it started with; the ref tells it which product is wanted
  // now.
  const latest = useRef<string | null>(null);

  useEffect(() => {
    latest.current = productId;
    // Clears the previous product's entries at once, so they are not shown under the new one while
    // it loads.
    setLoaded(null);
    if (productId === null) return;
    (async () => {
      const page = await historyStart(productId);
      const causes = await movementCauses(page.rows);
      const { entries, before } = withStockAfter(page.rows, page.stock);
      if (latest.current === productId) setLoaded({ entries, before, hasMore: page.hasMore, causes });
    })().catch((error: unknown) => showFailure(LOAD_FAILED, error));
  }, [productId]);

  const loadMore = useCallback(async () => {
    if (productId === null || loaded === null || !loaded.hasMore) return;
    // The next page is asked for by the sequence number of the oldest row held, not by a page
    // number.
    const oldest = loaded.entries.at(-1)!.row as RowMap & { $sequence?: unknown };
    try {
      const page = await historyPage(productId, Number(oldest.$sequence));
      const causes = await movementCauses(page.rows);
      const { entries, before } = withStockAfter(page.rows, loaded.before);
      if (latest.current !== productId) return;
      setLoaded({
        entries: [...loaded.entries, ...entries],
        before,
        hasMore: page.hasMore,
        causes: new Map([...loaded.causes, ...causes]),
      });
    } catch (error) {
      showFailure(LOAD_FAILED, error);
    }
  }, [productId, loaded]);

  return { loaded, loadMore };
}
