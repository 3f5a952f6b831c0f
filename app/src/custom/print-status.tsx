/*
 * Turns the state of a print into a message, or into nothing while idle. It holds no state of its
 * own: the buttons hand the next step back through `onPrint`.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { PRINTER_TEXT } from './printing/printer-texts';
import type { PrintState } from './use-slip-printer';

/** What became of the last print, with the tap that goes on from there. */
export function PrintStatus({ state, printed, onPrint }: { state: PrintState; printed: string; onPrint: (choose?: boolean) => void }) {
  switch (state.kind) {
    case 'idle':
      return null;
    case 'printing':
      return <Alert severity="info">{PRINTER_TEXT.printing}</Alert>;
    case 'printed':
      return <Alert severity="success">{printed}</Alert>;
    case 'choose':
    case 'cancelled':
      // Both cases offer the chooser by passing true. A cancelled choice has its own text;
      // otherwise `remembers` picks between "not chosen" and "choose again".
      return (
        <Alert
          severity="warning"
          action={
            <Button color="inherit" size="small" onClick={() => onPrint(true)}>
              {PRINTER_TEXT.choose}
            </Button>
          }
        >
          {state.kind === 'cancelled' ? PRINTER_TEXT.cancelled : state.remembers ? PRINTER_TEXT.notChosen : PRINTER_TEXT.chooseAgain}
        </Alert>
      );
    case 'failed':
      // Retries without the `choose` flag. The arrow function keeps the click event from arriving
      // as that argument.
      return (
        <Alert
          severity="error"
          role="alert"
          action={
            <Button color="inherit" size="small" onClick={() => onPrint()}>
              {PRINTER_TEXT.reprint}
            </Button>
          }
        >
          {PRINTER_TEXT.failed(state.reason)}
        </Alert>
      );
  }
}
