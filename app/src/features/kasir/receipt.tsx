import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { StoredSale } from '@kolvara/common/checkout';
import { outbox } from '../../core/offline';
import { useOverlayStep } from '../../core/overlay-steps';
import { useOutboxEntries } from '../../custom/use-sync-status';
import { ReceiptContent } from '../../custom/receipt-view';
import { TILL_TEXT } from './pending-sale';

// The receipt opens where "Konfirmasi" was just tapped: its buttons take taps only after a
// repeated tap's time, so that a double or triple tap cannot print it or start the next sale.
const RECEIPT_ARMING_MS = 700;

function useArmed(): boolean {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), RECEIPT_ARMING_MS);
    return () => clearTimeout(timer);
  }, []);
  return armed;
}

interface ReceiptProps {
  sale: StoredSale;
  /** Found stored under the cart's sale id after its payment's answer was lost. */
  earlier?: boolean;
  /** Made offline and kept in the outbox: says so until the server has stored it. */
  unsent?: boolean;
  onNewSale: () => void;
}

/** The stored sale as its receipt: printed on the device's printer or through the browser, closed by "Transaksi baru" (or back), never by a tap outside. */
export function Receipt({ sale, earlier = false, unsent = false, onNewSale }: ReceiptProps) {
  const armed = useArmed();
  const waiting = useOutboxEntries();
  const stored = unsent ? outbox().storedSale(sale.deviceSaleId) : undefined;
  const stillUnsent = unsent && !stored && waiting.some((entry) => entry.saleId === sale.deviceSaleId);
  useOverlayStep(true, onNewSale);
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby="receipt-title"
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onNewSale();
      }}
    >
      <DialogTitle id="receipt-title">Struk</DialogTitle>
      {earlier && (
        <Alert severity="info" sx={{ mx: 3 }}>
          {TILL_TEXT.stored}
        </Alert>
      )}
      {stillUnsent && (
        <Alert severity="warning" sx={{ mx: 3 }} title={TILL_TEXT.unsentHint}>
          {TILL_TEXT.unsent}
        </Alert>
      )}
      <ReceiptContent sale={stored ?? sale} armed={armed} autoPrint saleId={(stored ?? sale).$id || undefined} />
      <DialogActions>
        <Button variant="contained" disabled={!armed} onClick={onNewSale}>
          Transaksi baru
        </Button>
      </DialogActions>
    </Dialog>
  );
}
