import { startTransition, useCallback, useRef, useState } from 'react';
import type { RowMap } from '../core/row-map';
import type { RowPage } from '../core/table-calls';
import { runLatest, type LoadTicket } from '../state/latest-load';
import { useLatestLoad } from './use-latest-load';
import { LOAD_FAILED, showFailure } from './master-actions';
import type { References } from './master-list';

interface Loaded<Refs> {
  rows: RowMap[];
  hasMore: boolean;
  total?: number;
  references: Refs;
}

// The load of a management screen: the first page and the references together, replaced whole
// on success, kept with a notice on failure; further pages on demand. The latest load decides,
// and nothing happens after unmount.
export function useRowLoad<Refs>(listRows: (after: string | null) => Promise<RowPage>, references: References<Refs>) {
  const [data, setData] = useState<Loaded<Refs>>({ rows: [], hasMore: false, references: references.initial });
  const listReferences = references.list;
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [rowsDropped, setRowsDropped] = useState(false);
  const loads = useLatestLoad();
  const pageLoad = useRef<LoadTicket | null>(null);
  const shownCount = useRef(0);
  shownCount.current = data.rows.length;

  // A load for a new search drops the rows on failure: they belong to another search.
  const load = useCallback(
    ({ dropRowsOnFailure = false }: { dropRowsOnFailure?: boolean } = {}) =>
      runLatest(
        loads.current,
        async () => {
          const [page, references] = await Promise.all([listRows(null), listReferences()]);
          return { ...page, references };
        },
        {
          started: () => setIsLoading(true),
          // A transition: a page of rows is drawn in slices, with the page free to answer in between.
          succeeded: (result) =>
            startTransition(() => {
              setData(result);
              setRowsDropped(false);
              setIsLoading(false);
            }),
          failed: (error) => {
            if (dropRowsOnFailure) {
              setData((shown) => ({ ...shown, rows: [], hasMore: false }));
              setRowsDropped(true);
            }
            setIsLoading(false);
            showFailure(LOAD_FAILED, error);
          },
        },
      ),
    [loads, listRows, listReferences],
  );

  // After a write: the pages shown so far, read afresh behind the rows on screen, so the list keeps
  // its place (no spinner replaces it) and shows the changed row where it now stands. Another
  // device's change of these rows leaves the references as they are (withReferences false).
  const shownReferences = useRef(data.references);
  shownReferences.current = data.references;
  const refresh = useCallback(
    ({ withReferences = true }: { withReferences?: boolean } = {}) =>
      runLatest(
        loads.current,
        async () => {
          const wanted = shownCount.current;
          const [first, references] = await Promise.all([listRows(null), withReferences ? listReferences() : shownReferences.current]);
          const rows = [...first.rows];
          let hasMore = first.hasMore;
          while (hasMore && rows.length < wanted) {
            const page = await listRows(rows[rows.length - 1].$id);
            rows.push(...page.rows);
            hasMore = page.hasMore;
          }
          return { rows, hasMore, total: first.total, references };
        },
        {
          started: () => {},
          succeeded: (result) => {
            setData(result);
            setRowsDropped(false);
            setIsLoading(false);
          },
          failed: (error) => {
            setIsLoading(false);
            showFailure(LOAD_FAILED, error);
          },
        },
      ),
    [loads, listRows, listReferences],
  );

  // The next page, when the list nears its end; it lapses when a new load starts.
  const loadMore = async () => {
    if (isLoading || !data.hasMore || pageLoad.current?.isCurrent()) return;
    const ticket = loads.current.current();
    pageLoad.current = ticket;
    setIsLoadingMore(true);
    try {
      const page = await listRows(data.rows[data.rows.length - 1].$id);
      if (ticket.isCurrent()) setData((shown) => ({ ...shown, rows: [...shown.rows, ...page.rows], hasMore: page.hasMore }));
    } catch (error) {
      if (ticket.isCurrent()) showFailure(LOAD_FAILED, error);
    } finally {
      if (pageLoad.current === ticket) {
        pageLoad.current = null;
        if (!loads.current.isDisposed) setIsLoadingMore(false);
      }
    }
  };

  // Rows changed in place (a change another device made), the rest as loaded.
  const replaceRows = useCallback((rows: RowMap[]) => setData((shown) => ({ ...shown, rows })), []);

  // Whether the screen is still shown, for notices that only a shown screen gives.
  const isShown = useCallback(() => !loads.current.isDisposed, [loads]);

  return { ...data, isLoading, isLoadingMore, rowsDropped, load, refresh, loadMore, isShown, replaceRows };
}
