import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { RouterProvider } from 'react-router/dom';
import { SnackbarProvider, useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Modal from '@mui/material/Modal';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app_theme';
import {
  effectiveThemeMode,
  useThemeMode,
  type ThemeMode,
} from '../core/theme/theme_mode_controller';
import {
  AppLockedScreen,
  AppLockGate,
  signOutOfLock,
  useAppLockEnabled,
  useAppLockEnabledProvider,
} from '../core/security/app_lock';
import { usePlatform } from '../core/platform/platform_context';
import { useAuthController, useAuthState } from '../features/auth/auth_controller';
import { AnimatedSplashScreen } from './animated_splash_screen';
import { Toast, useToastsHeardOverModals } from './toast';
import {
  handleNavigationMethod,
  createAppRouter,
  createFirstScreenRouter,
  firstScreenPath,
  navigationChannelName,
  type AppRouter,
} from './router';

/** How long colours take to move from one theme to the other. */
export const themeSwitchMs = 200;

// Above every dialog, drawer and toast, so nothing routed shows through the splash or the lock.
const coverZIndex = 2000;

const toastComponents = {
  default: Toast,
  success: Toast,
  error: Toast,
  info: Toast,
  warning: Toast,
};

/**
 * Toasts about a failed sign-in (or anything before it) go once a session begins, and toasts
 * stay audible while a sheet is open.
 */
function ToastRules() {
  const auth = useAuthState();
  const { closeSnackbar } = useSnackbar();
  useToastsHeardOverModals();
  const signedIn = auth.state === 'data' && auth.value !== null;
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (signedIn && !wasSignedIn.current) closeSnackbar();
    wasSignedIn.current = signedIn;
  }, [signedIn, closeSnackbar]);
  return null;
}

/** Themes by the stored mode (dark until it has loaded), with a short colour cross-fade. */
function ThemedRoot({ children }: { children: ReactNode }) {
  const mode = effectiveThemeMode(useThemeMode());
  const theme = useMemo(() => (mode === 'dark' ? AppTheme.dark() : AppTheme.light()), [mode]);
  // The cross-fade rules must arrive in the same commit as the new colours, or nothing fades.
  const [shownMode, setShownMode] = useState<ThemeMode>(mode);
  const [switching, setSwitching] = useState(false);
  if (shownMode !== mode) {
    setShownMode(mode);
    setSwitching(true);
  }
  useEffect(() => {
    if (!switching) return;
    const timer = setTimeout(() => setSwitching(false), themeSwitchMs);
    return () => clearTimeout(timer);
  }, [switching, shownMode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {switching && (
        <GlobalStyles
          styles={{
            '*, *::before, *::after': {
              transitionProperty:
                'background-color, color, border-color, fill, box-shadow !important',
              transitionDuration: `${themeSwitchMs}ms !important`,
              transitionTimingFunction: 'ease-in-out !important',
            },
          }}
        />
      )}
      {children}
    </ThemeProvider>
  );
}

const noChanges = () => () => undefined;

/**
 * True while React draws the app's HTML at build time and while it takes that HTML over in the
 * browser (hydration); false in every render after, and in a start without that HTML.
 */
export function useTakingOverHtml(): boolean {
  return useSyncExternalStore(
    noChanges,
    () => false,
    () => true,
  );
}

/**
 * The router the page shows. The app's HTML holds the sign-in page; a start at another path
 * takes that HTML over with a router held there, and shows its own location the moment after
 * (all under the splash).
 */
function useShownRouter(router: AppRouter): AppRouter {
  const takingOver = useTakingOverHtml();
  const [htmlRouter] = useState(() =>
    takingOver && router.state.location.pathname !== firstScreenPath
      ? createFirstScreenRouter()
      : null,
  );
  useEffect(() => {
    if (htmlRouter && !takingOver) htmlRouter.dispose();
  }, [htmlRouter, takingOver]);
  return takingOver && htmlRouter ? htmlRouter : router;
}

/**
 * The splash once per start, then the lock gate in front of the routed content. The content
 * stays mounted underneath (hidden), so a page keeps its state across a lock.
 */
function GatedRouter({ router: given }: { router?: AppRouter }) {
  const { deviceAuth, lifecycle, navigationChannel } = usePlatform();
  const lockSetting = useAppLockEnabledProvider();
  const setting = useAppLockEnabled();
  const authActions = useAuthController();
  const [router] = useState<AppRouter>(() => given ?? createAppRouter());
  const shownRouter = useShownRouter(router);
  const [gate] = useState(() => new AppLockGate(lockSetting, deviceAuth));
  const gateState = useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot);
  const [splashFinished, setSplashFinished] = useState(false);
  const splashDone = useRef(false);

  useEffect(() => {
    gate.attach();
    const stopLifecycle = lifecycle.subscribe((state) => gate.didChangeAppLifecycleState(state));
    navigationChannel.setMethodCallHandler(navigationChannelName, (method) =>
      handleNavigationMethod(router, method),
    );
    // While the splash shows its end runs the first check instead.
    const stopSetting = lockSetting.subscribe((value) => {
      if (value.state === 'data' && splashDone.current) void gate._unlockIfRequired();
    });
    return () => {
      stopSetting();
      navigationChannel.setMethodCallHandler(navigationChannelName, null);
      stopLifecycle();
      gate.dispose();
    };
  }, [gate, lifecycle, navigationChannel, lockSetting, router]);

  const onSplashFinished = useCallback(() => {
    if (splashDone.current) return;
    splashDone.current = true;
    setSplashFinished(true);
    void gate._unlockIfRequired();
  }, [gate]);

  const lockShown = splashFinished && gate.showsLockScreen(setting);
  const contentHidden = !splashFinished || gate.showsLockScreen(setting);
  return (
    <>
      {!splashFinished && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: coverZIndex + 1 }}>
          <AnimatedSplashScreen onFinished={onSplashFinished} />
        </Box>
      )}
      {lockShown && (
        // A modal of its own, so a dialog or drawer left open underneath loses focus and
        // screen-reader access to the lock screen instead of keeping them.
        <Modal open hideBackdrop sx={{ zIndex: coverZIndex }}>
          <Box sx={{ position: 'fixed', inset: 0, overflow: 'auto', outline: 'none' }}>
            <AppLockedScreen
              authenticating={gateState.authenticating}
              onUnlock={() => void gate._unlockIfRequired()}
              onSignOut={() => signOutOfLock(() => authActions.logout(), lockSetting, deviceAuth)}
            />
          </Box>
        </Modal>
      )}
      <Box hidden={contentHidden} inert={contentHidden} aria-hidden={contentHidden || undefined}>
        <RouterProvider router={shownRouter} />
      </Box>
    </>
  );
}

/**
 * The root above every page: themes, toasts, splash, lock gate and router (the browser's own
 * unless one is given).
 */
export function TradeloomApp({ router }: { router?: AppRouter } = {}) {
  return (
    <ThemedRoot>
      <SnackbarProvider
        maxSnack={3}
        autoHideDuration={4000}
        // At the top, toasts never cover the buttons of sheets and forms, which sit at the bottom.
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        Components={toastComponents}
      >
        <ToastRules />
        <GatedRouter router={router} />
      </SnackbarProvider>
    </ThemedRoot>
  );
}
