import { useCallback, useMemo } from 'react';
import {
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { createStore, useStore, type StoreApi } from 'zustand';
import { listPage, type ListPage, type RetailerRepository } from '../api/repositories';
import { useRetailerRepository } from '../api/api_context';
import { dataValue, errorValue, loadingValue, type AsyncValue } from './async_value';
import type { FilterHolder, HolderEntry } from './filter_holder';
import { useSessionEpoch } from './session';

/** The text of the failure a single-record provider yields without a session. */
export const loginRequiredMessage = 'Login required';

export class LoginRequiredError extends Error {
  constructor() {
    super(loginRequiredMessage);
    this.name = 'LoginRequiredError';
  }
}

/** What a provider yields without a session: a fixed value, or the "Login required" failure. */
export type SignedOutValue<T> = { readonly value: () => T } | { readonly loginRequired: true };

export interface FetchArgs<K, F> {
  readonly repository: RetailerRepository;
  readonly key: K;
  readonly filter: F;
}

export interface ProviderOptions<T, K, F> {
  readonly name: string;
  /** The filter holder this provider watches; replacing its record fetches again. */
  readonly watch?: FilterHolder<F>;
  readonly signedOut: SignedOutValue<T>;
  /** Keys for which the signed-out value is yielded without a request, even with a session. */
  idleWhen?(key: K): boolean;
  fetch(args: FetchArgs<K, F>): Promise<T>;
}

/** A named data provider; `K` is its family key (`void` for none). */
export interface Provider<T, K = void, F = unknown> {
  readonly name: string;
  /** 'list' for a list that reaches further pages (see `defineListProvider`). */
  readonly kind?: 'list';
  readonly options: ProviderOptions<T, K, F>;
  /** The signed-out value, made once. */
  signedOutValue(): AsyncValue<T>;
  /** Phantom member that keeps families and plain providers apart in the types. */
  readonly _key?: (key: K) => void;
}

export function defineProvider<T, K = void, F = unknown>(
  options: ProviderOptions<T, K, F>,
): Provider<T, K, F> {
  let signedOut: AsyncValue<T> | null = null;
  return {
    name: options.name,
    options,
    signedOutValue: () =>
      (signedOut ??=
        'loginRequired' in options.signedOut
          ? errorValue(new LoginRequiredError())
          : dataValue(options.signedOut.value())),
  };
}

let noFilter: StoreApi<HolderEntry<undefined>> | null = null;
const noFilterStore = (): StoreApi<HolderEntry<undefined>> =>
  (noFilter ??= createStore<HolderEntry<undefined>>(() => ({ record: undefined, revision: 0 })));

/** Query keys are `[name, key, filter revision, session number]`; prefixes select a provider or one key. */
export function providerQueryKey(
  name: string,
  key: unknown,
  revision: number,
  epoch: number | null,
): readonly unknown[] {
  return [name, key ?? null, revision, epoch];
}

export function useProvider<T, F>(provider: Provider<T, void, F>): AsyncValue<T>;
export function useProvider<T, K, F>(provider: Provider<T, K, F>, key: K): AsyncValue<T>;
export function useProvider<T, K, F>(provider: Provider<T, K, F>, key?: K): AsyncValue<T> {
  // A provider's kind never changes, so each caller runs the same hooks on every render.
  const read = (provider.kind === 'list' ? useListAsValue : useOneValue) as (
    provider: Provider<T, K, F>,
    key: K,
  ) => AsyncValue<T>;
  return read(provider, key as K);
}

function useListAsValue<T, F>(provider: ListProvider<T, F>): AsyncValue<ListPage<T>> {
  return useListValue(provider).value;
}

function useOneQuery<T, K, F>(provider: Provider<T, K, F>, key: K) {
  const { options } = provider;
  const epoch = useSessionEpoch();
  const repository = useRetailerRepository();
  const entry = useStore(
    (options.watch?._entryStore() ?? noFilterStore()) as StoreApi<HolderEntry<F | undefined>>,
  );
  const idle = epoch === null || (options.idleWhen?.(key) ?? false);
  const queryOptions = {
    queryKey: providerQueryKey(provider.name, key, entry.revision, epoch),
    queryFn: () => options.fetch({ repository, key, filter: entry.record as F }),
  };
  const query = useQuery({ ...queryOptions, enabled: !idle });
  return { query, idle, queryOptions };
}

/**
 * The provider's value as `useProvider` gives it, and a read that waits for it: for an action
 * pressed while the value is still on its way. It shares the page's request.
 */
export function useProviderRead<T, K, F>(
  provider: Provider<T, K, F>,
  key: K,
): readonly [AsyncValue<T>, () => Promise<T>] {
  const queryClient = useQueryClient();
  const one = useOneQuery(provider, key);
  const { idle, queryOptions } = one;
  const value = useQueryValue(provider, one);
  const read = async (): Promise<T> => {
    if (idle) {
      const signedOut = provider.signedOutValue();
      if (signedOut.state === 'data') return signedOut.value;
      throw signedOut.state === 'error' ? signedOut.error : new LoginRequiredError();
    }
    // The cached value, or the request already on its way.
    return queryClient.ensureQueryData(queryOptions);
  };
  return [value, read] as const;
}

function useOneValue<T, K, F>(provider: Provider<T, K, F>, key: K): AsyncValue<T> {
  return useQueryValue(provider, useOneQuery(provider, key));
}

function useQueryValue<T, K, F>(
  provider: Provider<T, K, F>,
  { query, idle }: ReturnType<typeof useOneQuery<T, K, F>>,
): AsyncValue<T> {
  const { status, data, error } = query;
  return useMemo((): AsyncValue<T> => {
    if (idle) return provider.signedOutValue();
    if (status === 'error') return errorValue(error);
    if (status === 'success') return dataValue(data);
    return loadingValue;
  }, [idle, provider, status, data, error]);
}

export type Invalidate = {
  <T, F>(provider: Provider<T, void, F>): Promise<void>;
  <T, K, F>(provider: Provider<T, K, F>, key?: K): Promise<void>;
};

/**
 * Throws a provider's value away (every key, or the one given); watched values fetch again
 * and the promise ends when they have. A list that reaches further pages reloads from its
 * first page only: the pages after it are dropped first.
 */
export function invalidateProvider(queryClient: QueryClient): Invalidate {
  return async (provider: { name: string; kind?: 'list' }, key?: unknown) => {
    const queryKey = key === undefined ? [provider.name] : [provider.name, key ?? null];
    if (provider.kind === 'list') {
      // A next page on its way would otherwise land on top of the reloaded first page. A first
      // page on its way is left alone: cancelling it would leave the list loading for good.
      await queryClient.cancelQueries({ queryKey, predicate: (q) => q.state.data !== undefined });
      queryClient.setQueriesData<InfiniteData<unknown, number>>({ queryKey }, (data) =>
        data && data.pages.length > 1
          ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) }
          : data,
      );
    }
    await queryClient.invalidateQueries({ queryKey });
  };
}

/**
 * Fetches again every shown value that failed, for a "Try again" beside a failure; the
 * promise ends when they have answered.
 */
export function useRetryFailedReads(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(
    () =>
      queryClient.refetchQueries(
        { type: 'active', predicate: (query) => query.state.status === 'error' },
        { throwOnError: false },
      ),
    [queryClient],
  );
}

/** `invalidate(provider, key?)` for pages. */
export function useInvalidate(): Invalidate {
  const queryClient = useQueryClient();
  return useMemo(() => invalidateProvider(queryClient), [queryClient]);
}

// Lists that go on: one page at a time, as far as the retailer scrolls.

export interface ListFetchArgs<F> extends FetchArgs<void, F> {
  /** 1 for the first page, which is asked for exactly as a one-page list is. */
  readonly page: number;
}

export interface ListProviderOptions<T, F> {
  readonly name: string;
  readonly watch?: FilterHolder<F>;
  fetch(args: ListFetchArgs<F>): Promise<ListPage<T>>;
}

/**
 * A list provider: its value is every page loaded so far as one `ListPage` (the total and
 * the next page from the latest answer). Without a session it is an empty list.
 */
export interface ListProvider<T, F = unknown> extends Provider<ListPage<T>, void, F> {
  readonly kind: 'list';
  readonly listOptions: ListProviderOptions<T, F>;
}

export function defineListProvider<T, F = unknown>(
  listOptions: ListProviderOptions<T, F>,
): ListProvider<T, F> {
  const base = defineProvider<ListPage<T>, void, F>({
    name: listOptions.name,
    ...(listOptions.watch ? { watch: listOptions.watch } : {}),
    signedOut: { value: () => listPage<T>([]) },
    fetch: (args) => listOptions.fetch({ ...args, page: 1 }),
  });
  return { ...base, kind: 'list', listOptions };
}

/** How far a list has been loaded, for the page that shows it. */
export interface ListProgress {
  /** Whether the backend has further pages. */
  readonly hasMore: boolean;
  /** How many pages are loaded. */
  readonly pages: number;
  /** True while the next page is on its way. */
  readonly loadingMore: boolean;
  /** The failure of the last attempt at the next page, if it failed. */
  readonly moreError: unknown;
  /** Asks for the next page; ignored while one is on its way or when there is none. */
  readonly loadMore: () => void;
}

export interface ListValue<T> {
  readonly value: AsyncValue<ListPage<T>>;
  readonly progress: ListProgress;
}

const idOf = (item: unknown): unknown =>
  typeof item === 'object' && item !== null && 'id' in item ? item.id : null;

/**
 * The pages as one list. A record inserted while the retailer scrolls shifts the pages, so a
 * record may arrive twice; it is kept where it first appeared.
 */
function joinPages<T>(pages: readonly ListPage<T>[]): ListPage<T> {
  const last = pages[pages.length - 1];
  if (pages.length === 1 && last) return last;
  const seen = new Set<unknown>();
  const items: T[] = [];
  for (const page of pages) {
    for (const item of page) {
      const id = idOf(item);
      if (id !== null && id !== undefined) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      items.push(item);
    }
  }
  return listPage(items, last?.total ?? items.length, last?.nextPage ?? null);
}

const noProgress: ListProgress = Object.freeze({
  hasMore: false,
  pages: 0,
  loadingMore: false,
  moreError: null,
  loadMore: () => undefined,
});

/** A list provider's value with how far it has been loaded. */
export function useListProvider<T, F>(provider: ListProvider<T, F>): ListValue<T> {
  return useListValue(provider);
}

function useListValue<T, F>(provider: ListProvider<T, F>): ListValue<T> {
  const { listOptions } = provider;
  const epoch = useSessionEpoch();
  const repository = useRetailerRepository();
  const entry = useStore(
    (listOptions.watch?._entryStore() ?? noFilterStore()) as StoreApi<HolderEntry<F | undefined>>,
  );
  const idle = epoch === null;
  const query = useInfiniteQuery({
    queryKey: providerQueryKey(provider.name, undefined, entry.revision, epoch),
    queryFn: ({ pageParam }) =>
      listOptions.fetch({
        repository,
        key: undefined,
        filter: entry.record as F,
        page: pageParam,
      }),
    initialPageParam: 1,
    getNextPageParam: (last: ListPage<T>) => last.nextPage ?? undefined,
    enabled: !idle,
  });
  const { status, data, error, hasNextPage, isFetchingNextPage, isFetchNextPageError } = query;
  const { fetchNextPage } = query;
  const joined = useMemo(() => (data ? joinPages(data.pages) : null), [data]);
  const value = useMemo((): AsyncValue<ListPage<T>> => {
    if (idle) return provider.signedOutValue();
    // A failed next page leaves the pages already shown in place.
    if (joined && (status === 'success' || isFetchNextPageError)) return dataValue(joined);
    if (status === 'error') return errorValue(error);
    return loadingValue;
  }, [idle, provider, status, joined, error, isFetchNextPageError]);
  const loadMore = useCallback(() => {
    if (!hasNextPage || isFetchingNextPage) return;
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  const progress = useMemo(
    (): ListProgress =>
      idle || value.state !== 'data'
        ? noProgress
        : {
            hasMore: hasNextPage,
            pages: data?.pages.length ?? 0,
            loadingMore: isFetchingNextPage,
            moreError: isFetchNextPageError ? error : null,
            loadMore,
          },
    [
      idle,
      value.state,
      hasNextPage,
      data,
      isFetchingNextPage,
      isFetchNextPageError,
      error,
      loadMore,
    ],
  );
  return { value, progress };
}
