/*
 * Shows a shift's figures, takes the counted cash and a note, and closes the shift. The figures
 * begin as the list's and are replaced when the summary arrives, which also updates the difference
 * shown. Confirming checks both inputs first, and the dialog closes only after the close call has
 * succeeded.
 */
import { useEffect, useState } from 'react';
import type { ShiftFigures } from '@kolvara/common/till';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { readPrice } from '../core/number-text';
import { NOTICE_DURATION, showNotice } from '../core/notice';
import { closeShift, shiftSummary } from '../core/shift-calls';
import { FormDialog } from './form-dialog';
import { LOAD_FAILED, SAVE_FAILED, showFailure } from './master-actions';
import { MethodTable } from './method-table';
import { CashRows } from './shift-list';
import { CLOSE_PROBLEM, cashRows, differenceOf, methodRows, SHIFT_TEXT, type ShiftView } from './shift-report';
import { signedRupiah } from './shift-slip';

interface ShiftCloseDialogProps {
  /**
   * Figures are required here, so the tables have something to show before the summary answers.
   */
  view: ShiftView & { figures: NonNullable<ShiftView['figures']> };
  onClose: () => void;
  onClosed: () => void;
}

/** An administrator's close of a shift a cashier left open: the cash counted and a note, through the till function. */
export function ShiftCloseDialog({ view, onClose, onClosed }: ShiftCloseDialogProps) {
  const { shift } = view;
  // The till function's figures, as the close will store them; the list's until they come.
  const [summed, setSummed] = useState<ShiftFigures | null>(null);
  // If the summary fails, the list's figures stay in place beside the failure notice.
  const figures = summed ?? view.figures;
  useEffect(() => {
    let shown = true;
    shiftSummary(shift.id).then(
      (answer) => shown && setSummed(answer.figures),
      (error: unknown) => shown && showFailure(LOAD_FAILED, error),
    );
    // An answer that comes after unmount, or after a newer request began, is dropped.
    return () => {
      shown = false;
    };
  }, [shift.id, view.figures]);
  const [count, setCount] = useState('');
  const [note, setNote] = useState('');
  const [checked, setChecked] = useState(false);
  const reading = readPrice(count);
  // Null stands for input that is not an amount or is below zero. Zero itself is a valid count,
  // for an empty drawer.
  const counted = reading.kind === 'amount' && reading.value >= 0 ? reading.value : null;
  // Count minus expected cash: 220.000 counted against 225.000 expected gives -5.000. Without a
  // valid count it is null and shown as a dash.
  const difference = differenceOf(figures, counted);
  // Problems stay hidden until the first confirm, then follow the inputs as they are edited.
  const countProblem = checked && counted === null ? CLOSE_PROBLEM.count : null;
  const noteProblem = checked && note.trim() === '' ? CLOSE_PROBLEM.note : null;

  const confirm = async () => {
    setChecked(true);
    // Compared with null, not tested for truth, so a count of 0 goes through. A note of spaces
    // alone is refused.
    if (counted === null || note.trim() === '') return;
    try {
      await closeShift(shift.id, counted, note.trim());
    } catch (error) {
      // Returning here keeps the dialog open with the count and note intact for another try.
      showFailure(SAVE_FAILED, error);
      return;
    }
    showNotice({ type: 'success', title: `${SHIFT_TEXT.closedDone}: ${shift.cashierName}`, duration: NOTICE_DURATION.success });
    // The parent hears of the finished close before the dialog is dismissed; cancelling calls
    // onClose alone.
    onClosed();
    onClose();
  };

  return (
    <FormDialog title={`${SHIFT_TEXT.close} • ${shift.cashierName}`} confirmLabel={SHIFT_TEXT.close} onClose={onClose} onConfirm={confirm}>
      <MethodTable rows={methodRows(figures)} label={`${SHIFT_TEXT.close} ${shift.cashierName}`} />
      <CashRows rows={cashRows(figures)} />
      <TextField
        label={SHIFT_TEXT.countedCash}
        value={count}
        onChange={(event) => setCount(event.target.value)}
        error={countProblem !== null}
        helperText={countProblem}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        autoFocus
      />
      <Typography sx={{ fontWeight: 700 }}>
        {`${SHIFT_TEXT.difference}: ${difference === null ? '-' : signedRupiah(difference)}`}
      </Typography>
      <TextField
        label={SHIFT_TEXT.note}
        value={note}
        onChange={(event) => setNote(event.target.value)}
        error={noteProblem !== null}
        helperText={noteProblem}
        required
        multiline
      />
    </FormDialog>
  );
}
