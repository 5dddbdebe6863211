/*
 * Checks that the product list recovers from failed fetches without a new sign-in. Each test first
 * loads the list over a working connection, then breaks it by cutting the context's network or
 * injecting a 503, and expects an alert. The fault is then lifted and the list must return through
 * one particular trigger: the network coming back, a window focus or a click on "Try again".
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openFromMenu, refreshList, serviceWorkerInControl } from './menu';

const unreachable = 'Could not reach the server. Please check the connection and try again.';

async function showsProducts(page: Page) {
  await expect(page.getByRole('list', { name: 'Products' })).toBeVisible();
  // The count is polled, so an alert left from an earlier failure has time to go; a list shown
  // beside an alert still fails.
  await expect(page.getByRole('alert')).toHaveCount(0);
}

test.describe('an offline start', () => {
  // The installed app's own files open it offline.
  test.use({ serviceWorkers: 'allow' });

  test('with stored tokens opens the signed-in app, which signs in by itself once online', async ({
    page,
    app,
    context,
    retailer,
  }) => {
    await app.gotoSignedIn('/inventory');
    await showsProducts(page);
    // Must come before the network is cut: the offline reload below can only be answered by a
    // service worker that already controls the page.
    await serviceWorkerInControl(page);

    await context.setOffline(true);
    await app.reload();
    await expect(page.getByRole('heading', { name: 'Inventory' })).toBeVisible();
    // Still on /inventory: starting without a network must not send a user with stored tokens to
    // the login page.
    await expect(page).toHaveURL(/\/inventory$/);
    await expect(page.getByRole('alert')).toHaveText(unreachable);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await app.shot('offline-start-inventory');
    await openFromMenu(page, 'Dashboard');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await app.shot('offline-start-dashboard');
    await openFromMenu(page, 'Inventory');
    await expect(page.getByRole('alert')).toHaveText(unreachable);

    // Back online: the list fetches again and the session's user arrives, no sign-in asked.
    await context.setOffline(false);
    // Nothing is clicked after the network returns, so a list that needs "Try again" would fail
    // here.
    await showsProducts(page);
    await openFromMenu(page, 'Settings');
    await expect(page.getByText(retailer.mobile)).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
  });
});

test('a list that failed in a network drop comes back by itself when the network returns', async ({
  page,
  app,
  context,
}) => {
  await app.gotoSignedIn('/inventory');
  await showsProducts(page);
  await context.setOffline(true);
  await refreshList(page);
  await expect(page.getByRole('alert')).toHaveText(unreachable);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await app.shot('list-offline-try-again');

  await context.setOffline(false);
  await showsProducts(page);
});

test('a failed list fetches again when the window is focused, and on Try again', async ({
  page,
  app,
}) => {
  await app.gotoSignedIn('/inventory');
  await showsProducts(page);
  // The network stays up in this test, so a reconnect cannot be what brings the list back.
  await app.fault({ path: 'inventory/products/', status: 503, inBrowser: true });
  await refreshList(page);
  await expect(page.getByRole('alert')).toHaveText('Injected failure 503.');

  // The retailer comes back to the window from another one (headless windows never lose
  // focus, so the event is sent as the browser would).
  await app.clearFaults();
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  await showsProducts(page);

  // The list has recovered, so it is made to fail again to test the button separately from the
  // focus event.
  await app.fault({ path: 'inventory/products/', status: 503, inBrowser: true });
  await refreshList(page);
  await expect(page.getByRole('alert')).toHaveText('Injected failure 503.');
  await app.clearFaults();
  await page.getByRole('button', { name: 'Try again' }).click();
  await showsProducts(page);
});
