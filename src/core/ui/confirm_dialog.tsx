import { useCallback, useId, useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

interface PendingConfirm {
  title: string;
  text: string;
  resolve: (ok: boolean) => void;
}

/**
 * Where the focus goes when the dialog has closed: back to the control that opened it, or,
 * when that control is gone (its row was deleted), to the sheet or element around it.
 */
function focusReturn(opener: Element | null, fallback: (() => HTMLElement | null) | undefined) {
  return () => {
    if (opener instanceof HTMLElement && opener.isConnected) {
      opener.focus();
      return;
    }
    const target = fallback?.() ?? null;
    target?.focus();
  };
}

export interface ConfirmOptions {
  /** The text of the button that says yes, e.g. "Delete". */
  readonly confirmLabel: string;
  /**
   * Renders the dialog where it stands instead of at the end of the page: inside a cover
   * that sits above every dialog (the lock screen), it must stay on top of that cover.
   */
  readonly inPlace?: boolean;
}

export interface Confirm {
  confirm: (
    title: string,
    text: string,
    options?: { focusAfter?: () => HTMLElement | null },
  ) => Promise<boolean>;
  confirmDialog: ReactElement;
}

/**
 * A delete confirmation: `confirm(title, text)` resolves true for "Delete" and false for
 * "Cancel" or any other way of closing the dialog. `focusAfter` names the element to focus
 * when the control that opened the dialog no longer exists once it has closed.
 */
export function useConfirmDelete(): Confirm {
  return useConfirm({ confirmLabel: 'Delete' });
}

/** The same confirmation with another yes button (e.g. "Sign out"). */
export function useConfirm({ confirmLabel, inPlace = false }: ConfirmOptions): Confirm {
  const titleId = useId();
  const textId = useId();
  // The texts stay while the dialog fades out; `open` alone says whether it is asking.
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  const [open, setOpen] = useState(false);
  const pendingRef = useRef<PendingConfirm | null>(null);
  const restoreRef = useRef<(() => void) | null>(null);

  const confirm = useCallback(
    (title: string, text: string, options?: { focusAfter?: () => HTMLElement | null }) =>
      new Promise<boolean>((resolve) => {
        const next = { title, text, resolve };
        const opener = document.activeElement;
        const around =
          opener instanceof HTMLElement
            ? opener.closest<HTMLElement>('[role="dialog"][tabindex="-1"]')
            : null;
        restoreRef.current = focusReturn(opener, options?.focusAfter ?? (() => around));
        pendingRef.current = next;
        setPending(next);
        setOpen(true);
      }),
    [],
  );

  const finish = (ok: boolean) => {
    pendingRef.current?.resolve(ok);
    pendingRef.current = null;
    setOpen(false);
  };

  const confirmDialog = (
    <Dialog
      open={open}
      onClose={() => finish(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      disableRestoreFocus
      disablePortal={inPlace}
      // While it fades out it no longer answers: a quick second tap on the page's button must
      // reach that button (and ask again), not the fading backdrop.
      sx={open ? undefined : { pointerEvents: 'none' }}
      slotProps={{
        transition: {
          onExited: () => {
            restoreRef.current?.();
            restoreRef.current = null;
          },
        },
      }}
    >
      <DialogTitle id={titleId}>{pending?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{pending?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => finish(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { confirm, confirmDialog };
}
