import { useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LogoutIcon from '@mui/icons-material/Logout';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SecureStore } from '../platform/secure_store';
import type { DeviceAuth } from '../platform/device_auth';
import type { LifecycleState } from '../platform/lifecycle';
import { usePlatform } from '../platform/platform_context';
import { dataValue, errorText, errorValue, loadingValue, type AsyncValue } from '../state';
import { useConfirm } from '../ui/confirm_dialog';

export const appLockEnabledKey = 'settings.app_lock_enabled';

/** The lock is on exactly when the stored text is "true". */
export function readAppLockEnabled(stored: string | null | undefined): boolean {
  return stored === 'true';
}

/**
 * `appLockEnabledProvider`: the stored setting, computed once when first read and kept for
 * the process; computed afresh when invalidated.
 */
export class AppLockEnabledProvider {
  private readonly _state: StoreApi<AsyncValue<boolean>>;
  private _loads = 0;
  private _started = false;

  constructor(private readonly _store: SecureStore) {
    this._state = createStore<AsyncValue<boolean>>(() => loadingValue);
  }

  private _load(): Promise<void> {
    const load = ++this._loads;
    return this._store.read(appLockEnabledKey).then(
      (stored) => {
        if (load === this._loads) this._state.setState(dataValue(readAppLockEnabled(stored)), true);
      },
      (error: unknown) => {
        if (load === this._loads) this._state.setState(errorValue(error), true);
      },
    );
  }

  private _ensure(): void {
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  /** Stores the setting, then reads it again. */
  async write(enabled: boolean): Promise<void> {
    await this._store.write(appLockEnabledKey, enabled ? 'true' : 'false');
    await this.invalidate();
  }

  /** Throws the value away and reads the setting again. */
  invalidate(): Promise<void> {
    this._started = true;
    this._state.setState(loadingValue, true);
    return this._load();
  }

  readonly subscribe = (listener: (value: AsyncValue<boolean>) => void): (() => void) => {
    this._ensure();
    return this._state.subscribe((value) => listener(value));
  };

  readonly read = (): AsyncValue<boolean> => {
    this._ensure();
    return this._state.getState();
  };
}

const providers = new WeakMap<SecureStore, AppLockEnabledProvider>();

export function appLockEnabledProviderFor(store: SecureStore): AppLockEnabledProvider {
  let provider = providers.get(store);
  if (!provider) {
    provider = new AppLockEnabledProvider(store);
    providers.set(store, provider);
  }
  return provider;
}

export function useAppLockEnabledProvider(): AppLockEnabledProvider {
  return appLockEnabledProviderFor(usePlatform().secureStore);
}

export function useAppLockEnabled(): AsyncValue<boolean> {
  const provider = useAppLockEnabledProvider();
  return useSyncExternalStore(provider.subscribe, provider.read, provider.read);
}

export const unlockReason = 'Unlock Kavello';

export interface LockGateState {
  readonly locked: boolean;
  readonly authenticating: boolean;
}

/**
 * The lock gate's state and rules, kept apart from React so that every step can be checked:
 * `_locked` starts true, `_authenticating` guards against a second prompt, and only a pause
 * arms a prompt on the next resume.
 */
export class AppLockGate {
  private _locked = true;
  private _authenticating = false;
  private _wasPaused = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: LockGateState = { locked: true, authenticating: false };

  constructor(
    private readonly _setting: { read(): AsyncValue<boolean> },
    private readonly _deviceAuth: DeviceAuth,
  ) {}

  get state(): LockGateState {
    return this._snapshot;
  }

  private _rebuild(): void {
    this._snapshot = { locked: this._locked, authenticating: this._authenticating };
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LockGateState => this._snapshot;

  /** Whether the lock screen stands in place of the routed content. */
  showsLockScreen(setting: AsyncValue<boolean>): boolean {
    return setting.state === 'data' && setting.value && this._locked;
  }

  readonly _unlockIfRequired = async (): Promise<void> => {
    if (this._authenticating || this._disposed) return;
    const setting = this._setting.read();
    if (setting.state !== 'data' || !setting.value) {
      this._locked = false;
      this._rebuild();
      return;
    }
    this._locked = true;
    this._authenticating = true;
    this._rebuild();
    let passed: boolean;
    try {
      passed = await this._deviceAuth.authenticate(unlockReason);
    } catch {
      passed = false;
    }
    if (this._disposed) return;
    this._authenticating = false;
    this._locked = !passed;
    this._rebuild();
  };

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') {
      this._wasPaused = true;
      if (!this._disposed) {
        this._locked = true;
        this._rebuild();
      }
    } else if (state === 'resumed') {
      if (!this._wasPaused) return;
      this._wasPaused = false;
      void this._unlockIfRequired();
    }
  }

  /** The root is in place (again: a remount in development discards and restores it). */
  attach(): void {
    this._disposed = false;
  }

  /** The root is gone: a prompt that ends now changes nothing. */
  dispose(): void {
    this._disposed = true;
  }
}

/**
 * The way out of a lock whose device authentication can no longer pass (a web passkey deleted
 * outside the app): sign out first, so the lock only opens onto the login page, then forget
 * the device's set-up and switch the lock off. Switching it on again sets the device up afresh.
 */
export async function signOutOfLock(
  logout: () => Promise<void>,
  setting: Pick<AppLockEnabledProvider, 'write'>,
  deviceAuth: DeviceAuth,
): Promise<void> {
  await logout();
  await deviceAuth.forget();
  await setting.write(false);
}

export const signOutTitle = 'Sign out of Kavello?';
export const signOutText =
  'Signing out switches the app lock off. Sign in again with your mobile number and password; you can switch the lock on again in Settings.';

/**
 * The full-screen page shown while the lock is closed. With `onSignOut` it also offers
 * "Sign out" (after a confirmation), for when the device's authentication keeps failing.
 */
export function AppLockedScreen({
  authenticating,
  onUnlock,
  onSignOut,
}: {
  authenticating: boolean;
  onUnlock: () => void;
  onSignOut?: () => Promise<void>;
}) {
  // The cover is above every dialog, so the confirmation stays inside it.
  const { confirm, confirmDialog } = useConfirm({ confirmLabel: 'Sign out', inPlace: true });
  const [signingOut, setSigningOut] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = useRef(false);

  const signOut = async (run: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await confirm(signOutTitle, signOutText))) return;
      setFailure(null);
      setSigningOut(true);
      await run();
    } catch (error) {
      setFailure(`Could not sign out: ${errorText(error)}`);
    } finally {
      busy.current = false;
      setSigningOut(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        px: 'max(16px, env(safe-area-inset-left))',
        py: 'max(16px, env(safe-area-inset-top))',
      }}
    >
      <FingerprintIcon sx={{ fontSize: 64, color: 'primary.main' }} />
      <Box sx={{ height: 16 }} />
      <Typography variant="h6" component="h1">
        Kavello is locked
      </Typography>
      <Box sx={{ height: 16 }} />
      <Button
        variant="contained"
        disabled={authenticating || signingOut}
        startIcon={
          authenticating ? (
            // 2 px of stroke on an 18 px ring: MUI measures thickness in a 44-unit box.
            <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />
          ) : (
            <LockOpenIcon />
          )
        }
        onClick={onUnlock}
      >
        {authenticating ? 'Authenticating' : 'Unlock'}
      </Button>
      {onSignOut && !authenticating && (
        <>
          <Box sx={{ height: 8 }} />
          <Button
            variant="text"
            startIcon={<LogoutIcon />}
            loading={signingOut}
            onClick={() => void signOut(onSignOut)}
          >
            Sign out
          </Button>
        </>
      )}
      {failure !== null && (
        <Typography role="alert" color="error" variant="body2" sx={{ mt: 1, textAlign: 'center' }}>
          {failure}
        </Typography>
      )}
      {confirmDialog}
    </Box>
  );
}
