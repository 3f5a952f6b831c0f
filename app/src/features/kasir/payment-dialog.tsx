import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../../core/number-text';
import { useOverlayStep } from '../../core/overlay-steps';
import { quickAmounts, readCash } from './cash';

interface PaymentDialogProps {
  total: number;
  paying: boolean;
  onPay: (cash: number) => void;
  onClose: () => void;
}

const plainAmount = (amount: number) => rupiahText(amount).replace(/^Rp /, '');

// The total, the cash received (typed or one tap) and the change; paying only once the cash covers the total.
// A tap outside does not close it: a second tap on "Bayar" lands there. Back closes it, also while
// paying: the payment goes on and its receipt or its failure still shows.
export function PaymentDialog({ total, paying, onPay, onClose }: PaymentDialogProps) {
  const [cashText, setCashText] = useState('');
  useOverlayStep(true, onClose);
  const reading = readCash(cashText, total);
  const covered = reading.kind === 'amount' && reading.change !== null;
  const pay = () => {
    if (reading.kind === 'amount' && reading.change !== null && !paying) onPay(reading.cash);
  };
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && !paying) onClose();
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby="payment-title"
    >
      <DialogTitle id="payment-title">Pembayaran</DialogTitle>
      <DialogContent>
        <Typography aria-label="Total bayar" sx={{ fontSize: 28, fontWeight: 700, mb: 2 }}>
          {rupiahText(total)}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Uang diterima"
          value={cashText}
          onChange={(event) => setCashText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') pay();
          }}
          error={reading.kind === 'unreadable'}
          helperText={reading.kind === 'unreadable' ? 'Jumlah tidak terbaca' : ' '}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          }}
        />
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {quickAmounts(total, plainAmount).map((quick) => (
            <Button key={quick.amount} variant="outlined" size="small" onClick={() => setCashText(plainAmount(quick.amount))}>
              {quick.label}
            </Button>
          ))}
        </Stack>
        <Typography role="status" aria-label="Kembalian" sx={{ fontSize: 18 }}>
          {reading.kind !== 'amount'
            ? 'Kembalian: -'
            : reading.change === null
              ? `Kurang: ${rupiahText(total - reading.cash)}`
              : `Kembalian: ${rupiahText(reading.change)}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={paying}>
          Batal
        </Button>
        <Button variant="contained" onClick={pay} disabled={!covered || paying} loading={paying}>
          Konfirmasi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
