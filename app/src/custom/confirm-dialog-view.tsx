/*
 * Draws a question with two buttons and reports how it was closed: 'yes', 'no', or null for a tap
 * outside or the Escape key. It keeps no state; the caller controls open and the question. It is
 * the default export because React's lazy loads that one.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Choice, Question } from './confirm-dialog';

interface ConfirmDialogViewProps {
  open: boolean;
  question: Question;
  onClose: (choice: Choice) => void;
}

export default function ConfirmDialogView({ open, question, onClose }: ConfirmDialogViewProps) {
  // The label also decides the colour: 'Hapus', given or by default, makes the button red, and
  // other labels get the primary colour.
  const yesLabel = question.yesLabel ?? 'Hapus';
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{question.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose('no')}>{question.noLabel ?? 'Batal'}</Button>
        <Button variant="contained" color={yesLabel === 'Hapus' ? 'error' : 'primary'} onClick={() => onClose('yes')}>
          {yesLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
