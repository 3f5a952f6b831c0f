/*
 * Asks for a phone number and passes a ready text to WhatsApp through a link. The typed input is
 * the only state; the number, the error mark and the link's target are worked out from it on each
 * render. Sending is a plain link opened in a new tab, so the dialog stays open until it is closed
 * separately.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useOverlayStep } from '../core/overlay-steps';
import { PRINTER_TEXT } from './printing/printer-texts';
import { WHATSAPP_TEXT, whatsAppLink, whatsAppNumber } from './whatsapp';

/** The customer's number, only for this message: it is not kept anywhere. */
export function WhatsAppDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const [input, setInput] = useState('');
  const release = useOverlayStep(true, onClose);
  // Closing from inside the dialog gives up the overlay step first and then tells the parent; the
  // step itself was given the bare onClose, not this function.
  const close = () => {
    release();
    onClose();
  };
  const number = whatsAppNumber(input);
  // A blank field also has no number but is not marked as an error: the hint stays and only the
  // send button is off. "0812" becomes 62812, too short for a mobile number, and is marked.
  const invalid = input.trim() !== '' && number === null;
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs" aria-labelledby="whatsapp-title">
      <DialogTitle id="whatsapp-title">{WHATSAPP_TEXT.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          type="tel"
          inputMode="tel"
          autoComplete="off"
          label={WHATSAPP_TEXT.number}
          value={input}
          onChange={(event) => setInput(event.target.value)}
          error={invalid}
          helperText={invalid ? WHATSAPP_TEXT.invalid : WHATSAPP_TEXT.hint}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{PRINTER_TEXT.close}</Button>
        <Button
          variant="contained"
          component="a"
          href={number === null ? undefined : whatsAppLink(number, text)}
          target="_blank"
          rel="noopener noreferrer"
          disabled={number === null}
        >
          {WHATSAPP_TEXT.send}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
