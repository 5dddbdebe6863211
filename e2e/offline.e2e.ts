import { test, expect } from './fixtures';
import { openFromMenu, refreshList, serviceWorkerInControl } from './menu';

// The installed app's offline shell is what these tests are about.
test.use({ serviceWorkers: 'allow' });

const unreachable = 'Could not reach the server. Please check the connection and try again.';
const pageLoadFailed = 'Could not load this page. Check the connection and try again.';
const inventoryChunk = /\/assets\/inventory_screen-[\w-]+\.js$/;

test('offline, the installed app still opens its pages and a list says the server is unreachable', async ({
  page,
  app,
  context,
}) => {
  await app.gotoSignedIn('/dashboard');
  await serviceWorkerInControl(page);
  await context.setOffline(true);

  // The inventory page's code was never fetched online: it comes from the service worker.
  await openFromMenu(page, 'Inventory');
  await expect(page.getByRole('heading', { name: 'Inventory' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(unreachable);

  // Back online, pulling the list (its keyboard button here) fetches again.
  await context.setOffline(false);
  await refreshList(page);
  await expect(page.getByRole('list', { name: 'Products' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // A fresh start while offline opens the app itself, not the browser's offline page.
  await context.setOffline(true);
  // The splash (run by the reload) is the app's own page, served by the service worker.
  await app.reload();
  await expect(page).toHaveTitle('Kavello');
  await context.setOffline(false);
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a page whose code could not be fetched offers Try again, which loads it', async ({
    page,
    app,
  }) => {
    await app.gotoSignedIn('/dashboard');
    await page.evaluate(() => ((window as unknown as { sameTab: boolean }).sameTab = true));
    let blocked = true;
    await page.route(inventoryChunk, (route) => (blocked ? route.abort() : route.continue()));

    await openFromMenu(page, 'Inventory');
    await expect(page.getByRole('alert')).toHaveText(pageLoadFailed);
    await expect(page.getByRole('button', { name: 'Go to dashboard' })).toBeVisible();
    await expect(page.getByText(/dynamically imported module/)).toHaveCount(0);
    await app.checkA11y();
    await app.shot('route-error-page-load');

    blocked = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Inventory' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Products' })).toBeVisible();
    // The connection was the fault, not the build: no reload happened.
    expect(await page.evaluate(() => (window as unknown as { sameTab?: boolean }).sameTab)).toBe(
      true,
    );
  });

  test('after a new deployment a missing chunk reloads the tab once, and never in a loop', async ({
    page,
    app,
  }) => {
    // Counts the starts of the app in this tab.
    await page.addInitScript(() => {
      const starts = Number(sessionStorage.getItem('test.starts') ?? '0') + 1;
      sessionStorage.setItem('test.starts', String(starts));
    });
    await app.gotoSignedIn('/dashboard');
    // Asked while the tab may be reloading: no answer then, and the poll asks again.
    const starts = () =>
      page.evaluate(() => Number(sessionStorage.getItem('test.starts'))).catch(() => Number.NaN);
    const before = await starts();

    // The server now holds another build: its index names another entry, the old chunk is gone.
    await page.route(/\/index\.html\?build-check=/, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<script type="module" src="/assets/index-NEWBUILD.js"></script>',
      }),
    );
    await page.route(inventoryChunk, (route) => route.fulfill({ status: 404, body: 'gone' }));

    await openFromMenu(page, 'Inventory');
    await expect.poll(starts, { timeout: 15_000 }).toBe(before + 1);
    await app.runSplash();
    // The chunk still fails after the reload: the tab stays on the error page instead of looping.
    await expect(page.getByRole('alert')).toHaveText(pageLoadFailed);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(await starts()).toBe(before + 1);

    // Once the chunk is there again, Try again opens the page.
    await page.unroute(inventoryChunk);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('list', { name: 'Products' })).toBeVisible();
    expect(await starts()).toBe(before + 1);
  });
});

test('a location that matches nothing leads to the dashboard', async ({ page, app }) => {
  await app.gotoSignedIn('/no/such/page');
  await expect(page.getByRole('alert')).toHaveText('No route matches URL "/no/such/page"');
  await app.shot('route-error-unmatched');
  await page.getByRole('button', { name: 'Go to dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});
