// Pictures of the app for the README: the production build against a fresh reference backend,
// driven in Chromium at phone and desktop size and signed in as the demo retailer.
// Writes docs/screenshots/*.png. Run with `npm run screenshots` (`-- --only first-paint` makes
// only the pictures of the first paint with scripts blocked).
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { startAppUnderTest, type AppUnderTest } from '../e2e/global_setup.ts';
import { holdScripts, holdSplashAt, runSplash } from '../e2e/splash_clock.ts';
import { blankPopupPictures } from './bench_common.ts';

const outDir = path.resolve(import.meta.dirname, '..', 'docs', 'screenshots');
const DEMO_MOBILE = '9876543210';
// The test server always seeds the demo retailer with the default password.
const DEMO_PASSWORD = 'kavello-demo';

const sizes: Record<'phone' | 'desktop', BrowserContextOptions> = {
  phone: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
  desktop: { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 },
};

async function shoot(page: Page, name: string): Promise<void> {
  // Let drawers, fades and images settle; the screenshot then stops what still moves.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  process.stdout.write(`  ${path.relative(process.cwd(), file)}\n`);
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Mobile number').fill(DEMO_MOBILE);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
}

async function openInventory(page: Page): Promise<void> {
  // Through the side navigation (a drawer on the phone), as a retailer gets there.
  const menu = page.getByRole('button', { name: 'Open menu' });
  const navigation = page.getByRole('navigation', { name: 'Main' });
  if (!(await navigation.isVisible()) && (await menu.isVisible())) await menu.click();
  await navigation.getByText('Inventory', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/inventory');
  await page.getByRole('heading', { name: 'Inventory' }).first().waitFor();
}

async function phone(browser: Browser, app: AppUnderTest): Promise<void> {
  const context = await browser.newContext({ ...sizes.phone, baseURL: app.url, locale: 'en-US' });
  const page = await context.newPage();
  // The splash midway, with its clock held at 2600 ms: mark, word and tagline all in. The
  // page's HTML starts its CSS timeline before any script: held at 0 until the script has
  // taken over, so the script's clock starts there too.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const release = await holdScripts(page);
  await page.goto('/login', { waitUntil: 'commit' });
  await page.getByText('Business Simplified', { exact: true }).waitFor({ state: 'attached' });
  await holdSplashAt(page, 0);
  release();
  await page.waitForFunction(
    (number) => document.querySelector<HTMLInputElement>('input[name="mobile"]')?.value === number,
    DEMO_MOBILE,
  );
  await page.clock.fastForward(2600);
  await holdSplashAt(page, 2600);
  await page.screenshot({ path: path.join(outDir, 'phone-splash.png') });
  process.stdout.write(
    `  ${path.relative(process.cwd(), path.join(outDir, 'phone-splash.png'))}\n`,
  );
  await page.clock.fastForward(1000);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await shoot(page, 'phone-login');
  await signIn(page);
  await openInventory(page);
  await shoot(page, 'phone-inventory');
  await context.close();
}

async function desktop(browser: Browser, app: AppUnderTest): Promise<void> {
  const context = await browser.newContext({ ...sizes.desktop, baseURL: app.url, locale: 'en-US' });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto('/login');
  await runSplash(page);
  await signIn(page);
  await shoot(page, 'desktop-dashboard');
  await openInventory(page);
  await shoot(page, 'desktop-inventory');
  await context.close();
}

/** The page's first paint from its HTML alone: every script blocked, the splash at 2600 ms. */
async function firstPaint(browser: Browser, app: AppUnderTest): Promise<void> {
  for (const size of ['phone', 'desktop'] as const) {
    const context = await browser.newContext({ ...sizes[size], baseURL: app.url, locale: 'en-US' });
    const page = await context.newPage();
    await page.route(/\/assets\/.+\.js$/, (route) => route.abort());
    await page.goto('/login');
    await page.getByText('Business Simplified', { exact: true }).waitFor({ state: 'attached' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await holdSplashAt(page, 2600);
    const file = path.join(outDir, `first-paint-${size}.png`);
    await page.screenshot({ path: file });
    process.stdout.write(`  ${path.relative(process.cwd(), file)}\n`);
    await context.close();
  }
}

async function main(): Promise<void> {
  await fs.mkdir(outDir, { recursive: true });
  const app = await startAppUnderTest();
  blankPopupPictures(app.dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const only = process.argv.includes('--only')
    ? process.argv[process.argv.indexOf('--only') + 1]
    : null;
  try {
    await firstPaint(browser, app);
    if (only === 'first-paint') return;
    await phone(browser, app);
    await desktop(browser, app);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
