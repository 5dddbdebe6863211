import { useCallback, useState } from 'react';

export interface SheetState<P> {
  /** Whether the sheet is open now. */
  readonly open: boolean;
  /** What the last opening was given (kept while the sheet slides away). */
  readonly payload: P | undefined;
  /**
   * Counts openings; use it as the content's key so each opening starts from fresh fields.
   * 0 means never opened: render no content yet.
   */
  readonly opening: number;
  readonly show: (payload: P) => void;
  readonly close: () => void;
}

/**
 * The state of a sheet whose content stays mounted while it slides out and is mounted afresh
 * for each opening.
 */
export function useSheet<P = void>(): SheetState<P> {
  const [state, setState] = useState<{ open: boolean; payload: P | undefined; opening: number }>({
    open: false,
    payload: undefined,
    opening: 0,
  });
  const show = useCallback(
    (payload: P) => setState((s) => ({ open: true, payload, opening: s.opening + 1 })),
    [],
  );
  const close = useCallback(() => setState((s) => ({ ...s, open: false })), []);
  return { ...state, show, close };
}

/**
 * For a sheet driven by an `open` prop: counts its openings, for use as the content's key so
 * each opening starts afresh while a closing keeps the content for the slide-out.
 */
export function useOpeningCount(open: boolean): number {
  const [state, setState] = useState({ open, opening: open ? 1 : 0 });
  if (open !== state.open) {
    const next = { open, opening: open ? state.opening + 1 : state.opening };
    setState(next);
    return next.opening;
  }
  return state.opening;
}
