import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshIcon from '@mui/icons-material/Refresh';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/** Distance (px) the content must be pulled before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
// Below this a mouse press is a click, not a drag.
const DRAG_SLOP = 6;

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or by a
 * mouse drag. Keyboard users get a "Refresh" button that appears when focused.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  // A refresh that ends after the page has gone leaves its indicator alone.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const setPullBoth = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  const runRefresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefreshRef.current();
    } catch {
      // The page shows the provider's error state; the indicator just ends.
    } finally {
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | null = null;
    let dragging = false;
    let suppressClick = false;

    const begin = (y: number) => {
      if (refreshingRef.current || el.scrollTop > 0) return;
      startY = y;
      dragging = false;
    };
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0) {
        if (pullRef.current !== 0) setPullBoth(0);
        return false;
      }
      if (!dragging && dy < DRAG_SLOP) return false;
      dragging = true;
      // Resistance: the content follows at half speed, up to a limit.
      setPullBoth(Math.min(MAX_PULL, dy / 2));
      return true;
    };
    const end = () => {
      if (startY === null) return;
      const wasDragging = dragging;
      const distance = pullRef.current;
      startY = null;
      dragging = false;
      setPullBoth(0);
      if (wasDragging) suppressClick = true;
      // The shown pull is half the finger's travel.
      if (distance * 2 >= PULL_THRESHOLD) void runRefresh();
    };

    // A new press starts afresh: a drag that made no click (a finger that moved, a mouse let go
    // outside) must not swallow the next tap.
    const onTouchStart = (e: TouchEvent) => {
      suppressClick = false;
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();

    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      suppressClick = false;
      if (e.button !== 0) return;
      const target = e.target as HTMLElement | null;
      // Let text fields and sliders keep their own drag behaviour.
      if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
      begin(e.clientY);
      if (startY === null) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // A drag must not also count as a tap on the row it started on.
    const onClickCapture = (e: MouseEvent) => {
      if (suppressClick) {
        suppressClick = false;
        e.preventDefault();
        e.stopPropagation();
      }
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClickCapture, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClickCapture, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [runRefresh]);

  const indicatorHeight = refreshing ? 48 : pull;
  const armed = pull * 2 >= PULL_THRESHOLD;

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%' }}>
      <Button
        size="small"
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={() => {
          // A pull starts at the top, and so does its keyboard twin: a list reloaded from its
          // first page is shown from there, rather than at an end that would load on at once.
          if (scrollRef.current) scrollRef.current.scrollTop = 0;
          void runRefresh();
        }}
        sx={{
          position: 'absolute',
          top: 8,
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 2,
          // Hidden until reached with the keyboard.
          opacity: 0,
          pointerEvents: 'none',
          '&:focus-visible': { opacity: 1, pointerEvents: 'auto' },
        }}
      >
        Refresh
      </Button>
      <Box
        ref={scrollRef}
        data-testid="pull-to-refresh"
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <Box
          aria-hidden={!refreshing && pull === 0}
          sx={{
            height: indicatorHeight,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: pull === 0 ? 'height 160ms ease-out' : 'none',
          }}
        >
          {(refreshing || pull > 0) && (
            <CircularProgress
              size={24}
              aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={
                refreshing ? undefined : Math.min(100, armed ? 100 : (pull * 200) / PULL_THRESHOLD)
              }
            />
          )}
        </Box>
        {children}
      </Box>
    </Box>
  );
}
