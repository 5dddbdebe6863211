/*
 * Draws the dashboard: a welcome line, a banner strip, today's card, four figure cards, the recent
 * orders and a popup banner. The screen component watches one provider for each kind of data and
 * hands the async values down, so each section deals with its own loading and error state and a
 * slow one does not hold back the rest. The choices that need no rendering, such as the figure
 * texts and the next popup, are plain exported functions that the component calls with those
 * values. Pulling to refresh invalidates the providers, and the new values arrive through the same
 * path.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ReceiptIcon from '@mui/icons-material/Receipt';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useAppConfig } from '../../core/api/api_context';
import type { AdvertisementBanner, OrderInfo, PopupBanner, Product } from '../../core/api/models';
import type { ListPage } from '../../core/api/repositories';
import { errorText, useInvalidate, useProvider, type AsyncValue } from '../../core/state';
import { moneyFormat } from '../../core/ui/formats';
import { NetworkImage } from '../../core/ui/network_image';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useAuthState } from '../auth/auth_controller';
import {
  bannersProvider,
  billsProvider,
  isLowStock,
  lowStockProductsProvider,
  ordersProvider,
  popupBannersProvider,
  productsProvider,
  walletProvider,
} from './data_providers';
import { MetricCard, PageScaffold } from './shared_widgets';
import { dayTakingsProvider, TodayCard } from '../billing/today_card';

export { isLowStock };

/** The first popup with a picture, unless it is the one this visit has already shown. */
export function popupToShow(popups: readonly PopupBanner[], shownId: number | null) {
  // Only the first popup with a picture is ever a candidate. With 2 already shown and a list of 2
  // and 3, the result is null and 3 is not offered in its place.
  const first = popups.find((p) => p.image !== '');
  return first === undefined || first.id === shownId ? null : first;
}

/** Whether the products held are only the first page, so low stock must be counted over all. */
export function needsLowStockCount(products: AsyncValue<ListPage<Product>>): boolean {
  // With 340 in total and 2 rows held this is true; with equal numbers the rows are the whole
  // list. Loading and failed products give false, so no count is asked for before the size of the
  // list is known.
  return products.state === 'data' && products.value.total > products.value.length;
}

/**
 * "Products", "Low stock" and "Bills", and a note on the low-stock figure while it is being
 * counted or could not be. Low stock is counted on the products held when they are the whole
 * list, else over every page (`everyLow`), which the other figures do not wait for.
 */
export function figures(
  products: AsyncValue<ListPage<Product>>,
  bills: AsyncValue<ListPage<unknown>>,
  everyLow: AsyncValue<readonly Product[] | null> = { state: 'data', value: null },
) {
  // Loading and failure both become null here, so the branches below need no separate case for
  // them.
  const held = products.state === 'data' ? products.value : null;
  // This start value stays when no products are held: the products figure then reads '-' while low
  // stock reads '0', with no hint.
  let lowStock = '0';
  let lowStockHint: string | undefined;
  // Tested first, so `everyLow` is ignored whenever the rows held are the whole list. Two rows
  // with stock 1 and 9 against a threshold of 5 give '1'.
  if (held !== null && !needsLowStockCount(products)) {
    lowStock = String(held.filter(isLowStock).length);
  } else if (held !== null && everyLow.state === 'data' && everyLow.value !== null) {
    // These products are the low ones already, so their number is the figure and the rule is not
    // applied to them again.
    lowStock = String(everyLow.value.length);
  } else if (held !== null && everyLow.state === 'error') {
    // The rows held could still be counted here, but that number would cover the first page only,
    // so a dash and the reason are shown instead.
    lowStock = '-';
    lowStockHint = `Low stock could not be counted: ${errorText(everyLow.error)}`;
  } else if (held !== null) {
    // Reached while the count is loading, and also when it is a data value of null, as the default
    // argument is. A partial page therefore reads as still being counted, not as zero.
    lowStock = '…';
    lowStockHint = `Counting low stock over all ${held.total} products`;
  }
  // Products and bills show the total of the list, not the number of rows held, so a first page of
  // a longer list still reads 340.
  return {
    products: held === null ? '-' : String(held.total),
    lowStock,
    lowStockHint,
    bills: bills.state === 'data' ? String(bills.value.total) : '-',
  };
}

export function DashboardScreen() {
  const auth = useAuthState();
  const navigate = useNavigate();
  const products = useProvider(productsProvider);
  // The flag is the provider's key and comes from the products above, so this call must follow
  // theirs. It is false until a partial first page arrives, then turns true and asks for the count
  // over all pages.
  const everyLow = useProvider(lowStockProductsProvider, needsLowStockCount(products));
  const bills = useProvider(billsProvider);
  const wallet = useProvider(walletProvider);
  const orders = useProvider(ordersProvider);
  const banners = useProvider(bannersProvider);
  const popups = useProvider(popupBannersProvider);
  const invalidate = useInvalidate();

  // The auth state can hold data and still have no session, so both steps fall back to null.
  const user = auth.state === 'data' ? (auth.value?.user ?? null) : null;
  // The mobile number stands in for an empty display name. Without a user the name is empty and
  // the greeting is just the word of welcome.
  const name = user === null ? '' : user.displayName !== '' ? user.displayName : user.mobileNumber;

  // Once per page visit: a new page starts with none shown.
  const shownPopupId = useRef<number | null>(null);
  // The popup on screen is state, because a change must redraw the dialog. The id shown last is a
  // ref, because it has to outlive the closing of the dialog and needs no redraw of its own.
  const [popup, setPopup] = useState<PopupBanner | null>(null);
  // Taken out of the async value so that the effect below depends on the list itself and runs when
  // another list arrives, not on every render.
  const popupList = popups.state === 'data' ? popups.value : null;
  useEffect(() => {
    if (popupList === null) return;
    const next = popupToShow(popupList, shownPopupId.current);
    // Nothing new to show leaves the state alone, so a refresh that brings the same first popup
    // neither closes an open dialog nor reopens one the user has closed.
    if (next === null) return;
    // Stored before the dialog opens, so the next list is compared with this id. Only the latest
    // id is kept: after 2 and then 4 have been shown, a list that starts with 2 again would show 2
    // once more.
    shownPopupId.current = next.id;
    // Effects run after the frame is drawn and only while the page is mounted.
    setPopup(next);
  }, [popupList]);

  // Starts all the invalidations side by side and waits for none of them. The list has to match
  // what the page displays: a provider watched above but missing here would keep its old value
  // after a pull. The takings provider is not watched in this component but belongs to the module
  // of the today card, which is drawn below.
  const refresh = () => {
    void invalidate(productsProvider);
    void invalidate(lowStockProductsProvider);
    void invalidate(billsProvider);
    void invalidate(walletProvider);
    void invalidate(ordersProvider);
    void invalidate(bannersProvider);
    void invalidate(popupBannersProvider);
    void invalidate(dayTakingsProvider);
    // The gesture ends at once; the figures follow their providers.
    return Promise.resolve();
  };

  // Worked out anew on each render from the three async values, so the cards cannot drift from
  // what the providers hold.
  const f = figures(products, bills, everyLow);
  // A dash covers three cases: loading, a failure, and the null wallet of a user who is not signed
  // in.
  const walletValue =
    wallet.state === 'data' && wallet.value !== null ? moneyFormat(wallet.value.balance) : '-';

  // The dialog sits beside the scrolling content, not in it. Closing it only clears the state; the
  // id in the ref stays, which keeps the same popup from coming back on the next refresh.
  return (
    <PageScaffold title="Dashboard">
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ pb: 2 }}>
          <Typography variant="subtitle1" component="p">
            {`Welcome ${name}`}
          </Typography>
          <Box sx={{ height: 14 }} />
          <BannerStrip banners={banners} />
          <Box sx={{ height: 16 }} />
          <TodayCard />
          <Box sx={{ height: 12 }} />
          <FiguresGrid>
            <MetricCard fill label="Products" value={f.products} icon={<Inventory2Icon />} />
            <MetricCard
              fill
              label="Low stock"
              value={f.lowStock}
              icon={<WarningAmberIcon />}
              color="orange"
              hint={f.lowStockHint}
              // The figure leads to the products it counts.
              onOpen={() => void navigate('/inventory', { state: { lowStock: true } })}
              openLabel="Show the low-stock products"
            />
            <MetricCard fill label="Bills" value={f.bills} icon={<ReceiptIcon />} />
            <MetricCard
              fill
              label="Wallet"
              value={walletValue}
              icon={<AccountBalanceWalletIcon />}
            />
          </FiguresGrid>
          <Box sx={{ height: 18 }} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            Recent Orders
          </Typography>
          <Box sx={{ height: 8 }} />
          <RecentOrders orders={orders} />
        </Box>
      </PullToRefresh>
      <PopupBannerDialog popup={popup} onClose={() => setPopup(null)} />
    </PageScaffold>
  );
}

/** 4 columns from 1000 of its own width, 2 from 620, else 1. */
function FiguresGrid({ children }: { children: React.ReactNode }) {
  // The outer box is the container being measured, since an element cannot answer container
  // queries about itself. At 620 wide there are two columns of (620 - 12) / 2 = 304, about 138
  // high at the ratio 2.2. At 1000 both rules match, so the later one changes only the columns to
  // (1000 - 36) / 4 = 241 and the ratio 2.2 carries over. A single child does not arrive as an
  // array, hence the wrapping before the map.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        role="list"
        aria-label="Figures"
        data-testid="figures-grid"
        sx={{
          display: 'grid',
          gap: '12px',
          gridTemplateColumns: '1fr',
          '& > *': { aspectRatio: '3.4', minWidth: 0 },
          '@container (min-width: 620px)': {
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            '& > *': { aspectRatio: '2.2' },
          },
          '@container (min-width: 1000px)': {
            gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          },
        }}
      >
        {(Array.isArray(children) ? children : [children]).map((child, i) => (
          <Box role="listitem" key={i}>
            {child}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows up to six orders in the order the provider gives them, without sorting. A failure is
 * announced as an alert in place of the list, and an empty list gets a row of its own so that the
 * card is not blank.
 */
function RecentOrders({ orders }: { orders: AsyncValue<OrderInfo[]> }) {
  if (orders.state === 'loading') return <LinearProgress aria-label="Loading orders" />;
  if (orders.state === 'error') {
    return <Typography role="alert">{errorText(orders.error)}</Typography>;
  }
  // With loading and error returned above, the type leaves only data here. A list shorter than six
  // comes through whole.
  const recent = orders.value.slice(0, 6);
  return (
    <Card sx={{ my: 0 }}>
      <List aria-label="Recent orders" disablePadding>
        {recent.length === 0 ? (
          <ListItem>
            <ListItemText primary="No orders yet" />
          </ListItem>
        ) : (
          recent.map((order) => (
            <ListItem key={order.id} divider>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <LocalShippingIcon />
              </ListItemIcon>
              <ListItemText
                primary={order.orderNumber !== '' ? order.orderNumber : `Order #${order.id}`}
                secondary={order.status}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
              <Typography sx={{ fontWeight: 800, ml: 1, whiteSpace: 'nowrap' }}>
                {moneyFormat(order.totalAmount)}
              </Typography>
            </ListItem>
          ))
        )}
      </List>
    </Card>
  );
}

/** The banner strip (`_BannerStrip`): a horizontally scrolling row of the banners that have a picture. */
export function BannerStrip({ banners }: { banners: AsyncValue<AdvertisementBanner[]> }) {
  // Called before the early returns, because hooks must run in the same order on every render.
  // With `noSsr` the first render already has the real match, so the banners do not start at 300
  // and jump to 420.
  const wide = useMediaQuery('(min-width:720px)', { noSsr: true });
  if (banners.state === 'loading') {
    return (
      <Box sx={{ height: 128, display: 'flex', alignItems: 'center' }}>
        <LinearProgress aria-label="Loading banners" sx={{ flex: 1 }} />
      </Box>
    );
  }
  // A failed banner request takes up no room and shows no message, unlike the orders, where the
  // error text is displayed.
  if (banners.state === 'error') return null;
  // The filter comes before the emptiness check, so a list made up only of banners without a
  // picture also hides the strip instead of leaving an empty 150 pixel row.
  const shown = banners.value.filter((b) => b.image !== '');
  if (shown.length === 0) return null;
  // The banners keep their width and the row scrolls when they do not fit: three of 420 with two
  // gaps of 12 need 1284 pixels.
  return (
    <Box
      role="region"
      aria-label="Banners"
      // Reachable by keyboard so the row can be scrolled with the arrow keys.
      tabIndex={0}
      sx={{
        display: 'flex',
        gap: '12px',
        height: 150,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'thin',
        borderRadius: '22px',
        '&:focus-visible': { outline: '2px solid', outlineOffset: 2 },
      }}
    >
      {shown.map((banner, i) => (
        <Banner key={i} banner={banner} width={wide ? 420 : 300} />
      ))}
    </Box>
  );
}

/**
 * One card of the strip. Its flex basis neither grows nor shrinks, otherwise the row would squeeze
 * the cards together instead of scrolling. The title drawn over the picture is hidden from screen
 * readers because the picture already carries it as its alternative text, and it is cut after two
 * lines. The dark gradient behind it keeps white text readable on a light picture.
 */
function Banner({ banner, width }: { banner: AdvertisementBanner; width: number }) {
  const config = useAppConfig();
  const theme = useTheme();
  return (
    <Box
      data-testid="banner"
      sx={{
        position: 'relative',
        flex: `0 0 ${width}px`,
        width,
        height: 150,
        borderRadius: '22px',
        overflow: 'hidden',
        bgcolor: theme.palette.app.surfaceContainerHighest,
      }}
    >
      <NetworkImage
        src={config.resolveMediaUrl(banner.image)}
        alt={banner.title}
        fallback={
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: theme.palette.app.surfaceContainerHighest,
              color: theme.palette.app.onSurfaceVariant,
            }}
          >
            <ImageNotSupportedIcon aria-label="Picture not available" />
          </Box>
        }
      />
      {banner.title !== '' && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'flex-end',
            p: '14px',
            background: 'linear-gradient(to top, rgba(0, 0, 0, 0.62), rgba(0, 0, 0, 0))',
          }}
        >
          <Typography
            variant="subtitle1"
            component="p"
            sx={{
              color: '#FFFFFF',
              fontWeight: 800,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {banner.title}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** `_showPopupBanner`: the popup image in a dialog; closing it sends nothing. */
function PopupBannerDialog({ popup, onClose }: { popup: PopupBanner | null; onClose: () => void }) {
  const config = useAppConfig();
  const theme = useTheme();
  // Kept while the dialog fades out.
  const [shown, setShown] = useState<PopupBanner | null>(popup);
  // Setting state during render makes React render again at once with the new popup. The
  // comparison is what ends this: on the second pass both are the same object. A null popup is
  // skipped, so the last one is still there while the dialog closes.
  if (popup !== null && popup !== shown) setShown(popup);
  // The popup passed in wins; the remembered one is used only once that has become null. Both are
  // null until a first popup arrives, and the dialog then has no content.
  const current = popup ?? shown;
  // Opening follows `popup`, while the content follows `current`. Using `current` for both would
  // keep the dialog open for good after its first popup. An untitled popup is labelled 'Offer', so
  // the dialog still has an accessible name.
  return (
    <Dialog
      open={popup !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': current !== null && current.title !== '' ? current.title : 'Offer',
          sx: { m: 3, borderRadius: '24px', overflow: 'hidden', width: '100%', maxWidth: 520 },
        },
      }}
    >
      {current !== null && (
        <Box>
          <Box sx={{ position: 'relative', aspectRatio: '1.6', width: '100%' }}>
            <NetworkImage
              src={config.resolveMediaUrl(current.image)}
              alt={current.title}
              fallback={
                <Box
                  sx={{
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <BrokenImageIcon aria-label="Picture not available" fontSize="large" />
                </Box>
              }
            />
            <Tooltip title="Close">
              <IconButton
                aria-label="Close"
                onClick={onClose}
                sx={{
                  position: 'absolute',
                  top: 8,
                  right: 8,
                  bgcolor: theme.palette.app.secondaryContainer,
                  color: theme.palette.app.onSecondaryContainer,
                  '&:hover': { bgcolor: theme.palette.app.secondaryContainer },
                }}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
          {current.title !== '' && (
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800, p: 2 }}>
              {current.title}
            </Typography>
          )}
        </Box>
      )}
    </Dialog>
  );
}
