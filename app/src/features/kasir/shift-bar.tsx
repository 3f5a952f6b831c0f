/*
 * Shows the open shift with its cash and close buttons, or a notice with an open button while
 * there is none. The bar changes nothing itself: a button reports a dialog name to the parent,
 * which hands that name back to the second component to draw the matching dialog.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../../core/number-text';
import { saleTimeText } from '../../custom/sale-time';
import { CashMovementDialog, CloseShiftDialog, OpenShiftDialog } from './till-dialogs';
import type { KeptShift } from './shift-keeper';
import type { ShiftDeps } from './shift-steps';
import { SHIFT_TEXT } from './shift-texts';

/**
 * 'in' and 'out' also serve unchanged as the `kind` of the cash movement, so renaming them here
 * reaches the request that is sent.
 */
export type ShiftDialog = 'open' | 'in' | 'out' | 'close';

/** The shift this till sells under, and its steps; "Buka kasir" while none is open. */
export function ShiftBar({ shift, onDialog }: { shift: KeptShift | null; onDialog: (dialog: ShiftDialog) => void }) {
  if (shift === null) {
    return (
      <Alert
        severity="info"
        square
        action={
          <Button color="inherit" size="small" onClick={() => onDialog('open')}>
            {SHIFT_TEXT.open}
          </Button>
        }
      >
        {SHIFT_TEXT.notOpen}
      </Alert>
    );
  }
  return (
    <Box
      role="region"
      aria-label="Shift"
      sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5, px: 2, py: 0.5, bgcolor: 'action.hover' }}
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 160 }}>
        {SHIFT_TEXT.since} {saleTimeText(shift.openedAt)} · {SHIFT_TEXT.openingCash} {rupiahText(shift.openingCash)}
      </Typography>
      <Button size="small" onClick={() => onDialog('in')}>
        {SHIFT_TEXT.cashIn}
      </Button>
      <Button size="small" onClick={() => onDialog('out')}>
        {SHIFT_TEXT.cashOut}
      </Button>
      <Button size="small" onClick={() => onDialog('close')}>
        {SHIFT_TEXT.close}
      </Button>
    </Box>
  );
}

interface ShiftDialogsProps {
  dialog: ShiftDialog | null;
  deps: ShiftDeps;
  /**
   * A function, so that the answer is read at the moment of the call and not fixed when the dialog
   * is drawn.
   */
  paymentPending: () => boolean;
  /**
   * Only the open dialog passes `opened`: true once the till has a shift, false on cancel. The
   * others leave it undefined.
   */
  onClose: (opened?: boolean) => void;
}

export function ShiftDialogs({ dialog, deps, paymentPending, onClose }: ShiftDialogsProps) {
  if (dialog === 'open') return <OpenShiftDialog deps={deps} onClose={onClose} />;
  // The wrapper drops whatever the dialog passes, so a stray argument such as a click event never
  // arrives as `opened`.
  if (dialog === 'in' || dialog === 'out') return <CashMovementDialog deps={deps} kind={dialog} onClose={() => onClose()} />;
  if (dialog === 'close') return <CloseShiftDialog deps={deps} paymentPending={paymentPending} onClose={() => onClose()} />;
  return null;
}
