import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { holdOpenForm } from '../state/open_forms';
import { SingleFlight } from '../state/single_flight';

interface FormDialogProps {
  title: string;
  confirmLabel: string;
  onClose: () => void;
  onConfirm: () => Promise<void>;
  children: ReactNode;
}

// A management form: "Batal", a tap outside or back close it unsaved; the filled button saves,
// one request at a time. The keyboard's done key does not save (there is no form element).
export function FormDialog({ title, confirmLabel, onClose, onConfirm, children }: FormDialogProps) {
  const flight = useRef(new SingleFlight());
  const [saving, setSaving] = useState(false);
  useEffect(holdOpenForm, []);

  const confirm = () => {
    if (flight.current.isRunning) return;
    setSaving(true);
    void flight.current.run(onConfirm).finally(() => setSaving(false));
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="form-dialog-title">
      <DialogTitle id="form-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Batal</Button>
        <Button variant="contained" onClick={confirm} aria-disabled={saving}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
