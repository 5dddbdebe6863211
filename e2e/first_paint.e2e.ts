import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { holdScripts, holdSplashAt, runSplash } from './splash_clock.ts';

/** Marks nodes drawn from the HTML, so a node made again by the script shows as unmarked. */
const markFromHtml = (page: Page) =>
  page.evaluate(() => {
    for (const selector of ['[role="img"][aria-label="Kavello"]', 'main', 'input[name="password"]'])
      Object.assign(document.querySelector(selector)!, { fromHtml: true });
  });
const stillFromHtml = (page: Page, selector: string) =>
  page.evaluate(
    (s) => document.querySelector<Element & { fromHtml?: boolean }>(s)?.fromHtml === true,
    selector,
  );

/** Errors the page reports, React's hydration mismatches among them. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** Sums the page's layout shifts from its start. */
const watchShifts = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.shifted += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });

test('the page paints the splash from its HTML alone, with the sign-in page and their styles in it', async ({
  page,
  app,
}) => {
  await page.route(/\/assets\/.+\.js$/, (route) => route.abort());
  const response = await page.goto('/login');
  const html = await response!.text();
  const missing = [
    'Business Simplified',
    'Retailer sign in',
    'Mobile number',
    'Password',
    'Sign in',
    '@keyframes kv-splash-picture',
    '@font-face',
  ].filter((text) => !html.includes(text));
  expect(missing).toEqual([]);
  // Every class Emotion gave the markup has its rule in the page's head.
  const head = html.slice(0, html.indexOf('</head>'));
  const classes = new Set(
    [...html.matchAll(/ class="([^"]*)"/g)].flatMap((m) =>
      m[1]!.split(' ').filter((c) => c.startsWith('css-') && c !== 'css-0'),
    ),
  );
  expect(classes.size).toBeGreaterThan(10);
  expect([...classes].filter((c) => !head.includes(`.${c}{`))).toEqual([]);
  expect(html).not.toMatch(/<link rel="stylesheet"/);

  // No script has run, yet the splash is there and plays: its tagline fades in.
  await expect(page.getByRole('img', { name: 'Kavello' })).toBeVisible();
  const tagline = page.getByText('Business Simplified', { exact: true });
  await expect
    .poll(() => tagline.evaluate((e) => Number(getComputedStyle(e).opacity)), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  await expect(page.getByText('Retailer sign in')).toBeHidden();
  await holdSplashAt(page, 2600);
  await app.shot('first-paint-no-script', { animations: 'allow' });
});

for (const start of ['/login', '/dashboard']) {
  test(`the script takes the page's HTML over at ${start} without a mismatch or a shift`, async ({
    page,
    app,
    retailer,
  }) => {
    void app; // its popup rule keeps the dashboard's popup image away
    const errors = pageErrors(page);
    await watchShifts(page);
    const release = await holdScripts(page);
    await page.clock.install();
    await page.goto(start, { waitUntil: 'commit' });
    await expect(page.getByText('Business Simplified', { exact: true })).toBeAttached();
    await markFromHtml(page);
    // The CSS timeline runs in real time while the scripts are held: keep it early, so the
    // splash is still on when the script takes over.
    await holdSplashAt(page, 500);
    release();
    // The first render has run once the form holds its prefilled number.
    await expect(page.getByLabel('Mobile number')).toHaveValue('9876543210');
    expect(await stillFromHtml(page, '[role="img"][aria-label="Kavello"]')).toBe(true);
    if (start === '/login') {
      expect(await stillFromHtml(page, 'main')).toBe(true);
      expect(await stillFromHtml(page, 'input[name="password"]')).toBe(true);
    }
    await runSplash(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // From the first paint to the usable sign-in page nothing moved.
    expect(
      await page.evaluate(() => (window as unknown as { shifted: number }).shifted),
    ).toBeLessThan(0.01);
    await page.getByLabel('Mobile number').fill(retailer.mobile);
    await page.getByLabel('Password', { exact: true }).fill(retailer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('the splash ends 3150 ms after the first paint, however late the script comes', async ({
  page,
}) => {
  const release = await holdScripts(page);
  await page.clock.install();
  await page.goto('/login', { waitUntil: 'commit' });
  const tagline = page.getByText('Business Simplified', { exact: true });
  await expect(tagline).toBeAttached();
  // The page has played 2500 ms of its timeline from the HTML before the script arrives.
  await holdSplashAt(page, 2500);
  release();
  await expect(page.getByLabel('Mobile number')).toHaveValue('9876543210');
  await page.clock.fastForward(800);
  await expect(tagline).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
