import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ListProgress } from '../state';
import { errorText } from '../state';

const countFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** "Showing 100 of 5,000": shown only for a list the backend holds more of than one page. */
export function listCountText(shown: number, total: number): string {
  return `Showing ${countFormat.format(shown)} of ${countFormat.format(Math.max(total, shown))}`;
}

/** Whether a list is one that goes on: more pages to come, or more than one loaded. */
export function listGoesOn(progress: ListProgress): boolean {
  return progress.hasMore || progress.pages > 1;
}

export function ListCountLine({ shown, total }: { shown: number; total: number }) {
  return (
    <Typography
      role="status"
      variant="caption"
      sx={{ display: 'block', px: 2, py: 0.5, color: 'text.secondary', textAlign: 'right' }}
    >
      {listCountText(shown, total)}
    </Typography>
  );
}

/** The nearest ancestor that scrolls, the root against which "near the end" is judged. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/** How far ahead of the end (px) the next page is asked for: a few screens of rows. */
const AHEAD = 1500;

/**
 * The end of a list that goes on: asks for the next page once the retailer has scrolled to
 * within a few screens of it, shows that it is loading, and offers "Try again" after a
 * failure (nothing is retried by itself).
 */
export function ListMoreFooter({ progress }: { progress: ListProgress }) {
  const ref = useRef<HTMLDivElement>(null);
  const { hasMore, loadingMore, moreError, loadMore } = progress;
  const wanted = hasMore && !loadingMore && moreError === null;

  useEffect(() => {
    const el = ref.current;
    if (!el || !wanted || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) loadMore();
      },
      { root: scrollParent(el), rootMargin: `0px 0px ${AHEAD}px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [wanted, loadMore]);

  if (!hasMore && moreError === null) return null;
  return (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        flexWrap: 'wrap',
        minHeight: 56,
        px: 2,
        py: 1,
      }}
    >
      {moreError !== null ? (
        <>
          <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
            {errorText(moreError)}
          </Typography>
          <Button size="small" variant="outlined" onClick={loadMore}>
            Try again
          </Button>
        </>
      ) : loadingMore ? (
        <>
          <CircularProgress size={18} thickness={4} aria-label="Loading more" />
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Loading more
          </Typography>
        </>
      ) : (
        // Reached by Tab after the last row, or clicked where scrolling does not reach.
        <Button size="small" onClick={loadMore}>
          Show more
        </Button>
      )}
    </Box>
  );
}
