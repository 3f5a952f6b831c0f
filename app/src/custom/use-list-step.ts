import { useState } from 'react';
import { useOverlayStep } from '../core/overlay-steps';

/**
 * A select's open list as an overlay with a history step of its own: back closes the list alone,
 * not the form or screen under it. The props are the select's (`slotProps.select`).
 */
export function useListStep() {
  const [open, setOpen] = useState(false);
  useOverlayStep(open, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}
