import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useSnackbar } from 'notistack';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { OrderInfo } from '../../core/api/models';
import { target, useWriteAction } from '../../core/state/write_action';
import { FormField } from '../../core/ui/form_field';
import { useSheet } from '../../core/ui/use_sheet';
import { orderProvider, ordersProvider, walletProvider } from '../dashboard/data_providers';

interface CancelArgs {
  readonly id: number;
  readonly reason: string;
}

export interface CancelOrderDialog {
  /** Asks for a reason and cancels the order; Submit waits until one is typed. */
  readonly showCancelOrderDialog: (order: Pick<OrderInfo, 'id'>) => void;
  /** Render once in the page. */
  readonly cancelOrderDialog: ReactElement;
  /** True while a cancellation is being sent. */
  readonly cancelling: boolean;
}

/**
 * The cancel-order flow. The dialog stays open while the cancellation is sent and after a
 * refusal, so the typed reason is never lost; it closes on success with "Order cancelled".
 */
export function useCancelOrderDialog(
  options: {
    /** Where the focus goes after a closing that left the opener disabled or gone. */
    focusAfter?: () => HTMLElement | null;
  } = {},
): CancelOrderDialog {
  const focusAfter = useRef(options.focusAfter);
  useEffect(() => {
    focusAfter.current = options.focusAfter;
  });
  const sheet = useSheet<Pick<OrderInfo, 'id'>>();
  const { enqueueSnackbar } = useSnackbar();
  const opener = useRef<Element | null>(null);
  const openRef = useRef(false);
  useEffect(() => {
    openRef.current = sheet.open;
  }, [sheet.open]);

  const cancel = useWriteAction<CancelArgs, OrderInfo>({
    write: (repository, { id, reason }) => repository.cancelOrder(id, reason),
    invalidates: (_order, { id }) => [
      target(orderProvider, id),
      target(ordersProvider),
      target(walletProvider),
    ],
    onSuccess: () => {
      sheet.close();
      enqueueSnackbar('Order cancelled');
    },
  });

  const { show } = sheet;
  const showCancelOrderDialog = useCallback(
    (order: Pick<OrderInfo, 'id'>) => {
      opener.current = document.activeElement;
      show(order);
    },
    [show],
  );

  const order = sheet.payload;
  const cancelOrderDialog = (
    <Dialog
      open={sheet.open}
      // A dismissal while the request runs would hide its outcome; "Close" stays available.
      onClose={() => {
        if (!cancel.pending) sheet.close();
      }}
      aria-labelledby="cancel-order-title"
      fullWidth
      maxWidth="xs"
      disableRestoreFocus
      slotProps={{
        transition: {
          onExited: () => {
            // Back to the opener, unless it is now disabled (the order got cancelled).
            const back = opener.current;
            if (back instanceof HTMLElement && back.isConnected && !back.matches(':disabled')) {
              back.focus();
            } else {
              focusAfter.current?.()?.focus();
            }
            opener.current = null;
          },
        },
      }}
    >
      {sheet.opening > 0 && order !== undefined && (
        <CancelOrderForm
          key={sheet.opening}
          pending={cancel.pending}
          onClose={sheet.close}
          onSubmit={(reason) => {
            // A press on the dialog as it fades out after a success must not send again.
            if (!openRef.current) return;
            // Submit waits for a reason; a blank one is never sent.
            if (reason === '') return;
            cancel.run({ id: order.id, reason });
          }}
        />
      )}
    </Dialog>
  );

  return { showCancelOrderDialog, cancelOrderDialog, cancelling: cancel.pending };
}

function CancelOrderForm({
  pending,
  onClose,
  onSubmit,
}: {
  pending: boolean;
  onClose: () => void;
  onSubmit: (reason: string) => void;
}) {
  const { control, handleSubmit } = useForm<{ reason: string }>({
    defaultValues: { reason: '' },
  });
  const blank = useWatch({ control, name: 'reason' }).trim() === '';
  return (
    <form
      noValidate
      onSubmit={(e) => void handleSubmit((values) => onSubmit(values.reason.trim()))(e)}
    >
      <DialogTitle id="cancel-order-title">Cancel order</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <FormField
          control={control}
          name="reason"
          label="Cancel reason"
          rows={3}
          maxLength={500}
          disabled={pending}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Close</Button>
        <Button type="submit" variant="contained" loading={pending} disabled={blank}>
          Submit
        </Button>
      </DialogActions>
    </form>
  );
}
