import { createContext, useContext, useSyncExternalStore } from 'react';
import { createStore, type StoreApi } from 'zustand';
import type { AuthSession } from '../../core/api/models';
import type { AuthRepository } from '../../core/api/repositories';
import {
  dataValue,
  errorValue,
  loadingValue,
  type AsyncValue,
  type SessionSource,
} from '../../core/state';

export type AuthState = AsyncValue<AuthSession | null>;

const signedOut: AuthState = dataValue(null);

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

  constructor(private readonly repository: AuthRepository) {}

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
    this.store.setState({ value }, true);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const ticket = ++this.ticket;
    this.repository.restore().then(
      (session) => {
        if (ticket === this.ticket) this.set(session ? dataValue(session) : signedOut);
      },
      (error: unknown) => {
        if (ticket === this.ticket) this.set(errorValue(error));
      },
    );
  }

  // Arrow properties so that `const { login } = useAuthController()` keeps its `this`.
  readonly login = async (mobile: string, password: string): Promise<void> => {
    this.started = true;
    const ticket = ++this.ticket;
    this.set(loadingValue);
    try {
      const session = await this.repository.login(mobile, password);
      if (ticket === this.ticket) this.set(dataValue(session));
    } catch (error) {
      if (ticket === this.ticket) this.set(errorValue(error));
    }
  };

  /** Signs out locally even when the backend cannot be reached. */
  readonly logout = async (): Promise<void> => {
    this.started = true;
    const ticket = ++this.ticket;
    try {
      await this.repository.logout();
    } catch {
      // The tokens are gone or unreadable either way; the local sign-out still happens.
    } finally {
      if (ticket === this.ticket) this.set(signedOut);
    }
  };

  readonly replaceSession = (session: AuthSession): void => {
    this.started = true;
    this.ticket += 1;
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
