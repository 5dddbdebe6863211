/*
 * Runs the error page inside a small in-memory router, with a lazy page whose loader the test
 * controls. A rejected load travels from the lazy page to the route's error element, and the
 * buttons there either load the page again or leave for the dashboard.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { lazyPage } from './lazy_page';
import { RouteErrorScreen } from './route_error_screen';

/**
 * Makes a new lazy page and router for each call, so one test's fetch state does not reach the
 * next. The router is returned so that tests can read the location after a click.
 */
function renderRoutes(load: () => Promise<Record<string, unknown>>, at: string) {
  const BillsPage = lazyPage(load, 'BillsPage');
  // The parent route has no path and only carries the error element. It therefore catches both an
  // error thrown by a child page and a location that matches none of the children.
  const router = createMemoryRouter(
    [
      {
        errorElement: <RouteErrorScreen />,
        children: [
          {
            path: '/bills',
            element: (
              <Suspense fallback={<p>Loading</p>}>
                <BillsPage />
              </Suspense>
            ),
          },
          { path: '/dashboard', element: <h1>Dashboard</h1> },
        ],
      },
    ],
    { initialEntries: [at] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('route error page', () => {
  it('offers a retry of a page whose code failed to load, and the retry loads it', async () => {
    let attempts = 0;
    const load = () => {
      attempts += 1;
      if (attempts === 1)
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      return Promise.resolve({ BillsPage: () => <h1>Bills</h1> });
    };
    const router = renderRoutes(load, '/bills');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not load this page. Check the connection and try again.',
    );
    // The loader's own error stays in the PageLoadError's cause; only the fixed message is shown
    // to the user.
    expect(screen.queryByText(/dynamically imported/)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Bills' })).toBeInTheDocument();
    // One call from the first show and one from the retry. React keeps a rejected lazy component,
    // so the second call happens only because the retry replaces it before navigating.
    expect(attempts).toBe(2);
    expect(router.state.location.pathname).toBe('/bills');
  });

  it('keeps offering the retry while the code still cannot be fetched', async () => {
    let attempts = 0;
    const load = () => {
      attempts += 1;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    };
    renderRoutes(load, '/bills');
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // The count is awaited first because the button from the first failure may still be on screen;
    // finding it alone would not prove that a second load was tried.
    await waitFor(() => expect(attempts).toBe(2));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });

  // The loader rejects in both rows, but the first never calls it, since no route renders the
  // page. The expected text is matched as a substring, so the start of the message is enough.
  it.each([
    ['an unmatched location', '/no/such/page', 'No route matches URL "/no/such/page"'],
    ['a page that failed to load', '/bills', 'Could not load this page.'],
  ])('leads from %s to the dashboard', async (_name, at, text) => {
    const router = renderRoutes(() => Promise.reject(new TypeError('offline')), at);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await userEvent.click(screen.getByRole('button', { name: 'Go to dashboard' }));
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/dashboard');
  });
});
