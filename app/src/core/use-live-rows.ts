import { useEffect, useRef, useState } from 'react';
import { useDebouncedCallback } from 'use-debounce';
import { client } from './globals';
import { watchRows, type LiveChange } from './live-rows';
import { settings } from './settings';

// A checkout sends its sale, its lines and each product's stock: one read afterwards serves them all.
export const LIVE_REFETCH_DELAY_MS = 400;

/** Calls onChange for each change of the tables' rows (null: read again, events were missed). */
export function useLiveRows(tableIds: readonly string[], onChange: (change: LiveChange) => void, enabled = true): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  const key = tableIds.join(',');
  useEffect(() => {
    if (!enabled || key === '') return;
    return watchRows(client(), settings.databaseId, key.split(','), (change) => latest.current(change));
  }, [key, enabled]);
}

/** Reads again what is shown (refetch) shortly after the tables' rows change or events were missed. */
export function useLiveRefetch(tableIds: readonly string[], refetch: () => void, enabled = true): void {
  const later = useDebouncedCallback(refetch, LIVE_REFETCH_DELAY_MS);
  useEffect(() => () => later.cancel(), [later]);
  useLiveRows(tableIds, () => later(), enabled);
}

/** A count that goes up shortly after the tables' rows change or events were missed: a load's dependency. */
export function useLiveRound(tableIds: readonly string[], enabled = true): number {
  const [round, setRound] = useState(0);
  useLiveRefetch(tableIds, () => setRound((count) => count + 1), enabled);
  return round;
}
