/*
 * Lets an admin type a new approval PIN twice and sends it through callTill once pinProblem finds
 * nothing wrong. Both fields pass through digits on every change, so the state holds at most eight
 * digits. A successful call empties both fields, while a failed one leaves them filled for another
 * try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PIN_PATTERN } from '@kolvara/common/till';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { callTill } from '../../core/till-calls';

export const PIN_TEXT = {
  title: 'PIN persetujuan retur',
  hint: 'Kasir memasukkan PIN ini saat retur perlu persetujuan admin. Hanya Anda yang tahu; tidak tersimpan di perangkat.',
  pin: 'PIN baru',
  again: 'Ulangi PIN',
  save: 'Atur PIN',
  badPin: 'PIN harus 4 sampai 8 angka',
  mismatch: 'Kedua PIN tidak sama',
  saved: 'PIN disimpan',
  failed: 'PIN tidak tersimpan',
} as const;

/** The problem with the two typed PINs, or null when they can be saved. */
export function pinProblem(pin: string, again: string): string | null {
  // The pattern goes first, so "123" typed twice gives the badPin text although both entries are
  // equal.
  if (!PIN_PATTERN.test(pin)) return PIN_TEXT.badPin;
  return pin === again ? null : PIN_TEXT.mismatch;
}

/**
 * Strips before it cuts, so a pasted "12-34 56789" becomes "12345678" and separators do not use up
 * the eight places.
 */
const digits = (text: string) => text.replace(/\D/g, '').slice(0, 8);

/** The admin's own approval PIN, typed twice; the function keeps only its hash. */
export function ApprovalPinSetting() {
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    const found = pinProblem(pin, again);
    // Also set when found is null, which clears the message of an earlier attempt.
    setProblem(found);
    if (found || saving) return;
    setSaving(true);
    try {
      await callTill({ action: 'setPin', pin });
      setPin('');
      setAgain('');
      showNotice({ type: 'success', title: PIN_TEXT.saved, duration: NOTICE_DURATION.success });
    } catch (error) {
      showNotice({ type: 'error', title: PIN_TEXT.failed, description: (error as Error).message, duration: NOTICE_DURATION.error });
    } finally {
      setSaving(false);
    }
  };
  // Spread into both fields. inputMode only suggests a numeric keypad and blocks no letters, so
  // digits is still needed.
  const field = { type: 'password', slotProps: { htmlInput: { inputMode: 'numeric' as const, autoComplete: 'new-password' } } };
  return (
    <Stack
      component="form"
      spacing={1.5}
      sx={{ maxWidth: 480 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void save();
      }}
    >
      <Typography variant="subtitle1" component="h2">
        {PIN_TEXT.title}
      </Typography>
      <Typography color="text.secondary">{PIN_TEXT.hint}</Typography>
      <TextField label={PIN_TEXT.pin} value={pin} onChange={(event) => setPin(digits(event.target.value))} {...field} />
      <TextField
        label={PIN_TEXT.again}
        value={again}
        onChange={(event) => setAgain(digits(event.target.value))}
        error={problem !== null}
        helperText={problem ?? ' '}
        {...field}
      />
      <Box>
        <Button type="submit" variant="contained" loading={saving}>
          {PIN_TEXT.save}
        </Button>
      </Box>
    </Stack>
  );
}
