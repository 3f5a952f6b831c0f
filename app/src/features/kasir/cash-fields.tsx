/*
 * Draws the cash part of a payment: an amount field, buttons that fill it with likely amounts, and
 * a line telling the change or what is still short. The typed text belongs to the parent, which
 * passes it down together with its reading; typing and tapping both go up through onCash, so they
 * are read the same way.
 */
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../../core/number-text';
import { quickAmounts } from './cash';
import type { PaymentReading } from './payment-plan';
import { PAYMENT_TEXT, PROBLEM_TEXT } from './payment-texts';

/**
 * Drops the "Rp " that AmountField already shows in front of its input; otherwise a tapped amount
 * would show it twice.
 */
export const plainAmount = (amount: number) => rupiahText(amount).replace(/^Rp /, '');

/**
 * Without an error the helper text is a single space, which keeps the line's height, so the layout
 * does not jump when an error appears.
 */
export function AmountField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  autoFocus?: boolean;
  onEnter?: () => void;
}) {
  return (
    <TextField
      autoFocus={props.autoFocus}
      fullWidth
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onEnter?.();
      }}
      error={props.error !== undefined}
      helperText={props.error ?? ' '}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
        htmlInput: { inputMode: 'decimal' },
      }}
    />
  );
}

interface CashFieldsProps {
  /** What is to be paid in cash. */
  due: number;
  cashText: string;
  onCash: (text: string) => void;
  reading: PaymentReading;
  onEnter: () => void;
  autoFocus?: boolean;
}

/** The cash received (typed or one tap) and the change it leaves. */
export function CashFields({ due, cashText, onCash, reading, onEnter, autoFocus }: CashFieldsProps) {
  // Only unreadable cash marks the field as wrong. Any other incomplete reading is told in the
  // status line below: the amount short, or noChange when short is null.
  const problem = reading.kind === 'incomplete' && reading.problem === 'unreadableCash' ? PROBLEM_TEXT.unreadableCash : undefined;
  return (
    <>
      <AmountField
        autoFocus={autoFocus}
        label={PAYMENT_TEXT.cashReceived}
        value={cashText}
        onChange={onCash}
        error={problem}
        onEnter={onEnter}
      />
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mb: 2 }}>
        {quickAmounts(due, plainAmount).map((quick) => (
          <Button key={quick.amount} variant="outlined" size="small" onClick={() => onCash(plainAmount(quick.amount))}>
            {quick.label}
          </Button>
        ))}
      </Stack>
      <Typography role="status" aria-label={PAYMENT_TEXT.change} sx={{ fontSize: 18 }}>
        {reading.kind === 'ready'
          ? `${PAYMENT_TEXT.change}: ${rupiahText(reading.change)}`
          : reading.short !== null
            ? `${PAYMENT_TEXT.short}: ${rupiahText(reading.short)}`
            : PAYMENT_TEXT.noChange}
      </Typography>
    </>
  );
}
