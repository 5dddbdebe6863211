/*
 * Draws the order history page: a filter button in the page header and, below it, a
 * pull-to-refresh list of order cards. Each visit first resets the shared order filter, and only
 * then is the list component mounted, so its first read of the orders provider sees the default
 * filter. From there the provider's value decides what is drawn: an empty list gives the "Shop
 * now" panel, a non-empty one is drawn in stages. Opening a card replaces the current history
 * entry with that order's page.
 */
import { memo, useCallback, useLayoutEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TuneIcon from '@mui/icons-material/Tune';
import type { OrderInfo } from '../../core/api/models';
import { useInvalidate, useListProvider } from '../../core/state';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { moneyFormat } from '../../core/ui/formats';
import { ListCountLine, ListMoreFooter, listGoesOn } from '../../core/ui/list_more';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { RowsToCome, useRowsInTurn } from '../../core/ui/lazy_rows';
import { orderFiltersProvider, ordersProvider } from '../dashboard/data_providers';
import { useOrderFilterSheet } from '../dashboard/filter_sheets';
import { PageScaffold } from '../dashboard/shared_widgets';
import { orderDateFormat, orderTitle, statusLabel, userLabel } from './order_rules';
import { statusIcon } from './order_status_icon';

/** The retailer's marketplace orders, newest first unless filtered: "/orders". */
export function OrderHistoryScreen() {
  const invalidate = useInvalidate();
  // The hook hands back the sheet element along with its opener, so the element has to be placed
  // in the tree below for the button to show anything.
  const { showOrderFilterSheet, orderFilterSheet } = useOrderFilterSheet();
  // The list is drawn only after the filter has been reset, so one visit costs one request.
  const [ready, setReady] = useState(false);

  // Puts the default filter in force and makes sure a fetch follows either way. reset() returns
  // the filter now in force, and comparing by identity tells whether it was replaced: after a
  // filter with status "paid" the two objects differ and the list refetches by itself, while with
  // the defaults already in force the same object comes back and only the invalidation brings
  // fresh data.
  const resetAndReload = () => {
    const before = orderFiltersProvider.get();
    const after = orderFiltersProvider.reset();
    // A replaced filter already makes the list fetch; invalidating as well would fetch twice.
    if (before === after) void invalidate(ordersProvider);
  };

  // A layout effect runs before the browser paints, and so does the render that its state change
  // causes, so the page is not painted once without its list area. During the first render `ready`
  // is still false, which means nothing has subscribed to the orders when the filter is reset.
  useLayoutEffect(() => {
    resetAndReload();
    // Mounting the list only now keeps the old filter from being fetched.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReady(true);
    // Once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageScaffold
      title="Order history"
      action={
        <Tooltip title="Search and filter">
          <IconButton
            aria-label="Search and filter"
            onClick={showOrderFilterSheet}
            sx={(t) => ({
              bgcolor: alpha(t.palette.primary.main, 0.12),
              '&:hover': { bgcolor: alpha(t.palette.primary.main, 0.2) },
            })}
          >
            <TuneIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {ready && (
        <OrderList
          onRefresh={() => {
            // Pulling down therefore also drops a filter chosen in the sheet; it does not just
            // reload the filtered list.
            resetAndReload();
            // The indicator ends at once; the list follows the provider.
            return Promise.resolve();
          }}
        />
      )}
      {orderFilterSheet}
    </PageScaffold>
  );
}

/**
 * Subscribes to the orders as soon as it mounts. That is why it is a component of its own: the
 * screen can hold the subscription back simply by not rendering it yet.
 */
function OrderList({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const { value: orders, progress } = useListProvider(ordersProvider);
  const navigate = useNavigate();
  // Keeps its identity as long as `navigate` does, which the memoised rows need; an inline
  // function would redraw each of them whenever the list renders. Because the history entry is
  // replaced, Back from an order does not return to this list.
  const open = useCallback(
    (id: number) => void navigate(`/orders/${id}`, { replace: true }),
    [navigate],
  );
  // The footer is drawn in both branches, so what it reports about further loading stays visible
  // even when the list is empty.
  return (
    <AsyncValueView value={orders}>
      {(list) => (
        <PullToRefresh onRefresh={onRefresh}>
          {listGoesOn(progress) && <ListCountLine shown={list.length} total={list.total} />}
          {list.length === 0 ? (
            <>
              <EmptyOrders />
              <ListMoreFooter progress={progress} />
            </>
          ) : (
            <OrderRows list={list} onOpen={open} footer={<ListMoreFooter progress={progress} />} />
          )}
        </PullToRefresh>
      )}
    </AsyncValueView>
  );
}

/**
 * Draws the list piece by piece: the hook tells how many rows may be drawn so far, the slice cuts
 * the list to that number, and the remainder is handed to RowsToCome. With 100 orders and 20
 * shown, that is 80 rows at a height of 104 each. The footer comes after that remainder, so it
 * stays at the very end.
 */
function OrderRows({
  list,
  onOpen,
  footer,
}: {
  list: readonly OrderInfo[];
  /**
   * Passed on unchanged to the rows, so callers should keep it stable between renders.
   */
  onOpen: (id: number) => void;
  footer: ReactNode;
}) {
  const shown = useRowsInTurn(list.length);
  return (
    <>
      <Box component="ul" aria-label="Orders" sx={{ listStyle: 'none', m: 0, p: 0, pb: 2 }}>
        {list.slice(0, shown).map((order) => (
          <OrderRow key={order.id} order={order} onOpen={onOpen} />
        ))}
      </Box>
      <RowsToCome rows={list.length - shown} rowHeight={104} />
      {footer}
    </>
  );
}

/**
 * The memo skips rows whose order object and `onOpen` are unchanged, so revealing more rows does
 * not redraw the earlier ones. The closure over the order's id is made in here rather than in the
 * parent, since a new function per row would defeat the comparison.
 */
const OrderRow = memo(function OrderRow({
  order,
  onOpen,
}: {
  order: OrderInfo;
  onOpen: (id: number) => void;
}) {
  return (
    <li>
      <OrderHistoryCard order={order} onOpen={() => onOpen(order.id)} />
    </li>
  );
});

/** Shown for no orders at all and for filters that match none. */
function EmptyOrders() {
  // Going to the marketplace replaces the history entry too, so Back does not lead to this empty
  // panel.
  const navigate = useNavigate();
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        py: 4,
        textAlign: 'center',
      }}
    >
      <ReceiptLongIcon aria-hidden sx={{ fontSize: 54, color: 'text.secondary' }} />
      <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
        No orders yet
      </Typography>
      <Button
        variant="contained"
        startIcon={<StorefrontIcon />}
        onClick={() => void navigate('/marketplace', { replace: true })}
      >
        Shop now
      </Button>
    </Box>
  );
}

function OrderHistoryCard({ order, onOpen }: { order: OrderInfo; onOpen: () => void }) {
  // The status line is there for every order, because an empty status reads "Pending". Date and
  // rider follow in that order, and a null one adds no line: a paid order with neither has just
  // "Paid".
  const lines = [statusLabel(order.status)];
  if (order.createdAt !== null) lines.push(orderDateFormat(order.createdAt));
  if (order.riderDetail !== null) lines.push(`Rider: ${userLabel(order.riderDetail)}`);
  // The text column may shrink below its content width (minWidth 0) and wraps, while the amount
  // column neither shrinks nor wraps, so a long title or rider name cannot squeeze the total.
  return (
    <Card>
      <CardActionArea
        onClick={onOpen}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: { xs: 1.25, sm: 1.5 },
          px: { xs: 1.5, sm: 2 },
          py: 1.5,
        }}
      >
        <Avatar
          aria-hidden
          sx={(t) => ({
            bgcolor: t.palette.app.primaryContainer,
            color: t.palette.app.onPrimaryContainer,
          })}
        >
          {statusIcon(order.status, { sx: { fontSize: 20 } })}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="span"
            // Wraps only at the number's own breaks (its dashes) when it cannot fit whole.
            sx={{ display: 'block', fontWeight: 800, overflowWrap: 'break-word' }}
          >
            {orderTitle(order)}
          </Typography>
          {lines.map((line, i) => (
            <Typography
              key={i}
              variant="body2"
              component="span"
              sx={{ display: 'block', color: 'text.secondary', overflowWrap: 'anywhere' }}
            >
              {line}
            </Typography>
          ))}
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            flexShrink: 0,
          }}
        >
          <Typography component="span" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
            {moneyFormat(order.totalAmount)}
          </Typography>
          <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}
