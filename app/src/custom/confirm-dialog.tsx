import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useOverlayStep } from '../core/overlay-steps';

export interface Question {
  title: string;
  message: string;
  /** The filled button's label; "Hapus" on red unless given. */
  yesLabel?: string;
  noLabel?: string;
}

// What the user chose; null when the dialog was closed another way (a tap outside, back).
export type Choice = 'yes' | 'no' | null;

// The delete question: "Batal" answers no, the red "Hapus" yes; a tap outside or back is no.
// Other questions name their own buttons, and a filled button that is not "Hapus" is not red.
export function useConfirmDialog(): [ReactNode, (question: Question) => Promise<boolean>, (question: Question) => Promise<Choice>] {
  const [question, setQuestion] = useState<Question | null>(null);
  // The last question stays in the dialog while it fades out.
  const [open, setOpen] = useState(false);
  const answer = useRef<((choice: Choice) => void) | null>(null);

  const choose = useCallback((next: Question) => {
    answer.current?.(null);
    setQuestion(next);
    setOpen(true);
    return new Promise<Choice>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const ask = useCallback((next: Question) => choose(next).then((choice) => choice === 'yes'), [choose]);

  const close = (choice: Choice) => {
    releaseStep();
    answer.current?.(choice);
    answer.current = null;
    setOpen(false);
  };
  const yesLabel = question?.yesLabel ?? 'Hapus';
  const releaseStep = useOverlayStep(open, () => close(null));

  const dialog = (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{question?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{question?.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('no')}>{question?.noLabel ?? 'Batal'}</Button>
        <Button variant="contained" color={yesLabel === 'Hapus' ? 'error' : 'primary'} onClick={() => close('yes')}>
          {yesLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return [dialog, ask, choose];
}

// `note` says what else the delete changes, before the question.
export function deleteQuestion(title: string, name: string, note?: string | null): Question {
  const question = `Yakin ingin menghapus "${name}"?`;
  return { title, message: note ? `${note} ${question}` : question };
}
