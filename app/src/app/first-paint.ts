import { useLayoutEffect } from 'react';
import { firstScreenDrawn } from './after-first-screen';

/** index.html's frame (the sign-in screen or the spinner) stays until the first screen replaces it. */
export function useFirstPaintRemoved(): void {
  useLayoutEffect(() => {
    document.getElementById('first-paint')?.remove();
    firstScreenDrawn();
  }, []);
}
