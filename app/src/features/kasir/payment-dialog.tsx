/*
 * Lets the cashier choose how a total is paid and hands the result to onPay. What is typed stays
 * as text in one form state, and every render reads it again through readPayment. That single
 * reading decides whether the confirm button works, which problem is shown and what is sent.
 * cashPart gives the amount due in cash, and the remainder is the amount on the QRIS screen.
 * Whether a payment is under way is not kept here: the caller says so through paying.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { NON_CASH_METHODS, PAYMENT_METHOD_LABEL, PAYMENT_METHODS } from '../../core/payment-methods';
import { rupiahText } from '../../core/number-text';
import { useOverlayStep } from '../../core/overlay-steps';
import { AmountField, CashFields } from './cash-fields';
import { cashPart, EMPTY_PAYMENT_FORM, readPayment, type PaymentChoice, type PaymentForm, type PaymentMode } from './payment-plan';
import { MODE_LABEL, PAYMENT_TEXT, PROBLEM_TEXT } from './payment-texts';
import { QrisScreen } from './qris-screen';

interface PaymentDialogProps {
  total: number;
  /**
   * While true, the cancel and confirm buttons are disabled, Escape is ignored and pay does
   * nothing.
   */
  paying: boolean;
  /** The shop's QRIS picture; blank when none is set. */
  qrisImage: string;
  /**
   * Called only with a choice that readPayment found ready, and not while paying.
   */
  onPay: (choice: PaymentChoice) => void;
  onClose: () => void;
}

/**
 * The split comes last, after the plain methods; the buttons follow this order.
 */
const MODES: PaymentMode[] = [...PAYMENT_METHODS, 'split'];

// The total and how it is paid: cash (with the change), one non-cash type confirmed by hand, or a
// non-cash part with the rest in cash. A tap outside does not close it: a second tap on "Bayar" lands
// there. Back closes it, also while paying: the payment goes on and its receipt or its failure still shows.
export function PaymentDialog({ total, paying, qrisImage, onPay, onClose }: PaymentDialogProps) {
  // One form serves all modes, so texts already typed, such as the cash or the reference, are
  // still there after switching the mode and back.
  const [form, setForm] = useState<PaymentForm>(EMPTY_PAYMENT_FORM);
  // Says only that the QRIS screen was asked for; it is drawn only if the non-cash method is also
  // QRIS.
  const [showingQris, setShowingQris] = useState(false);
  useOverlayStep(true, onClose);
  // Merges into the latest form rather than the one of this render, so two changes made before the
  // next render both survive.
  const change = (part: Partial<PaymentForm>) => setForm((before) => ({ ...before, ...part }));
  const reading = readPayment(form, total);
  const ready = reading.kind === 'ready' && !paying;
  // Checks again what the button's disabled state already covers, because Enter in the cash fields
  // and the QRIS screen's confirmation also call this, and neither passes through that button.
  const pay = () => {
    if (reading.kind === 'ready' && !paying) onPay(reading.choice);
  };
  // Null means no part is paid without cash, which hides the hint, the reference and the QRIS
  // button. In a split it is the method picked for the non-cash part.
  const nonCashMethod = form.mode === 'split' ? form.splitMethod : form.mode === 'cash' ? null : form.mode;
  // For a split of 37,500 with 30,000 typed, cashPart is 7,500 and this is 30,000. While the
  // non-cash text is blank or unreadable, cashPart is the whole total and this is 0.
  const nonCashAmount = form.mode === 'split' ? total - cashPart(form, total) : total;
  // Picks out the problems that belong under the non-cash field. An unreadable cash amount is left
  // to CashFields, which gets the same reading. A null problem, such as a blank field, shows no
  // error here.
  const splitProblem = reading.kind === 'incomplete' && reading.problem !== null && reading.problem !== 'unreadableCash';
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A click on the backdrop arrives here with another reason and is ignored.
        if (reason === 'escapeKeyDown' && !paying) onClose();
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby="payment-title"
      // At the top: clear of the phone's keyboard and of the notices at the foot of the screen.
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-start' } }}
    >
      <DialogTitle id="payment-title">{PAYMENT_TEXT.title}</DialogTitle>
      <DialogContent>
        <Typography aria-label="Total bayar" sx={{ fontSize: 28, fontWeight: 700, mb: 1 }}>
          {rupiahText(total)}
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label={PAYMENT_TEXT.method}
          value={form.mode}
          onChange={(_event, mode: PaymentMode | null) => {
            // An exclusive toggle group reports null when the selected button is tapped again; the
            // mode must stay as it is, since the form always needs one.
            if (mode === null) return;
            change({ mode });
            // Choosing QRIS for the whole total opens the picture at once. A split with QRIS does
            // not, as its amount has yet to be typed; there the button below opens it.
            if (mode === 'qris') setShowingQris(true);
          }}
          sx={{ flexWrap: 'wrap', mb: 2 }}
        >
          {MODES.map((mode) => (
            <ToggleButton key={mode} value={mode}>
              {MODE_LABEL[mode]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {form.mode === 'split' && (
          <>
            <ToggleButtonGroup
              exclusive
              size="small"
              aria-label={PAYMENT_TEXT.nonCashPart}
              value={form.splitMethod}
              onChange={(_event, splitMethod: PaymentForm['splitMethod'] | null) => splitMethod && change({ splitMethod })}
              sx={{ mb: 2 }}
            >
              {NON_CASH_METHODS.map((method) => (
                <ToggleButton key={method} value={method}>
                  {PAYMENT_METHOD_LABEL[method]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <AmountField
              autoFocus
              label={`${PAYMENT_TEXT.nonCashPart} (${PAYMENT_METHOD_LABEL[form.splitMethod]})`}
              value={form.nonCashText}
              onChange={(nonCashText) => change({ nonCashText })}
              error={splitProblem && reading.kind === 'incomplete' && reading.problem ? PROBLEM_TEXT[reading.problem] : undefined}
            />
            <Typography sx={{ mb: 1 }}>
              {PAYMENT_TEXT.restInCash}: {rupiahText(cashPart(form, total))}
            </Typography>
          </>
        )}
        {(form.mode === 'cash' || form.mode === 'split') && (
          <CashFields
            autoFocus={form.mode === 'cash'}
            due={cashPart(form, total)}
            cashText={form.cashText}
            onCash={(cashText) => change({ cashText })}
            reading={reading}
            onEnter={pay}
          />
        )}
        {nonCashMethod !== null && (
          <>
            <Typography color="text.secondary" sx={{ my: 1 }}>
              {PAYMENT_TEXT.nonCashHint}
            </Typography>
            <TextField
              fullWidth
              label={PAYMENT_TEXT.reference}
              value={form.reference}
              onChange={(event) => change({ reference: event.target.value })}
            />
            {nonCashMethod === 'qris' && (
              <Button sx={{ mt: 1 }} onClick={() => setShowingQris(true)}>
                {PAYMENT_TEXT.showQris}
              </Button>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={paying}>
          {PAYMENT_TEXT.cancel}
        </Button>
        <Button variant="contained" onClick={pay} disabled={!ready} loading={paying}>
          {form.mode === 'cash' ? PAYMENT_TEXT.confirmCash : PAYMENT_TEXT.confirmPaid}
        </Button>
      </DialogActions>
      {showingQris && nonCashMethod === 'qris' && (
        <QrisScreen
          image={qrisImage}
          amount={nonCashAmount}
          onClose={() => setShowingQris(false)}
          onPaid={() => {
            // The screen closes first, because pay may do nothing: in a split whose cash is still
            // blank or short, the cashier is back at the form to complete it.
            setShowingQris(false);
            pay();
          }}
        />
      )}
    </Dialog>
  );
}
