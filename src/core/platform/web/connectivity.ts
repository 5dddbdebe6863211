/*
 * Reports network changes and the user's return to the page from browser events. Each subscription
 * adds its own handlers and returns a function that removes exactly those.
 */
import type { Connectivity } from '../connectivity';

/** `navigator.onLine` with the window's online and offline events; focus or a shown page. */
export function createWebConnectivity(): Connectivity {
  return {
    isOnline: () => navigator.onLine,
    // The listener hears changes only; the state at the time of subscribing has to come from
    // `isOnline`.
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
    onFocus(listener) {
      const onFocus = () => listener();
      const onVisibility = () => {
        // The event also fires when the page is hidden, which must not count as a return.
        if (document.visibilityState === 'visible') listener();
      };
      window.addEventListener('focus', onFocus);
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        window.removeEventListener('focus', onFocus);
        document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
