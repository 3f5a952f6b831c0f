/*
 * The dialogs for opening a shift and for moving cash in or out of the drawer. Each keeps its
 * typed text as a string, reads it on confirm, and shows a problem at the field instead of sending
 * when it does not read. The step itself runs in shift-steps; its outcome becomes a notice, which
 * also decides whether the dialog closes.
 */
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { TEXT_SIZE } from '@kolvara/common/schema';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { readPrice } from '../../core/number-text';
import { FormDialog } from '../../custom/form-dialog';
import { AmountField } from './cash-fields';
import { moveCash, openShift, type ShiftDeps, type StepOutcome } from './shift-steps';
import { SHIFT_TEXT } from './shift-texts';

// A typed amount of money: blank and unreadable are null; `positive` refuses 0.
function amountOf(text: string, positive: boolean): number | null {
  const reading = readPrice(text);
  // A reading of 0 passes for the opening cash, since a drawer may start empty, but gives null for
  // a movement, which has to move something.
  if (reading.kind !== 'amount' || reading.value < 0 || (positive && reading.value === 0)) return null;
  return reading.value;
}

/**
 * Shows the outcome and returns whether the step was taken. Queued counts as taken, with its own
 * text, because the outbox holds the step; only a refusal returns false and leaves the typed input
 * in place.
 */
function tell(outcome: StepOutcome, texts: { stored: string; queued: string; failed: string }): boolean {
  if (outcome.kind === 'refused') {
    showNotice({ type: 'error', title: texts.failed, description: outcome.message, duration: NOTICE_DURATION.error });
    return false;
  }
  showNotice({ type: 'success', title: outcome.kind === 'stored' ? texts.stored : texts.queued, duration: NOTICE_DURATION.success });
  return true;
}

/** "Buka kasir": the opening cash in the drawer; the shift is this device's from then on. */
export function OpenShiftDialog({ deps, onClose }: { deps: ShiftDeps; onClose: (opened: boolean) => void }) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const confirm = async () => {
    const amount = amountOf(text, false);
    if (amount === null) return setProblem(SHIFT_TEXT.openingNeeded);
    const outcome = await openShift(deps, amount);
    // A refused open makes openShift refresh the keeper from the server. If a shift is there
    // afterwards, the dialog closes as opened even though the error notice was shown, because the
    // till now has a shift to sell under.
    if (tell(outcome, { stored: SHIFT_TEXT.opened, queued: SHIFT_TEXT.openedOffline, failed: SHIFT_TEXT.openFailed })) onClose(true);
    else if (deps.keeper.shift !== null) onClose(true);
  };
  return (
    <FormDialog title={SHIFT_TEXT.open} confirmLabel={SHIFT_TEXT.open} onClose={() => onClose(false)} onConfirm={confirm}>
      <AmountField
        autoFocus
        label={SHIFT_TEXT.openingCash}
        value={text}
        onChange={setText}
        error={problem}
        onEnter={() => void confirm()}
      />
    </FormDialog>
  );
}

/** "Kas masuk" / "Kas keluar": money put in or taken out of the drawer, with why. */
export function CashMovementDialog({ deps, kind, onClose }: { deps: ShiftDeps; kind: 'in' | 'out'; onClose: () => void }) {
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  const [problems, setProblems] = useState<{ amount?: string; reason?: string }>({});
  const title = kind === 'in' ? SHIFT_TEXT.cashIn : SHIFT_TEXT.cashOut;
  const confirm = async () => {
    const amount = amountOf(amountText, true);
    const found = {
      amount: amount === null ? SHIFT_TEXT.amountNeeded : undefined,
      reason: reason.trim() === '' ? SHIFT_TEXT.reasonNeeded : undefined,
    };
    // Both fields are judged together and replace the earlier problems, so one confirm shows
    // everything missing and clears what was put right.
    setProblems(found);
    // `amount` is tested itself, not through its message, so that TypeScript narrows it to a
    // number for moveCash.
    if (amount === null || found.reason) return;
    const outcome = await moveCash(deps, kind, amount, reason.trim());
    if (tell(outcome, { stored: SHIFT_TEXT.cashSaved, queued: SHIFT_TEXT.cashQueued, failed: SHIFT_TEXT.cashFailed })) onClose();
  };
  // The blank helper text under the reason keeps its line's height, so the form does not jump when
  // a problem appears.
  return (
    <FormDialog title={title} confirmLabel={SHIFT_TEXT.save} onClose={onClose} onConfirm={confirm}>
      <AmountField autoFocus label={SHIFT_TEXT.amount} value={amountText} onChange={setAmountText} error={problems.amount} />
      <TextField
        label={SHIFT_TEXT.reason}
        value={reason}
        onChange={(event) => setReason(event.target.value)}
        error={problems.reason !== undefined}
        helperText={problems.reason ?? ' '}
        slotProps={{ htmlInput: { maxLength: TEXT_SIZE.name } }}
      />
    </FormDialog>
  );
}
