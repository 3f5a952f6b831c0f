/*
 * Provides a delete confirmation that callers can await. The hook returns the dialog, which the
 * caller must render, and an ask function whose promise resolves with true or false. The resolver
 * waits in a ref between asking and closing, and each way of closing runs through close().
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useOverlayStep } from '../core/overlay_steps';

interface Question {
  title: string;
  message: string;
}

// The delete question: "Batal" answers no, the red "Hapus" yes; a tap outside or back is no.
export function useConfirmDialog(): [ReactNode, (question: Question) => Promise<boolean>] {
  const [question, setQuestion] = useState<Question | null>(null);
  // The last question stays in the dialog while it fades out.
  const [open, setOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const ask = useCallback((next: Question) => {
    // A question still open when a new one comes is answered no, so its caller does not wait
    // forever.
    answer.current?.(false);
    setQuestion(next);
    setOpen(true);
    // The promise runs this function at once, so the resolver is stored before ask() returns.
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const close = (yes: boolean) => {
    answer.current?.(yes);
    // Cleared so that a second close, or the next question, does not answer this one again.
    answer.current = null;
    setOpen(false);
  };
  // While the dialog is open, a back step closes it with the answer no.
  useOverlayStep(open, () => close(false));

  const dialog = (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{question?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{question?.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  );
  return [dialog, ask];
}

/**
 * Builds the question for ask(); the name goes into the message as given, in quotes.
 */
export function deleteQuestion(title: string, name: string): Question {
  return { title, message: `Yakin ingin menghapus "${name}"?` };
}
