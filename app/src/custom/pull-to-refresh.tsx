import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { MOUSE_SLACK_PX, pullDistance, PULL_TRIGGER_PX } from './pull-gesture';

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  // The element that scrolls; a pull starts only while it is at its top.
  scroller: () => HTMLElement | null;
  children: ReactNode;
}

// Pull-down to reload, by touch and by mouse drag (desktops without touch). Hand-written: it must
// start only at the top of Virtuoso's own scroller and follow a mouse drag, not a scroller of its own.
export function PullToRefresh({ onRefresh, scroller, children }: PullToRefreshProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, scroller, refreshing });

  useEffect(() => {
    latest.current = { onRefresh, scroller, refreshing };
  });

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    let startY: number | null = null;
    let pulled = 0;

    const atTop = () => (latest.current.scroller()?.scrollTop ?? 0) <= 0;
    const begin = (y: number) => {
      startY = !latest.current.refreshing && atTop() ? y : null;
      pulled = 0;
    };
    const move = (y: number): boolean => {
      if (startY === null) return false;
      pulled = pullDistance(y - startY);
      setDistance(pulled);
      return pulled > 0;
    };
    const end = () => {
      if (startY === null) return;
      const triggered = pulled >= PULL_TRIGGER_PX;
      startY = null;
      pulled = 0;
      setDistance(0);
      if (!triggered) return;
      setRefreshing(true);
      void latest.current.onRefresh().finally(() => setRefreshing(false));
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => {
      // Only while pulling down from the top; otherwise the list scrolls as usual.
      if (move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };

    let dragged = false;
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) dragged = true;
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      dragged = false;
      // Touch has no slack: its first move down must be held back, or the browser starts its own pull.
      begin(event.clientY + MOUSE_SLACK_PX);
      if (startY === null) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // A drag that pulled must not also press the button it started on.
    const onClickCapture = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    element.addEventListener('click', onClickCapture, true);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('click', onClickCapture, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const shown = refreshing ? PULL_TRIGGER_PX : distance;
  return (
    <Box
      ref={frame}
      data-testid="pull-to-refresh"
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        userSelect: distance > 0 ? 'none' : undefined,
      }}
    >
      <Box
        aria-hidden={shown === 0}
        sx={{ height: shown, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        {shown > 0 && (
          <CircularProgress
            size={28}
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? 'Memuat ulang' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (shown / PULL_TRIGGER_PX) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
