import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import type { Connectivity } from '../platform/connectivity';

/**
 * The query layer hears the network and the window through the platform: it starts from the
 * browser's own online state (an app opened offline would otherwise never see the network
 * come back), and a window focus counts as well as a shown page.
 */
function followConnectivity(connectivity: Connectivity): void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(connectivity.isOnline());
    return connectivity.subscribe(setOnline);
  });
  focusManager.setEventListener((handleFocus) => connectivity.onFocus(() => handleFocus()));
}

/** Refetches on focus only with a network: offline it would turn a shown list into an error. */
const whenOnline = () => onlineManager.isOnline();

/**
 * The provider layer's cache: unwatched data is discarded at once, nothing is retried, and a
 * second watcher shares the value already there. What is shown is fetched again when the
 * network returns and when the window is focused, so a list that failed during a drop comes
 * back by itself. Requests always run, even when the browser reports no network: offline, a
 * page shows the failure at once instead of waiting paused for a connection.
 */
export function createQueryClient(connectivity?: Connectivity): QueryClient {
  if (connectivity) followConnectivity(connectivity);
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        staleTime: 0,
        retry: false,
        retryOnMount: false,
        refetchOnMount: false,
        refetchOnWindowFocus: whenOnline,
        refetchOnReconnect: true,
        structuralSharing: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
