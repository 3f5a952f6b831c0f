/*
 * Lists the outbox entries it is given, one item each, and offers to send them now. It keeps no
 * state: the entries come from the caller, so the list changes when the caller draws it again with
 * new ones, and sending leaves the dialog open. With no entries it shows a sentence instead and
 * the send button is disabled.
 */
import Button from '@mui/material/Button';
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
import type { OutboxEntry, OutboxStatus } from '../core/outbox-state';
import { saleTimeText } from './sale-time';
import { SYNC_TEXT, tillStepText } from './sync-status-text';

/**
 * The Record type makes a status without a text here a compile error, so a new OutboxStatus needs
 * an entry too.
 */
const STATUS_TEXT: Record<OutboxStatus, string> = {
  queued: SYNC_TEXT.queued,
  sending: SYNC_TEXT.sending,
  inDoubt: SYNC_TEXT.inDoubt,
  refused: SYNC_TEXT.refused,
  stored: '',
};

/** What waits on the device to be sent, with "Kirim sekarang". */
export default function SyncQueueDialog({ entries, onClose }: { entries: readonly OutboxEntry[]; onClose: () => void }) {
  // An entry's first line is its time and amount, with the till step's name between them when it
  // has one. Its second line is the status, followed by a colon and the reason if one is given.
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="outbox-title" onClose={onClose}>
      <DialogTitle id="outbox-title">{SYNC_TEXT.queueTitle}</DialogTitle>
      <DialogContent>
        {entries.length === 0 ? (
          <Typography>{SYNC_TEXT.empty}</Typography>
        ) : (
          <List aria-label={SYNC_TEXT.queueTitle} dense disablePadding>
            {entries.map((entry) => (
              <ListItem key={entry.saleId} disableGutters>
                <ListItemText
                  primary={[saleTimeText(entry.soldAt), ...(entry.till ? [tillStepText(entry.till)] : []), rupiahText(entry.total)].join(
                    '  •  ',
                  )}
                  secondary={entry.reason ? `${STATUS_TEXT[entry.status]}: ${entry.reason}` : STATUS_TEXT[entry.status]}
                />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{SYNC_TEXT.close}</Button>
        <Button variant="contained" disabled={entries.length === 0} onClick={() => outbox().sendNow()}>
          {SYNC_TEXT.sendNow}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
