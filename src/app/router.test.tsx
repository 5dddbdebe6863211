/*
 * Tests the routing rules at two levels. The guard, the id parser and the back handler are called
 * directly with tables of cases, while the route table is rendered in a full container with a
 * memory router, fake adapters and a test backend.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { AuthSession, AppUser } from '../core/api/models';
import { dataValue, errorValue, loadingValue } from '../core/state';
import { renderWithContainer, storeTokens } from '../test/render';
import { startTestBackend } from '../test/backend';
import { createFakeAdapters } from '../core/platform/fakes';
import { handleNavigationMethod, appRoutes, parseRouteId, signInRedirect } from './router';

const backend = startTestBackend();

/**
 * The guard asks only whether a session is present, so the token values and the sparse user do not
 * matter here.
 */
const session = dataValue(
  new AuthSession({
    user: AppUser.fromJson({ mobile_number: '9876543210' }),
    access: 'a',
    refresh: 'r',
  }),
);
const signedOut = dataValue(null);

describe('sign-in guard', () => {
  // The last column is the redirect target, and null means stay. An unknown path stays put when
  // signed in, which leaves it to the router's error page.
  it.each([
    ['loading', loadingValue, '/bills/4', null],
    ['loading', loadingValue, '/login', null],
    ['signed out', signedOut, '/bills/4', '/login'],
    ['signed out', signedOut, '/login', null],
    ['failed', errorValue(new Error('offline')), '/dashboard', '/login'],
    ['failed', errorValue(new Error('offline')), '/login', null],
    ['signed in', session, '/login', '/dashboard'],
    ['signed in', session, '/settings/profile', null],
    ['signed in', session, '/nowhere', null],
  ] as const)('%s at %s goes to %s', (_name, state, path, target) => {
    expect(signInRedirect(state, path)).toBe(target);
  });
});

describe('route ids', () => {
  // The last row passes the digit check but becomes 1e20 as a number, beyond the safe integers, so
  // it is refused rather than rounded.
  it.each([
    ['7', 7],
    ['0042', 42],
    ['new', null],
    ['7a', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
    ['99999999999999999999', null],
  ] as const)('%j reads as %j', (raw, id) => {
    expect(parseRouteId(raw)).toBe(id);
  });
});

describe('system back over the navigation channel', () => {
  // The rows with a query show that only the pathname counts: "/dashboard?tab=2" is still the
  // dashboard, so back is not handled there.
  it.each([
    ['systemBack', '/bills/5', true, '/dashboard'],
    ['systemBack', '/settings/qr?x=1', true, '/dashboard'],
    ['systemBack', '/dashboard', false, '/dashboard'],
    ['systemBack', '/dashboard?tab=2', false, '/dashboard'],
    ['systemBack', '/login', false, '/login'],
    ['somethingElse', '/bills/5', false, '/bills/5'],
  ] as const)('%s at %s answers %s and shows %s', async (method, start, answer, path) => {
    const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: [start] });
    // Holds the history action from before the call, not a count; an unhandled method must leave
    // it as it was.
    const length = router.state.historyAction;
    expect(await handleNavigationMethod(router, method)).toBe(answer);
    expect(router.state.location.pathname).toBe(path);
    // A replace means the page left by back is not kept as an entry under the dashboard.
    if (answer) expect(router.state.historyAction).toBe('REPLACE');
    else expect(router.state.historyAction).toBe(length);
  });
});

/**
 * Tokens and backend answers are put in place before the render, because the session is looked up
 * once the tree mounts. Signed-out visits need neither.
 */
function renderAt(path: string, signedIn: boolean) {
  const adapters = createFakeAdapters();
  if (signedIn) {
    storeTokens(adapters, 'access', 'refresh');
    backend.answer('get', 'auth/profile/', {
      id: 1,
      mobile_number: '9876543210',
      company_name: 'Green Mart',
    });
    backend.answer('get', 'wallet/wallet/', { results: [] });
  }
  const router = createMemoryRouter(appRoutes(), { initialEntries: [path] });
  renderWithContainer(<RouterProvider router={router} />, { adapters });
  return router;
}

describe('routes', () => {
  it('sends a signed-out visit to a bill to the login page', async () => {
    // The guard does not redirect while the session is loading, so the login page appears only
    // after the missing session is known; hence the awaited query.
    const router = renderAt('/bills/12', false);
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/login');
  });

  it('shows the routing error for a location that matches nothing', async () => {
    // Signed in on purpose: the error page sits behind the guard too, and a signed-out visit would
    // end at the login page instead.
    renderAt('/no/such/page', true);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No route matches URL "/no/such/page"',
    );
  });

  it('shows the error page for an id that is not a number', async () => {
    // "abc" is refused by the id parser, and the error thrown for it carries the pathname that the
    // alert shows.
    renderAt('/orders/abc', true);
    expect(await screen.findByRole('alert')).toHaveTextContent('/orders/abc');
  });

  it('moves "/profile" to the settings page', async () => {
    const router = renderAt('/profile', true);
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    await waitFor(() => expect(router.state.location.pathname).toBe('/settings'));
  });
});
