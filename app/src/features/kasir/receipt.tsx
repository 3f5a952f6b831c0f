import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { StoredSale } from '@kolvara/common/checkout';
import { ReceiptContent } from '../../custom/receipt_view';

/** The stored sale as its receipt: printed through the browser, closed by "Transaksi baru". */
export function Receipt({ sale, onNewSale }: { sale: StoredSale; onNewSale: () => void }) {
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="receipt-title" onClose={onNewSale}>
      <DialogTitle id="receipt-title">Struk</DialogTitle>
      <ReceiptContent sale={sale} />
      <DialogActions>
        <Button onClick={() => window.print()}>Cetak struk</Button>
        <Button variant="contained" onClick={onNewSale}>
          Transaksi baru
        </Button>
      </DialogActions>
    </Dialog>
  );
}
