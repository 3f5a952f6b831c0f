import { useEffect, useRef, type RefObject } from 'react';
import { LatestLoad } from '../state/latest-load';

// The component's loads: a new tracker each time it is mounted, disposed when it is unmounted, so
// that nothing a load started before is shown after.
export function useLatestLoad(): RefObject<LatestLoad> {
  const loads = useRef(new LatestLoad());
  useEffect(() => {
    const current = new LatestLoad();
    loads.current = current;
    return () => current.dispose();
  }, []);
  return loads;
}
