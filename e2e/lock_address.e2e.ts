/*
 * Signs in at the server's IP address instead of its name, switches the app lock on, and checks
 * that the refusal blames the address and leaves the lock off. Each full page load is followed by
 * runSplash, and the page clock is installed before the first.
 */
import { test, expect, serverUrl } from './fixtures';
import { runSplash } from './splash_clock.ts';

const addressMessage =
  "The app lock needs the app opened at a named address such as localhost or the shop's domain.";

test('at 127.0.0.1 switching the app lock on says the address is at fault', async ({
  page,
  app,
  retailer,
}) => {
  await app.virtualAuthenticator();
  // The same server on the same port, reached by its IP address instead of its name.
  const byAddress = serverUrl().replace('//localhost:', '//127.0.0.1:');
  // The replacement changes nothing if the address has another form; this stops the test before it
  // runs at the wrong one.
  expect(byAddress).toContain('//127.0.0.1:');
  await page.clock.install();
  await page.goto(`${byAddress}/login`);
  await runSplash(page);
  await page.getByLabel('Mobile number').fill(retailer.mobile);
  await page.getByLabel('Password', { exact: true }).fill(retailer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await page.goto(`${byAddress}/settings`);
  await runSplash(page);

  const lock = page.getByRole('switch', { name: 'Fingerprint / Face lock' });
  await expect(lock).toBeEnabled();
  await lock.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(addressMessage);
  // The other explanation, a device without a lock, must not appear.
  await expect(page.getByText('Set device lock first')).toHaveCount(0);
  await app.shot('lock-address');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(lock).not.toBeChecked();
});
