import { useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../core/number-text';
import { outbox } from '../core/offline';
import { isSale, type OutboxStatus } from '../core/outbox-state';
import { useOverlayStep } from '../core/overlay-steps';
import { saleTimeText } from './report-figures';
import { SYNC_TEXT, syncStatusText, tillStepText } from './sync-status-text';
import { useNow, useOffline, useOutboxEntries } from './use-sync-status';

const STATUS_TEXT: Record<OutboxStatus, string> = {
  queued: SYNC_TEXT.queued,
  sending: SYNC_TEXT.sending,
  inDoubt: SYNC_TEXT.inDoubt,
  refused: SYNC_TEXT.refused,
  stored: '',
};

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
        <Dialog open fullWidth maxWidth="xs" aria-labelledby="outbox-title" onClose={() => setOpen(false)}>
          <DialogTitle id="outbox-title">{SYNC_TEXT.queueTitle}</DialogTitle>
          <DialogContent>
            {entries.length === 0 ? (
              <Typography>{SYNC_TEXT.empty}</Typography>
            ) : (
              <List aria-label={SYNC_TEXT.queueTitle} dense disablePadding>
                {entries.map((entry) => (
                  <ListItem key={entry.saleId} disableGutters>
                    <ListItemText
                      primary={[
                        saleTimeText(entry.soldAt),
                        ...(entry.till ? [tillStepText(entry.till)] : []),
                        rupiahText(entry.total),
                      ].join('  •  ')}
                      secondary={entry.reason ? `${STATUS_TEXT[entry.status]}: ${entry.reason}` : STATUS_TEXT[entry.status]}
                    />
                  </ListItem>
                ))}
              </List>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)}>{SYNC_TEXT.close}</Button>
            <Button variant="contained" disabled={entries.length === 0} onClick={() => outbox().sendNow()}>
              {SYNC_TEXT.sendNow}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
