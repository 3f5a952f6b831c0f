import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { useOverlayStep } from '../core/overlay-steps';
import { holdOpenForm } from '../state/open-forms';
import { SingleFlight } from '../state/single-flight';

interface FormDialogProps {
  title: string;
  confirmLabel: string;
  onClose: () => void;
  onConfirm: () => Promise<void>;
  children: ReactNode;
}

// A management form: "Batal", a tap outside or back close it unsaved; the filled button saves,
// one request at a time, with a spinner on it while the save runs. The keyboard's done key does not save (there is no form element).
export function FormDialog({ title, confirmLabel, onClose, onConfirm, children }: FormDialogProps) {
  const flight = useRef(new SingleFlight());
  const [saving, setSaving] = useState(false);
  useOverlayStep(true, onClose);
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
        <Button
          variant="contained"
          onClick={confirm}
          aria-disabled={saving}
          aria-busy={saving}
          startIcon={saving ? <CircularProgress size={16} color="inherit" aria-label="Menyimpan" /> : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
