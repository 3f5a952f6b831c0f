import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { popWithValue } from '../core/navigation';

// A full-screen modal above everything, open dialogs included, so the screen
// underneath keeps its state and nested focus traps hand over properly.
export default function PushedLayer({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Dialog fullScreen open onClose={() => popWithValue()} slotProps={{ paper: { 'aria-label': label } }}>
      {children}
    </Dialog>
  );
}
