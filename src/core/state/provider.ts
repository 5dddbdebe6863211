import { useMemo } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { createStore, useStore, type StoreApi } from 'zustand';
import type { RetailerRepository } from '../api/repositories';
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
  const { options } = provider;
  const epoch = useSessionEpoch();
  const repository = useRetailerRepository();
  const entry = useStore(
    (options.watch?._entryStore() ?? noFilterStore()) as StoreApi<HolderEntry<F | undefined>>,
  );
  const familyKey = key as K;
  const idle = epoch === null || (options.idleWhen?.(familyKey) ?? false);
  const query = useQuery({
    queryKey: providerQueryKey(provider.name, familyKey, entry.revision, epoch),
    queryFn: () => options.fetch({ repository, key: familyKey, filter: entry.record as F }),
    enabled: !idle,
  });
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
 * and the promise ends when they have.
 */
export function invalidateProvider(queryClient: QueryClient): Invalidate {
  return (provider: { name: string }, key?: unknown) =>
    queryClient.invalidateQueries({
      queryKey: key === undefined ? [provider.name] : [provider.name, key ?? null],
    });
}

/** `invalidate(provider, key?)` for pages. */
export function useInvalidate(): Invalidate {
  const queryClient = useQueryClient();
  return useMemo(() => invalidateProvider(queryClient), [queryClient]);
}
