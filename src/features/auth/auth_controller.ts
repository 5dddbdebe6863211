import { createContext, useContext, useSyncExternalStore } from 'react';
import { createStore, type StoreApi } from 'zustand';
import type { AuthSession } from '../../core/api/models';
import type { AuthRepository } from '../../core/api/repositories';
import type { Connectivity } from '../../core/platform/connectivity';
import type { TabCoordination } from '../../core/platform/tabs';
import {
  dataValue,
  errorValue,
  loadingValue,
  type AsyncValue,
  type SessionSource,
} from '../../core/state';

export type AuthState = AsyncValue<AuthSession | null>;

const signedOut: AuthState = dataValue(null);

/** Where the app's tabs tell each other that someone signed in or out. */
export const SESSION_CHANNEL = 'kavello.session';
const SIGNED_IN = 'signed-in';
const SIGNED_OUT = 'signed-out';

export interface AuthControllerOptions {
  /** The app's other tabs: told of this tab's sign-in and sign-out, and heard of theirs. */
  tabs?: Pick<TabCoordination, 'post' | 'subscribe'>;
  /** When to ask the server again after a start it could not be reached at. */
  connectivity?: Pick<Connectivity, 'subscribe' | 'onFocus'>;
}

/**
 * Who is signed in: loading, then a session or none (signed out), or the failure of the last
 * restore or sign-in. One per process.
 */
export class AuthController {
  private readonly store: StoreApi<{ value: AuthState }> = createStore(() => ({
    value: loadingValue,
  }));
  private started = false;
  /** Each operation takes a ticket; only the latest one may set the state. */
  private ticket = 0;
  private signingIn = false;
  private stopWaiting: (() => void) | null = null;
  private rechecking = false;
  private recheckAgain = false;

  constructor(
    private readonly repository: AuthRepository,
    private readonly options: AuthControllerOptions = {},
  ) {
    // Kept for the process' lifetime, as the controller is.
    options.tabs?.subscribe(SESSION_CHANNEL, (message) => this.onOtherTab(message));
  }

  /** The current value; the first read starts restoring the stored session. */
  readonly getState = (): AuthState => {
    this.start();
    return this.store.getState().value;
  };

  readonly subscribe = (listener: () => void): (() => void) =>
    this.store.subscribe(() => listener());

  /** The session guard of the provider layer. */
  readonly sessionSource: SessionSource = {
    hasSession: () => {
      const value = this.getState();
      return value.state === 'data' && value.value !== null;
    },
    subscribe: (listener) => this.subscribe(listener),
  };

  private set(value: AuthState): void {
    const session = value.state === 'data' ? value.value : null;
    if (!session?.offline) this.stopWaitingForServer();
    this.store.setState({ value }, true);
    if (session?.offline) this.waitForServer();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    // Already loading: setting it again here would notify watchers while they render.
    this.restore(false);
  }

  private restore(showLoading: boolean): void {
    const ticket = ++this.ticket;
    if (showLoading) this.set(loadingValue);
    this.repository.restore().then(
      (session) => {
        if (ticket === this.ticket) this.set(session ? dataValue(session) : signedOut);
      },
      (error: unknown) => {
        if (ticket === this.ticket) this.set(errorValue(error));
      },
    );
  }

  /**
   * An offline session asks for the profile again whenever the network returns or the window
   * is focused; a refusal (the refresh refused too) ends it as a failed restore does.
   */
  private waitForServer(): void {
    const { connectivity } = this.options;
    if (this.stopWaiting || !connectivity) return;
    const retry = () => void this.recheck();
    const stopOnline = connectivity.subscribe((online) => {
      if (online) retry();
    });
    const stopFocus = connectivity.onFocus(retry);
    this.stopWaiting = () => {
      stopOnline();
      stopFocus();
    };
  }

  private stopWaitingForServer(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  private async recheck(): Promise<void> {
    // A chance that comes while one is being tried is tried after it: the network may have
    // come back after that attempt failed.
    if (this.rechecking) {
      this.recheckAgain = true;
      return;
    }
    this.rechecking = true;
    const ticket = this.ticket;
    let stillOffline = false;
    try {
      const session = await this.repository.restore();
      // Still offline: the session stays as it is, and the next chance asks again.
      stillOffline = session?.offline === true;
      if (ticket === this.ticket && !stillOffline)
        this.set(session ? dataValue(session) : signedOut);
    } catch (error) {
      if (ticket === this.ticket) this.set(errorValue(error));
    } finally {
      this.rechecking = false;
    }
    const again = this.recheckAgain;
    this.recheckAgain = false;
    if (again && stillOffline && ticket === this.ticket) await this.recheck();
  }

  /** Another tab signed in or out; this tab's own sign-in, if one runs, decides instead. */
  private onOtherTab(message: string): void {
    if (this.signingIn || (message !== SIGNED_IN && message !== SIGNED_OUT)) return;
    this.repository.forgetCachedTokens();
    if (!this.started) return;
    if (message === SIGNED_IN) {
      this.restore(true);
    } else {
      this.ticket += 1;
      this.set(signedOut);
    }
  }

  // Arrow properties so that `const { login } = useAuthController()` keeps its `this`.
  readonly login = async (mobile: string, password: string): Promise<void> => {
    this.started = true;
    const ticket = ++this.ticket;
    this.signingIn = true;
    this.set(loadingValue);
    try {
      const session = await this.repository.login(mobile, password);
      if (ticket === this.ticket) this.set(dataValue(session));
      this.options.tabs?.post(SESSION_CHANNEL, SIGNED_IN);
    } catch (error) {
      if (ticket === this.ticket) this.set(errorValue(error));
    } finally {
      if (ticket === this.ticket) this.signingIn = false;
    }
  };

  /** Signs out locally even when the backend cannot be reached; the other tabs follow. */
  readonly logout = async (): Promise<void> => {
    this.started = true;
    const ticket = ++this.ticket;
    this.signingIn = false;
    try {
      await this.repository.logout();
    } catch {
      // The tokens are gone or unreadable either way; the local sign-out still happens.
    } finally {
      if (ticket === this.ticket) this.set(signedOut);
      this.options.tabs?.post(SESSION_CHANNEL, SIGNED_OUT);
    }
  };

  readonly replaceSession = (session: AuthSession): void => {
    this.started = true;
    this.ticket += 1;
    this.signingIn = false;
    this.set(dataValue(session));
  };
}

export const AuthControllerContext = createContext<AuthController | null>(null);

function useController(): AuthController {
  const controller = useContext(AuthControllerContext);
  if (!controller) throw new Error('The session controller needs the app container above it');
  return controller;
}

/** The session's three-state value: a session, none (signed out), loading or the failure. */
export function useAuthState(): AuthState {
  const controller = useController();
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

export interface AuthActions {
  login(mobile: string, password: string): Promise<void>;
  logout(): Promise<void>;
  replaceSession(session: AuthSession): void;
}

export function useAuthController(): AuthActions {
  return useController();
}
