import { useCallback, useEffect, useRef } from 'react';
import type { DataRouter } from 'react-router';

// Each open overlay (drawer, dialog) holds one history entry of its own, on the same path, so the
// browser's or the phone's back closes the topmost overlay instead of leaving the screen. An entry
// lists, in its history state, the overlays open on it, bottom first.
const OVERLAYS_KEY = 'kolvaraOverlays';

export function overlaysOf(locationState: unknown): readonly string[] {
  if (typeof locationState !== 'object' || locationState === null) return [];
  const ids = (locationState as Record<string, unknown>)[OVERLAYS_KEY];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

export function withOverlays(locationState: unknown, ids: readonly string[]): Record<string, unknown> {
  const base = typeof locationState === 'object' && locationState !== null ? (locationState as Record<string, unknown>) : {};
  return { ...base, [OVERLAYS_KEY]: ids };
}

interface OpenOverlay {
  id: string;
  onBack: () => void;
  /** Its history entry has been asked for. */
  pushed: boolean;
}

let watched: DataRouter | null = null;
let overlayCount = 0;
const open: OpenOverlay[] = [];
// Overlays closed another way whose entry is being stepped back over.
const steppingBack = new Set<string>();
let settled: (() => void)[] = [];

function notifyIfSettled(): void {
  if (steppingBack.size > 0) return;
  const waiting = settled;
  settled = [];
  for (const resolve of waiting) resolve();
}

/**
 * Resolves once no overlay's entry is being stepped back over. A navigation started before that
 * would land first and then be undone by the pending step back.
 */
export function overlayStepsSettled(): Promise<void> {
  if (steppingBack.size === 0) return Promise.resolve();
  return new Promise((resolve) => settled.push(resolve));
}

function locationNow(router: DataRouter) {
  return router.state.navigation.state === 'idle' ? router.state.location : null;
}

function pushPending(router: DataRouter): void {
  const location = locationNow(router);
  if (!location || steppingBack.size > 0) return;
  for (const overlay of open) {
    if (overlay.pushed) continue;
    overlay.pushed = true;
    const ids = [...overlaysOf(router.state.location.state), overlay.id];
    const { pathname, search, hash } = location;
    void router.navigate({ pathname, search, hash }, { state: withOverlays(location.state, ids) });
    // One entry per navigation: the next waits until this one has landed.
    return;
  }
}

function onLocation(router: DataRouter): void {
  const location = locationNow(router);
  if (!location) return;
  const listed = overlaysOf(location.state);
  for (const id of steppingBack) if (!listed.includes(id)) steppingBack.delete(id);
  notifyIfSettled();
  // Back (or a replacing navigation) went below these overlays' entries: close them, topmost first.
  for (let index = open.length - 1; index >= 0; index -= 1) {
    const overlay = open[index];
    if (!overlay.pushed || listed.includes(overlay.id)) continue;
    open.splice(index, 1);
    overlay.onBack();
  }
  // An entry of an overlay that is closed already (reached with forward, or after a reload) is stepped over.
  const dead = listed.some((id) => !steppingBack.has(id) && !open.some((overlay) => overlay.id === id));
  if (dead) {
    for (const id of listed) steppingBack.add(id);
    void router.navigate(-1);
    return;
  }
  pushPending(router);
}

export function watchOverlaySteps(router: DataRouter): void {
  watched = router;
  open.length = 0;
  steppingBack.clear();
  notifyIfSettled();
  router.subscribe(() => onLocation(router));
}

/**
 * Gives an overlay its own history step; back then calls `onBack`. The returned function is for
 * closing it any other way: it removes the step again. Without a router nothing is recorded.
 */
export function openOverlayStep(onBack: () => void): () => void {
  const router = watched;
  if (!router) return () => {};
  const overlay: OpenOverlay = { id: `${Date.now().toString(36)}-${++overlayCount}`, onBack, pushed: false };
  open.push(overlay);
  // After the current commit: a dialog opened and closed again at once (React's strict mode) adds nothing.
  queueMicrotask(() => pushPending(router));
  return () => {
    const index = open.indexOf(overlay);
    if (index < 0) return;
    open.splice(index, 1);
    if (!overlay.pushed) return;
    const location = locationNow(router);
    const listed = overlaysOf(location?.state);
    // Only the topmost entry can be stepped back over; a lower one is skipped when it is reached.
    if (location && listed[listed.length - 1] === overlay.id && !steppingBack.has(overlay.id)) {
      steppingBack.add(overlay.id);
      void router.navigate(-1);
    }
  };
}

/**
 * While `isOpen`, the overlay holds a history step of its own, and back calls `onBack`. The
 * returned function gives the step up at once, for a close that something awaiting it may follow
 * with a navigation of its own before the effect's cleanup would run.
 */
export function useOverlayStep(isOpen: boolean, onBack: () => void): () => void {
  const latestOnBack = useRef(onBack);
  const release = useRef<(() => void) | null>(null);
  useEffect(() => {
    latestOnBack.current = onBack;
  });
  useEffect(() => {
    if (!isOpen) return;
    release.current = openOverlayStep(() => latestOnBack.current());
    return () => {
      release.current?.();
      release.current = null;
    };
  }, [isOpen]);
  return useCallback(() => {
    release.current?.();
    release.current = null;
  }, []);
}
