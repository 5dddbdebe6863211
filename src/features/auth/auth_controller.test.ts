/*
 * Checks the session controller through its React hooks, with fake platform adapters and a test
 * backend that records the requests it gets. A test stores tokens, sets the backend's answers,
 * renders the hooks and then compares the session state, the stored tokens and the number of
 * requests. Answers have to be in place before the render, because the first read of the state
 * already starts the restore. The first group runs a single tab; the second opens two containers
 * over one token store and one message hub, so that a sign-in or sign-out has to travel between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { ApiException } from '../../core/api/api_client';
import { AppUser } from '../../core/api/models';
import {
  createFakeAdapters,
  FakeSecureStore,
  FakeTabHub,
  FakeTabs,
} from '../../core/platform/fakes';
import { startTestBackend } from '../../test/backend';
import { renderHookWithContainer, storeTokens } from '../../test/render';
import { useAuthController, useAuthState } from './auth_controller';

const backend = startTestBackend();
const user = { id: 1, first_name: 'Asha', last_name: 'Rao' };

function start(tokens: [string | null, string | null]) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, ...tokens);
  return renderHookWithContainer(() => ({ state: useAuthState(), actions: useAuthController() }), {
    adapters,
  });
}

/**
 * Flattens the state to one comparable value: the display name for a session, null when signed
 * out, else "loading" or "error". Waiting for "Asha Rao" thus passes over the loading state
 * without narrowing the union first. An offline session gives an empty string, not null.
 */
const sessionName = (value: ReturnType<typeof useAuthState>) =>
  value.state === 'data' ? (value.value?.user.displayName ?? null) : value.state;

describe('AuthController', () => {
  // Half a token pair counts as no session: it settles as data with null, not as an error.
  it.each<[string, [string | null, string | null]]>([
    ['only an access token', ['a', null]],
    ['only a refresh token', [null, 'r']],
    ['no tokens', [null, null]],
  ])('restore with %s is signed out without a request', async (_name, tokens) => {
    const { result } = start(tokens);
    await waitFor(() => expect(result.current.state).toEqual({ state: 'data', value: null }));
    expect(backend.requests).toEqual([]);
  });

  it('restores from both tokens through an enveloped profile answer', async () => {
    backend.answer('get', 'auth/profile/', { success: true, data: user });
    const { result } = start(['a', 'r']);
    expect(result.current.state.state).toBe('loading');
    await waitFor(() => expect(sessionName(result.current.state)).toBe('Asha Rao'));
    expect(backend.requests).toHaveLength(1);
  });

  // An HTTP status is an answer, so a 500 ends in the error state, unlike the unreachable server
  // of the next test. The tokens stay in the store, so a later start can try them again.
  it('a failed restore is an error and keeps the stored tokens', async () => {
    backend.answer('get', 'auth/profile/', { detail: 'Server fault.' }, { status: 500 });
    const { result, adapters } = start(['a', 'r']);
    await waitFor(() => expect(result.current.state.state).toBe('error'));
    expect([...adapters.fakes.secureStore.values.keys()]).toEqual([
      'access_token',
      'refresh_token',
    ]);
  });

  it('a restore that cannot reach the server keeps a session and asks again when online', async () => {
    backend.answer('get', 'auth/profile/', () => HttpResponse.error());
    const { result, adapters } = start(['a', 'r']);
    await waitFor(() => expect(result.current.state.state).toBe('data'));
    const offline = result.current.state;
    expect(offline.state === 'data' && offline.value?.offline).toBe(true);
    expect(sessionName(offline)).toBe('');
    expect(backend.requests).toHaveLength(1);

    // Still unreachable when the network comes back: the offline session stays.
    act(() => adapters.fakes.connectivity.setOnline(true));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    // toBe compares identity: a recheck that is still offline must leave the state untouched, and
    // not install an equal new session.
    expect(result.current.state).toBe(offline);

    // The window's focus asks again, and now the profile arrives.
    backend.answer('get', 'auth/profile/', user);
    // Should the second attempt still be finishing, the focus is remembered and tried after it, so
    // the profile arrives either way.
    act(() => adapters.fakes.connectivity.focus());
    await waitFor(() => expect(sessionName(result.current.state)).toBe('Asha Rao'));
    const restored = result.current.state;
    expect(restored.state === 'data' && restored.value?.offline).toBeFalsy();
    expect(restored.state === 'data' && restored.value?.access).toBe('a');

    // A restored session no longer listens.
    act(() => adapters.fakes.connectivity.setOnline(true));
    act(() => adapters.fakes.connectivity.focus());
    expect(backend.requests).toHaveLength(3);
  });

  it('the network coming back while a focus is still being tried is tried after it', async () => {
    let answered = 0;
    let releaseSecond: () => void = () => undefined;
    const secondHeld = new Promise<void>((resolve) => (releaseSecond = resolve));
    backend.answer('get', 'auth/profile/', async () => {
      answered += 1;
      // The start, then the focus while still offline: it fails after the network is back.
      if (answered === 2) await secondHeld;
      // Read after the wait, answered is still 2 for the held request, because the controller does
      // not send a third while one is open. So requests 1 and 2 fail and request 3 brings the
      // user.
      return answered <= 2 ? HttpResponse.error() : user;
    });
    const { result, adapters } = start(['a', 'r']);
    await waitFor(() => expect(result.current.state.state).toBe('data'));
    act(() => adapters.fakes.connectivity.focus());
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    // Arrives while the focus attempt is held, so the controller only notes it. Were the attempt
    // released first, this event could start one of its own and the queued path would not be
    // exercised.
    act(() => adapters.fakes.connectivity.setOnline(true));
    releaseSecond();
    await waitFor(() => expect(sessionName(result.current.state)).toBe('Asha Rao'));
    expect(backend.requests).toHaveLength(3);
  });

  it('an offline session whose refresh is refused once online ends as a failed restore does', async () => {
    backend.answer('get', 'auth/profile/', () => HttpResponse.error());
    const { result, adapters } = start(['a', 'r']);
    await waitFor(() => expect(result.current.state.state).toBe('data'));

    // Replaced before the network returns, as that event sends the request at once. The 401 on the
    // profile leads to the refresh, and the refresh's own 401 is what ends the session.
    backend.answer('get', 'auth/profile/', { detail: 'Token expired' }, { status: 401 });
    backend.answer(
      'post',
      'auth/token/refresh/',
      { detail: 'Token is blacklisted', code: 'token_not_valid' },
      { status: 401 },
    );
    act(() => adapters.fakes.connectivity.setOnline(true));
    await waitFor(() => expect(result.current.state.state).toBe('error'));
    const failed = result.current.state;
    // The text is the refresh's detail, not the profile's "Token expired". The check before &&
    // narrows the union; in another state the expression is false and the comparison fails.
    expect(failed.state === 'error' && String(failed.error)).toBe('Token is blacklisted');
    expect(adapters.fakes.secureStore.values.size).toBe(0);
  });

  it('login goes through loading to the new session; a refusal becomes the error', async () => {
    const { result } = start([null, null]);
    await waitFor(() => expect(result.current.state.state).toBe('data'));

    backend.answer(
      'post',
      'auth/login/retailer/',
      { detail: 'Invalid mobile number or password.' },
      { status: 401 },
    );
    let pending: Promise<void> = Promise.resolve();
    // Started inside a synchronous act and kept in pending, so that the test can look between
    // start and end: login sets loading before its first await.
    act(() => {
      pending = result.current.actions.login('9876543210', 'bad');
    });
    expect(result.current.state.state).toBe('loading');
    // login catches the refusal and puts it in the state, so this promise resolves even for a 401.
    await act(() => pending);
    const failed = result.current.state;
    expect(failed.state === 'error' && failed.error).toEqual(
      new ApiException('Invalid mobile number or password.'),
    );

    backend.answer('post', 'auth/login/retailer/', { user, access: 'a2', refresh: 'r2' });
    await act(() => result.current.actions.login('9876543210', 'good'));
    expect(sessionName(result.current.state)).toBe('Asha Rao');
  });

  it('logout without network still signs out and forgets the tokens', async () => {
    backend.answer('get', 'auth/profile/', user);
    backend.answer('post', 'auth/logout/', () => HttpResponse.error());
    const { result, adapters } = start(['a', 'r']);
    await waitFor(() => expect(sessionName(result.current.state)).toBe('Asha Rao'));
    // The controller swallows the failing logout call and still sets the signed-out state, so this
    // await does not throw.
    await act(() => result.current.actions.logout());
    expect(result.current.state).toEqual({ state: 'data', value: null });
    expect(adapters.fakes.secureStore.values.size).toBe(0);
  });

  it('replaceSession installs the given session at once, without a request', async () => {
    backend.answer('get', 'auth/profile/', user);
    const { result } = start(['a', 'r']);
    await waitFor(() => expect(result.current.state.state).toBe('data'));
    const current = result.current.state;
    if (current.state !== 'data' || !current.value) throw new Error('signed out');
    const renamed = current.value.withUser(AppUser.fromJson({ first_name: 'Meera' }));
    act(() => result.current.actions.replaceSession(renamed));
    expect(result.current.state).toEqual({ state: 'data', value: renamed });
    expect(backend.requests).toHaveLength(1);
  });
});

describe('AuthController in two tabs of one device', () => {
  /** Two tabs over one store, both signed in as Asha. */
  async function twoTabs() {
    backend.answer('get', 'auth/profile/', user);
    const secureStore = new FakeSecureStore({ access_token: 'a', refresh_token: 'r' });
    const hub = new FakeTabHub();
    // Each call builds a container of its own, so the tabs share the stored tokens and the hub but
    // not the state or the tokens held in memory.
    const open = () =>
      renderHookWithContainer(() => ({ state: useAuthState(), actions: useAuthController() }), {
        adapters: createFakeAdapters({ secureStore, tabs: new FakeTabs(hub) }),
      });
    const a = open();
    const b = open();
    await waitFor(() => expect(sessionName(a.result.current.state)).toBe('Asha Rao'));
    await waitFor(() => expect(sessionName(b.result.current.state)).toBe('Asha Rao'));
    return { a, b, secureStore };
  }

  it('a sign-out in one tab signs the other out too, and a sign-in there signs it in', async () => {
    const { a, b, secureStore } = await twoTabs();
    backend.answer('post', 'auth/logout/', {});
    await act(() => a.result.current.actions.logout());
    await waitFor(() => expect(b.result.current.state).toEqual({ state: 'data', value: null }));
    expect(secureStore.values.size).toBe(0);
    // Only tab A told the backend.
    expect(backend.requests.filter((r) => r.path === 'auth/logout/')).toHaveLength(1);

    backend.answer('post', 'auth/login/retailer/', { user, access: 'a2', refresh: 'r2' });
    // Counted before the sign-in, this number is also the index of the next profile request: after
    // the two restores it is 2, the third entry.
    const profiles = backend.requests.filter((r) => r.path === 'auth/profile/').length;
    await act(() => a.result.current.actions.login('9876543210', 'good'));
    await waitFor(() => expect(sessionName(b.result.current.state)).toBe('Asha Rao'));
    // Tab B read the new tokens from the store, not its old ones from memory.
    const profile = backend.requests.filter((r) => r.path === 'auth/profile/')[profiles];
    expect(profile?.authorization).toBe('Bearer a2');
  });

  it('a tab signing in itself is not turned back by another tab signing out', async () => {
    const { a, b } = await twoTabs();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.answer('post', 'auth/login/retailer/', async () => {
      await held;
      return { user, access: 'a3', refresh: 'r3' };
    });
    backend.answer('post', 'auth/logout/', {});
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = b.result.current.actions.login('9876543210', 'good');
    });
    // If tab B obeyed this message, its ticket would move on and the later login answer would be
    // dropped, leaving the name null.
    await act(() => a.result.current.actions.logout());
    release();
    await act(() => pending);
    expect(sessionName(b.result.current.state)).toBe('Asha Rao');
  });
});
