/*
 * Lets the user choose a way to pay for the pending order, shows what it will cost and places it.
 * The draft comes from the checkout store, the amounts are worked out from the cart, and the
 * wallet's balance decides whether that option is open. Pressing the button sends the draft with
 * the chosen method; a success empties the store, marks the cart, orders and wallet data as
 * outdated and moves on to the placed order. A failed request leaves both the draft and the choice
 * in place. Options and amount rows hold no state and draw what they are given.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { OrderInfo } from '../../core/api/models';
import type { RequestBody } from '../../core/api/repositories';
import { errorText, useProvider, type AsyncValue } from '../../core/state';
import { target, useWriteAction } from '../../core/state/write_action';
import { moneyFormat } from '../../core/ui/formats';
import { cartProvider, ordersProvider, walletProvider } from '../dashboard/data_providers';
import { PageScaffold } from '../dashboard/shared_widgets';
import { pendingCheckout, type CheckoutDraft } from './checkout_draft';
import { MissingCheckout } from './missing_checkout';
import { orderCharge, walletCovers, type OrderCharge } from './order_charge';

/**
 * These values go into the request unchanged as payment_method, so renaming one changes what the
 * backend receives.
 */
export type PaymentMethod = 'wallet' | 'online' | 'cash';

/**
 * Shown from top to bottom in this order. The 'wallet' value is also looked for by name below, to
 * attach the balance note and the refusal.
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
  // The ids are copied because the draft's array is frozen and readonly, while their order is
  // kept. The other fields are sent as they stand, empty texts included.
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
  // Only the address is required here; an empty email, for instance, does not stop the checkout.
  if (draft === null || draft.shippingAddress === '') return <MissingCheckout />;
  // A component of its own, so that its hooks run only with a usable draft: hooks may not follow
  // an early return, and cart and wallet are not read for a page that has nothing to pay.
  return <PaymentOptions draft={draft} />;
}

function PaymentOptions({ draft }: { draft: CheckoutDraft }) {
  const navigate = useNavigate();
  // Cash depends on no balance, so the order can be placed even before the cart and wallet have
  // loaded.
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const cart = useProvider(cartProvider);
  const wallet = useProvider(walletProvider);
  // Turns the cart's state into the charge's state. Loading and error pass through as they are, so
  // the card can show them; only loaded data is computed. Two pieces at 400.00 with 5% tax give a
  // total of 840.00.
  const charge: AsyncValue<OrderCharge> =
    cart.state === 'data' ? { state: 'data', value: orderCharge(cart.value, draft.itemIds) } : cart;
  const total = charge.state === 'data' ? charge.value.total : null;
  // Null means not known, whether still loading or failed; a loaded answer without a wallet counts
  // as 0. The two must stay apart, because an unknown balance does not refuse the wallet, while a
  // balance of 0 does for any order that costs something.
  const balance = wallet.state === 'data' ? (wallet.value?.balance ?? 0) : null;
  // Refused here rather than by the backend after the press: both figures are known.
  const walletShort = total !== null && balance !== null && !walletCovers(balance, total);
  // Undefined leaves the note out altogether. A short wallet implies a known total, so the
  // fallback to 0 only satisfies the type. With 839.99 against 840.00 the longer text is shown.
  const walletNote =
    balance === null
      ? undefined
      : walletShort
        ? `Balance ${moneyFormat(balance)} is less than the total ${moneyFormat(total ?? 0)}`
        : `Balance ${moneyFormat(balance)}`;

  const _placeOrder = useWriteAction<RequestBody, OrderInfo>({
    write: async (repository, body) => {
      // A refused request throws here, so the line that empties the checkout is not reached and
      // the draft stays for another try.
      const order = await repository.checkoutCart(body);
      // Emptied on success only, even when the page has gone meanwhile.
      pendingCheckout.clear();
      // The order is handed on to onSuccess, which needs its id for the address of the next page.
      return order;
    },
    // Placing an order can change all three, so pages that read them must not go on showing the
    // earlier figures.
    invalidates: () => [target(cartProvider), target(ordersProvider), target(walletProvider)],
    // Runs after the store has been emptied; this page still stands at that moment because it
    // holds the draft it opened with.
    onSuccess: (order) => void navigate(`/orders/${order.id}/placed`),
  });

  return (
    <PageScaffold title="Payment option">
      <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pb: 2 }}>
        <ChargeCard charge={charge} />
        <Box sx={{ height: 12 }} />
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
              {...(option.value === 'wallet' ? { note: walletNote, refused: walletShort } : {})}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '18px', maxWidth: 960 }}>
          <Button
            variant="contained"
            startIcon={<CheckCircleIcon />}
            loading={_placeOrder.pending}
            disabled={method === 'wallet' && walletShort}
            onClick={() => {
              // The store is read at the press instead of using the prop: once a success has
              // emptied it, a further press finds null and sends no second order.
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

/** What the order will cost: the lines, their tax and the total, before it is placed. */
function ChargeCard({ charge }: { charge: AsyncValue<OrderCharge> }) {
  // The states exclude each other, so one body shows at a time. The items label counts pieces, not
  // lines: one piece of one product and three of another read "Items (4)".
  return (
    <Card component="section" aria-label="Order total" sx={{ p: 2, my: 0, maxWidth: 960 }}>
      {charge.state === 'loading' && <LinearProgress aria-label="Loading the order total" />}
      {charge.state === 'error' && <Typography role="alert">{errorText(charge.error)}</Typography>}
      {charge.state === 'data' && (
        <>
          <AmountRow label={`Items (${charge.value.pieces})`} amount={charge.value.subtotal} />
          <AmountRow label="Tax" amount={charge.value.tax} />
          <Divider sx={{ my: 1 }} />
          <AmountRow label="Total" amount={charge.value.total} strong />
        </>
      )}
    </Card>
  );
}

function AmountRow({ label, amount, strong }: { label: string; amount: number; strong?: boolean }) {
  // Undefined sets no weight, which leaves a plain row with the theme's own; only the total is
  // made heavy.
  const weight = strong ? 900 : undefined;
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.25 }}>
      <Typography sx={{ flex: 1, fontWeight: weight }}>{label}</Typography>
      <Typography sx={{ fontWeight: weight }}>{moneyFormat(amount)}</Typography>
    </Box>
  );
}

/**
 * One choice of the radio group. The parent owns the selection: this only reports a press through
 * onChoose and draws what comes back as chosen, so two options cannot both appear selected.
 */
function PaymentOption({
  chosen,
  icon,
  title,
  subtitle,
  note,
  refused = false,
  onChoose,
}: {
  /**
   * Part of the props because the whole option entry is spread in; the drawing does not use it.
   */
  value: PaymentMethod;
  chosen: boolean;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** A line under the subtitle (the wallet's balance). */
  note?: string | undefined;
  /** The option cannot pay this order; the note says why. */
  refused?: boolean;
  onChoose: () => void;
}) {
  // Being refused and being chosen are independent. If the wallet is picked before its balance
  // arrives and then proves short, it stays marked but disabled, its note turns to the error
  // colour, and the order button is blocked until another option is chosen.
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
        disabled={refused}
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
          {note !== undefined && (
            <Typography
              variant="body2"
              sx={(t) => ({
                fontWeight: 700,
                color: refused
                  ? t.palette.error.main
                  : chosen
                    ? t.palette.app.onPrimaryContainer
                    : t.palette.text.primary,
              })}
            >
              {note}
            </Typography>
          )}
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
