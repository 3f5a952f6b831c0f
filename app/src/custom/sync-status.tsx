import { lazy, Suspense, useState } from 'react';
import Chip from '@mui/material/Chip';
import { isSale } from '../core/outbox-state';
import { useOverlayStep } from '../core/overlay-steps';
import { syncStatusText } from './sync-status-text';
import { useNow, useOffline, useOutboxEntries } from './use-sync-status';

// The list loads with its first opening: the title bar of every cashier's screen shows only the chip.
const SyncQueueDialog = lazy(() => import('./sync-queue-dialog'));

/** The title bar's link state and waiting sales; a tap lists them with "Kirim sekarang". */
export function SyncStatus() {
  const offline = useOffline();
  const entries = useOutboxEntries();
  const now = useNow();
  const [open, setOpen] = useState(false);
  useOverlayStep(open, () => setOpen(false));
  const sales = entries.filter(isSale);
  const text = syncStatusText({ offline, waiting: sales.length, oldestSoldAt: sales[0]?.soldAt ?? null }, now);
  const color = entries.some((entry) => entry.status === 'refused') ? 'error' : entries.length > 0 || offline ? 'warning' : 'success';
  return (
    <>
      <Chip label={text} color={color} onClick={() => setOpen(true)} sx={{ maxWidth: '50vw' }} />
      {open && (
        <Suspense fallback={null}>
          <SyncQueueDialog entries={entries} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
