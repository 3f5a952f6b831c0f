/*
 * Leads the cashier through closing a shift. Opening the dialog runs startClose, whose answer is
 * either a reason to wait, shown as a warning with a retry, or the shift's figures. The counted
 * cash is then typed, its difference shown and confirmed, and the close call sent. Its answer
 * turns the same dialog into the closing slip, so start drives the view until closed is set, and
 * closed takes over from there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { closedFigures, type ShiftAnswer } from '@kolvara/common/till';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { readPrice } from '../../core/number-text';
import { isOffline, outbox } from '../../core/offline';
import { useOverlayStep } from '../../core/overlay-steps';
import { callTill } from '../../core/till-calls';
import { useConfirmDialog } from '../../custom/confirm-dialog';
import { closingSlip, figureRows, SHIFT_LABEL, signedRupiah } from '../../custom/shift-slip';
import { SlipContent } from '../../custom/slip-view';
import { useShopSettingsRead } from '../../custom/use-shop-settings';
import { AmountField } from './cash-fields';
import { startClose, type CloseStart } from './shift-close';
import type { ShiftDeps } from './shift-steps';
import { SHIFT_TEXT } from './shift-texts';

/**
 * The label serves as the React key and as the value's accessible name, so labels must be unique
 * among the rows.
 */
function FigureTable({ rows }: { rows: { label: string; value: string; strong?: boolean }[] }) {
  return (
    <Box component="dl" aria-label="Ringkasan shift" sx={{ m: 0 }}>
      {rows.map((row) => (
        <Box key={row.label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontWeight: row.strong ? 700 : 400 }}>
          <dt>{row.label}</dt>
          <Box component="dd" aria-label={row.label} sx={{ m: 0, whiteSpace: 'nowrap' }}>
            {row.value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The counted cash, or null while the text is empty, unreadable or negative. Zero is a valid
 * count, so callers must compare with null and not test for truthiness.
 */
const countOf = (text: string): number | null => {
  const reading = readPrice(text);
  return reading.kind === 'amount' && reading.value >= 0 ? reading.value : null;
};

/** "Tutup kasir": waiting sales sent, the shift's figures, the counted cash and its difference, then the closing slip. */
interface CloseShiftDialogProps {
  deps: ShiftDeps;
  paymentPending: () => boolean;
  onClose: () => void;
}

export function CloseShiftDialog({ deps, paymentPending, onClose }: CloseShiftDialogProps) {
  const shift = deps.keeper.shift;
  // Null while the start is being worked out, which shows the progress bar; load sets it back to
  // null on a retry.
  const [start, setStart] = useState<CloseStart | null>(null);
  // The server's answer to the close call. Once set, it decides the title, the content and the
  // buttons.
  const [closed, setClosed] = useState<ShiftAnswer | null>(null);
  const [countText, setCountText] = useState('');
  const [closing, setClosing] = useState(false);
  const [confirmDialog, confirm] = useConfirmDialog();
  const { shop } = useShopSettingsRead();
  useOverlayStep(true, onClose);
  // The screen draws the dialog again on every change of the till; the figures are read again only on "Coba lagi".
  const latest = useRef({ paymentPending, onClose });
  // Refreshed on each draw, so that load can call the newest callbacks without naming them as
  // dependencies; naming them would run it again whenever the parent passes new functions.
  latest.current = { paymentPending, onClose };
  const load = useCallback(() => {
    // Also reached after a successful close, when the keeper no longer holds a shift and the
    // effect runs load again. Returning here avoids a second start for a shift that is gone.
    if (shift === null) return;
    setStart(null);
    startClose(
      {
        offline: isOffline,
        paymentPending: () => latest.current.paymentPending(),
        flush: () => outbox().flush(),
        entries: () => outbox().entries,
        summary: (shiftId) => callTill<ShiftAnswer>({ action: 'summary', shiftId }),
      },
      deps.cashierId,
      shift.shiftId,
    ).then(setStart, (error: unknown) => {
      showNotice({
        type: 'error',
        title: SHIFT_TEXT.closeFailed,
        description: String((error as Error).message ?? error),
        duration: NOTICE_DURATION.error,
      });
      // A start that fails leaves nothing to show, so the dialog closes after the notice. The
      // states offline, pending and waiting are answers, not failures, and keep it open.
      latest.current.onClose();
    });
  }, [deps, shift]);
  useEffect(load, [load]);

  const counted = countOf(countText);
  // Before a valid count the figures appear as the server sent them; with one they are worked out
  // again on each keystroke, so the difference is seen before confirming.
  const figures = start?.kind === 'ready' ? (counted === null ? start.answer.figures : closedFigures(start.answer.figures, counted)) : null;
  const close = async () => {
    // Enter in the amount field calls this directly, past the disabled button, so the conditions
    // are checked here too.
    if (shift === null || counted === null || figures?.difference === undefined || closing) return;
    const yes = await confirm({
      title: SHIFT_TEXT.closeQuestion,
      message: `${SHIFT_LABEL.difference}: ${signedRupiah(figures.difference)}`,
      yesLabel: SHIFT_TEXT.close,
    });
    if (!yes) return;
    setClosing(true);
    try {
      const answer = await callTill<ShiftAnswer>({ action: 'close', shiftId: shift.shiftId, countedCash: counted });
      // Done only after the server has answered: if the call throws, the keeper still holds the
      // shift and the cashier can try again.
      deps.keeper.set(null);
      setClosed(answer);
    } catch (error) {
      showNotice({ type: 'error', title: SHIFT_TEXT.closeFailed, description: (error as Error).message, duration: NOTICE_DURATION.error });
    } finally {
      // Runs after a failure too, otherwise the buttons would stay blocked and the close could not
      // be repeated.
      setClosing(false);
    }
  };

  // Escape and a click on the backdrop close the dialog only once the slip is shown. The table
  // leaves out the counted row, because the field above it already shows that amount.
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="close-shift-title" onClose={closed ? onClose : undefined}>
      <DialogTitle id="close-shift-title">{closed ? SHIFT_TEXT.closedTitle : SHIFT_TEXT.close}</DialogTitle>
      <DialogContent>
        {closed ? (
          <SlipContent
            slip={closingSlip(closed, shop)}
            name={`tutup-kasir-${closed.shift.$id}`}
            shopName={shop.shopName}
            label={SHIFT_TEXT.closedTitle}
          />
        ) : start === null ? (
          <LinearProgress aria-label={SHIFT_TEXT.sending} />
        ) : start.kind === 'offline' ? (
          <Alert severity="warning">{SHIFT_TEXT.closeOffline}</Alert>
        ) : start.kind === 'pending' ? (
          <Alert severity="warning">{SHIFT_TEXT.closePending}</Alert>
        ) : start.kind === 'waiting' ? (
          <Alert severity="warning">{SHIFT_TEXT.closeWaiting(start.count)}</Alert>
        ) : (
          <>
            <AmountField autoFocus label={SHIFT_LABEL.counted} value={countText} onChange={setCountText} onEnter={() => void close()} />
            {figures && <FigureTable rows={figureRows(figures).filter((row) => row.label !== SHIFT_LABEL.counted)} />}
          </>
        )}
      </DialogContent>
      <DialogActions>
        {closed ? (
          <Button variant="contained" onClick={onClose}>
            {SHIFT_TEXT.done}
          </Button>
        ) : (
          <>
            <Button onClick={onClose} disabled={closing}>
              {SHIFT_TEXT.cancel}
            </Button>
            {start !== null && start.kind !== 'ready' && <Button onClick={load}>{SHIFT_TEXT.retry}</Button>}
            {start?.kind === 'ready' && (
              <Button variant="contained" disabled={counted === null} loading={closing} onClick={() => void close()}>
                {SHIFT_TEXT.close}
              </Button>
            )}
          </>
        )}
      </DialogActions>
      {confirmDialog}
    </Dialog>
  );
}
