// What the first screen does not need (the service worker with its update check and downloads, the
// notices' code) starts a while after that screen is drawn: on a slow network it would otherwise
// share the connection with the screen's own scripts and data.
export const AFTER_FIRST_SCREEN_MS = 2000;

const waiting: (() => void)[] = [];
let phase: 'before' | 'drawn' | 'settled' = 'before';

/** Runs `task` once the first screen has been drawn and has had time for its data. */
export function afterFirstScreen(task: () => void): void {
  if (phase === 'settled') task();
  else waiting.push(task);
}

/** The first screen (the sign-in screen or the signed-in app) has replaced index.html's frame. */
export function firstScreenDrawn(): void {
  if (phase !== 'before') return;
  phase = 'drawn';
  setTimeout(() => {
    phase = 'settled';
    for (const task of waiting.splice(0)) task();
  }, AFTER_FIRST_SCREEN_MS);
}
