import { createContext, useContext, useSyncExternalStore } from 'react';

/** Where the provider layer learns whether someone is signed in; the app hands it in. */
export interface SessionSource {
  /** True only when a session has finished loading and is present. */
  hasSession(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Turns a session source into a number per signed-in period (null when signed out), so
 * data of one session is never shown in the next one.
 */
export class SessionGuard {
  private epoch = 0;
  private signedIn = false;
  private listening = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: SessionSource) {}

  private observe(): void {
    const now = this.source.hasSession();
    if (now !== this.signedIn) {
      this.signedIn = now;
      if (now) this.epoch += 1;
    }
  }

  /** The current session's number, or null without a session. */
  readonly current = (): number | null => {
    if (!this.listening) {
      this.listening = true;
      // Kept for the process' lifetime so that no sign-out/sign-in pair goes unseen.
      this.source.subscribe(() => {
        this.observe();
        for (const listener of [...this.listeners]) listener();
      });
    }
    this.observe();
    return this.signedIn ? this.epoch : null;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.current();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const SessionGuardContext = createContext<SessionGuard | null>(null);

export function useSessionGuard(): SessionGuard {
  const guard = useContext(SessionGuardContext);
  if (!guard) throw new Error('The provider layer needs a session source above it');
  return guard;
}

/** `_hasSession` as a hook: the current session's number, or null. */
export function useSessionEpoch(): number | null {
  const guard = useSessionGuard();
  return useSyncExternalStore(guard.subscribe, guard.current, guard.current);
}
