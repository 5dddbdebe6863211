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
