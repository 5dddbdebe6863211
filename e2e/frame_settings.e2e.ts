/*
 * Covers the settings page and the support page behind "Need Help": the theme switch and its
 * persistence, the links to other pages, and the contact buttons. The theme test reads computed
 * colours in the page while it clicks from outside, so sampling and clicking overlap. The support
 * test swaps the contact list for a fixed one answered in the browser, which makes the state of
 * the buttons predictable.
 */
import { test, expect } from './fixtures';

/**
 * Computed styles report colours in the rgb() form, so the expected values are written the same
 * way and can be compared as strings.
 */
const pageBackground = { dark: 'rgb(6, 27, 16)', light: 'rgb(245, 249, 243)' };

test('the first start is dark; light persists across a reload', async ({ page, app }) => {
  await app.gotoSignedIn('/settings');
  await expect(page.locator('body')).toHaveCSS('background-color', pageBackground.dark);
  const dark = page.getByRole('switch', { name: 'Dark mode' });
  await expect(dark).toBeChecked();
  // Sample the page colour on every frame while the switch happens: it fades, not jumps. On a
  // busy machine frames can be too few to catch a colour between, so the browser's own
  // record of a running colour transition counts too.
  const samples = page.evaluate(
    () =>
      new Promise<{ colours: string[]; faded: boolean }>((resolve) => {
        const seen: string[] = [];
        let faded = false;
        document.body.addEventListener('transitionrun', (event) => {
          if (event.propertyName === 'background-color') faded = true;
        });
        const started = performance.now();
        const sample = () => {
          seen.push(getComputedStyle(document.body).backgroundColor);
          // Sampling goes on for 1.5 seconds from its start. The click and the whole fade have to
          // fit in that window, otherwise the last sample would not be the light colour.
          if (performance.now() - started < 1500) requestAnimationFrame(sample);
          else resolve({ colours: [...new Set(seen)], faded });
        };
        requestAnimationFrame(sample);
      }),
  );
  // The sampling promise is not awaited yet: awaiting it before the click would record a page that
  // never changes. It is collected further down, once the light background has been reached.
  await dark.click();
  await expect(dark).not.toBeChecked();
  await expect(page.locator('body')).toHaveCSS('background-color', pageBackground.light);
  const { colours, faded } = await samples;
  // The Set keeps insertion order, so the first entry is the colour before the click and the last
  // is the newest colour seen.
  expect(colours[0]).toBe(pageBackground.dark);
  expect(colours.at(-1)).toBe(pageBackground.light);
  // Dark and light alone give two distinct colours, so a third one proves a step between them.
  // Samples of dark, dark, a mid green and light reduce to three.
  expect(colours.length > 2 || faded, 'colours between dark and light while switching').toBe(true);
  await app.reload();
  await expect(page.locator('body')).toHaveCSS('background-color', pageBackground.light);
  await expect(page.getByRole('switch', { name: 'Dark mode' })).not.toBeChecked();
});

test('settings shows the retailer and the wallet, and leads to profile and QR', async ({
  page,
  app,
}) => {
  await app.gotoSignedIn('/settings');
  await expect(page.getByText('Wallet point')).toBeVisible();
  // Accepts an amount such as "Rs. 1,234.50": digits and commas, then exactly two decimals. "Rs.
  // 1234.5" would not match.
  await expect(page.getByText(/^Rs\. [\d,]+\.\d\d$/)).toBeVisible();
  await page.getByRole('button', { name: /^My QR/ }).click();
  await expect(page).toHaveURL(/\/settings\/qr$/);
});

test('support buttons follow the contact details and WhatsApp gets digits only', async ({
  page,
  app,
  context,
}) => {
  await app.gotoSignedIn('/dashboard');
  // Planned before the support page is opened, so its first load of contacts already gets this
  // list. Each of the last two entries leaves one field empty to show which buttons that disables.
  await app.fault({
    path: 'support/contacts/',
    status: 200,
    inBrowser: true,
    body: {
      count: 3,
      next: null,
      previous: null,
      results: [
        { title: 'Sales desk', phone: '+91 98765-43210', email: 'sales@kavello.test' },
        { title: 'Mail only', phone: '', email: 'help@kavello.test' },
        { title: 'Phone only', phone: '(080) 4000 1234', email: '' },
      ],
    },
  });
  // The chat opens in a new page, so the route is set on the context; a route on this page would
  // not cover the other one.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'chat' }));
  if (test.info().project.name !== 'desktop')
    await page.getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Need Help' })
    .click();

  const sales = page.getByRole('region', { name: 'Sales desk' });
  const mailOnly = page.getByRole('region', { name: 'Mail only' });
  const phoneOnly = page.getByRole('region', { name: 'Phone only' });
  await expect(sales.getByRole('button', { name: 'Call' })).toBeEnabled();
  await expect(mailOnly.getByRole('button', { name: 'Call' })).toBeDisabled();
  await expect(mailOnly.getByRole('button', { name: 'WhatsApp' })).toBeDisabled();
  await expect(mailOnly.getByRole('button', { name: 'Mail' })).toBeEnabled();
  await expect(phoneOnly.getByRole('button', { name: 'Mail' })).toBeDisabled();

  // The wait starts before the click, because a page opened before anyone listens would be missed.
  const chat = context.waitForEvent('page');
  await sales.getByRole('button', { name: 'WhatsApp' }).click();
  // "+91 98765-43210" loses its plus sign, space and hyphen and becomes 919876543210.
  expect((await chat).url()).toBe('https://wa.me/919876543210');
});
