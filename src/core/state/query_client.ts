import { QueryClient } from '@tanstack/react-query';

/**
 * The provider layer's cache: unwatched data is discarded at once, nothing is retried or
 * refetched behind the page's back, and a second watcher shares the value already there.
 * Requests always run, even when the browser reports no network: offline, a page shows the
 * failure at once instead of waiting paused for a connection.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        staleTime: 0,
        retry: false,
        retryOnMount: false,
        refetchOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        structuralSharing: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
