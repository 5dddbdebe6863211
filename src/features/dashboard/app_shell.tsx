/*
 * Draws the frame around a page: a header, the navigation and a scrolling content area. AppShell
 * owns the open and closed state, but derives the highlighted entry from the current location, so
 * a tap only navigates and the highlight follows. One media query decides where the shared SideNav
 * goes: into a collapsible column beside the page, or into a swipeable drawer over it. The
 * notifications panel is a separate chunk that is fetched when the bell is first pressed.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import DashboardIcon from '@mui/icons-material/Dashboard';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import SettingsIcon from '@mui/icons-material/Settings';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import logoUrl from '../../assets/branding/kavello-logo.svg';

/**
 * The route serves as navigation target, as the prefix compared with the location and as the React
 * key in the list, so it must be unique.
 */
export interface NavItem {
  readonly route: string;
  /**
   * NavTile sets the size and colour through the .MuiSvgIcon-root class, so an icon of another
   * kind would not pick them up.
   */
  readonly icon: ReactNode;
  readonly label: string;
}

/**
 * The order counts twice: it is the order on screen, and entry 0 is the one highlighted for pages
 * without an entry of their own, such as the cart.
 */
export const navItems: readonly NavItem[] = [
  { route: '/dashboard', icon: <DashboardIcon />, label: 'Dashboard' },
  { route: '/inventory', icon: <Inventory2Icon />, label: 'Inventory' },
  { route: '/bills', icon: <ReceiptLongIcon />, label: 'Bills' },
  { route: '/marketplace', icon: <StorefrontIcon />, label: 'Market' },
  { route: '/orders', icon: <LocalShippingIcon />, label: 'Orders' },
  { route: '/wallet', icon: <AccountBalanceWalletIcon />, label: 'Wallet' },
  { route: '/settings', icon: <SettingsIcon />, label: 'Settings' },
  { route: '/support', icon: <HelpOutlineIcon />, label: 'Need Help' },
];

/** The first entry whose route begins the location; "Dashboard" when none does. */
export function selectedNavIndex(location: string, items: readonly { route: string }[] = navItems) {
  // This is a plain text prefix and the first match wins: "/inventory/3/edit" begins with
  // "/inventory" and gives 1. The comparison does not stop at a slash, so a new route should not
  // begin with the text of an earlier one.
  const index = items.findIndex((item) => location.startsWith(item.route));
  // findIndex gives -1 for a path such as "/cart"; turning it into 0 keeps the result usable as an
  // index into a list that is not empty.
  return index < 0 ? 0 : index;
}

/**
 * From 900 pixels of window width the navigation sits beside the page; below that it becomes a
 * drawer.
 */
export const wideLayoutQuery = '(min-width:900px)';
/**
 * Shared by the navigation and by the box that clips it in the wide layout. The two must agree, or
 * the open column would cut off the navigation or leave a gap beside it.
 */
const sideNavWidth = 224;
// Ease-out cubic, as a CSS curve.
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** "Kavello" painted with the brand's left-to-right green gradient. */
export function BrandWordmark({
  fontSize,
  component = 'span',
}: {
  /**
   * In pixels: 27 in the header and 25 in the navigation.
   */
  fontSize: number;
  component?: 'span' | 'p';
}) {
  // The gradient is a background clipped to the letters, so it shows only while the text itself is
  // transparent. WebkitTextFillColor takes precedence over color where it is supported, hence both
  // are set; an opaque value in either could hide the gradient.
  return (
    <Typography
      component={component}
      sx={{
        fontSize,
        fontWeight: 900,
        letterSpacing: '-1.2px',
        lineHeight: 1,
        whiteSpace: 'nowrap',
        background: 'linear-gradient(90deg, #18A64B, #8BDF31)',
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
        color: 'transparent',
        // A shadow behind clipped text would cover the gradient; a filter keeps it beneath.
        filter: 'drop-shadow(0 2px 5px rgba(0, 0, 0, 0.333))',
        py: 0.5,
      }}
    >
      Kavello
    </Typography>
  );
}

function NavTile({
  item,
  selected,
  onTap,
}: {
  item: NavItem;
  /**
   * Besides the colours and the font weight, this sets aria-current, which tells screen readers
   * which entry is the current page.
   */
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const c = theme.palette.app;
  // The li is written out because ListItemButton renders a div by default, while the surrounding
  // List is a ul. The .Mui-selected rules repeat the primary fill because MUI's own selected
  // styles are more specific than a plain bgcolor and would otherwise replace it with a tint, also
  // on hover.
  return (
    <Box component="li" sx={{ px: '9px', py: '4px', listStyle: 'none' }}>
      <ListItemButton
        selected={selected}
        aria-current={selected ? 'page' : undefined}
        onClick={onTap}
        sx={{
          height: 54,
          borderRadius: '16px',
          px: '14px',
          py: 0,
          gap: '12px',
          bgcolor: selected ? c.primary : alpha(c.surfaceContainerHighest, 0.7),
          color: selected ? c.onPrimary : c.onSurface,
          '&.Mui-selected, &.Mui-selected:hover': { bgcolor: c.primary },
          '&:hover': { bgcolor: selected ? c.primary : alpha(c.softFill, 0.7) },
          '& .MuiSvgIcon-root': {
            fontSize: 23,
            color: selected ? c.onPrimary : c.onSurfaceVariant,
          },
        }}
      >
        {item.icon}
        <Typography
          component="span"
          sx={{
            fontSize: 15.5,
            fontWeight: selected ? 800 : 600,
            color: selected ? c.onPrimary : c.onSurface,
          }}
        >
          {item.label}
        </Typography>
      </ListItemButton>
    </Box>
  );
}

/** The brand logo in a white circle ringed in the primary colour. */
function LogoCircle() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // With border-box sizing the ring and the padding count towards the 150 pixels, so the logo gets
  // 150 - 2 × 3 - 2 × 5 = 134 pixels each way. Without flexShrink 0 a tight row could squeeze the
  // circle into an oval.
  return (
    <Box
      sx={{
        width: 150,
        height: 150,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        p: '5px',
        border: `3px solid ${primary}`,
        boxShadow: `0 0 22px 2px ${alpha(primary, 0.35)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Box
        component="img"
        src={logoUrl}
        alt="Kavello logo"
        sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
}

function SideNav({
  selectedIndex,
  items,
  permanent,
  onSelect,
}: {
  /**
   * A position in items, so it has to be worked out from the same list that is passed here.
   */
  selectedIndex: number;
  items: readonly NavItem[];
  /**
   * True for the column beside the page, which gets a border on its right. A drawer covers the
   * header, so it has to clear the device's safe area itself, whereas the column sits below an app
   * bar that has already done so.
   */
  permanent: boolean;
  onSelect: (item: NavItem) => void;
}) {
  const theme = useTheme();
  const c = theme.palette.app;
  // The flexible spacer after the list pushes the logo to the bottom on a tall screen. On a short
  // one it shrinks to 16 pixels, and then the whole navigation scrolls.
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        width: sideNavWidth,
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        bgcolor: alpha(c.surface, 0.98),
        borderRight: permanent ? `1px solid ${c.outlineVariant}` : 'none',
        pt: permanent ? 2 : 'max(16px, env(safe-area-inset-top))',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1.5 }}>
        <BrandWordmark fontSize={25} component="p" />
      </Box>
      <Divider />
      <Box sx={{ height: 14, flexShrink: 0 }} />
      <List disablePadding>
        {items.map((item, index) => (
          <NavTile
            key={item.route}
            item={item}
            selected={index === selectedIndex}
            onTap={() => onSelect(item)}
          />
        ))}
      </List>
      <Box sx={{ flex: 1, minHeight: 16 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <LogoCircle />
      </Box>
      <Box sx={{ height: 22, flexShrink: 0 }} />
    </Box>
  );
}

// Loaded on the first press of the bell, so the first screen does not carry it.
const NotificationsPanel = lazy(() =>
  import('./notifications_panel').then((m) => ({ default: m.NotificationsPanel })),
);

export interface AppShellProps {
  children: ReactNode;
}

/** The frame of every signed-in page: header, side navigation and the page. */
export function AppShell({ children }: AppShellProps) {
  const theme = useTheme();
  const c = theme.palette.app;
  // With noSsr the query is answered in the first render. Otherwise the first pass would take it
  // as false and a wide window would briefly get the drawer layout.
  const wide = useMediaQuery(wideLayoutQuery, { noSsr: true });
  // The column and the drawer have separate flags because they start differently: the column open,
  // the drawer closed. With a single flag, a narrow window would start with the drawer over the
  // page.
  const [sideNavOpen, setSideNavOpen] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // null until the bell is first pressed; then the panel stays mounted to slide in and out.
  const [panelOpen, setPanelOpen] = useState<boolean | null>(null);
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Worked out from the path in each render and not stored, so the highlight is also right after a
  // reload or a navigation that did not start in this menu.
  const selectedIndex = selectedNavIndex(pathname);
  // False in a narrow window even while sideNavOpen is still true, so the column's last state is
  // there again once the window is widened.
  const expanded = wide && sideNavOpen;
  const dark = theme.palette.mode === 'dark';

  // Replacing the history entry means that moving between sections does not pile up entries for
  // the Back button to step through. navigate may return a promise, which the callers drop with
  // void.
  const go = (route: string) => navigate(route, { replace: true });
  const onSelect = (item: NavItem) => {
    // Only the drawer has to get out of the way of the new page; the wide column keeps its state.
    if (!wide) setDrawerOpen(false);
    void go(item.route);
  };

  // In the wide layout the menu button toggles the column, while in the narrow one it only opens
  // the drawer. The collapsed column stays mounted at width 0 so that its width can animate both
  // ways; inert keeps its hidden entries out of the tab order. The zero minimum sizes around the
  // page let it shrink and scroll inside the frame instead of stretching it. The panel's fallback
  // is null, so nothing is drawn in its place while its chunk loads.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: dark
          ? 'linear-gradient(180deg, #0B2A18 0%, #061B10 55%, #04140B 100%)'
          : 'linear-gradient(180deg, #FFFFFF 0%, #F5F9F3 50%, #E4F1E1 100%)',
        color: c.text,
      }}
    >
      <AppBar position="static" sx={{ bgcolor: 'transparent', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1.5, px: { xs: 1.5, sm: 2 } }}>
          <Tooltip title={expanded ? 'Close menu' : 'Open menu'}>
            <IconButton
              aria-label={expanded ? 'Close menu' : 'Open menu'}
              aria-expanded={wide ? expanded : drawerOpen}
              onClick={() => (wide ? setSideNavOpen((open) => !open) : setDrawerOpen(true))}
            >
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <BrandWordmark fontSize={27} />
          <Box sx={{ flex: 1 }} />
          <Tooltip title="Notifications">
            <IconButton
              aria-label="Notifications"
              aria-haspopup="dialog"
              onClick={() => setPanelOpen(true)}
            >
              <NotificationsNoneIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Add to cart">
            <IconButton aria-label="Add to cart" onClick={() => void go('/cart')}>
              <AddShoppingCartIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide && (
          <Box
            data-testid="side-nav-box"
            inert={!expanded}
            aria-hidden={!expanded || undefined}
            sx={{
              width: expanded ? sideNavWidth : 0,
              flexShrink: 0,
              overflow: 'hidden',
              transition: `width 220ms ${easeOutCubic}`,
            }}
          >
            <SideNav selectedIndex={selectedIndex} items={navItems} permanent onSelect={onSelect} />
          </Box>
        )}
        <Box
          component="main"
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 0,
            overflow: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </Box>
      </Box>
      {panelOpen !== null && (
        <Suspense fallback={null}>
          <NotificationsPanel open={panelOpen} onClose={() => setPanelOpen(false)} />
        </Suspense>
      )}
      {!wide && (
        <SwipeableDrawer
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
          slotProps={{
            paper: {
              'aria-label': 'Menu',
              // Opaque underneath, so the page does not show through the 98 % surface.
              sx: { borderRadius: 0, bgcolor: c.raisedSurface, backgroundImage: 'none' },
            },
          }}
        >
          <SideNav
            selectedIndex={selectedIndex}
            items={navItems}
            permanent={false}
            onSelect={onSelect}
          />
        </SwipeableDrawer>
      )}
    </Box>
  );
}
