/*
 * Loads one order by its id and draws it as a page of cards, with a pull-down reload and a cancel
 * flow. The loaded order goes down as a plain prop: the body splits it among the cards, which
 * format what they are given and fetch nothing themselves. Status drives the variable parts,
 * namely the header icon, whether the rider card appears and whether cancelling is enabled. A
 * successful cancellation invalidates the same provider and id that the screen reads, so the new
 * status arrives as a new order prop. The body then has to keep keyboard focus off the button that
 * this disables.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MailIcon from '@mui/icons-material/Mail';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import type { AppUser, OrderInfo, OrderItemInfo } from '../../core/api/models';
import { useInvalidate, useProvider } from '../../core/state';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { moneyFormat } from '../../core/ui/formats';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { orderProvider } from '../dashboard/data_providers';
import { PageScaffold, visuallyHidden } from '../dashboard/shared_widgets';
import { useCancelOrderDialog } from './cancel_order_dialog';
import {
  canCancel,
  hideRider,
  orderTitle,
  riderPlace,
  statusLabel,
  timelineRows,
  userLabel,
  type TimelineRowModel,
} from './order_rules';
import { statusIcon } from './order_status_icon';

/** One marketplace order with its tracking, delivery, rider, items and totals: "/orders/:id". */
export function OrderDetailScreen({ orderId }: { orderId: number }) {
  // Navigation from this page, here and in the parts below, replaces the history entry instead of
  // adding one, so the browser's Back button does not return to this order afterwards.
  const navigate = useNavigate();
  const invalidate = useInvalidate();
  // Keyed by provider and id together. The reload below and the cancel dialog's invalidation must
  // name the same pair, or this view would keep showing the old order.
  const order = useProvider(orderProvider, orderId);
  return (
    <PageScaffold
      title="Order details"
      action={
        <Tooltip title="Back to orders">
          <IconButton
            aria-label="Back to orders"
            onClick={() => void navigate('/orders', { replace: true })}
          >
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <AsyncValueView value={order}>
        {(value) => (
          <PullToRefresh
            onRefresh={() => {
              // The reload is started but not awaited: the pull gesture gets an already resolved
              // promise and ends at once, while the fresh order arrives through the provider value
              // read above.
              void invalidate(orderProvider, orderId);
              return Promise.resolve();
            }}
          >
            <OrderBody order={value} />
          </PullToRefresh>
        )}
      </AsyncValueView>
    </PageScaffold>
  );
}

/**
 * Lays out a loaded order and owns the cancel flow. Focus after a cancellation is handled in two
 * places because the dialog's fade-out and the order's reload can finish in either order: the
 * dialog's own hand-back covers a button that is already disabled, and the effect below covers one
 * that is disabled later.
 */
function OrderBody({ order }: { order: OrderInfo }) {
  const navigate = useNavigate();
  const support = useRef<HTMLButtonElement>(null);
  // Once the order is cancelled its button is disabled; the focus moves on to "Support".
  const { showCancelOrderDialog, cancelOrderDialog, cancelling } = useCancelOrderDialog({
    // Passed as a function because the ref is still null while the first render runs; it is read
    // only when the dialog has finished closing.
    focusAfter: () => support.current,
  });
  // Lets the effect below tell whether the focus is on this button or somewhere the user has moved
  // it.
  const cancelButton = useRef<HTMLButtonElement>(null);
  const cancellable = canCancel(order.status);
  // Starts from the first status shown, so an order that opens already past cancelling counts as
  // no change and the page does not grab the focus on arrival.
  const wasCancellable = useRef(cancellable);
  useEffect(() => {
    // The reloaded order may disable "Cancel order" after the dialog gave it the focus back.
    const active = document.activeElement;
    // Acts only on the step from cancellable to not cancellable, and only if the focus was on the
    // button or has dropped to the body, as can happen when a focused control is disabled. Focus
    // anywhere else, including inside the still open dialog, is left alone.
    if (
      wasCancellable.current &&
      !cancellable &&
      (active === cancelButton.current || active === document.body)
    ) {
      support.current?.focus();
    }
    // Stored after the comparison and whether or not the focus moved. Storing it first would make
    // old and new always equal, and the step would never be seen.
    wasCancellable.current = cancellable;
  }, [cancellable]);
  // Shared by both columns. The zero minimum width lets a column shrink below its content's
  // natural width, so long text wraps or is cut instead of widening the grid; "as const" keeps the
  // direction a literal type that the style prop accepts.
  const column = { display: 'flex', flexDirection: 'column', minWidth: 0 } as const;
  return (
    // Wide windows put the order's progress beside what was ordered; the reading order stays.
    <Box
      sx={{
        pb: 2,
        display: 'grid',
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: 'repeat(2, minmax(0, 1fr))' },
        columnGap: '12px',
        alignItems: 'start',
      }}
    >
      <Box sx={{ gridColumn: '1 / -1', minWidth: 0 }}>
        <OrderHeader order={order} />
      </Box>
      <Box sx={column}>
        <TrackingTimeline order={order} />
        <DeliveryCard order={order} />
        {!hideRider(order.status) && <RiderCard rider={order.riderDetail} />}
      </Box>
      <Box sx={column}>
        <ItemsCard items={order.items} />
        <TotalsCard order={order} />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: '10px',
            mt: '12px',
          }}
        >
          <Button
            ref={support}
            variant="outlined"
            startIcon={<SupportAgentIcon />}
            onClick={() => void navigate('/support', { replace: true })}
          >
            Support
          </Button>
          <Button
            variant="contained"
            startIcon={<CancelIcon />}
            loading={cancelling}
            ref={cancelButton}
            disabled={!cancellable}
            onClick={() => showCancelOrderDialog(order)}
          >
            Cancel order
          </Button>
        </Box>
      </Box>
      {cancelOrderDialog}
    </Box>
  );
}

/** A card that is a named region, so each part of the order is reachable by its heading. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // "Tracking" gives "order-tracking". Titles must be unique on the page and free of spaces, since
  // aria-labelledby reads a space as a separator between several ids.
  const id = `order-${title.toLowerCase()}`;
  return (
    <Card component="section" aria-labelledby={id} sx={{ p: 2 }}>
      <Typography
        id={id}
        variant="subtitle1"
        component="h2"
        sx={{ fontWeight: 800, fontSize: '1rem', mb: 1.25 }}
      >
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * Uses one title both as the region's name and as the visible heading, so the two cannot drift
 * apart. The status line keeps its double spaces around the bar only because of its pre-wrap
 * style.
 */
function OrderHeader({ order }: { order: OrderInfo }) {
  const title = orderTitle(order);
  return (
    <Card
      component="section"
      aria-label={title}
      // The total moves under the number when both do not fit, so the number stays whole.
      sx={{
        p: 2,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1.5,
        rowGap: 1,
      }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar
          aria-hidden
          sx={(t) => ({
            width: 52,
            height: 52,
            bgcolor: t.palette.app.primaryContainer,
            color: t.palette.app.onPrimaryContainer,
          })}
        >
          {statusIcon(order.status)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="h6"
            component="h2"
            sx={{ fontWeight: 900, overflowWrap: 'break-word' }}
          >
            {title}
          </Typography>
          <Typography
            variant="body2"
            sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {`${statusLabel(order.status)}  |  Payment: ${order.paymentMethod} (${order.paymentStatus})`}
          </Typography>
        </Box>
      </Box>
      <Typography
        component="p"
        sx={{ fontWeight: 900, fontSize: '1rem', whiteSpace: 'nowrap', ml: 'auto' }}
      >
        {moneyFormat(order.totalAmount)}
      </Typography>
    </Card>
  );
}

/**
 * The steps and their order come entirely from timelineRows. Labels serve as React keys, so two
 * steps of one order must not share a label.
 */
function TrackingTimeline({ order }: { order: OrderInfo }) {
  return (
    <Section title="Tracking">
      <Box
        component="ol"
        aria-label="Tracking steps"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {timelineRows(order).map((row) => (
          <TimelineRow key={row.label} row={row} />
        ))}
      </Box>
    </Section>
  );
}

/**
 * The icon follows "done", while the weight and aria-current follow "current". The hidden text
 * tests "current" first and reads it as done too, so it relies on the current step also being
 * marked done.
 */
function TimelineRow({ row }: { row: TimelineRowModel }) {
  return (
    <Box
      component="li"
      aria-current={row.current ? 'step' : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}
    >
      {row.done ? (
        <CheckCircleIcon aria-hidden sx={{ color: 'primary.main' }} />
      ) : (
        <RadioButtonUncheckedIcon aria-hidden sx={(t) => ({ color: t.palette.app.outline })} />
      )}
      <Typography sx={{ fontWeight: row.current ? 900 : 600, flexShrink: 0 }}>
        {row.label}
        <Box component="span" sx={visuallyHidden}>
          {row.current ? ' (current, done)' : row.done ? ' (done)' : ' (not yet)'}
        </Box>
      </Typography>
      {row.trailing !== '' && (
        <Typography
          variant="body2"
          noWrap
          title={row.trailing}
          sx={{ flex: 1, minWidth: 0, textAlign: 'end', color: 'text.secondary' }}
        >
          {row.trailing}
        </Typography>
      )}
    </Box>
  );
}

function DetailRow({ icon, text, label }: { icon: ReactNode; text: string; label: string }) {
  // Blank or whitespace-only text drops the whole row, so callers can pass optional fields without
  // leaving an icon and a hidden label with nothing after them.
  if (text.trim() === '') return null;
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, '& svg': { fontSize: 20 } }}
    >
      <Box aria-hidden sx={{ display: 'flex', pt: '2px', color: 'text.secondary' }}>
        {icon}
      </Box>
      <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
        <Box component="span" sx={visuallyHidden}>{`${label}: `}</Box>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Rows with no text vanish but the card and its heading stay, so an order without a mobile number
 * simply shows one line fewer. Line breaks inside an address are kept by the row's pre-line style.
 */
function DeliveryCard({ order }: { order: OrderInfo }) {
  return (
    <Section title="Delivery">
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <DetailRow icon={<PersonIcon />} label="Contact" text={order.contactName} />
        <DetailRow icon={<PhoneIcon />} label="Mobile" text={order.contactMobile} />
        {order.contactEmail !== '' && (
          <DetailRow icon={<MailIcon />} label="E-mail" text={order.contactEmail} />
        )}
        <DetailRow icon={<LocationOnIcon />} label="Address" text={order.shippingAddress} />
      </Box>
    </Section>
  );
}

/**
 * Rendered only while the status does not hide the rider, so null here means nobody is assigned
 * yet and gives a fixed message. For an assigned rider, an empty number or place is filtered out,
 * which can leave the name alone.
 */
function RiderCard({ rider }: { rider: AppUser | null }) {
  const title = rider === null ? 'Rider not assigned yet' : userLabel(rider);
  const lines =
    rider === null
      ? ['Rider details will appear here after admin assignment.']
      : [rider.mobileNumber, riderPlace(rider)].filter((line) => line !== '');
  return (
    <Card
      component="section"
      aria-label="Rider"
      sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Avatar
        aria-hidden
        sx={(t) => ({
          bgcolor: t.palette.app.secondaryContainer,
          color: t.palette.app.onSecondaryContainer,
        })}
      >
        <DeliveryDiningIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {lines.map((line, i) => (
          <Typography
            key={i}
            variant="body2"
            sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {line}
          </Typography>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Keys are positions, so two lines for the same product do not clash; the rows hold no state of
 * their own that a changed order could mix up. The negative side margin cancels each row's
 * padding, lining the text up with the heading while a row's highlight reaches further out.
 */
function ItemsCard({ items }: { items: readonly OrderItemInfo[] }) {
  return (
    <Section title="Items">
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, mx: -1 }}>
        {items.map((item, i) => (
          <li key={i}>
            <ItemRow item={item} />
          </li>
        ))}
      </Box>
    </Section>
  );
}

function ItemRow({ item }: { item: OrderItemInfo }) {
  const navigate = useNavigate();
  // A variant "Red" with quantity 2 reads "Red  |  2 x" and the unit price; with no variant name
  // the array has one entry, so no separator is left in front.
  const subtitle = [
    ...(item.variantName !== '' ? [item.variantName] : []),
    `${item.quantity} x ${moneyFormat(item.unitPrice)}`,
  ].join('  |  ');
  // Built once and used by both forms of the row below, so linked and unlinked lines look alike
  // apart from the chevron.
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="span"
          sx={{ display: 'block', fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {item.productName}
        </Typography>
        <Typography
          component="span"
          variant="body2"
          sx={{ display: 'block', color: 'text.secondary', whiteSpace: 'pre-wrap' }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Typography component="span" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
        {moneyFormat(item.totalAmount)}
      </Typography>
    </>
  );
  const rowSx = { display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderRadius: 2 };
  const product = item.product;
  // A line without a product id has no page to open, so it stays plain text with no button role or
  // chevron. Only null is tested; an id of 12 opens "/marketplace/12".
  if (product === null) return <Box sx={rowSx}>{content}</Box>;
  return (
    <ListItemButton
      sx={rowSx}
      onClick={() => void navigate(`/marketplace/${product}`, { replace: true })}
    >
      {content}
      <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary', mr: -0.5 }} />
    </ListItemButton>
  );
}

function AmountRow({ label, amount, strong }: { label: string; amount: number; strong?: boolean }) {
  // Leaving "strong" out gives the normal weight, and both the label and the amount take the same
  // one.
  const weight = strong ? 900 : 500;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
      <Typography sx={{ flex: 1, fontWeight: weight }}>{label}</Typography>
      <Typography sx={{ fontWeight: weight, whiteSpace: 'nowrap' }}>
        {moneyFormat(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Shows the order's own figures and adds nothing up, so the total is the one received even if it
 * includes something that has no row here.
 */
function TotalsCard({ order }: { order: OrderInfo }) {
  return (
    <Card
      component="section"
      aria-label="Totals"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      <AmountRow label="Subtotal" amount={order.subtotal} />
      <AmountRow label="Tax" amount={order.taxAmount} />
      <AmountRow label="Delivery" amount={order.deliveryCharge} />
      <Divider sx={{ my: 0.5 }} />
      <AmountRow label="Total" amount={order.totalAmount} strong />
    </Card>
  );
}
