import { startTransition, useEffect, useState } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * Styles for a list whose rows the browser lays out and paints only when they come near the
 * screen (`content-visibility: auto`), each held at `rowHeight` until first drawn and at its
 * own drawn size after. The rows stay in the page, so Tab, find-in-page and screen readers
 * reach every one of them.
 */
export function lazyRows(rowHeight: number, row = '& > li:not(.MuiDivider-root)'): SxProps<Theme> {
  return {
    [row]: {
      contentVisibility: 'auto',
      containIntrinsicSize: `auto ${rowHeight}px`,
    },
  };
}

/** Rows drawn with a list's first frame: more than a desktop or tablet screen holds. */
export const FIRST_ROWS = 24;

/**
 * How many of a list's `total` rows to render while it opens: the first screenful at once, the
 * rest a step at a time after it is drawn, each step a transition React may interrupt (a tap or
 * a scroll goes first). Once every row is out, rows that come later (a further page) render
 * with the render that brings them, as a plain list's would. `done` says all are out, so what
 * follows the rows (a "load more" footer) is placed after the last one.
 *
 * The rows are then laid out and painted in full (no `lazyRows`): scrolling them needs no work
 * on the page's thread, where rows drawn only as they come near the screen measured slower.
 */
export function useRowsInTurn(
  total: number,
  first = FIRST_ROWS,
  step = FIRST_ROWS,
): { count: number; done: boolean } {
  // Infinity once every row has been out: from then on the list is drawn whole.
  const [limit, setLimit] = useState(() => (total <= first ? Infinity : first));
  useEffect(() => {
    if (limit >= total) return;
    startTransition(() => setLimit((n) => (n + step >= total ? Infinity : n + step)));
  }, [limit, total, step]);
  return { count: Math.min(limit, total), done: limit >= total };
}
