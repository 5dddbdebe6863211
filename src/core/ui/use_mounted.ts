import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is shown; awaited work checks it before touching the page. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * For the content of a sheet that stays mounted while it slides away: it counts as shown only
 * while its sheet is open, so work finishing after a dismissal leaves the page alone.
 */
export function useShown(open: boolean): () => boolean {
  const mounted = useMounted();
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  return () => mounted.current && openRef.current;
}
