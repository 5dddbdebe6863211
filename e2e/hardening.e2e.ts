/*
 * Checks how the app behaves at its edges: refused sign-ins, response headers, framing by another
 * origin and console output. The throttling test first wears out the allowance through direct
 * requests and then uses the login form. The framing test runs a small web server of its own for
 * its duration. Console listeners are set before the page opens, because messages appear while it
 * loads.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, serverUrl } from './fixtures';

test('a throttled sign-in shows the backend message as the toast and keeps what was typed', async ({
  page,
  app,
  retailer,
  request,
}) => {
  // Use up this address's wrong passwords for the number, two at a time (each wrong one past
  // the second waits longer to answer); then even the right password is refused here for
  // minutes (a short wait would be the hashing queue's, shared with the other tests).
  let throttled = false;
  // At most ten rounds of two, so 20 wrong passwords; the loop ends after the first round with a
  // long enough refusal.
  for (let round = 0; round < 10 && !throttled; round++) {
    const answers = await Promise.all(
      Array.from({ length: 2 }, (_, i) =>
        request.post('/api/auth/login/retailer/', {
          data: { mobile_number: retailer.mobile, password: `wrong-${round}-${i}` },
        }),
      ),
    );
    expect(answers.every((a) => [401, 429].includes(a.status()))).toBe(true);
    // A missing retry-after header becomes NaN, which is not above 60, so such an answer does not
    // end the loop.
    throttled = answers.some((a) => a.status() === 429 && Number(a.headers()['retry-after']) > 60);
  }
  expect(throttled).toBe(true);

  await app.goto('/login');
  await page.getByLabel('Mobile number').fill(retailer.mobile);
  await page.getByLabel('Password', { exact: true }).fill(retailer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(
    page.getByText(/^Request was throttled\. Expected available in \d+ seconds?\.$/),
  ).toBeVisible();
  // The form is still there with the number in it, so the user can try again later without
  // retyping it.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Mobile number')).toHaveValue(retailer.mobile);
  await app.shot('login-throttled');
});

test('the app pages carry their security headers and cannot be framed by another origin', async ({
  page,
}) => {
  test.skip(test.info().project.name !== 'desktop', 'headers and framing do not depend on size');
  const login = await page.request.get('/login');
  const headers = login.headers();
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['permissions-policy']).toMatch(/^geolocation=\(self\), camera=\(self\)/);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");

  // Another loopback origin (127.0.0.1 on its own port) frames the login page.
  const framer = http.createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html');
    response.end(
      `<!doctype html><title>Framer</title><h1>Another site</h1>` +
        `<iframe title="Kavello" src="${serverUrl()}/login" width="600" height="400"></iframe>`,
    );
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = framer.address() as AddressInfo;
    // Waiting begins before the navigation; the browser reports the refused frame during the load,
    // and a later listener could miss it.
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes("frame-ancestors 'none'"),
    );
    await page.goto(`http://127.0.0.1:${port}/`);
    await refused;
    // The outer heading proves the framing page itself loaded, so the absent sign-in button is
    // down to the frame.
    await expect(page.getByRole('heading', { name: 'Another site' })).toBeVisible();
    await expect(
      page.frameLocator('iframe[title="Kavello"]').getByRole('button', { name: 'Sign in' }),
    ).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('framed-login.png') });
  } finally {
    // Runs even when an expectation fails, so the extra server does not outlive the test.
    await new Promise((resolve) => framer.close(resolve));
  }
});

test('the app opens and signs in with nothing in the console about errors or its own headers', async ({
  page,
  app,
}) => {
  test.skip(test.info().project.name !== 'desktop', 'the headers do not depend on size');
  const complaints: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    // Browsers may report header problems as warnings, so messages naming these headers count
    // whatever their type.
    if (message.type() === 'error' || /Content Security Policy|Permissions-Policy/.test(text)) {
      complaints.push(`${message.type()}: ${text}`);
    }
  });
  await app.gotoSignedIn('/bills');
  // The list must be on screen first, so the complaints are compared after sign-in and loading
  // rather than too early.
  await expect(page.getByRole('list', { name: 'Bills' })).toBeVisible();
  expect(complaints).toEqual([]);
});
