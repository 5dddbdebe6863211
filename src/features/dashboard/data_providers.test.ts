/*
 * Runs the data providers against a fake backend and checks both the values they yield and the
 * requests they send. Most tests store tokens or leave them out, answer some paths, render a hook
 * that watches a provider in a fresh app, and then wait for a value or a number of requests. The
 * backend and the filter holders are shared by the whole file, so the holders are reset after each
 * test. Timing matters throughout: a session has to be restored before a provider fetches, so a
 * value seen right after rendering is still the signed-out one. Checks that nothing is sent
 * therefore wait a few milliseconds first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createElement, type ReactNode } from 'react';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { createAppContainer } from '../../app/container';
import { delay } from 'msw';
import { createFakeAdapters } from '../../core/platform/fakes';
import {
  errorText,
  useInvalidate,
  useListProvider,
  useProvider,
  useProviderRead,
  type AsyncValue,
  type Provider,
} from '../../core/state';
import { startTestBackend } from '../../test/backend';
import { renderHookWithContainer, storeTokens, testConfig, TestProviders } from '../../test/render';
import { listPage } from '../../core/api/repositories';
import { useAuthController } from '../auth/auth_controller';
import {
  bannersProvider,
  BillFilters,
  billFiltersProvider,
  billProvider,
  billsProvider,
  cartProvider,
  categoriesProvider,
  marketFiltersProvider,
  MarketFilters,
  marketProductProvider,
  marketProductsProvider,
  notificationFiltersProvider,
  NotificationFilters,
  notificationsProvider,
  orderFiltersProvider,
  orderProvider,
  ordersProvider,
  popupBannersProvider,
  productFiltersProvider,
  ProductFilters,
  productProvider,
  productsProvider,
  similarMarketProductsProvider,
  supportContactsProvider,
  variantsProvider,
  walletProvider,
} from './data_providers';

/**
 * The exact request counts below rely on `requests` holding nothing but what the current test has
 * sent.
 */
const backend = startTestBackend();
const profile = { id: 1, first_name: 'Asha' };

afterEach(() => {
  // Unmount first, so that resetting a holder makes no request from the last test.
  cleanup();
  // These holders live outside any app container, so a filter set in one test would otherwise
  // shape the first request of the next.
  for (const holder of [
    billFiltersProvider,
    productFiltersProvider,
    marketFiltersProvider,
    orderFiltersProvider,
    notificationFiltersProvider,
  ]) {
    holder.reset();
  }
});

/**
 * Tokens alone do not make a session: the profile request has to be answered too, so both are
 * prepared here. Call this before rendering, because the app reads the adapters it is given.
 */
function signedInAdapters() {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'a', 'r');
  backend.answer('get', 'auth/profile/', profile);
  return adapters;
}

/** Watches one provider (with its key) in a fresh app; signed in when tokens are stored. */
function watch<T, K, F>(provider: Provider<T, K, F>, key: K, signedIn: boolean) {
  // Every call builds its own adapters, so two watches in one test are two separate apps that
  // share only the backend and the filter holders.
  const adapters = signedIn ? signedInAdapters() : createFakeAdapters();
  // All three come from one hook in one container, so a test can invalidate or sign out and see
  // the effect on the very value it watches.
  return renderHookWithContainer(
    () => ({
      value: useProvider(provider, key),
      invalidate: useInvalidate(),
      auth: useAuthController(),
    }),
    { adapters },
  );
}

/**
 * Matches the whole path, so a request for the single bill 4 does not count towards the list of
 * bills. The query is not part of the comparison.
 */
const requestsTo = (path: string) => backend.requests.filter((r) => r.path === path);

/**
 * Reduces a value to something a table can spell out. An error becomes its text, a list a bare
 * array without its extra total, and an object with `items` just those items, as for the cart.
 * Null is not an instance of Object and passes through unchanged, as for the wallet. Loading
 * becomes the bare word.
 */
const plain = (value: AsyncValue<unknown>) => {
  if (value.state === 'error') return { error: errorText(value.error) };
  if (value.state === 'data') {
    const v = value.value;
    if (Array.isArray(v)) return { data: [...(v as unknown[])] };
    return { data: v instanceof Object && 'items' in v ? { items: v.items } : v };
  }
  return value.state;
};

describe('without a session', () => {
  // Each row holds a function instead of a finished watch, so that rendering happens inside its
  // own test and not while the table is being built. Lists fall back to empty and the wallet to
  // null, while a single record has no empty form and gives an error.
  it.each<[string, () => ReturnType<typeof watch>, unknown]>([
    ['billsProvider', () => watch(billsProvider, undefined, false), { data: [] }],
    ['billProvider', () => watch(billProvider, 1, false), { error: 'Login required' }],
    ['productsProvider', () => watch(productsProvider, undefined, false), { data: [] }],
    ['productProvider', () => watch(productProvider, 1, false), { error: 'Login required' }],
    ['variantsProvider', () => watch(variantsProvider, 1, false), { data: [] }],
    ['categoriesProvider', () => watch(categoriesProvider, undefined, false), { data: [] }],
    ['marketProductsProvider', () => watch(marketProductsProvider, undefined, false), { data: [] }],
    [
      'similarMarketProductsProvider',
      () => watch(similarMarketProductsProvider, 3, false),
      { data: [] },
    ],
    [
      'marketProductProvider',
      () => watch(marketProductProvider, 1, false),
      { error: 'Login required' },
    ],
    ['cartProvider', () => watch(cartProvider, undefined, false), { data: { items: [] } }],
    ['ordersProvider', () => watch(ordersProvider, undefined, false), { data: [] }],
    ['orderProvider', () => watch(orderProvider, 1, false), { error: 'Login required' }],
    ['walletProvider', () => watch(walletProvider, undefined, false), { data: null }],
    ['bannersProvider', () => watch(bannersProvider, undefined, false), { data: [] }],
    ['popupBannersProvider', () => watch(popupBannersProvider, undefined, false), { data: [] }],
    [
      'supportContactsProvider',
      () => watch(supportContactsProvider, undefined, false),
      { data: [] },
    ],
    ['notificationsProvider', () => watch(notificationsProvider, undefined, false), { data: [] }],
  ])('%s yields its signed-out value at once and sends nothing', async (_name, start, expected) => {
    const { result } = start();
    // Read straight after rendering with no wait, so a provider that passed through loading first
    // would fail here.
    expect(plain(result.current.value)).toEqual(expected);
    // Gives a stray request time to go out; the value and the request list are then checked again.
    await act(() => delay(20));
    expect(plain(result.current.value)).toEqual(expected);
    // The whole list is compared, not one path: without stored tokens even the profile is not
    // asked for.
    expect(backend.requests).toEqual([]);
  });
});

describe('with a session', () => {
  it('billsProvider is empty while the session is restored, then fetches', async () => {
    // A promise runs its function at once, so `release` already holds the real resolver on the
    // next line. The empty function only gives the variable a value to start with.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const adapters = createFakeAdapters();
    storeTokens(adapters, 'a', 'r');
    // The profile answer is held back, which freezes the app between having tokens and having a
    // session.
    backend.answer('get', 'auth/profile/', async () => {
      await gate;
      return profile;
    });
    backend.answer('get', 'billing/bills/', [{ id: 8, bill_number: 'B-8' }]);
    const { result } = renderHookWithContainer(() => useProvider(billsProvider), { adapters });
    await act(() => delay(20));
    // The value is the signed-out empty list, not loading, although tokens are stored.
    expect(result.current).toEqual({ state: 'data', value: listPage([]) });
    expect(requestsTo('billing/bills/')).toEqual([]);
    release();
    await waitFor(() =>
      expect(
        result.current.state === 'data' && result.current.value.map((b) => b.billNumber),
      ).toEqual(['B-8']),
    );
    // The end of the restore must lead to exactly one fetch, not one for each change of the auth
    // state.
    expect(requestsTo('billing/bills/')).toHaveLength(1);
  });

  it('a single record fetches by its key; a failure is the error', async () => {
    backend.answer('get', 'billing/bills/4/', { detail: 'Not found.' }, { status: 404 });
    // The key 4 ends up in the path of the request, and the backend's `detail` text becomes the
    // error text.
    const { result } = watch(billProvider, 4, true);
    await waitFor(() => expect(plain(result.current.value)).toEqual({ error: 'Not found.' }));
    await act(() => delay(30));
    // Nothing is retried behind the page's back.
    expect(requestsTo('billing/bills/4/')).toHaveLength(1);
  });

  it('regaining focus or the network fetches what is shown again, but a focus offline does not', async () => {
    backend.answer('get', 'ecommerce/cart/', { items: [] });
    const { result } = watch(cartProvider, undefined, true);
    await waitFor(() => expect(result.current.value.state).toBe('data'));
    act(() => {
      // Focus has to go away and come back, because the manager reports only a change; setting
      // true on its own could do nothing.
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await waitFor(() => expect(requestsTo('ecommerce/cart/')).toHaveLength(2));
    act(() => {
      // The online manager is global to the process, so the switch back to online further down
      // also matters to the tests that follow.
      onlineManager.setOnline(false);
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await act(() => delay(30));
    // The mount made the first request and the focus the second. The focus while offline adds
    // none, and the network's return brings the third.
    expect(requestsTo('ecommerce/cart/')).toHaveLength(2);
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(requestsTo('ecommerce/cart/')).toHaveLength(3));
    expect(result.current.value.state).toBe('data');
  });

  it('a provider nobody watches is discarded and fetches afresh when watched again', async () => {
    backend.answer('get', 'wallet/wallet/', { balance: 5 });
    // The container is built by hand because both mounts must share it. With a new app for the
    // second mount, a fresh fetch would prove nothing about the value being discarded.
    const container = createAppContainer({ adapters: signedInAdapters(), config: testConfig() });
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(TestProviders, { container, children });
    const first = renderHook(() => useProvider(walletProvider), { wrapper });
    await waitFor(() => expect(first.result.current.state).toBe('data'));
    first.unmount();
    // Leaves time for the unwatched value to be dropped before the second mount.
    await act(() => delay(20));
    const second = renderHook(() => useProvider(walletProvider), { wrapper });
    // A wallet value that had been kept would show up here at once as data. The session is already
    // restored in this container, so the signed-out null does not appear either.
    expect(second.result.current).toEqual({ state: 'loading' });
    await waitFor(() => expect(second.result.current.state).toBe('data'));
    expect(requestsTo('wallet/wallet/')).toHaveLength(2);
  });

  it('similarMarketProductsProvider without a category yields an empty list without a request', async () => {
    const { result } = watch(similarMarketProductsProvider, null, true);
    // An empty list is also the signed-out value, so the wait gives the session time to be
    // restored before the result is read.
    await act(() => delay(30));
    expect(result.current.value).toEqual({ state: 'data', value: [] });
    expect(requestsTo('ecommerce/products/')).toEqual([]);
  });

  it('signing out returns every watched provider to its signed-out value', async () => {
    backend.answer('get', 'ecommerce/orders/9/', { id: 9 });
    backend.answer('post', 'auth/logout/', {});
    const { result } = watch(orderProvider, 9, true);
    await waitFor(() => expect(result.current.value.state).toBe('data'));
    // The promise of the logout is returned to `act`, so the sign-out and the renders it causes
    // are finished before the value is read.
    await act(() => result.current.auth.logout());
    expect(plain(result.current.value)).toEqual({ error: 'Login required' });
  });
});

describe('filter holders', () => {
  // Brings the bills to a settled start with one request made. The second wait is needed because a
  // request is counted before its answer has arrived, and a filter set in between would meet a
  // fetch still under way.
  async function watchBills() {
    backend.answer('get', 'billing/bills/', []);
    const view = watch(billsProvider, undefined, true);
    await waitFor(() => expect(requestsTo('billing/bills/')).toHaveLength(1));
    await waitFor(() => expect(view.result.current.value.state).toBe('data'));
    return view;
  }

  it('applying equal filter values twice fetches twice', async () => {
    await watchBills();
    // Each pass sets a new record with equal content and waits for its request before the next
    // one, so the two changes cannot merge into a single fetch. The count goes from 1 to 2 and
    // then 3.
    for (const expected of [2, 3]) {
      act(() => billFiltersProvider.set(new BillFilters({ status: 'issued' })));
      await waitFor(() => expect(requestsTo('billing/bills/')).toHaveLength(expected));
    }
    // The empty default status and search do not appear in the first query at all; they are left
    // out, not sent as empty values.
    expect(requestsTo('billing/bills/').map((r) => r.query)).toEqual([
      { page_size: '100', ordering: '-created_at' },
      { page_size: '100', ordering: '-created_at', status: 'issued' },
      { page_size: '100', ordering: '-created_at', status: 'issued' },
    ]);
  });

  it('reset on the default fetches nothing; invalidating afterwards does', async () => {
    const { result } = await watchBills();
    act(() => {
      // The holder is already on its default, so this sets the same object again, which is no
      // change. The call still returns that object.
      expect(billFiltersProvider.reset()).toBe(BillFilters.defaults);
    });
    await act(() => delay(30));
    expect(requestsTo('billing/bills/')).toHaveLength(1);
    // Waiting for the invalidation includes the new fetch, so the count can be checked directly
    // afterwards.
    await act(() => result.current.invalidate(billsProvider));
    expect(requestsTo('billing/bills/')).toHaveLength(2);
  });

  it('reset from another record fetches again and returns the default', async () => {
    await watchBills();
    act(() => billFiltersProvider.set(new BillFilters({ search: 'Ravi' })));
    await waitFor(() => expect(requestsTo('billing/bills/')).toHaveLength(2));
    act(() => {
      billFiltersProvider.reset();
    });
    await waitFor(() => expect(requestsTo('billing/bills/')).toHaveLength(3));
    // Checked by identity: the holder goes back to the shared default record itself, not to an
    // equal copy.
    expect(billFiltersProvider.get()).toBe(BillFilters.defaults);
  });

  // A condition has three settings: true and false are both sent, while null sends nothing. An
  // empty ordering is left out of the query too.
  it.each<[string, ProductFilters, Record<string, string>]>([
    ['isActive false', new ProductFilters({ isActive: false }), { is_active: 'false' }],
    ['isActive unset', new ProductFilters({ isActive: null, unit: 'kg' }), { unit: 'kg' }],
    [
      'listed only',
      new ProductFilters({ isEcommerceEnabled: true, ordering: '' }),
      { is_ecommerce_enabled: 'true' },
    ],
  ])('products with %s', async (_name, filters, extra) => {
    // Set before the provider is watched, so the first request already carries the filter and one
    // request is enough to check.
    productFiltersProvider.set(filters);
    backend.answer('get', 'inventory/products/', []);
    watch(productsProvider, undefined, true);
    await waitFor(() => expect(requestsTo('inventory/products/')).toHaveLength(1));
    const ordering = filters.ordering === '' ? {} : { ordering: filters.ordering };
    expect(requestsTo('inventory/products/')[0]?.query).toEqual({
      page_size: '100',
      ...ordering,
      ...extra,
    });
  });

  // A paginated answer takes its total from `count`, so one row can stand for 340. A bare array
  // has no count, and its total is its length, here 2.
  it('products and bills keep the backend total of a paginated answer through the cache', async () => {
    backend.answer('get', 'inventory/products/', { count: 340, results: [{ id: 1 }] });
    backend.answer('get', 'billing/bills/', [{ id: 2 }, { id: 3 }]);
    const products = watch(productsProvider, undefined, true);
    const bills = watch(billsProvider, undefined, true);
    const totalOf = (value: AsyncValue<unknown>) =>
      value.state === 'data' ? (value.value as { total: number }).total : null;
    await waitFor(() => expect(totalOf(products.result.current.value)).toBe(340));
    await waitFor(() => expect(totalOf(bills.result.current.value)).toBe(2));
    // The second answer equals the first, and the total has to survive the replacement of the list
    // as well, not just the first load.
    await act(() => products.result.current.invalidate(productsProvider));
    expect(totalOf(products.result.current.value)).toBe(340);
    expect(requestsTo('inventory/products/')).toHaveLength(2);
  });

  it('the marketplace and notification filters reach their queries', async () => {
    marketFiltersProvider.set(new MarketFilters({ category: 4, search: 'tea' }));
    notificationFiltersProvider.set(new NotificationFilters({ isRead: false, type: 'order' }));
    backend.answer('get', 'ecommerce/products/', []);
    backend.answer('get', 'notifications/notifications/', []);
    watch(marketProductsProvider, undefined, true);
    watch(notificationsProvider, undefined, true);
    // The profile requests are left out of the count because each of the two apps restores its own
    // session.
    await waitFor(() =>
      expect(backend.requests.filter((r) => r.path !== 'auth/profile/')).toHaveLength(2),
    );
    expect(requestsTo('ecommerce/products/')[0]?.query).toEqual({
      page_size: '100',
      ordering: '-created_at',
      search: 'tea',
      category: '4',
    });
    expect(requestsTo('notifications/notifications/')[0]?.query).toEqual({
      page_size: '100',
      ordering: '-created_at',
      notification_type: 'order',
      is_read: 'false',
    });
  });
});

describe('filter records', () => {
  it('defaults are shared single records', () => {
    // A new record equals the default in content but is another object. Holders notice a change by
    // identity, so this difference decides whether setting it leads to a fetch.
    expect(new BillFilters()).not.toBe(BillFilters.defaults);
    expect([
      BillFilters.defaults.ordering,
      BillFilters.defaults.search,
      BillFilters.defaults.status,
    ]).toEqual(['-created_at', '', '']);
    expect(billFiltersProvider.defaults).toBe(BillFilters.defaults);
    expect(orderFiltersProvider.get()).toBe(orderFiltersProvider.defaults);
  });

  // Shared by all the rows below, so `copyWith` must leave it untouched: each copy is made from it
  // while the table is built.
  const active = new ProductFilters({ search: 's', isActive: true, isEcommerceEnabled: false });
  it.each<[string, ProductFilters, Partial<ProductFilters>]>([
    [
      'nothing given keeps everything',
      active.copyWith({}),
      { search: 's', isActive: true, isEcommerceEnabled: false },
    ],
    [
      'a text replaces its field',
      active.copyWith({ search: 'x' }),
      { search: 'x', isActive: true },
    ],
    [
      'unset clears the condition',
      active.copyWith({ isActive: null }),
      { isActive: null, isEcommerceEnabled: false },
    ],
    [
      'a new condition replaces it',
      active.copyWith({ isEcommerceEnabled: true }),
      { isEcommerceEnabled: true },
    ],
  ])('ProductFilters.copyWith: %s', (_name, copy, expected) => {
    // Only the fields named in the row are compared; the others are not checked.
    expect(copy).toMatchObject(expected);
    // Even a copy with nothing changed is a new object.
    expect(copy).not.toBe(active);
  });

  // A field left out of the argument keeps its value, while an explicit null clears it. Falling
  // back to the old value on null would make a chosen category or read state impossible to remove.
  it('MarketFilters and NotificationFilters tell "not given" from "given as none"', () => {
    const market = new MarketFilters({ search: 'tea', category: 2 });
    expect(market.copyWith({ ordering: 'name' })).toMatchObject({
      search: 'tea',
      ordering: 'name',
      category: 2,
    });
    expect(market.copyWith({ category: null })).toMatchObject({ search: 'tea', category: null });
    const notices = new NotificationFilters({ isRead: true, type: 'order' });
    expect(notices.copyWith({ search: 'x' })).toMatchObject({
      search: 'x',
      isRead: true,
      type: 'order',
    });
    expect(notices.copyWith({ isRead: null })).toMatchObject({ isRead: null, type: 'order' });
  });
});

describe('lists that go on', () => {
  /** Three pages of bills; the second repeats the first page's last bill, as after an insert. */
  function answerPages() {
    // A request without a page number counts as page 1. The pages hold 1 and 2, then 2 and 3, then
    // 4: five rows for a count of 4. The `next` link names another host, yet the tests find pages
    // 2 and 3 requested from this backend.
    backend.answer('get', 'billing/bills/', (r) => {
      const page = Number(r.query.page ?? '1');
      const ids = page === 1 ? [1, 2] : page === 2 ? [2, 3] : [4];
      return {
        count: 4,
        next: page < 3 ? `http://elsewhere.example/api/billing/bills/?page=${page + 1}` : null,
        results: ids.map((id) => ({ id })),
      };
    });
    const adapters = signedInAdapters();
    return renderHookWithContainer(
      () => ({ list: useListProvider(billsProvider), invalidate: useInvalidate() }),
      { adapters },
    );
  }
  // Gives the name of the state when there is no data, so a wait that runs too early fails on a
  // plain comparison instead of throwing on a missing value.
  const ids = (value: AsyncValue<unknown>) =>
    value.state === 'data' ? (value.value as { id: number }[]).map((b) => b.id) : value.state;

  it('loads page after page on request, each record once, and reloads from the first page', async () => {
    const { result } = answerPages();
    await waitFor(() => expect(ids(result.current.list.value)).toEqual([1, 2]));
    expect(result.current.list.progress).toMatchObject({ hasMore: true, pages: 1 });
    act(() => result.current.list.progress.loadMore());
    // The second page brings 2 and 3, but bill 2 is already held, so only 3 is added.
    await waitFor(() => expect(ids(result.current.list.value)).toEqual([1, 2, 3]));
    act(() => result.current.list.progress.loadMore());
    await waitFor(() => expect(ids(result.current.list.value)).toEqual([1, 2, 3, 4]));
    expect(result.current.list.progress).toMatchObject({ hasMore: false, pages: 3 });
    // A press with nothing left asks for nothing.
    act(() => result.current.list.progress.loadMore());
    // Invalidating a list of three loaded pages asks for the first page alone and drops the rest,
    // which keeps a reload at one request however far the user had gone.
    await act(() => result.current.invalidate(billsProvider));
    expect(ids(result.current.list.value)).toEqual([1, 2]);
    // The last press of `loadMore` leaves no trace here: the entry after page 3 is the reload of
    // page 1.
    expect(requestsTo('billing/bills/').map((r) => r.query.page ?? '1')).toEqual([
      '1',
      '2',
      '3',
      '1',
    ]);
  });

  it('a failed next page keeps the rows shown and can be asked for again', async () => {
    const { result } = answerPages();
    await waitFor(() => expect(ids(result.current.list.value)).toEqual([1, 2]));
    // Replaces the answer only after the first page has arrived, so just the second page fails.
    backend.answer('get', 'billing/bills/', { detail: 'Try later' }, { status: 503 });
    act(() => result.current.list.progress.loadMore());
    await waitFor(() => expect(result.current.list.progress.moreError).not.toBeNull());
    // The failure is kept in `moreError`, apart from the value of the list, which stays in its
    // data state with bills 1 and 2.
    expect(errorText(result.current.list.progress.moreError)).toBe('Try later');
    expect(ids(result.current.list.value)).toEqual([1, 2]);
  });
});

describe('a read that waits for the value', () => {
  it('answers a press made while the value is on its way, with the same one request', async () => {
    // Assigned inside the promise's function, which runs at once; the exclamation mark tells the
    // type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const adapters = signedInAdapters();
    backend.answer('get', 'inventory/products/7/', async () => {
      await held;
      return { id: 7, name: 'Atta 5 kg' };
    });
    const { result } = renderHookWithContainer(() => useProviderRead(productProvider, 7), {
      adapters,
    });
    // Waits until the request is out, which also means that the session is restored. The value is
    // then truly loading and not the signed-out error.
    await waitFor(() => expect(requestsTo('inventory/products/7/')).toHaveLength(1));
    expect(result.current[0].state).toBe('loading');
    // The promise is kept and not awaited yet: the answer is held until `release` runs on the next
    // line, so awaiting here would never finish.
    const read = result.current[1]();
    release();
    expect((await read).name).toBe('Atta 5 kg');
    await waitFor(() => expect(result.current[0].state).toBe('data'));
    // Read again once it is there: the value held, no new request.
    expect((await result.current[1]()).name).toBe('Atta 5 kg');
    // Still one request after two reads: the first joined the fetch under way and the second took
    // the value held.
    expect(requestsTo('inventory/products/7/')).toHaveLength(1);
  });
});
