/*
 * Checks how ApiClient puts tokens on requests and recovers when the backend refuses them, with
 * msw answering as the backend. A test builds a client over a fake store, registers the answers it
 * needs, makes calls, then compares the result, the log of requests and the tokens left in the
 * store. The first groups use one client from `setup`; the last one runs several clients over one
 * store to act as browser tabs. All tests share one msw server, so handlers are dropped after each
 * test, and `setup` and `tabs` replace the request listener before logging their own traffic.
 */
import { delay, http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/fakes';
import { LocalLocks } from '../platform/tabs';
import { ApiClient, ApiException } from './api_client';
import { AppConfig } from './app_config';
import { TokenStore } from './token_store';

const API = 'http://api.test/api/';
const server = setupServer();

// A request that no handler matches fails instead of going to the network, so an unexpected
// refresh also shows up in tests that register no refresh endpoint.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts without handlers, so this drops whatever the test added with `server.use`;
// otherwise one test's refresh answer would still serve the next. Event listeners are not touched
// by it.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * One logged request. `path` is relative to the API root and has no query, and `auth` is null when
 * the header is absent.
 */
interface Sent {
  path: string;
  auth: string | null;
  /**
   * Empty until the body has been read, which happens after the entry is logged; await `settle`
   * before comparing it.
   */
  body: string;
}

/** A client over a store holding the given tokens, and a log of every request the backend saw. */
function setup(
  tokens: Record<string, string> = { access_token: 'old-access', refresh_token: 'old-refresh' },
) {
  const store = new FakeSecureStore(tokens);
  const tokenStore = new TokenStore(store);
  const client = new ApiClient({ config: new AppConfig(API), tokenStore });
  const sent: Sent[] = [];
  const bodies: Promise<void>[] = [];
  // The server outlives the test, so a listener from an earlier `setup` would go on filling its
  // old log.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => {
    const entry: Sent = {
      path: new URL(request.url).pathname.replace('/api/', ''),
      auth: request.headers.get('authorization'),
      body: '',
    };
    // Logged before the body is read, so the order of entries is the order in which requests
    // started, whichever body finishes first.
    sent.push(entry);
    // A body can be read only once, so the log reads a clone and leaves the original for the
    // handler.
    bodies.push(
      request
        .clone()
        .text()
        .then((body) => {
          entry.body = body;
        }),
    );
  });
  // A function rather than a list, because it must filter the log as it stands at the moment of
  // the check.
  const refreshCalls = () => sent.filter((s) => s.path === 'auth/token/refresh/');
  /** Waits until every logged request body has been read. */
  const settle = async () => {
    // Covers the requests started so far; call it again after further requests.
    await Promise.all(bodies);
  };
  return { store, tokenStore, client, sent, refreshCalls, settle };
}

/** A refresh endpoint answering `answer` after a short pause, so concurrent callers overlap. */
function refreshAnswers(answer: JsonBodyType, status = 200) {
  return http.post(`${API}auth/token/refresh/`, async () => {
    await delay(30);
    return HttpResponse.json(answer, { status });
  });
}

/** A resource that accepts only the given token and answers 401 otherwise. */
function acceptsOnly(path: string, token: string) {
  // A missing header is refused like a wrong token. Success comes in the `{ success, data }`
  // envelope, while callers expect just `{ path }`, so these answers also exercise the unwrapping.
  return http.get(`${API}${path}`, ({ request }) =>
    request.headers.get('authorization') === `Bearer ${token}`
      ? HttpResponse.json({ success: true, data: { path } })
      : HttpResponse.json({ detail: 'Given token not valid for any token type' }, { status: 401 }),
  );
}

/**
 * The mapping function handed to the client; returning its input lets a test see the data exactly
 * as the client passes it on.
 */
const same = (body: unknown) => body;

/**
 * Turns a rejection into a value, so a test can check both the type and the text of the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try`, or the catch above would return this error as if the call itself had
  // failed.
  throw new Error('expected the call to fail');
}

describe('request authorisation', () => {
  it('puts the stored access token on requests', async () => {
    const { client, sent, settle } = setup();
    server.use(acceptsOnly('billing/bills/', 'old-access'));
    await client.getData('billing/bills/', same);
    await settle();
    expect(sent).toEqual([{ path: 'billing/bills/', auth: 'Bearer old-access', body: '' }]);
  });

  // The leading slash must still resolve below the API root, since the handler matches only there,
  // and the query must not stop the path from being recognised as one sent without a token.
  it.each([
    'auth/login/retailer/',
    '/auth/login/retailer/',
    'auth/login/customer/',
    'auth/register/',
    'auth/forgot-password/',
    'auth/login/retailer/?next=1',
  ])('sends %s without Authorization even with tokens stored', async (path) => {
    const { client, sent } = setup();
    server.use(http.post(`${API}auth/*`, () => HttpResponse.json({ ok: true })));
    await client.postData(path, { mobile_number: '9876543210', password: 'x' }, same);
    // Exactly one request also means that the stored refresh token was not used beforehand.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.auth).toBeNull();
  });

  // Comparing the whole log rules out a refresh attempt as well: with an empty store there is
  // nothing to send one with.
  it('sends nothing extra and no Authorization when no token is stored', async () => {
    const { client, sent } = setup({});
    server.use(http.get(`${API}support/contacts/`, () => HttpResponse.json([])));
    await client.getData('support/contacts/', same);
    expect(sent).toEqual([{ path: 'support/contacts/', auth: null, body: '' }]);
  });

  // The order matters here: the refresh goes out without Authorization, and the resource is asked
  // only once, already with the new token, instead of being refused first.
  it('refreshes first when only the refresh token is stored', async () => {
    const { client, sent, store } = setup({ refresh_token: 'old-refresh' });
    server.use(
      refreshAnswers({ access: 'new-access' }),
      acceptsOnly('billing/bills/', 'new-access'),
    );
    await client.getData('billing/bills/', same);
    expect(sent.map((s) => [s.path, s.auth])).toEqual([
      ['auth/token/refresh/', null],
      ['billing/bills/', 'Bearer new-access'],
    ]);
    expect(store.values.get('access_token')).toBe('new-access');
  });
});

describe('token refresh after a refusal', () => {
  it('shares one refresh among three refused requests and repeats each with the new token', async () => {
    const { client, sent, store, refreshCalls, settle } = setup();
    server.use(
      refreshAnswers({ access: 'new-access', refresh: 'new-refresh' }),
      acceptsOnly('billing/bills/', 'new-access'),
      acceptsOnly('inventory/products/', 'new-access'),
      acceptsOnly('ecommerce/cart/', 'new-access'),
    );
    // All three start with old-access and are refused. The pause in the refresh answer keeps that
    // refresh running while the other refusals arrive, so they can join it.
    const results = await Promise.all([
      client.getData('billing/bills/', same),
      client.getData('inventory/products/', same),
      client.getData('ecommerce/cart/', same),
    ]);
    expect(results).toEqual([
      { path: 'billing/bills/' },
      { path: 'inventory/products/' },
      { path: 'ecommerce/cart/' },
    ]);
    await settle();
    expect(refreshCalls()).toEqual([
      { path: 'auth/token/refresh/', auth: null, body: '{"refresh":"old-refresh"}' },
    ]);
    const resources = sent.filter((s) => s.path !== 'auth/token/refresh/');
    // Three calls, two attempts each: three refused with old-access and three repeated with
    // new-access.
    expect(resources).toHaveLength(6);
    expect(resources.filter((s) => s.auth === 'Bearer old-access')).toHaveLength(3);
    expect(resources.filter((s) => s.auth === 'Bearer new-access')).toHaveLength(3);
    expect(Object.fromEntries(store.values)).toEqual({
      access_token: 'new-access',
      refresh_token: 'new-refresh',
    });

    // The finished refresh is forgotten: a later refusal starts a fresh one.
    server.use(
      refreshAnswers({ access: 'newer-access' }),
      acceptsOnly('billing/bills/', 'newer-access'),
    );
    // Handlers added later are tried first, so the stored new-access is now refused and only
    // newer-access is taken.
    await client.getData('billing/bills/', same);
    await settle();
    // The log still holds the first refresh, so the second one makes two. Its body must carry
    // new-refresh, the token saved by the first, and not the one the client started with.
    expect(refreshCalls()).toHaveLength(2);
    expect(refreshCalls()[1]?.body).toBe('{"refresh":"new-refresh"}');
  });

  // The first attempt has already sent its body when the 401 arrives, so the client has to be able
  // to send the same body again.
  it('repeats a POST with its body', async () => {
    const { client, sent, settle } = setup();
    server.use(
      refreshAnswers({ access: 'new-access' }),
      http.post(`${API}billing/bills/`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer new-access'
          ? HttpResponse.json({ id: 1 }, { status: 201 })
          : new HttpResponse(null, { status: 401 }),
      ),
    );
    await expect(
      client.postData('billing/bills/', { customer_name: 'Asha' }, same),
    ).resolves.toEqual({ id: 1 });
    await settle();
    const bills = sent.filter((s) => s.path === 'billing/bills/');
    expect(bills.map((s) => s.body)).toEqual([
      '{"customer_name":"Asha"}',
      '{"customer_name":"Asha"}',
    ]);
  });

  it('clears the tokens and does not refresh again when the repeat is refused too', async () => {
    const { client, sent, store, refreshCalls } = setup();
    // The two refusals carry different messages, so the check on the error text tells which one
    // reaches the caller: the repeat's, not the first.
    server.use(
      refreshAnswers({ access: 'new-access', refresh: 'new-refresh' }),
      http.get(`${API}billing/bills/`, ({ request }) =>
        HttpResponse.json(
          {
            detail:
              request.headers.get('authorization') === 'Bearer new-access'
                ? 'User is inactive'
                : 'Token expired',
          },
          { status: 401 },
        ),
      ),
    );
    const error = await failureOf(client.getData('billing/bills/', same));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('User is inactive');
    expect(refreshCalls()).toHaveLength(1);
    // One original and one repeat. A client that treated the second 401 like the first would keep
    // refreshing and repeating.
    expect(sent.filter((s) => s.path === 'billing/bills/')).toHaveLength(2);
    expect(store.values.size).toBe(0);
  });

  // A 403 can mean a bad token or a plain lack of rights, so the wording decides. The rows require
  // that case is ignored ("TOKEN"), that `message` is read when `detail` is null, that a plain
  // text body counts, and that an empty body does not lead to a refresh.
  it.each([
    [
      'a plain lack of permission',
      { detail: 'You do not have permission to perform this action.' },
      false,
    ],
    ['missing credentials', { detail: 'Authentication credentials were not provided.' }, true],
    ['a token message', { message: 'Given TOKEN not valid' }, true],
    ['message when detail is null', { detail: null, message: 'bad credentials' }, true],
    ['a text body naming a token', 'token has expired', true],
    ['no body at all', null, false],
  ])('a 403 with %s refreshes: %s', async (_name, body, refreshes) => {
    const { client, refreshCalls } = setup();
    server.use(
      refreshAnswers({ access: 'new-access' }),
      http.get(`${API}billing/bills/`, ({ request }) => {
        // Checked before the refusals, so a call that did refresh succeeds on its repeat.
        if (request.headers.get('authorization') === 'Bearer new-access')
          return HttpResponse.json([]);
        if (body === null) return new HttpResponse(null, { status: 403 });
        if (typeof body === 'string') return HttpResponse.text(body, { status: 403 });
        return HttpResponse.json(body, { status: 403 });
      }),
    );
    // Both endings become strings, so one test body serves the rows that refresh and those that do
    // not.
    const outcome = await client.getData('billing/bills/', same).then(
      () => 'repeated',
      (error: unknown) => String(error),
    );
    expect(refreshCalls()).toHaveLength(refreshes ? 1 : 0);
    if (refreshes) expect(outcome).toBe('repeated');
    else expect(outcome).not.toBe('repeated');
  });

  it('does not refresh for other failures', async () => {
    const { client, refreshCalls } = setup();
    server.use(
      http.get(`${API}billing/bills/`, () =>
        HttpResponse.json({ detail: 'Not found.' }, { status: 404 }),
      ),
    );
    expect(String(await failureOf(client.getData('billing/bills/', same)))).toBe('Not found.');
    expect(refreshCalls()).toHaveLength(0);
  });
});

describe('refresh answers', () => {
  // Calls the refresh directly, with no refused request before it. A new refresh token replaces
  // the old one only when the answer has one; saving the null would lose the session at the next
  // refresh.
  it.each([
    ['a bare object', { access: 'new-access', refresh: 'new-refresh' }, 'new-refresh'],
    [
      'the envelope',
      { success: true, data: { access: 'new-access', refresh: 'new-refresh' } },
      'new-refresh',
    ],
    ['no "refresh", keeping the old one', { access: 'new-access' }, 'old-refresh'],
    [
      'a null "refresh", keeping the old one',
      { success: true, data: { access: 'new-access', refresh: null } },
      'old-refresh',
    ],
  ])('reads %s', async (_name, answer, refreshKept) => {
    const { client, store } = setup();
    server.use(refreshAnswers(answer));
    await expect(client.refreshAccessToken()).resolves.toBe('new-access');
    expect(Object.fromEntries(store.values)).toEqual({
      access_token: 'new-access',
      refresh_token: refreshKept,
    });
  });

  // The refresh answers 200 but holds no usable access token. That is not a refusal of the refresh
  // token, so the pair stays stored, and the caller gets the message of its own request's refusal.
  it.each([
    ['an empty "access"', { access: '', refresh: 'x' }],
    ['no "access"', { success: true, data: { refresh: 'x' } }],
    ['a body that is not an object', ['new-access']],
  ])('with %s the page sees the first refusal and the tokens stay', async (_name, answer) => {
    const { client, store } = setup();
    server.use(
      refreshAnswers(answer),
      http.get(`${API}billing/bills/`, () =>
        HttpResponse.json({ detail: 'Given token not valid for any token type' }, { status: 401 }),
      ),
    );
    expect(String(await failureOf(client.getData('billing/bills/', same)))).toBe(
      'Given token not valid for any token type',
    );
    expect(Object.fromEntries(store.values)).toEqual({
      access_token: 'old-access',
      refresh_token: 'old-refresh',
    });
  });

  // Asked for directly, the refresh has no earlier refusal to report, so its own message comes
  // through.
  it('rejects an answer without an access token with its own message', async () => {
    const { client } = setup();
    server.use(refreshAnswers({ access: null }));
    expect(String(await failureOf(client.refreshAccessToken()))).toBe(
      'Token refresh did not return an access token.',
    );
  });

  it('clears the tokens when the refresh is refused and shows its message', async () => {
    const { client, store, refreshCalls } = setup();
    server.use(
      refreshAnswers({ detail: 'Token is blacklisted', code: 'token_not_valid' }, 401),
      http.get(`${API}billing/bills/`, () =>
        HttpResponse.json({ detail: 'Token expired' }, { status: 401 }),
      ),
    );
    expect(String(await failureOf(client.getData('billing/bills/', same)))).toBe(
      'Token is blacklisted',
    );
    // The refresh is itself answered with 401; a count of one shows that this does not set off
    // another refresh.
    expect(refreshCalls()).toHaveLength(1);
    expect(store.values.size).toBe(0);
  });

  it('sends no refresh without a refresh token', async () => {
    const { client, sent } = setup({ access_token: 'old-access' });
    server.use(
      http.get(`${API}billing/bills/`, () =>
        HttpResponse.json({ detail: 'Token expired' }, { status: 401 }),
      ),
    );
    expect(String(await failureOf(client.getData('billing/bills/', same)))).toBe('Token expired');
    // Nothing to refresh with gives null rather than an error. The log check below comes after
    // this call, so it covers both calls.
    await expect(client.refreshAccessToken()).resolves.toBeNull();
    expect(sent.map((s) => s.path)).toEqual(['billing/bills/']);
  });
});

describe('tabs sharing one store', () => {
  /**
   * A backend that rotates refresh tokens: each one buys one new pair and is spent. The tokens
   * the tabs start with (generation 1) have expired; resources take only the latest access token.
   */
  function rotatingBackend(
    options: { spent?: string[]; onRefresh?: (refresh: string) => void } = {},
  ) {
    // `generation` numbers the only pair the backend still honours, and access tokens up to
    // `expiredUpTo` have run out. Both start at 1, so access-1 is refused at once; after one
    // refresh, generation 2 is above 1 and access-2 works.
    let generation = 1;
    let expiredUpTo = 1;
    const spent = new Set(options.spent);
    server.use(
      http.post(`${API}auth/token/refresh/`, async ({ request }) => {
        const { refresh } = (await request.json()) as { refresh: string };
        await delay(30);
        // Runs after the pause and before the answer, so a test can change the store while the
        // client is still waiting.
        options.onRefresh?.(refresh);
        // Nothing is awaited from here to the new generation, so of two overlapping requests with
        // refresh-1 the first to arrive here wins and the second is refused as spent.
        if (spent.has(refresh) || refresh !== `refresh-${generation}`)
          return HttpResponse.json(
            { detail: 'Token is blacklisted', code: 'token_not_valid' },
            { status: 401 },
          );
        spent.add(refresh);
        generation += 1;
        return HttpResponse.json({
          access: `access-${generation}`,
          refresh: `refresh-${generation}`,
        });
      }),
      http.get(`${API}billing/bills/`, ({ request }) =>
        generation > expiredUpTo &&
        request.headers.get('authorization') === `Bearer access-${generation}`
          ? HttpResponse.json({ generation })
          : HttpResponse.json({ detail: 'Token expired' }, { status: 401 }),
      ),
    );
    /** Lets the latest access token expire too. */
    return {
      expire: () => {
        // With generation 2 current, access-2 is refused from now on, until a refresh makes
        // generation 3.
        expiredUpTo = generation;
      },
    };
  }

  /**
   * Tabs over one encrypted store, each with its own client and token cache (already filled
   * with generation 1); `shared` gives them one lock, as Web Locks do, else one each.
   */
  async function tabs(count: number, lock: 'shared' | 'each' = 'shared') {
    const store = new FakeSecureStore({ access_token: 'access-1', refresh_token: 'refresh-1' });
    const locks = new LocalLocks();
    const clients: ApiClient[] = [];
    for (let i = 0; i < count; i++) {
      const tokenStore = new TokenStore(store);
      // These reads fill the cache before any test traffic. Without them a second tab would first
      // read the store after the other tab's refresh and would not send the outdated token that
      // these tests depend on.
      await tokenStore.accessToken();
      await tokenStore.refreshToken();
      clients.push(
        new ApiClient({
          config: new AppConfig(API),
          tokenStore,
          locks: lock === 'shared' ? locks : new LocalLocks(),
        }),
      );
    }
    const sent: string[] = [];
    server.events.removeAllListeners();
    server.events.on('request:start', ({ request }) => {
      sent.push(new URL(request.url).pathname.replace('/api/', ''));
    });
    const refreshes = () => sent.filter((path) => path === 'auth/token/refresh/').length;
    // Its token store has read nothing yet, so its first request starts from whatever is stored at
    // that time.
    const newTab = () =>
      new ApiClient({ config: new AppConfig(API), tokenStore: new TokenStore(store), locks });
    return { store, clients, refreshes, newTab };
  }

  const stored = (store: FakeSecureStore) => Object.fromEntries(store.values);

  it('a tab refused after another one refreshed uses the stored tokens without refreshing', async () => {
    const { store, clients, refreshes, newTab } = await tabs(2);
    // The cast only satisfies the type checker; the number of names must match the count given to
    // `tabs`.
    const [a, b] = clients as [ApiClient, ApiClient];
    rotatingBackend();
    await expect(a.getData('billing/bills/', same)).resolves.toEqual({ generation: 2 });
    expect(refreshes()).toBe(1);

    // Tab B still holds generation 1 in memory; its refusal finds generation 2 stored.
    await expect(b.getData('billing/bills/', same)).resolves.toEqual({ generation: 2 });
    expect(refreshes()).toBe(1);
    // Each successful refresh raises the generation, so an answer of 2 also shows that the new tab
    // did not refresh.
    await expect(newTab().getData('billing/bills/', same)).resolves.toEqual({ generation: 2 });
    expect(stored(store)).toEqual({ access_token: 'access-2', refresh_token: 'refresh-2' });
  });

  it('a tab whose stored newer token has expired as well refreshes after trying it', async () => {
    const { store, clients, refreshes } = await tabs(2);
    const [a, b] = clients as [ApiClient, ApiClient];
    const backend = rotatingBackend();
    await expect(a.getData('billing/bills/', same)).resolves.toEqual({ generation: 2 });
    // Generation 2 expires before tab B, still on generation 1, sends anything.
    backend.expire();
    // Tab B's access-1 is refused, then the stored access-2 as well, because generation 2 has
    // expired; refresh-2 then buys generation 3. With tab A's earlier refresh that makes two.
    await expect(b.getData('billing/bills/', same)).resolves.toEqual({ generation: 3 });
    expect(refreshes()).toBe(2);
    expect(stored(store)).toEqual({ access_token: 'access-3', refresh_token: 'refresh-3' });
  });

  it('tabs refused at the same moment refresh once, one after the other', async () => {
    const { store, clients, refreshes } = await tabs(3);
    rotatingBackend();
    // The first tab to get the lock refreshes; the others, once they have it, find access-2 stored
    // and use that. A second refresh with refresh-1 would be refused, and one with refresh-2 would
    // raise the generation to 3.
    const results = await Promise.all(clients.map((c) => c.getData('billing/bills/', same)));
    expect(results).toEqual([{ generation: 2 }, { generation: 2 }, { generation: 2 }]);
    expect(refreshes()).toBe(1);
    expect(stored(store)).toEqual({ access_token: 'access-2', refresh_token: 'refresh-2' });
  });

  it('without a shared lock the tab whose refresh loses keeps the winner tokens stored', async () => {
    // A browser without Web Locks: both send refresh-1 and one is refused as spent. The store
    // then holds the winner's pair, so it stays, and the loser's next request goes through.
    const { store, clients } = await tabs(2, 'each');
    const [a, b] = clients as [ApiClient, ApiClient];
    rotatingBackend();
    // One of the calls is bound to fail, which `Promise.all` would turn into a failed test. Which
    // one is not fixed, so the statuses are sorted before the comparison.
    const outcomes = await Promise.allSettled([
      a.getData('billing/bills/', same),
      b.getData('billing/bills/', same),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(stored(store)).toEqual({ access_token: 'access-2', refresh_token: 'refresh-2' });
    await expect(a.getData('billing/bills/', same)).resolves.toEqual({ generation: 2 });
    await expect(b.getData('billing/bills/', same)).resolves.toEqual({ generation: 2 });
  });

  it.each([
    ['still holds the refused refresh token', false, {}],
    [
      'holds tokens another tab saved meanwhile',
      true,
      { access_token: 'other-access', refresh_token: 'other-refresh' },
    ],
  ])('a refused refresh clears the store only when it %s', async (_name, signIn, kept) => {
    const { store, clients } = await tabs(1);
    // refresh-1 counts as spent from the start, so this tab's first refresh is refused.
    rotatingBackend({
      spent: ['refresh-1'],
      // Another tab signs in while this tab's refresh is on its way.
      onRefresh: () => {
        if (!signIn) return;
        // Written straight into the store, past this tab's token cache, which still holds
        // generation 1. Clearing must therefore go by what is stored now, or it would sign the
        // other tab out.
        store.values.set('access_token', 'other-access');
        store.values.set('refresh_token', 'other-refresh');
      },
    });
    const error = await failureOf(clients[0]!.getData('billing/bills/', same));
    // The same in both rows: keeping the other tab's tokens does not rescue this call.
    expect(String(error)).toBe('Token is blacklisted');
    expect(stored(store)).toEqual(kept);
  });

  it.each([
    ['still holds the token the repeat carried', false, {}],
    [
      'holds tokens another tab saved meanwhile',
      true,
      { access_token: 'other-access', refresh_token: 'other-refresh' },
    ],
  ])('a refused repeat clears the store only when it %s', async (_name, signIn, kept) => {
    const { store, clients } = await tabs(1);
    server.use(
      refreshAnswers({ access: 'new-access', refresh: 'new-refresh' }),
      http.get(`${API}billing/bills/`, ({ request }) => {
        // Only the repeat carries new-access, so by now the client has its refreshed pair, and the
        // other tab's tokens arrive between that and the refusal of the repeat.
        if (signIn && request.headers.get('authorization') === 'Bearer new-access') {
          store.values.set('access_token', 'other-access');
          store.values.set('refresh_token', 'other-refresh');
        }
        // Refuses whatever token is sent, so both the first attempt and the repeat fail.
        return HttpResponse.json({ detail: 'User is inactive' }, { status: 401 });
      }),
    );
    const error = await failureOf(clients[0]!.getData('billing/bills/', same));
    expect(String(error)).toBe('User is inactive');
    expect(stored(store)).toEqual(kept);
  });
});
