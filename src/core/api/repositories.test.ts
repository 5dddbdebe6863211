/*
 * Runs the retailer and auth repositories over an `ApiClient` against a fake HTTP backend, and
 * checks both what goes out and what is made of the answers. A test typically registers its
 * answers on the shared `backend`, builds fresh repositories with `setUp`, makes a call, and then
 * looks at the recorded requests, the returned records or the contents of the token store. Answers
 * have to be registered before the call that needs them. Between them the cases fix how queries
 * are built, which answer shapes are accepted, when a call is repeated with another method, and
 * how tokens come and go with the session.
 */
import { describe, expect, it } from 'vitest';
import { HttpResponse } from 'msw';
import { startTestBackend } from '../../test/backend';
import { testConfig } from '../../test/render';
import { FakeSecureStore } from '../platform/fakes';
import { ApiClient, ApiException } from './api_client';
import { RecordReadError } from './models';
import { AuthRepository, RetailerRepository } from './repositories';
import { TokenStore } from './token_store';

/**
 * Shared by every test here. Many assertions compare the whole `requests` list or read its first
 * entry, so the list has to be empty when a test starts.
 */
const backend = startTestBackend();

/**
 * Each call builds its own store and client, so tokens written in one test cannot reach another.
 * The client and the auth repository share one `TokenStore`, which lets a test see the effect of
 * login or logout on the headers the client sends. The default is a signed-in user; pass `{}` for
 * one without tokens.
 */
function setUp(tokens: Record<string, string> = { access_token: 'a1', refresh_token: 'r1' }) {
  const store = new FakeSecureStore(tokens);
  const tokenStore = new TokenStore(store);
  const client = new ApiClient({ config: testConfig(), tokenStore });
  return {
    store,
    retailer: new RetailerRepository(client),
    auth: new AuthRepository(client, tokenStore),
  };
}

describe('RetailerRepository queries', () => {
  // A row holds a name, the path, the call and the complete query. Null, omitted and empty-text
  // filters must leave no key behind, while `false` must be sent as "false", so a plain truthiness
  // check in the query building would break the `isActive: false` row. Banners, popup images and
  // support contacts go out without a `page_size`.
  it.each<[string, string, (r: RetailerRepository) => Promise<unknown>, Record<string, string>]>([
    [
      'products with isActive false',
      'inventory/products/',
      (r) => r.products({ isActive: false }),
      { page_size: '100', is_active: 'false' },
    ],
    ['products with nothing', 'inventory/products/', (r) => r.products(), { page_size: '100' }],
    [
      'products with everything',
      'inventory/products/',
      (r) =>
        r.products({
          isActive: true,
          isEcommerceEnabled: false,
          ordering: '-name',
          search: 'pen',
          unit: 'kg',
        }),
      {
        page_size: '100',
        is_active: 'true',
        is_ecommerce_enabled: 'false',
        ordering: '-name',
        search: 'pen',
        unit: 'kg',
      },
    ],
    [
      'products with empty texts',
      'inventory/products/',
      (r) =>
        r.products({
          isActive: null,
          isEcommerceEnabled: null,
          ordering: '',
          search: '',
          unit: '',
        }),
      { page_size: '100' },
    ],
    [
      'marketProducts with nothing',
      'ecommerce/products/',
      (r) => r.marketProducts(),
      { page_size: '100' },
    ],
    [
      'marketProducts with a category',
      'ecommerce/products/',
      (r) => r.marketProducts({ category: 3, ordering: '', search: 'tea' }),
      { page_size: '100', category: '3', search: 'tea' },
    ],
    [
      'categories',
      'inventory/categories/',
      (r) => r.categories(),
      { page_size: '100', ordering: 'name', is_active: 'true' },
    ],
    [
      'all categories',
      'inventory/categories/',
      (r) => r.allCategories(),
      { page_size: '100', ordering: 'name' },
    ],
    ['variants', 'inventory/variants/', (r) => r.variants(5), { page_size: '100', product: '5' }],
    [
      'bills',
      'billing/bills/',
      (r) => r.bills({ ordering: '-created_at', search: '', status: 'issued' }),
      { page_size: '100', ordering: '-created_at', status: 'issued' },
    ],
    [
      'orders',
      'ecommerce/orders/',
      (r) => r.orders({ ordering: '', search: 'ORD', status: '' }),
      { page_size: '100', search: 'ORD' },
    ],
    [
      'notifications',
      'notifications/notifications/',
      (r) => r.notifications({ isRead: false, type: 'order', ordering: '-created_at', search: '' }),
      { page_size: '100', notification_type: 'order', is_read: 'false', ordering: '-created_at' },
    ],
    [
      'banners',
      'advertisements/banners/',
      (r) => r.banners(),
      { is_active: 'true', ordering: 'sort_order,-created_at' },
    ],
    [
      'popup images',
      'advertisements/popup-images/',
      (r) => r.popupBanners(),
      { is_active: 'true', ordering: '-created_at' },
    ],
    [
      'support contacts',
      'support/contacts/',
      (r) => r.supportContacts(),
      { is_active: 'true', ordering: 'sort_order,-created_at' },
    ],
  ])('%s sends exactly its query keys', async (_name, path, call, query) => {
    // An empty page is readable whatever record the list holds, so one answer serves every row and
    // the outcome turns on the request alone.
    backend.answer('get', path, { count: 0, results: [] });
    await call(setUp().retailer);
    // The one-element list also rules out a second request. `objectContaining` ignores the other
    // recorded fields, but `query` itself is compared in full, so an extra key fails as well as a
    // missing one.
    expect(backend.requests).toEqual([expect.objectContaining({ method: 'GET', path, query })]);
  });

  // The query already asks for active categories, but this answer includes an inactive one, so the
  // repository has to filter on the record's own flag too. A category sent without `is_active`
  // would stay, because `parseBool` reads an absent value as true.
  it('categories drops inactive categories the backend sent anyway', async () => {
    backend.answer('get', 'inventory/categories/', [
      { id: 1, name: 'Tea', is_active: true },
      { id: 2, name: 'Old', is_active: false },
    ]);
    const categories = await setUp().retailer.categories();
    expect(categories.map((c) => c.name)).toEqual(['Tea']);
  });

  // Guards against moving the active filter into code that both category methods use: editing
  // needs `isActive` to come through as false, not the record to vanish.
  it('allCategories keeps the inactive ones', async () => {
    backend.answer('get', 'inventory/categories/', [
      { id: 1, name: 'Tea', is_active: true },
      { id: 2, name: 'Seasonal', is_active: false },
    ]);
    const categories = await setUp().retailer.allCategories();
    expect(categories.map((c) => [c.name, c.isActive])).toEqual([
      ['Tea', true],
      ['Seasonal', false],
    ]);
  });

  // All three shapes must come down to the same list. The 5 in the last one is not an object, so
  // it is skipped and the ids are still [1].
  it('reads list answers bare, paginated or enveloped', async () => {
    const { retailer } = setUp();
    for (const body of [
      [{ id: 1 }],
      { results: [{ id: 1 }] },
      { success: true, data: [{ id: 1 }, 5] },
    ]) {
      backend.answer('get', 'billing/bills/', body);
      expect((await retailer.bills()).map((b) => b.id)).toEqual([1]);
    }
  });

  // The total is the backend's `count` only when that is a whole JSON number not below the items
  // received; otherwise it is the number of items. So 340 with two items gives 340, while "340",
  // 3.5 and 0 with one item each give 1.
  it.each<[string, unknown, number]>([
    ['a paginated answer gives its count', { count: 340, results: [{ id: 1 }, { id: 2 }] }, 340],
    [
      'an enveloped paginated answer gives its count',
      { success: true, data: { count: 120, next: 'x', results: [{ id: 1 }] } },
      120,
    ],
    ['a bare list is counted as received', [{ id: 1 }, { id: 2 }], 2],
    ['a page without a count is counted as received', { results: [{ id: 1 }] }, 1],
    ['a count in text is not a count', { count: '340', results: [{ id: 1 }] }, 1],
    ['a fractional count is not a count', { count: 3.5, results: [{ id: 1 }] }, 1],
    ['a count below the items held gives the items held', { count: 0, results: [{ id: 1 }] }, 1],
  ])('products and bills: %s', async (_name, body, total) => {
    const { retailer } = setUp();
    backend.answer('get', 'inventory/products/', body as never);
    backend.answer('get', 'billing/bills/', body as never);
    const [products, bills] = [await retailer.products(), await retailer.bills()];
    expect([products.total, bills.total]).toEqual([total, total]);
    // The same body is read once as products and once as bills, so equal ids show that both
    // methods unwrap it alike.
    expect(products.map((p) => p.id)).toEqual(bills.map((b) => b.id));
    // One request per list: a total of 340 with two items in hand must not make the repository
    // fetch further pages by itself.
    expect(backend.requests).toHaveLength(2);
  });

  // Ids are the strict part of reading: "5" in quotes is text, not a JSON integer, so `readId`
  // throws. The valid record beside it is not returned either, since one bad id rejects the whole
  // list.
  it('a record with an unreadable id fails the whole list with a text naming key and value', async () => {
    backend.answer('get', 'inventory/products/', { results: [{ id: 1 }, { id: '5' }] });
    // The promise is kept instead of awaited so that both expectations below examine the same
    // rejection from a single request.
    const failure = setUp().retailer.products();
    await expect(failure).rejects.toBeInstanceOf(RecordReadError);
    // The message puts the key in quotes and shows the value as JSON, which is why the 5 also
    // appears in quotes.
    await expect(failure).rejects.toThrow(/"id".*"5"/);
  });

  // A list is not unwrapped here, even when it holds just the bill asked for. The wallet call is
  // more lenient and takes the first element.
  it('a single record answer must be an object', async () => {
    backend.answer('get', 'billing/bills/3/', [{ id: 3 }]);
    await expect(setUp().retailer.bill(3)).rejects.toBeInstanceOf(RecordReadError);
  });
});

describe('RetailerRepository methods and paths', () => {
  const body = { name: 'x' };
  // A row holds the method, the path and the call. The ids belong in the path and its closing
  // slash is part of the comparison.
  it.each<
    ['get' | 'post' | 'patch' | 'delete', string, (r: RetailerRepository) => Promise<unknown>]
  >([
    ['post', 'inventory/categories/', (r) => r.createCategory(body)],
    ['patch', 'inventory/categories/4/', (r) => r.updateCategory(4, body)],
    ['delete', 'inventory/categories/4/', (r) => r.deleteCategory(4)],
    ['get', 'inventory/products/4/', (r) => r.product(4)],
    ['post', 'inventory/products/', (r) => r.createProduct(body)],
    ['patch', 'inventory/products/4/', (r) => r.updateProduct(4, body)],
    ['delete', 'inventory/products/4/', (r) => r.deleteProduct(4)],
    ['post', 'inventory/variants/', (r) => r.createVariant(body)],
    ['patch', 'inventory/variants/4/', (r) => r.updateVariant(4, body)],
    ['delete', 'inventory/variants/4/', (r) => r.deleteVariant(4)],
    ['get', 'billing/bills/4/', (r) => r.bill(4)],
    ['post', 'billing/bills/', (r) => r.createBill(body)],
    ['patch', 'billing/bills/4/', (r) => r.updateBill(4, body)],
    ['delete', 'billing/bills/4/', (r) => r.deleteBill(4)],
    ['get', 'ecommerce/products/4/', (r) => r.marketProduct(4)],
    ['get', 'ecommerce/cart/', (r) => r.cart()],
    ['delete', 'ecommerce/cart/items/4/', (r) => r.deleteCartItem(4)],
    ['post', 'ecommerce/cart/checkout/', (r) => r.checkoutCart(body)],
    ['get', 'ecommerce/orders/4/', (r) => r.order(4)],
    ['get', 'wallet/wallet/', (r) => r.wallet()],
  ])('%s %s, carrying the page body unchanged', async (method, path, call) => {
    // This one body can answer every row: the id is a valid integer, and the readers fill what is
    // absent with empty texts, zeros, nulls or empty lists.
    backend.answer(method, path, { id: 4 });
    await call(setUp().retailer);
    const [sent] = backend.requests;
    // The request count is compared together with the first request, so a repeated call fails here
    // too. The empty query shows that none of these calls adds `page_size` or a filter.
    expect([backend.requests.length, sent?.method, sent?.path, sent?.query]).toEqual([
      1,
      method.toUpperCase(),
      path,
      {},
    ]);
    // The body is compared as raw text, so an added, renamed or reordered key fails. GET and
    // DELETE must send nothing at all, not an empty object.
    expect(sent?.body).toBe(method === 'post' || method === 'patch' ? JSON.stringify(body) : '');
  });
});

describe('RetailerRepository bodies', () => {
  // The body must be an empty text, not "{}". The returned notice comes from the answer, where
  // `isRead` is true only for a JSON `true`.
  it('markNotificationRead posts no body', async () => {
    backend.answer('post', 'notifications/notifications/7/mark_read/', { id: 7, is_read: true });
    const notice = await setUp().retailer.markNotificationRead(7);
    expect(notice.isRead).toBe(true);
    expect(backend.requests).toEqual([expect.objectContaining({ method: 'POST', body: '' })]);
  });

  // Both undefined and null must leave the `variant` key out. Sending `variant: null` would fail,
  // as `toEqual` overlooks only undefined properties.
  it.each([
    [undefined, { product: 4, quantity: 1 }],
    [null, { product: 4, quantity: 1 }],
    [9, { product: 4, quantity: 1, variant: 9 }],
  ])('addToCart with variant %s sends %j', async (variant, body) => {
    // The answer has no content, so `addToCart` has to succeed without reading a record from it. A
    // request that arrives without a body gets 400 instead of 201.
    backend.answer(
      'post',
      'ecommerce/cart/add/',
      (r) => new HttpResponse(null, { status: r.body ? 201 : 400 }),
    );
    await setUp().retailer.addToCart(4, variant);
    expect(JSON.parse(backend.requests[0]?.body ?? '')).toEqual(body);
  });

  // The amount must stay text all the way: passing it through a number would turn "500.50" into
  // 500.5 and change what is sent.
  it('rechargeWallet sends the typed amount as text', async () => {
    backend.answer('post', 'wallet/wallet/recharge/', {});
    await setUp().retailer.rechargeWallet('500.50');
    expect(JSON.parse(backend.requests[0]?.body ?? '')).toEqual({
      amount: '500.50',
      description: 'Retailer app recharge',
    });
  });

  // The status checked is the one in the backend's answer, so the method must read the returned
  // order and not just report success.
  it('cancelOrder posts the reason and reads the order', async () => {
    backend.answer('post', 'ecommerce/orders/3/cancel/', { id: 3, status: 'cancelled' });
    const order = await setUp().retailer.cancelOrder(3, 'Late');
    expect([order.status, JSON.parse(backend.requests[0]?.body ?? '')]).toEqual([
      'cancelled',
      { reason: 'Late' },
    ]);
  });

  // Status 204 is a success without content, yet the method promises the updated cart. It has to
  // fail rather than hand back an empty cart that the backend never reported.
  it('deleteCartItem fails when the answer has no cart', async () => {
    backend.answer(
      'delete',
      'ecommerce/cart/items/2/',
      () => new HttpResponse(null, { status: 204 }),
    );
    await expect(setUp().retailer.deleteCartItem(2)).rejects.toBeInstanceOf(RecordReadError);
  });
});

describe('updateCartItem', () => {
  const path = 'ecommerce/cart/items/5/';
  // The subtotal is worked out from the lines, 3 × 2 = 6, so a result of 6 proves that this answer
  // was the one read.
  const cart = { id: 1, items: [{ id: 5, quantity: 3, unit_price: 2 }] };

  // The two refusals differ in letter case and in the text between the words, and each must lead
  // to the second attempt.
  it.each(['Method "POST" not allowed.', 'METHOD NOT ALLOWED'])(
    'repeats as PATCH when POST is refused with %j',
    async (detail) => {
      backend.answer('post', path, { detail }, { status: 405 });
      backend.answer('patch', path, cart);
      const result = await setUp().retailer.updateCartItem(5, 3);
      expect(result.subtotal).toBe(6);
      // Order matters: POST goes first, and PATCH repeats the same quantity only after the
      // refusal.
      expect(
        backend.requests.map((r): unknown[] => [r.method, JSON.parse(r.body) as unknown]),
      ).toEqual([
        ['POST', { quantity: 3 }],
        ['PATCH', { quantity: 3 }],
      ]);
    },
  );

  it('passes any other refusal on unchanged, without PATCH', async () => {
    backend.answer('post', path, { detail: 'Not enough stock.' }, { status: 400 });
    // Registered although it must stay unused: a mistaken fallback would then succeed and be
    // caught by the expectations below.
    backend.answer('patch', path, cart);
    const failure = setUp().retailer.updateCartItem(5, 3);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow('Not enough stock.');
    expect(backend.requests.map((r) => r.method)).toEqual(['POST']);
  });

  // Once PATCH has been tried, its error replaces the 405, so the caller sees the reason that
  // concerns the cart line and not the one about the method.
  it('the PATCH failure is the outcome', async () => {
    backend.answer('post', path, { detail: 'Method not allowed' }, { status: 405 });
    backend.answer('patch', path, { detail: 'Cart line not found.' }, { status: 404 });
    await expect(setUp().retailer.updateCartItem(5, 3)).rejects.toThrow('Cart line not found.');
  });
});

describe('wallet', () => {
  // The first wallet found wins, so balances 1 and 2 give 1. An empty page or a null answer gives
  // null, which keeps "no wallet" apart from a wallet whose balance is 0. The text "250.00" is
  // read as the number 250.
  it.each([
    ['an object', { id: 1, balance: '250.00' }, 250],
    ['an enveloped object', { success: true, data: { balance: 10 } }, 10],
    ['an empty page', { results: [] }, null],
    ['a list of two', [{ balance: 1 }, { balance: 2 }], 1],
    ['a page of one', { count: 1, results: [{ balance: 3 }] }, 3],
    ['nothing', null, null],
  ])('%s gives %s', async (_name, body, balance) => {
    backend.answer('get', 'wallet/wallet/', body);
    const wallet = await setUp().retailer.wallet();
    expect(wallet === null ? null : wallet.balance).toBe(balance);
  });
});

describe('AuthRepository', () => {
  const user = { id: 1, first_name: 'Asha', mobile_number: '9876543210' };

  it('login clears old tokens first, sends no Authorization and saves the new ones', async () => {
    const { auth, store } = setUp({ access_token: 'old', refresh_token: 'old-r' });
    backend.answer('post', 'auth/login/retailer/', {
      success: true,
      data: { user, access: 'a2', refresh: 'r2' },
    });
    const session = await auth.login('9876543210', 'pw');
    expect([session.user.firstName, session.access, session.refresh]).toEqual(['Asha', 'a2', 'r2']);
    expect(backend.requests[0]?.authorization).toBeNull();
    expect(JSON.parse(backend.requests[0]?.body ?? '')).toEqual({
      mobile_number: '9876543210',
      password: 'pw',
    });
    // The list is exact and ordered: both old tokens go before either new one is written, so an
    // old and a new token are never mixed in the store.
    expect(store.operations).toEqual([
      'delete access_token',
      'delete refresh_token',
      'write access_token',
      'write refresh_token',
    ]);
  });

  // Because clearing comes before the request, a refusal ends in a signed-out state and does not
  // bring the previous session back.
  it('a refused login leaves no tokens', async () => {
    const { auth, store } = setUp({ access_token: 'old', refresh_token: 'old-r' });
    backend.answer(
      'post',
      'auth/login/retailer/',
      { detail: 'Invalid credentials' },
      { status: 400 },
    );
    await expect(auth.login('1', '2')).rejects.toThrow('Invalid credentials');
    expect(store.values.size).toBe(0);
  });

  // Tokens alone are not enough: a missing user must fail the login, not produce a session with a
  // blank user record.
  it('a login answer without a user object fails', async () => {
    backend.answer('post', 'auth/login/retailer/', { access: 'a', refresh: 'r' });
    await expect(setUp({}).auth.login('1', '2')).rejects.toBeInstanceOf(RecordReadError);
  });

  // Half a pair counts as no session, so `restore` gives null without contacting the backend.
  it.each([
    ['only an access token', { access_token: 'a' }],
    ['only a refresh token', { refresh_token: 'r' }],
    ['no tokens', {}],
  ])('restore with %s is signed out without a request', async (_name, tokens) => {
    expect(await setUp(tokens).auth.restore()).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  // The profile answer carries no tokens, so those in the session must be the stored pair.
  it('restore with both tokens reads the profile', async () => {
    backend.answer('get', 'auth/profile/', { success: true, data: user });
    const session = await setUp().auth.restore();
    expect([session?.user.mobileNumber, session?.access, session?.refresh]).toEqual([
      '9876543210',
      'a1',
      'r1',
    ]);
    expect(backend.requests[0]?.authorization).toBe('Bearer a1');
  });

  // A failing backend must not make `logout` reject, or the await below would fail the test. The
  // refresh token has to be read before the store is cleared, since it is the body of the request.
  it('logout posts the refresh token and clears, even when the backend fails', async () => {
    const { auth, store } = setUp();
    backend.answer('post', 'auth/logout/', { detail: 'boom' }, { status: 500 });
    await auth.logout();
    expect(JSON.parse(backend.requests[0]?.body ?? '')).toEqual({ refresh: 'r1' });
    expect(store.values.size).toBe(0);
  });

  // Without a refresh token there is nothing to post, but the access token that remains must still
  // be removed.
  it('logout without a refresh token sends nothing and still clears', async () => {
    const { auth, store } = setUp({ access_token: 'a' });
    await auth.logout();
    expect(backend.requests).toEqual([]);
    expect(store.values.size).toBe(0);
  });

  it('updateProfile sends a form as multipart', async () => {
    backend.answer('patch', 'auth/profile/', { ...user, upi_id: 'shop@upi' });
    const form = new FormData();
    form.append('upi_id', 'shop@upi');
    const updated = await setUp().auth.updateProfile(form);
    expect(updated.upiId).toBe('shop@upi');
    // The body is searched for the value instead of being compared whole, because multipart text
    // contains a generated boundary.
    expect(backend.requests[0]?.body).toContain('shop@upi');
  });
});

describe('lists that go on', () => {
  // A row holds the name, the answer, the page asked for and the expected next page. The number
  // comes from the `page` parameter of `next`, must be all digits and must lie beyond the page
  // asked for. Asking for page 2 and being pointed to page 2 gives null, which keeps a caller that
  // follows `nextPage` from looping; "2x" gives null as well.
  it.each<[string, unknown, number | undefined, number | null]>([
    [
      'a next link gives its page number',
      { count: 250, next: 'http://h/api/x/?page=2', results: [{ id: 1 }] },
      undefined,
      2,
    ],
    [
      'a next link on another host gives only its number',
      { count: 250, next: 'https://elsewhere.example/?page_size=100&page=3', results: [{ id: 1 }] },
      2,
      3,
    ],
    [
      'a relative next link is read too',
      { count: 250, next: '?page=4', results: [{ id: 1 }] },
      3,
      4,
    ],
    ['no next link: the last page', { count: 250, next: null, results: [{ id: 1 }] }, 3, null],
    [
      'a next link without a page number is not followed',
      { count: 250, next: 'http://h/?offset=100', results: [{ id: 1 }] },
      undefined,
      null,
    ],
    [
      'a next link back to an earlier page is not followed',
      { count: 250, next: 'http://h/?page=2', results: [{ id: 1 }] },
      2,
      null,
    ],
    [
      'a page number in text form only',
      { count: 250, next: 'http://h/?page=2x', results: [{ id: 1 }] },
      undefined,
      null,
    ],
    ['a bare list has no next page', [{ id: 1 }], undefined, null],
  ])('%s', async (_name, body, page, nextPage) => {
    const { retailer } = setUp();
    backend.answer('get', 'billing/bills/', body as never);
    const bills = await retailer.bills({ ordering: '-created_at', page });
    expect(bills.nextPage).toBe(nextPage);
  });

  // Page 1 is sent without a `page` key, just like a call that names no page, while page 3 adds
  // only `page: '3'`. The filters must be repeated unchanged, or the later page would belong to a
  // different list.
  it('asks for a later page with the same query, and for the first one exactly as before', async () => {
    const { retailer } = setUp();
    backend.answer('get', 'inventory/products/', { count: 1, results: [] });
    await retailer.products({ isActive: true, ordering: '-created_at', search: 'pen', page: 1 });
    await retailer.products({ isActive: true, ordering: '-created_at', search: 'pen', page: 3 });
    expect(backend.requests.map((r) => r.query)).toEqual([
      { page_size: '100', search: 'pen', ordering: '-created_at', is_active: 'true' },
      { page_size: '100', search: 'pen', ordering: '-created_at', is_active: 'true', page: '3' },
    ]);
  });
});
