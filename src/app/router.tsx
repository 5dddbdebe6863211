import { Suspense, type ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  useLocation,
  useParams,
  type RouteObject,
} from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazyPage } from './lazy_page';
// In the entry: the sign-in page is drawn into the page's HTML at build time and taken over
// by the first render, so its code must be there without a wait.
import { LoginScreen } from '../features/auth/login_screen';
import { RouteErrorScreen } from './route_error_screen';
import { useAuthState, type AuthState } from '../features/auth/auth_controller';

// Every page is its own chunk, so the first screen loads only what it draws.
const page = lazyPage;

const AppShell = page<{ children: ReactNode }>(
  () => import('../features/dashboard/app_shell'),
  'AppShell',
);
const DashboardScreen = page(
  () => import('../features/dashboard/dashboard_screen'),
  'DashboardScreen',
);
const InventoryScreen = page(
  () => import('../features/inventory/inventory_screen'),
  'InventoryScreen',
);
const ProductFormScreen = page<{ productId?: number }>(
  () => import('../features/inventory/product_form_screen'),
  'ProductFormScreen',
);
const ProductDetailScreen = page<{ productId: number }>(
  () => import('../features/inventory/product_detail_screen'),
  'ProductDetailScreen',
);
const BillsScreen = page(() => import('../features/billing/bills_screen'), 'BillsScreen');
const BillFormScreen = page<{ billId?: number }>(
  () => import('../features/billing/bill_form_screen'),
  'BillFormScreen',
);
const DayCloseScreen = page(() => import('../features/billing/day_close_screen'), 'DayCloseScreen');
const BillDetailScreen = page<{ billId: number }>(
  () => import('../features/billing/bill_detail_screen'),
  'BillDetailScreen',
);
const MarketplaceScreen = page(
  () => import('../features/marketplace/marketplace_screen'),
  'MarketplaceScreen',
);
const MarketplaceDetailScreen = page<{ productId: number }>(
  () => import('../features/marketplace/marketplace_detail_screen'),
  'MarketplaceDetailScreen',
);
const CartScreen = page(() => import('../features/cart/cart_screen'), 'CartScreen');
const DeliveryScreen = page(() => import('../features/cart/delivery_screen'), 'DeliveryScreen');
const PaymentScreen = page(() => import('../features/cart/payment_screen'), 'PaymentScreen');
const OrderHistoryScreen = page(
  () => import('../features/orders/order_history_screen'),
  'OrderHistoryScreen',
);
const OrderDetailScreen = page<{ orderId: number }>(
  () => import('../features/orders/order_detail_screen'),
  'OrderDetailScreen',
);
const OrderPlacedScreen = page<{ orderId: number }>(
  () => import('../features/cart/order_placed_screen'),
  'OrderPlacedScreen',
);
const SupportScreen = page(() => import('../features/cart/support_screen'), 'SupportScreen');
const WalletScreen = page(() => import('../features/wallet/wallet_screen'), 'WalletScreen');
const SettingsScreen = page(() => import('../features/profile/profile_screen'), 'SettingsScreen');
const ProfileScreen = page(
  () => import('../features/profile/profile_form_screen'),
  'ProfileScreen',
);
const MyQrScreen = page(() => import('../features/profile/my_qr_screen'), 'MyQrScreen');

/** Reads a path id as a decimal integer; anything else is not an id. */
export function parseRouteId(raw: string | undefined): number | null {
  // The pattern runs before Number, which is more lenient: it would read "" as 0 and "1e3" as
  // 1000. A sign and leading zeros are accepted, so "0042" gives 42 and "-3" gives -3.
  if (raw === undefined || !/^[+-]?\d+$/.test(raw)) return null;
  const id = Number(raw);
  // Beyond 2^53 - 1 neighbouring integers collapse, so "9007199254740993" would become
  // 9007199254740992 and name another record. Such input counts as no id.
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * The message is what the user reads, since the error page prints an Error's message as it stands.
 */
export class InvalidRouteIdError extends Error {
  constructor(pathname: string) {
    super(`No page for "${pathname}": the id must be a whole number`);
    this.name = 'InvalidRouteIdError';
  }
}

/** Hands the path's id to the page; a non-numeric id shows the error page. */
function WithId({ render }: { render: (id: number) => ReactNode }) {
  const { id } = useParams();
  const { pathname } = useLocation();
  const parsed = parseRouteId(id);
  // Thrown during render, so it goes to the nearest route error element and the page is never
  // called with a missing id.
  if (parsed === null) throw new InvalidRouteIdError(pathname);
  return <>{render(parsed)}</>;
}

/**
 * The sign-in guard: judged by the latest session state and the matched path.
 * Loading never redirects; an error counts as no session.
 */
export function signInRedirect(state: AuthState, path: string): string | null {
  const session = state.state === 'data' ? state.value : null;
  // Must come before the null check, because a loading state has a null session too. Otherwise
  // opening "/bills/4" with stored tokens would jump to "/login" and, once the session arrived, to
  // "/dashboard", losing the bill.
  if (state.state === 'loading') return null;
  if (session === null && path !== '/login') return '/login';
  if (session !== null && path === '/login') return '/dashboard';
  return null;
}

/** Re-applies the guard on every navigation and on every change of the session state. */
function SignInGuard({ children }: { children?: ReactNode }) {
  const state = useAuthState();
  const { pathname } = useLocation();
  const target = signInRedirect(state, pathname);
  // Replacing keeps the refused location out of the history; with a push, going back would reach
  // it and be redirected again.
  if (target !== null) return <Navigate to={target} replace />;
  // Used as a route element it has no children and renders the matched child route; around the
  // error page it renders that page instead. While the session is loading, the content is already
  // rendered.
  return <>{children ?? <Outlet />}</>;
}

function PageLoading() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 160,
      }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function ShellRoute() {
  // The outer boundary covers the shell's own chunk. The inner one catches a suspending page, so
  // the shell stays drawn and only its content area shows the spinner.
  return (
    <Suspense fallback={<PageLoading />}>
      <AppShell>
        <Suspense fallback={<PageLoading />}>
          <Outlet />
        </Suspense>
      </AppShell>
    </Suspense>
  );
}

/** The route table, in matching order; every path but "/login" is framed by the shell. */
export function appRoutes(): RouteObject[] {
  const id = (render: (id: number) => ReactNode) => <WithId render={render} />;
  return [
    {
      element: <SignInGuard />,
      errorElement: (
        <SignInGuard>
          <RouteErrorScreen />
        </SignInGuard>
      ),
      children: [
        { path: '/', element: <Navigate to="/dashboard" replace /> },
        {
          path: '/login',
          element: <LoginScreen onPasswordInput={preloadSignedInPages} />,
        },
        {
          element: <ShellRoute />,
          children: [
            { path: '/dashboard', element: <DashboardScreen /> },
            { path: '/inventory', element: <InventoryScreen /> },
            { path: '/inventory/new', element: <ProductFormScreen /> },
            {
              path: '/inventory/:id',
              element: id((i) => <ProductDetailScreen key={i} productId={i} />),
            },
            {
              path: '/inventory/:id/edit',
              element: id((i) => <ProductFormScreen key={i} productId={i} />),
            },
            { path: '/bills', element: <BillsScreen /> },
            { path: '/bills/new', element: <BillFormScreen /> },
            { path: '/bills/day', element: <DayCloseScreen /> },
            { path: '/bills/:id', element: id((i) => <BillDetailScreen key={i} billId={i} />) },
            { path: '/bills/:id/edit', element: id((i) => <BillFormScreen key={i} billId={i} />) },
            { path: '/marketplace', element: <MarketplaceScreen /> },
            {
              path: '/marketplace/:id',
              element: id((i) => <MarketplaceDetailScreen key={i} productId={i} />),
            },
            { path: '/cart', element: <CartScreen /> },
            { path: '/cart/delivery', element: <DeliveryScreen /> },
            { path: '/cart/payment', element: <PaymentScreen /> },
            { path: '/orders', element: <OrderHistoryScreen /> },
            { path: '/orders/:id', element: id((i) => <OrderDetailScreen key={i} orderId={i} />) },
            {
              path: '/orders/:id/placed',
              element: id((i) => <OrderPlacedScreen key={i} orderId={i} />),
            },
            { path: '/support', element: <SupportScreen /> },
            { path: '/wallet', element: <WalletScreen /> },
            { path: '/settings', element: <SettingsScreen /> },
            { path: '/settings/profile', element: <ProfileScreen /> },
            { path: '/settings/qr', element: <MyQrScreen /> },
            { path: '/profile', element: <Navigate to="/settings" replace /> },
          ],
        },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** `appRouterProvider`: the one router of the process, at the browser's location. */
export function createAppRouter(): AppRouter {
  return createBrowserRouter(appRoutes());
}

/** The path whose page the app's HTML holds from the build. */
export const firstScreenPath = '/login';

/** The same routes held at the sign-in page: what the build draws into the app's HTML. */
export function createFirstScreenRouter(): AppRouter {
  return createMemoryRouter(appRoutes(), { initialEntries: [firstScreenPath] });
}

/**
 * The shell and the dashboard, fetched while a retailer types the password, so they are
 * there when the sign-in finishes but cost the sign-in page nothing before. A start with a
 * session loads them as the router shows them.
 */
export function preloadSignedInPages(): void {
  AppShell.preload();
  DashboardScreen.preload();
}

/** The channel the host shell reports its system back action on. */
export const navigationChannelName = 'com.nimbrel.tradeloom/navigation';

/** `handleNavigationMethod`: "systemBack" away from the two top pages goes to "/dashboard". */
export async function handleNavigationMethod(
  router: Pick<AppRouter, 'state' | 'navigate'>,
  method: string,
): Promise<boolean> {
  // False tells the caller that the action was not handled here and that the location is
  // unchanged.
  if (method !== 'systemBack') return false;
  // The pathname excludes the query, so "/dashboard?tab=2" still counts as a top page.
  const path = router.state.location.pathname;
  if (path === '/dashboard' || path === '/login') return false;
  // Awaited so that true is returned only after the navigation has settled. From "/bills/5" the
  // entry is replaced by "/dashboard", and a second back there answers false.
  await router.navigate('/dashboard', { replace: true });
  return true;
}
