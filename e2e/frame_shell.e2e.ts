/*
 * Checks the frame around the pages: how the navigation adapts to the width, which entry is marked
 * as current, and where its buttons lead. It also covers two contracts with the outside, the host
 * channel's "systemBack" call and the web app manifest. Tests that do not depend on the project's
 * size, or that set the width themselves, run on desktop alone; the others open the drawer first
 * when the project is not desktop.
 */
import { test, expect } from './fixtures';

/**
 * A locator is looked up again at each use, so the same call serves for the embedded navigation
 * and for the drawer, and a count of zero shows that neither is present.
 */
const nav = (page: import('@playwright/test').Page) =>
  page.getByRole('navigation', { name: 'Main' });

test.describe('shell layout by width', () => {
  test.skip(() => test.info().project.name !== 'desktop', 'widths are set by hand');

  test('900 wide embeds the side navigation; 899 uses the drawer', async ({ page, app }) => {
    await page.setViewportSize({ width: 900, height: 900 });
    await app.gotoSignedIn('/dashboard');
    await expect(nav(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();

    // One pixel below the breakpoint. The page is resized without a reload, so the layout has to
    // follow the width live and drop the embedded navigation from the DOM.
    await page.setViewportSize({ width: 899, height: 900 });
    await expect(nav(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(nav(page)).toBeVisible();
  });

  test('the menu button collapses and expands the side navigation', async ({ page, app }) => {
    await app.gotoSignedIn('/dashboard');
    const box = page.getByTestId('side-nav-box');
    await expect(box).toHaveCSS('width', '224px');
    const close = page.getByRole('button', { name: 'Close menu' });
    // The tooltip is checked before the click, since pressing the button changes its name from
    // "Close menu" to "Open menu".
    await close.hover();
    await expect(page.getByRole('tooltip', { name: 'Close menu' })).toBeVisible();
    await close.click();
    await expect(box).toHaveCSS('width', '0px');
    // Collapsing shrinks the box to zero width but leaves it in the DOM, so the entry is tested as
    // hidden rather than absent.
    await expect(page.getByRole('button', { name: 'Dashboard' })).toBeHidden();
    const open = page.getByRole('button', { name: 'Open menu' });
    await open.hover();
    await expect(page.getByRole('tooltip', { name: 'Open menu' })).toBeVisible();
    await open.click();
    await expect(box).toHaveCSS('width', '224px');
    await expect(page.getByRole('button', { name: 'Dashboard' })).toBeVisible();
  });
});

test('"Need Help" in the drawer closes it and shows the support page', async ({ page, app }) => {
  test.skip(test.info().project.name === 'desktop', 'the desktop keeps its navigation in place');
  await app.gotoSignedIn('/dashboard');
  const menu = page.getByRole('button', { name: 'Open menu' });
  await menu.hover();
  await expect(page.getByRole('tooltip', { name: 'Open menu' })).toBeVisible();
  await menu.click();
  await expect(nav(page)).toBeVisible();
  await nav(page).getByRole('button', { name: 'Need Help' }).click();
  // The drawer has to close by itself after the choice; nothing here presses Escape or the menu
  // button.
  await expect(nav(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/support$/);
  await expect(page.getByRole('heading', { name: 'Support' })).toBeVisible();
});

test('"Dashboard" is highlighted on the cart; the entry of a sub-page is highlighted there', async ({
  page,
  app,
}) => {
  await app.gotoSignedIn('/cart');
  if (test.info().project.name !== 'desktop')
    await page.getByRole('button', { name: 'Open menu' }).click();
  // The cart has no highlighted entry of its own, so "Dashboard" stands in for it.
  await expect(nav(page).getByRole('button', { name: 'Dashboard' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // Guards against two entries being marked at once, which the check on "Dashboard" alone would
  // let through.
  await expect(nav(page).locator('[aria-current="page"]')).toHaveCount(1);
  await nav(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: /^Profile/ }).click();
  await expect(page).toHaveURL(/\/settings\/profile$/);
  // Choosing "Settings" closed the drawer, so it has to be opened again before its entries can be
  // read on the sub-page.
  if (test.info().project.name !== 'desktop')
    await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(nav(page).getByRole('button', { name: 'Settings' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('the cart button goes to the cart', async ({ page, app }) => {
  await app.gotoSignedIn('/dashboard');
  await page.getByRole('button', { name: 'Add to cart' }).click();
  await expect(page).toHaveURL(/\/cart$/);
});

test('the host shell\'s "systemBack" goes to the dashboard and answers whether it moved', async ({
  page,
  app,
}) => {
  test.skip(test.info().project.name !== 'desktop', 'the channel does not depend on the size');
  await app.gotoSignedIn('/settings');
  // Calls the channel from inside the page, where the global object lives. The cast exists for the
  // type checker alone; at run time a missing object would make the evaluation reject.
  const systemBack = () =>
    page.evaluate(() =>
      (
        window as unknown as { kavelloHost: { invoke(c: string, m: string): Promise<unknown> } }
      ).kavelloHost.invoke('com.nimbrel.tradeloom/navigation', 'systemBack'),
    );
  expect(await systemBack()).toBe(true);
  await expect(page).toHaveURL(/\/dashboard$/);
  // The first call moved from settings to the dashboard and answered true. Already there, the
  // second has nowhere to go: it answers false and the address stays.
  expect(await systemBack()).toBe(false);
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('the app describes itself for installation', async ({ page, app, request }) => {
  test.skip(test.info().project.name !== 'desktop', 'the manifest does not depend on the size');
  await app.goto('/login');
  await expect(page).toHaveTitle('Kavello');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string }[];
  };
  // Compares just the listed keys, so the manifest may carry further ones without failing.
  expect(manifest).toMatchObject({
    name: 'Kavello',
    display: 'standalone',
    start_url: '/dashboard',
  });
  // Both sizes must be present, in whatever order and beside whatever other sizes.
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  // A listed icon could still be missing on the server, so each one is requested.
  for (const icon of manifest.icons) expect((await request.get(icon.src)).ok()).toBe(true);
});
