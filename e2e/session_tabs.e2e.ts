import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, apiUrl, openTab } from './fixtures';
import { hold } from './held_requests';
import { openFromMenu } from './menu';

// Access tokens die within seconds, so every tab soon needs a new one.
test.use({ retailerOptions: { accessTokenSeconds: 4 } });

const refreshPath = /\/api\/auth\/token\/refresh\/$/;
const apiPath = /^\/api\//;

/** Every token refresh any tab of the context sends, with its answer's status. */
function watchRefreshes(context: BrowserContext) {
  const statuses: number[] = [];
  const accessTokens = new Set<string>();
  context.on('response', (response) => {
    if (refreshPath.test(new URL(response.url()).pathname)) statuses.push(response.status());
  });
  context.on('request', (request) => {
    const header = request.headers()['authorization'];
    if (header?.startsWith('Bearer ')) accessTokens.add(header.slice('Bearer '.length));
  });
  return { statuses, accessTokens };
}

/**
 * Waits until the backend refuses every access token the tabs have sent, also those a tab
 * got meanwhile (a focused tab fetches again and may refresh).
 */
async function tokensExpired(context: BrowserContext, tokens: Set<string>) {
  expect(tokens.size).toBeGreaterThan(0);
  await expect
    .poll(
      async () => {
        const seen = tokens.size;
        const statuses = await Promise.all(
          [...tokens].map(async (token) => {
            const response = await context.request.get(`${apiUrl()}auth/profile/`, {
              headers: { Authorization: `Bearer ${token}` },
            });
            return response.status();
          }),
        );
        // A token that came while asking is asked about next time.
        return tokens.size === seen && statuses.every((status) => status === 401);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

async function showsProducts(page: Page) {
  await expect(page.getByRole('heading', { name: 'Inventory' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Products' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/inventory');
}

test('tabs take turns after the access token expires, and all of them stay signed in', async ({
  page,
  app,
  context,
}) => {
  const refreshes = watchRefreshes(context);
  await app.gotoSignedIn('/dashboard');
  const tabB = await openTab(context, '/dashboard');
  await expect(tabB.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  await tokensExpired(context, refreshes.accessTokens);
  await openFromMenu(page, 'Inventory');
  await showsProducts(page);

  // Tab B still holds the expired token; the refresh token it knew has been spent by tab A.
  await openFromMenu(tabB, 'Inventory');
  await showsProducts(tabB);

  // A new tab, and a reload, start from the stored tokens: still signed in.
  const tabC = await openTab(context, '/inventory');
  await showsProducts(tabC);
  await app.reload();
  await showsProducts(page);
  expect(refreshes.statuses.length).toBeGreaterThan(0);
  expect(refreshes.statuses.filter((status) => status !== 200)).toEqual([]);
  await app.shot('tabs-signed-in-after-expiry');
});

test('two tabs refused at the same moment share one refresh', async ({ page, app, context }) => {
  const refreshes = watchRefreshes(context);
  await app.gotoSignedIn('/dashboard');
  const tabB = await openTab(context, '/dashboard');
  await expect(tabB.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The next refresh waits until both tabs have been refused, so both need one at once. Held
  // from before the expiry: a tab that tries early (a focus fetches again) waits as well.
  const refresh = await hold(context, 'POST', refreshPath);
  // A tab may be refused before it navigates (its dashboard fetching again), and then its
  // list shares that request: any refusal from here on counts.
  const refused = (tab: Page) =>
    tab.waitForResponse((r) => apiPath.test(new URL(r.url()).pathname) && r.status() === 401, {
      timeout: 60_000,
    });
  const bothRefused = Promise.all([refused(page), refused(tabB)]);
  await tokensExpired(context, refreshes.accessTokens);
  await openFromMenu(page, 'Inventory');
  await openFromMenu(tabB, 'Inventory');
  await bothRefused;
  refresh.release();

  await showsProducts(page);
  await showsProducts(tabB);
  expect(refresh.count()).toBe(1);
  expect(refreshes.statuses.filter((status) => status !== 200)).toEqual([]);
});

test('a sign-out in one tab signs the other tabs out, and a sign-in signs them in', async ({
  page,
  app,
  context,
  retailer,
}) => {
  await app.gotoSignedIn('/settings');
  const tabB = await openTab(context, '/inventory');
  await showsProducts(tabB);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Retailer sign in' })).toBeVisible();
  // Tab B follows without a request of its own being refused first.
  await expect(tabB.getByRole('heading', { name: 'Retailer sign in' })).toBeVisible();
  await expect(tabB).toHaveURL(/\/login$/);

  await tabB.getByLabel('Mobile number').fill(retailer.mobile);
  await tabB.getByLabel('Password', { exact: true }).fill(retailer.password);
  await tabB.getByRole('button', { name: 'Sign in' }).click();
  await expect(tabB.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
});
