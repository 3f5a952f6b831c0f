/*
 * Lets a user give back lines of a stored sale: it loads what can still be refunded, collects
 * quantities, a reason and, for a user without the admin label, a PIN, and sends it all as one
 * till call. The typed quantities are kept as raw text, and readRefund turns them into lines,
 * total and problems on every render, so the form, the shown total and the request come from the
 * same state. Once `stored` is set, the slip and the money back take the place of the form. While
 * offline and nothing is stored, a warning is shown, no lines are read and the send button is
 * absent.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MAX_TILL_TEXT, type StoredRefund } from '@kolvara/common/till';
import { rupiahText } from '../core/number-text';
import { useOverlayStep } from '../core/overlay-steps';
import { refundableLines, type RefundableLine } from '../core/refund-calls';
import { useSessionUser } from '../core/session';
import { callTill, newTillId } from '../core/till-calls';
import { LOAD_FAILED, showFailure } from './master-actions';
import { ADMIN } from './rbac-rule';
import { readRefund } from './refund-lines';
import { RefundLinesForm } from './refund-lines-form';
import { moneyBackRows, REFUND_LABEL, refundSlip } from './refund-slip';
import { SlipContent } from './slip-view';
import { useOffline } from './use-sync-status';
import { useShopSettingsRead } from './use-shop-settings';

/**
 * The range named in `pinNeeded` is the one `send` tests, and the PIN field cuts its input at the
 * same upper bound of 8, so the three change together.
 */
export const REFUND_TEXT = {
  open: 'Retur',
  title: (saleNumber: number) => `Retur penjualan No. ${saleNumber}`,
  done: 'Retur tersimpan',
  offline: 'Retur perlu koneksi ke server. Coba lagi saat online; tidak ada yang dikirim.',
  reason: 'Alasan retur',
  pin: 'PIN admin',
  pinHint: 'Minta admin mengetik PIN-nya.',
  send: 'Retur',
  cancel: 'Batal',
  close: 'Tutup',
  nothing: 'Pilih barang dan jumlah yang diretur',
  reasonNeeded: 'Tulis alasan retur',
  pinNeeded: 'PIN admin 4 sampai 8 angka',
} as const;

interface RefundDialogProps {
  /** The sales row's $id. */
  saleId: string;
  saleNumber: number;
  /**
   * Runs on Escape, on the cancel button and on the close button after a stored refund; it is also
   * handed to useOverlayStep.
   */
  onClose: () => void;
}

/** "Retur": lines and quantities given back, with a reason; a cashier's needs an admin's PIN. Never offline. */
export function RefundDialog({ saleId, saleNumber, onClose }: RefundDialogProps) {
  const user = useSessionUser();
  // A missing user, or one without labels, counts as not being an admin, so the PIN is asked for.
  const needsPin = !(user?.labels ?? []).includes(ADMIN);
  const offline = useOffline();
  const { shop } = useShopSettingsRead();
  // null means not read yet, which shows the progress bar and disables sending; an empty array is
  // a finished read without lines.
  const [lines, setLines] = useState<RefundableLine[] | null>(null);
  // Text as typed, keyed by sale item id; an id that is absent reads as blank.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [reason, setReason] = useState('');
  const [pin, setPin] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [stored, setStored] = useState<StoredRefund | null>(null);
  // One id for this refund, sent again with every retry: the server gives back once.
  const [refundId] = useState(newTillId);
  useOverlayStep(true, onClose);
  // Runs again when the sale changes or the connection returns, so a dialog opened offline loads
  // its lines once online. The cleanup clears `current`, which drops an answer arriving after the
  // dialog is gone or has moved on to another sale.
  useEffect(() => {
    if (offline) return;
    let current = true;
    refundableLines(saleId).then(
      (read) => current && setLines(read),
      (error: unknown) => showFailure(LOAD_FAILED, error),
    );
    return () => {
      current = false;
    };
  }, [saleId, offline]);

  // Before the lines are loaded this reads an empty list, giving no lines, no problems and a total
  // of 0.
  const reading = readRefund(lines ?? [], typed);
  const send = async () => {
    if (sending) return;
    // The first thing missing wins: lines, then the reason, then the PIN. If the only quantity
    // typed is invalid, no line is chosen, so the "nothing" text appears beside the field's own
    // problem.
    const missing =
      reading.lines.length === 0
        ? REFUND_TEXT.nothing
        : reason.trim() === ''
          ? REFUND_TEXT.reasonNeeded
          : needsPin && !/^\d{4,8}$/.test(pin)
            ? REFUND_TEXT.pinNeeded
            : null;
    // Also clears the message of an earlier attempt, because `missing` is null when all is filled
    // in.
    setProblem(missing);
    // One valid and one invalid quantity pass the checks above, so the second condition is what
    // stops a partial refund from being sent; the field itself shows what is wrong.
    if (missing || Object.keys(reading.problems).length > 0) return;
    setSending(true);
    try {
      // For an admin the `approval` key is left out of the request altogether rather than sent
      // empty.
      const approval = needsPin ? { approval: { pin } } : {};
      setStored(
        await callTill<StoredRefund>({ action: 'refund', refundId, saleId, lines: reading.lines, reason: reason.trim(), ...approval }),
      );
    } catch (error) {
      // The error stays in the dialog with the quantities and the reason kept, so a retry repeats
      // them under the same refund id; just the PIN has to be typed again.
      setProblem((error as Error).message);
      setPin('');
    } finally {
      setSending(false);
    }
  };

  // Clicking outside does not close the dialog, as Escape is the one reason accepted, and that not
  // while a request is running. In the content `stored` is tested before `offline`, so losing the
  // connection after a refund does not hide its slip.
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby="refund-title"
      onClose={(_event, why) => why === 'escapeKeyDown' && !sending && onClose()}
    >
      <DialogTitle id="refund-title">{stored ? REFUND_TEXT.done : REFUND_TEXT.title(saleNumber)}</DialogTitle>
      <DialogContent>
        {stored ? (
          <SlipContent
            slip={refundSlip(stored, saleNumber, shop)}
            name={`retur-${saleNumber}`}
            shopName={shop.shopName}
            label={REFUND_LABEL.title}
          />
        ) : offline ? (
          <Alert severity="warning">{REFUND_TEXT.offline}</Alert>
        ) : lines === null ? (
          <LinearProgress aria-label="Memuat penjualan" />
        ) : (
          <Stack spacing={1.5}>
            <RefundLinesForm lines={lines} typed={typed} problems={reading.problems} onTyped={setTyped} />
            <Typography aria-label={REFUND_LABEL.total} sx={{ fontWeight: 700 }}>
              {REFUND_LABEL.total}: {rupiahText(reading.total)}
            </Typography>
            <TextField
              label={REFUND_TEXT.reason}
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              slotProps={{ htmlInput: { maxLength: MAX_TILL_TEXT } }}
            />
            {needsPin && (
              <TextField
                label={REFUND_TEXT.pin}
                type="password"
                value={pin}
                helperText={REFUND_TEXT.pinHint}
                onChange={(event) => setPin(event.target.value.replace(/\D/g, '').slice(0, 8))}
                slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
              />
            )}
            {problem && <Alert severity="error">{problem}</Alert>}
          </Stack>
        )}
        {stored &&
          moneyBackRows(stored).map((row) => (
            <Typography key={row.label} role="status" aria-label={row.label} sx={{ fontWeight: 700 }}>
              {row.label}: {rupiahText(row.amount)}
            </Typography>
          ))}
      </DialogContent>
      <DialogActions>
        {stored ? (
          <Button variant="contained" onClick={onClose}>
            {REFUND_TEXT.close}
          </Button>
        ) : (
          <>
            <Button onClick={onClose} disabled={sending}>
              {REFUND_TEXT.cancel}
            </Button>
            {!offline && (
              <Button variant="contained" color="error" loading={sending} disabled={lines === null} onClick={() => void send()}>
                {REFUND_TEXT.send}
              </Button>
            )}
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
