import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { StoredSale } from '@kolvara/common/checkout';
import { rupiahText } from '../../core/number_text';
import { useOverlayStep } from '../../core/overlay_steps';
import { RECEIPT_CLASS, ReceiptPrintStyles } from '../../custom/receipt_print';
import { TILL_TEXT } from './pending_sale';

const DATE_TIME = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' });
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

function Row({ left, right, strong = false }: { left: string; right: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontWeight: strong ? 700 : 400 }}>
      <span>{left}</span>
      <span style={{ whiteSpace: 'nowrap' }}>{right}</span>
    </Box>
  );
}

export function saleTimeText(sale: StoredSale): string {
  const when = new Date(sale.createdAt);
  return Number.isNaN(when.getTime()) ? '' : DATE_TIME.format(when);
}

interface ReceiptProps {
  sale: StoredSale;
  /** Found stored under the cart's sale id after its payment's answer was lost. */
  earlier?: boolean;
  onNewSale: () => void;
}

/** The stored sale as its receipt: printed through the browser, closed by "Transaksi baru" (or back), never by a tap outside. */
export function Receipt({ sale, earlier = false, onNewSale }: ReceiptProps) {
  const armed = useArmed();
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
      <ReceiptPrintStyles />
      <DialogTitle id="receipt-title" className="receipt-actions">
        Struk
      </DialogTitle>
      {earlier && (
        <Alert severity="info" className="receipt-actions" sx={{ mx: 3 }}>
          {TILL_TEXT.stored}
        </Alert>
      )}
      <DialogContent className={RECEIPT_CLASS}>
        <Typography sx={{ fontWeight: 700, textAlign: 'center', font: 'inherit' }}>Kolvara</Typography>
        <Row left={`No. ${sale.saleNumber}`} right={saleTimeText(sale)} />
        <Row left="Kasir" right={sale.cashierName} />
        <Box component="hr" sx={{ borderStyle: 'dashed' }} />
        <Box component="ul" aria-label="Barang dibeli" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {sale.lines.map((line) => (
            <Box component="li" key={line.productId} aria-label={line.productName} sx={{ mb: 0.5 }}>
              <Box sx={{ overflowWrap: 'anywhere' }}>{line.productName}</Box>
              <Row left={`${line.quantity} × ${rupiahText(line.unitPrice)}`} right={rupiahText(line.lineTotal)} />
            </Box>
          ))}
        </Box>
        <Box component="hr" sx={{ borderStyle: 'dashed' }} />
        <Row left="Total" right={rupiahText(sale.total)} strong />
        <Row left="Tunai" right={rupiahText(sale.cash)} />
        <Row left="Kembalian" right={rupiahText(sale.change)} strong />
        <Typography sx={{ textAlign: 'center', mt: 1, font: 'inherit' }}>Terima kasih</Typography>
      </DialogContent>
      <DialogActions className="receipt-actions">
        <Button disabled={!armed} onClick={() => window.print()}>
          Cetak struk
        </Button>
        <Button variant="contained" disabled={!armed} onClick={onNewSale}>
          Transaksi baru
        </Button>
      </DialogActions>
    </Dialog>
  );
}
