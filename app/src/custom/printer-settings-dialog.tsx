/*
 * Wraps the printer settings form in a dialog and ties it to the overlay steps, so that going back
 * closes it too. It is open for as long as it is rendered, so the parent has to stop rendering it
 * when `onClose` is called.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useOverlayStep } from '../core/overlay-steps';
import { PrinterSettingsForm } from './printer-settings-form';
import { PRINTER_TEXT } from './printing/printer-texts';
import type { PaperWidth } from './receipt-text';

interface PrinterSettingsDialogProps {
  shopName: string;
  paper: PaperWidth;
  onPaper: (paper: PaperWidth) => void;
  onClose: () => void;
}

/** The printer's settings over the receipt; back or "Tutup" returns to it. */
export function PrinterSettingsDialog({ onClose, ...form }: PrinterSettingsDialogProps) {
  const release = useOverlayStep(true, onClose);
  // The button, Escape and a click on the backdrop all end here: the overlay step is released
  // first, then the parent is told.
  const close = () => {
    release();
    onClose();
  };
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs" aria-labelledby="printer-settings-title">
      <DialogTitle id="printer-settings-title">{PRINTER_TEXT.settingsTitle}</DialogTitle>
      <DialogContent>
        <PrinterSettingsForm {...form} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{PRINTER_TEXT.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
