import { useEffect, useState, useSyncExternalStore } from 'react';
import { authState } from '../core/globals';
import { isOffline, outbox } from '../core/offline';
import type { OutboxEntry } from '../core/outbox-state';

const AGE_TICK_MS = 30_000;

function subscribeLink(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  const unsubscribe = authState().subscribe(listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
    unsubscribe();
  };
}

/** Whether the server is out of reach, drawn again on each change. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribeLink, isOffline);
}

/** The sales waiting on the device, oldest first. */
export function useOutboxEntries(): readonly OutboxEntry[] {
  const box = outbox();
  return useSyncExternalStore(box.subscribe, () => box.entries);
}

/** The time now, moved on now and then so that an age shown grows. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
