import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** What a page shows when its code could not be fetched (offline, or a build that is gone). */
export const pageLoadFailedMessage =
  'Could not load this page. Check the connection and try again.';

export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(pageLoadFailedMessage, { cause });
    this.name = 'PageLoadError';
  }
}

// React keeps a failed lazy import for good; a failed page gets a fresh one on the next try.
const failedPages = new Set<() => void>();

/**
 * A page whose code is its own chunk, loaded on first show. A failed load throws a
 * `PageLoadError` to the route's error view, and `retryFailedPages` lets it load again.
 */
export type LazyPage<P> = ComponentType<P> & {
  /** Starts fetching the page's code now, so it is there when the page is first shown. */
  preload(): void;
};

export function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): LazyPage<P> {
  // One fetch of the code, shared by an early preload and the first show; a failure lets
  // the next try fetch again.
  let pending: Promise<Record<string, unknown>> | null = null;
  const loadOnce = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(async () => {
      try {
        const module = await loadOnce();
        const component = module[name];
        if (typeof component !== 'function' && typeof component !== 'object')
          throw new Error(`The page "${name}" is missing from its chunk`);
        return { default: component as ComponentType<P> };
      } catch (error) {
        failedPages.add(reset);
        throw new PageLoadError(error);
      }
    });
  const holder = { current: make() };
  function reset() {
    holder.current = make();
  }
  function LazyPage(props: P) {
    const { current: Current } = holder;
    return <Current {...props} />;
  }
  LazyPage.displayName = `LazyPage(${name})`;
  LazyPage.preload = () => void loadOnce().catch(() => undefined);
  return LazyPage;
}

/** Lets every page that failed to load try again the next time it is shown. */
export function retryFailedPages(): void {
  for (const reset of failedPages) reset();
  failedPages.clear();
}
