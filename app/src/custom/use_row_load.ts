import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../core/failure';
import { NOTICE_DURATION, showNotice } from '../core/notice';
import { LatestLoad, runLatest, type LoadTicket } from '../state/latest_load';

export const LOAD_FAILED = 'Gagal memuat data: ';

export function showFailure(prefix: string, error: unknown): void {
  showNotice({ type: 'error', title: prefix + failureText(error), duration: NOTICE_DURATION.error });
}

export function showSuccess(title: string): void {
  showNotice({ type: 'success', title, duration: NOTICE_DURATION.success });
}

// The load of a management screen: the loading flag, the data replaced whole on success,
// kept with a notice on failure; the latest load decides, and nothing happens after unmount.
export function useRowLoad<T>(initial: T) {
  const [data, setData] = useState<T>(initial);
  const [isLoading, setIsLoading] = useState(true);
  const loads = useRef<LatestLoad>(new LatestLoad());

  useEffect(() => {
    const current = new LatestLoad();
    loads.current = current;
    return () => current.dispose();
  }, []);

  const run = useCallback(
    (fetch: () => Promise<T>) =>
      runLatest(loads.current, fetch, {
        started: () => setIsLoading(true),
        succeeded: (result) => {
          setData(result);
          setIsLoading(false);
        },
        failed: (error) => {
          setIsLoading(false);
          showFailure(LOAD_FAILED, error);
        },
      }),
    [],
  );

  // For work that follows the load in force (a further page) and must lapse with it.
  const followUp = useCallback((): LoadTicket => loads.current.current(), []);
  // Whether the screen is still shown, for notices that only a shown screen gives.
  const isShown = useCallback(() => !loads.current.isDisposed, []);

  return { data, setData, isLoading, run, followUp, isShown };
}
