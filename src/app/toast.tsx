import {
  forwardRef,
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { MaterialDesignContent, useSnackbar, type CustomContentProps } from 'notistack';
import { styled } from '@mui/material/styles';

/** How far (px) a toast must be swiped sideways, or up, to go. */
export const TOAST_SWIPE_DISTANCE = 56;

const Content = styled(MaterialDesignContent)(({ theme }) => ({
  '&.notistack-MuiContent': {
    backgroundColor: theme.palette.app.toastBackground,
    color: '#FFFFFF',
    borderRadius: 16,
    fontFamily: theme.typography.fontFamily,
    fontWeight: 600,
    [theme.breakpoints.up('sm')]: { maxWidth: 560 },
  },
}));

/**
 * A toast that a tap or a swipe (sideways or up) dismisses. Its timer pauses while a mouse
 * hovers it, never for a finger: a touch's emulated mouse events are kept from the toast.
 */
export const Toast = forwardRef<HTMLDivElement, CustomContentProps>(function Toast(props, ref) {
  const { closeSnackbar } = useSnackbar();
  const { id } = props;
  const element = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ x: number; y: number; pointer: number } | null>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);

  const setRefs = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );

  useEffect(() => {
    const node = element.current;
    if (!node) return;
    let lastPointer = 'mouse';
    const notePointer = (event: PointerEvent) => {
      lastPointer = event.pointerType;
    };
    // The hover pause listens to mouse events; after a touch they are emulated ones.
    const keepEmulatedMouse = (event: MouseEvent) => {
      if (lastPointer !== 'mouse') event.stopPropagation();
    };
    node.addEventListener('pointerover', notePointer);
    node.addEventListener('pointerdown', notePointer);
    node.addEventListener('mouseover', keepEmulatedMouse);
    node.addEventListener('mouseout', keepEmulatedMouse);
    return () => {
      node.removeEventListener('pointerover', notePointer);
      node.removeEventListener('pointerdown', notePointer);
      node.removeEventListener('mouseover', keepEmulatedMouse);
      node.removeEventListener('mouseout', keepEmulatedMouse);
    };
  }, []);

  const close = () => closeSnackbar(id);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    start.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
    setDragging(true);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from || from.pointer !== event.pointerId) return;
    setOffset({ x: event.clientX - from.x, y: Math.min(0, event.clientY - from.y) });
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from || from.pointer !== event.pointerId) return;
    start.current = null;
    setDragging(false);
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (
      event.type === 'pointerup' &&
      (Math.abs(dx) >= TOAST_SWIPE_DISTANCE || dy <= -TOAST_SWIPE_DISTANCE)
    ) {
      close();
      return;
    }
    setOffset({ x: 0, y: 0 });
  };

  const moved = Math.max(Math.abs(offset.x), Math.abs(offset.y));
  const { style, ...content } = props;
  // The outer box belongs to the entry transition (its ref and style); the inner one follows a swipe.
  return (
    <div ref={setRefs} style={style}>
      <div
        role="presentation"
        onClick={close}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          transform: moved > 0 ? `translate(${offset.x}px, ${offset.y}px)` : undefined,
          opacity: moved > 0 ? Math.max(0.3, 1 - moved / 200) : undefined,
          transition: dragging ? 'none' : 'transform 150ms ease-out, opacity 150ms ease-out',
          cursor: 'pointer',
          userSelect: 'none',
          // The toast takes its own swipes instead of scrolling the page under it.
          touchAction: 'none',
        }}
      >
        <Content {...content} style={{}} />
      </div>
    </div>
  );
});

/**
 * An open dialog or sheet hides everything else from screen readers, the toast area too; a
 * toast raised by the sheet itself must still be heard, so the toast area is kept out of that.
 */
export function useToastsHeardOverModals(): void {
  useEffect(() => {
    const release = () => {
      const area = document.querySelector('.notistack-SnackbarContainer');
      let node = area?.parentElement ?? null;
      while (node && node !== document.body) {
        if (node.getAttribute('aria-hidden') === 'true') node.removeAttribute('aria-hidden');
        node = node.parentElement;
      }
      if (area?.getAttribute('aria-hidden') === 'true') area.removeAttribute('aria-hidden');
    };
    const observer = new MutationObserver(release);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
    return () => observer.disconnect();
  }, []);
}
