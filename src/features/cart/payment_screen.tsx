/*
 * Lets the user pick a payment method and turns the pending checkout draft into an order. The page
 * first checks that a usable draft exists, then shows the options and a button that posts the
 * draft with the chosen method. On success the shared draft is cleared, the cart, orders and
 * wallet data are invalidated and the app moves to the placed order. On failure the draft and the
 * chosen method stay, so the same order can be tried again.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { OrderInfo } from '../../core/api/models';
import type { RequestBody } from '../../core/api/repositories';
import { target, useWriteAction } from '../../core/state/write_action';
import { cartProvider, ordersProvider, walletProvider } from '../dashboard/data_providers';
import { PageScaffold } from '../dashboard/shared_widgets';
import { pendingCheckout, type CheckoutDraft } from './checkout_draft';
import { MissingCheckout } from './missing_checkout';

/**
 * These strings are sent to the backend as payment_method, so renaming one changes the request and
 * not just this page.
 */
export type PaymentMethod = 'wallet' | 'online' | 'cash';

/**
 * Listed in display order. The first entry is not the preselected one; that is set by the initial
 * state in PaymentOptions.
 */
const options: { value: PaymentMethod; title: string; subtitle: string; icon: ReactNode }[] = [
  {
    value: 'wallet',
    title: 'Wallet',
    subtitle: 'Deduct retailer wallet and credit super admin wallet',
    icon: <AccountBalanceWalletIcon />,
  },
  {
    value: 'online',
    title: 'Online',
    subtitle: 'Razorpay placeholder for now',
    icon: <CreditCardIcon />,
  },
  {
    value: 'cash',
    title: 'Cash on delivery',
    subtitle: 'Pay when the order is delivered',
    icon: <PaymentsIcon />,
  },
];

/** The checkout body, keys in the backend's expected order. */
export function orderPayload(draft: CheckoutDraft, paymentMethod: PaymentMethod): RequestBody {
  // Copies the ids into a new array, so the request body does not share the draft's own list.
  // Empty fields are sent as empty strings.
  return {
    item_ids: [...draft.itemIds],
    contact_name: draft.contactName,
    contact_mobile: draft.contactMobile,
    contact_email: draft.contactEmail,
    shipping_address: draft.shippingAddress,
    payment_method: paymentMethod,
  };
}

/** Choosing how to pay and placing the pending order: "/cart/payment". */
export function PaymentScreen() {
  // The draft as the page opened: emptying it after a success must not swap the page out
  // before it has moved on to the placed order.
  const [draft] = useState(() => pendingCheckout.get());
  // A draft without a shipping address is treated like no draft, which covers opening this page
  // directly before the delivery step has filled it in.
  if (draft === null || draft.shippingAddress === '') return <MissingCheckout />;
  return <PaymentOptions />;
}

function PaymentOptions() {
  const navigate = useNavigate();
  // Cash is preselected, so an order can be placed without touching the options.
  const [method, setMethod] = useState<PaymentMethod>('cash');

  const _placeOrder = useWriteAction<RequestBody, OrderInfo>({
    write: async (repository, body) => {
      // A refused or failed checkout throws here, which skips the clear below and keeps the draft
      // for another attempt.
      const order = await repository.checkoutCart(body);
      // Emptied on success only, even when the page has gone meanwhile.
      pendingCheckout.clear();
      return order;
    },
    // The same three targets are refreshed whichever method was used, so a cash order also
    // invalidates the wallet.
    invalidates: () => [target(cartProvider), target(ordersProvider), target(walletProvider)],
    // Uses the id the backend returned, so order 77 leads to "/orders/77/placed".
    onSuccess: (order) => void navigate(`/orders/${order.id}/placed`),
  });

  return (
    <PageScaffold title="Payment option">
      <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pb: 2 }}>
        <Box
          role="radiogroup"
          aria-label="Payment method"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 960 }}
        >
          {options.map((option) => (
            <PaymentOption
              key={option.value}
              {...option}
              chosen={method === option.value}
              onChoose={() => setMethod(option.value)}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '18px', maxWidth: 960 }}>
          <Button
            variant="contained"
            startIcon={<CheckCircleIcon />}
            loading={_placeOrder.pending}
            onClick={() => {
              // Reads the shared draft at the moment of the click instead of the copy taken when
              // the page opened. After a success it is null, so another click before the page has
              // changed sends nothing.
              const current = pendingCheckout.get();
              if (current !== null) _placeOrder.run(orderPayload(current, method));
            }}
          >
            Place order
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * One row of the radio group. It keeps no state: the parent passes chosen and changes it through
 * onChoose, which is how exactly one option stays selected.
 */
function PaymentOption({
  chosen,
  icon,
  title,
  subtitle,
  onChoose,
}: {
  value: PaymentMethod;
  chosen: boolean;
  icon: ReactNode;
  title: string;
  subtitle: string;
  onChoose: () => void;
}) {
  // The card's action area takes the radio role and carries aria-checked, so the checked and
  // unchecked icons are decoration and hidden from assistive technology.
  return (
    <Card
      sx={{
        bgcolor: chosen ? 'app.primaryContainer' : undefined,
        transition: 'background-color 150ms',
      }}
    >
      <CardActionArea
        role="radio"
        aria-checked={chosen}
        onClick={onChoose}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <Box aria-hidden sx={{ display: 'flex', color: 'primary.main' }}>
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography
            variant="body2"
            sx={{ color: chosen ? 'app.onPrimaryContainer' : 'text.secondary' }}
          >
            {subtitle}
          </Typography>
        </Box>
        {chosen ? (
          <RadioButtonCheckedIcon aria-hidden sx={{ color: 'primary.main' }} />
        ) : (
          <RadioButtonUncheckedIcon aria-hidden sx={{ color: 'text.secondary' }} />
        )}
      </CardActionArea>
    </Card>
  );
}
