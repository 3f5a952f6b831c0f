import { createContext, useContext } from 'react';
import type { DataRouter } from 'react-router';
import { overlayStepsSettled, overlaysOf, watchOverlaySteps, withOverlays } from './overlay-steps';

// Screen operations on the one active router. A pushed screen carries, in its
// history entry, the path it was pushed over and the id its awaiting caller waits on.
interface PushedEntry {
  id: string;
  over: string;
}

const PUSHED_KEY = 'kolvaraPushed';

export function pushedEntryOf(locationState: unknown): PushedEntry | null {
  if (typeof locationState !== 'object' || locationState === null) return null;
  const entry = (locationState as Record<string, unknown>)[PUSHED_KEY];
  if (typeof entry !== 'object' || entry === null) return null;
  const { id, over } = entry as Record<string, unknown>;
  return typeof id === 'string' && typeof over === 'string' ? { id, over } : null;
}

let activeRouter: DataRouter | null = null;
let pushCount = 0;
const waiting = new Map<string, (value: unknown) => void>();
const shown = new Set<string>();
const results = new Map<string, unknown>();
// Pushed entries already answered: reaching one again (the browser's forward button) steps back over it.
const answered = new Set<string>();

function theRouter(): DataRouter {
  if (!activeRouter) throw new Error('No router is active yet');
  return activeRouter;
}

// A waiting caller is answered once its pushed entry has been shown and is gone again:
// by pop-with-value (with the value) or by any other way back (with nothing).
function settleAwaitedPushes(router: DataRouter): void {
  if (router.state.navigation.state !== 'idle') return;
  const currentId = pushedEntryOf(router.state.location.state)?.id;
  if (currentId && answered.has(currentId)) {
    void router.navigate(-1);
    return;
  }
  if (currentId && waiting.has(currentId)) shown.add(currentId);
  for (const [id, resolve] of waiting) {
    if (id === currentId || !shown.has(id)) continue;
    const value = results.get(id);
    waiting.delete(id);
    shown.delete(id);
    results.delete(id);
    answered.add(id);
    resolve(value);
  }
}

export function wasAnswered(entry: PushedEntry): boolean {
  return answered.has(entry.id);
}

export function activateRouter(router: DataRouter): void {
  activeRouter = router;
  router.subscribe(() => settleAwaitedPushes(router));
  watchOverlaySteps(router);
}

/** Replaces what is shown by the screen of `path`. */
export function goTo(path: string): void {
  const router = theRouter();
  const { location } = router.state;
  const underPush = pushedEntryOf(location.state) !== null;
  const overlays = overlaysOf(location.state).length;
  // Going where one already is only closes what is open over it.
  if (path === location.pathname && overlays > 0 && !underPush) {
    void router.navigate(-overlays);
    return;
  }
  // Going where one already is adds no step for the back button, nor does leaving an open overlay's step.
  void router.navigate(path, { replace: underPush || overlays > 0 || path === location.pathname });
}

/** Shows the screen of `path` over the current one, which stays mounted, and gives the value it is popped with. */
export async function pushAndAwait<T>(path: string): Promise<T | undefined> {
  // A dialog closed just before (the question that asked to scan again) may still be stepping back.
  await overlayStepsSettled();
  const router = theRouter();
  const current = router.state.location;
  const over = pushedEntryOf(current.state)?.over ?? current.pathname;
  const id = `${Date.now().toString(36)}-${++pushCount}`;
  const answer = new Promise<T | undefined>((resolve) => {
    waiting.set(id, resolve as (value: unknown) => void);
  });
  // The pushed entry keeps the overlays open under it, so coming back finds them still open.
  const state = withOverlays(current.state, overlaysOf(current.state));
  void router.navigate(path, { state: { ...state, [PUSHED_KEY]: { id, over } satisfies PushedEntry } });
  return answer;
}

/** Closes the pushed screen and hands `value` to the caller awaiting it. */
export function popWithValue(value?: unknown): void {
  const router = theRouter();
  const entry = pushedEntryOf(router.state.location.state);
  // A second pop before the first has landed would step back one entry too many.
  if (!entry || results.has(entry.id) || answered.has(entry.id)) return;
  if (waiting.has(entry.id)) {
    results.set(entry.id, value);
    void router.navigate(-1);
  } else {
    // Nobody awaits it (the page was reloaded on the pushed entry): just show what lies under it.
    void router.navigate(entry.over, { replace: true });
  }
}

export const MatchedLocationContext = createContext<string>('/');

/** The path whose route drew the calling screen (for a screen under a pushed one: its own path). */
export function useMatchedLocation(): string {
  return useContext(MatchedLocationContext);
}
