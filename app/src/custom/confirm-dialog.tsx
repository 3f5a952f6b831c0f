import { lazy, Suspense, useCallback, useRef, useState, type ReactNode } from 'react';
import { useOverlayStep } from '../core/overlay-steps';

// The dialog's code loads with the first question: most screens ask none before their first drawing.
const ConfirmDialogView = lazy(() => import('./confirm-dialog-view'));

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
  const releaseStep = useOverlayStep(open, () => close(null));

  const dialog = question && (
    <Suspense fallback={null}>
      <ConfirmDialogView open={open} question={question} onClose={close} />
    </Suspense>
  );
  return [dialog, ask, choose];
}

// `note` says what else the delete changes, before the question.
export function deleteQuestion(title: string, name: string, note?: string | null): Question {
  const question = `Yakin ingin menghapus "${name}"?`;
  return { title, message: note ? `${note} ${question}` : question };
}
