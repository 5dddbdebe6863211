import { startTransition, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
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
 * with the render that brings them, as a plain list's would. Meanwhile `RowsToCome` holds the
 * place of the rest, so the list's end (and a "load more" footer there) is where it will be.
 *
 * The rows are then laid out and painted in full (no `lazyRows`): scrolling them needs no work
 * on the page's thread, where rows drawn only as they come near the screen measured slower.
 */
export function useRowsInTurn(total: number, first = FIRST_ROWS, step = FIRST_ROWS): number {
  // Infinity once every row has been out: from then on the list is drawn whole.
  const [limit, setLimit] = useState(() => (total <= first ? Infinity : first));
  useEffect(() => {
    if (limit >= total) return;
    startTransition(() => setLimit((n) => (n + step >= total ? Infinity : n + step)));
  }, [limit, total, step]);
  return Math.min(limit, total);
}

/** The room the rows not yet rendered will take, at about `rowHeight` each. */
export function RowsToCome({ rows, rowHeight }: { rows: number; rowHeight: number }) {
  return rows > 0 ? <Box aria-hidden sx={{ height: rows * rowHeight }} /> : null;
}
