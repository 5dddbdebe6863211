/*
 * Loads an order by id and shows its number, status, payment and total, with buttons to shop on,
 * open the details, cancel or get support. The outer component handles loading and errors through
 * AsyncValueView, and the inner one renders once there is an order. Cancelling runs through a
 * shared dialog hook, and the button's state follows the order's status. Because that button
 * becomes disabled, refs and an effect move keyboard focus to the details button.
 */
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import CancelIcon from '@mui/icons-material/Cancel';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { OrderInfo } from '../../core/api/models';
import { useProvider } from '../../core/state';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { moneyFormat } from '../../core/ui/formats';
import { orderProvider } from '../dashboard/data_providers';
import { PageScaffold } from '../dashboard/shared_widgets';
import { useCancelOrderDialog } from '../orders/cancel_order_dialog';

/** The confirmation of a new order with the ways onward: "/orders/:id/placed". */
export function OrderPlacedScreen({ orderId }: { orderId: number }) {
  // Keyed by the order id, so a different id in the props selects a different order.
  const order = useProvider(orderProvider, orderId);
  return (
    <PageScaffold title="Order placed">
      <AsyncValueView value={order}>{(value) => <OrderPlaced order={value} />}</AsyncValueView>
    </PageScaffold>
  );
}

function OrderPlaced({ order }: { order: OrderInfo }) {
  const navigate = useNavigate();
  // The target for focus after cancelling, as this button stays enabled whatever the order's
  // status.
  const details = useRef<HTMLButtonElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  // Once cancelled, the cancel button is disabled; focus moves to the order's details.
  const { showCancelOrderDialog, cancelOrderDialog, cancelling } = useCancelOrderDialog({
    focusAfter: () => details.current,
  });
  // The reload may disable the button after the dialog has handed focus back to it.
  const cancelled = order.status === 'cancelled';
  // Starts with the status at first render, so an order that is already cancelled when the page
  // opens does not pull focus to the details button.
  const wasCancelled = useRef(cancelled);
  useEffect(() => {
    // Acts on the change from not cancelled to cancelled, not on the state itself.
    if (cancelled && !wasCancelled.current) {
      const doc = cancelButton.current?.ownerDocument;
      const active = doc?.activeElement;
      // Focus counts as lost when it is still on the disabled button or has dropped to the
      // document body. If the user has moved to another control meanwhile, it is left there.
      if (active === cancelButton.current || active === doc?.body) details.current?.focus();
    }
    // Recorded after the comparison; updating it earlier would hide the change the effect looks
    // for.
    wasCancelled.current = cancelled;
  }, [cancelled]);
  // An order without a number is named by its id, so id 5 gives "Order #5".
  const number = order.orderNumber === '' ? `Order #${order.id}` : order.orderNumber;
  return (
    <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pb: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 560 }}>
        <Card component="section" aria-label="Order" sx={{ p: 2.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
            <CheckCircleIcon aria-hidden sx={{ color: 'primary.main', fontSize: 36 }} />
            <Typography
              variant="h6"
              component="h2"
              sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}
            >
              {number}
            </Typography>
          </Box>
          <Typography>Status: {order.status}</Typography>
          <Typography>
            Payment: {order.paymentMethod} ({order.paymentStatus})
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>Total: {moneyFormat(order.totalAmount)}</Typography>
        </Card>
        <Button
          variant="contained"
          startIcon={<StorefrontIcon />}
          onClick={() => void navigate('/marketplace')}
        >
          Shop more
        </Button>
        <Button
          ref={details}
          variant="outlined"
          startIcon={<ReceiptLongIcon />}
          onClick={() => void navigate(`/orders/${order.id}`)}
        >
          View details
        </Button>
        <Button
          ref={cancelButton}
          variant="contained"
          startIcon={<CancelIcon />}
          disabled={cancelled}
          loading={cancelling}
          onClick={() => showCancelOrderDialog(order)}
        >
          Cancel order
        </Button>
        <Button
          variant="outlined"
          startIcon={<SupportAgentIcon />}
          onClick={() => void navigate('/support')}
        >
          Support
        </Button>
      </Box>
      {cancelOrderDialog}
    </Box>
  );
}
