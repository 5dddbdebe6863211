/*
 * Exercises the session controller through its two hooks, with a test backend and fake platform
 * adapters behind it. start stores the tokens and renders both hooks in one component, so the
 * first read of the state begins the restore and later actions show up in the same result. Answers
 * the restore needs must therefore be set before start is called. The backend's request list shows
 * what reached the network.
 */
import { describe, expect, it } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { ApiException } from '../../core/api/api_client';
import { AppUser } from '../../core/api/models';
import { createFakeAdapters } from '../../core/platform/fakes';
import { startTestBackend } from '../../test/backend';
import { renderHookWithContainer, storeTokens } from '../../test/render';
import { useAuthController, useAuthState } from './auth_controller';

const backend = startTestBackend();
const user = { id: 1, first_name: 'Asha', last_name: 'Rao' };

/**
 * Tokens come in the order access, refresh. They are stored before rendering, because the first
 * render already starts the restore that reads them.
 */
function start(tokens: [string | null, string | null]) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, ...tokens);
  return renderHookWithContainer(() => ({ state: useAuthState(), actions: useAuthController() }), {
    adapters,
  });
}

/**
 * Folds the state into one comparable value: the display name for a session, null when signed out,
 * otherwise 'loading' or 'error'.
 */
const sessionName = (value: ReturnType<typeof useAuthState>) =>
  value.state === 'data' ? (value.value?.user.displayName ?? null) : value.state;

describe('AuthController', () => {
  it.each<[string, [string | null, string | null]]>([
    ['only an access token', ['a', null]],
    ['only a refresh token', [null, 'r']],
    ['no tokens', [null, null]],
  ])('restore with %s is signed out without a request', async (_name, tokens) => {
    const { result } = start(tokens);
    await waitFor(() => expect(result.current.state).toEqual({ state: 'data', value: null }));
    // Looked at only after the restore has settled, so a request made along the way would be in
    // the list.
    expect(backend.requests).toEqual([]);
  });

  it('restores from both tokens through an enveloped profile answer', async () => {
    backend.answer('get', 'auth/profile/', { success: true, data: user });
    const { result } = start(['a', 'r']);
    expect(result.current.state.state).toBe('loading');
    await waitFor(() => expect(sessionName(result.current.state)).toBe('Asha Rao'));
    expect(backend.requests).toHaveLength(1);
  });

  it('a failed restore is an error and keeps the stored tokens', async () => {
    // A network failure, not an HTTP status: the restore rejects, and the controller turns that
    // into the error state.
    backend.answer('get', 'auth/profile/', () => HttpResponse.error());
    const { result, adapters } = start(['a', 'r']);
    await waitFor(() => expect(result.current.state.state).toBe('error'));
    expect([...adapters.fakes.secureStore.values.keys()]).toEqual([
      'access_token',
      'refresh_token',
    ]);
  });

  it('login goes through loading to the new session; a refusal becomes the error', async () => {
    const { result } = start([null, null]);
    // Lets the restore settle first, so the loading state seen below can only come from login.
    await waitFor(() => expect(result.current.state.state).toBe('data'));

    backend.answer(
      'post',
      'auth/login/retailer/',
      { detail: 'Invalid mobile number or password.' },
      { status: 401 },
    );
    // The promise is kept outside act so the state can be read while the request is still pending;
    // awaiting login inside act would show only its outcome.
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = result.current.actions.login('9876543210', 'bad');
    });
    expect(result.current.state.state).toBe('loading');
    // login catches the refusal itself, so this promise resolves even though the sign-in failed.
    await act(() => pending);
    const failed = result.current.state;
    // The && narrows the type; in any state but 'error' it yields false, which does not equal the
    // exception, so the test fails.
    expect(failed.state === 'error' && failed.error).toEqual(
      new ApiException('Invalid mobile number or password.'),
    );

    backend.answer('post', 'auth/login/retailer/', { user, access: 'a2', refresh: 'r2' });
    // Starts from the error state left above, showing that a failure does not block the next
    // attempt.
    await act(() => result.current.actions.login('9876543210', 'good'));
    expect(sessionName(result.current.state)).toBe('Asha Rao');
  });

  it('logout without network still signs out and forgets the tokens', async () => {
    backend.answer('get', 'auth/profile/', user);
    backend.answer('post', 'auth/logout/', () => HttpResponse.error());
    const { result, adapters } = start(['a', 'r']);
    await waitFor(() => expect(sessionName(result.current.state)).toBe('Asha Rao'));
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
    // Built from the live session, so the controller receives a complete session with another user
    // in it.
    const renamed = current.value.withUser(AppUser.fromJson({ first_name: 'Meera' }));
    act(() => result.current.actions.replaceSession(renamed));
    expect(result.current.state).toEqual({ state: 'data', value: renamed });
    // The single request is the profile read of the restore; replaceSession added none.
    expect(backend.requests).toHaveLength(1);
  });
});
