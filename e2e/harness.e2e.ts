/*
 * Exercises the shared helpers themselves, so a failure here points to the test equipment before
 * any feature. Some tests talk to the backend through request contexts outside the page, others
 * run code inside the page, and the fault helper is tried both ways. Within a test the order
 * matters: a clock, a fault or an authenticator is set up first, and the effect is read
 * afterwards.
 */
import fs from 'node:fs';
import { test, expect } from './fixtures';

// The fixtures every browser test stands on: a fresh retailer, the splash on the page clock,
// the sign-in, backend faults scoped to the test, the virtual authenticator and axe.

test('a fresh retailer is signed in for arranging data and isolated from the demo shop', async ({
  app,
  retailer,
}) => {
  expect(retailer.mobile).toMatch(/^\d{10}$/);
  // This is the demo shop's number. Sharing it would let tests change each other's data.
  expect(retailer.mobile).not.toBe('9876543210');
  const profile = await app.api.get('auth/profile/');
  expect(profile.status()).toBe(200);
  // Searches the serialized profile for the number, so the check does not depend on which field
  // holds it.
  expect(JSON.stringify(await profile.json())).toContain(retailer.mobile);
});

test('faults touch only the retailer that planned them and end when cleared', async ({
  app,
  playwright,
}) => {
  await app.fault({
    method: 'GET',
    path: 'auth/profile/',
    status: 503,
    body: { detail: 'Down for a moment.' },
  });
  // The same call gives 503 while the fault is planned and 200 after clearing, which shows that
  // the fault and not the account caused the failure.
  const failed = await app.api.get('auth/profile/');
  expect(failed.status()).toBe(503);
  expect(await failed.json()).toEqual({ detail: 'Down for a moment.' });

  // Someone else's request is untouched.
  const other = await playwright.request.newContext();
  // A separate context carries none of the retailer's session. The full address is needed because
  // this context is created without a base URL.
  const demo = await other.post(`${process.env.KAVELLO_E2E_API_URL}auth/login/retailer/`, {
    data: { mobile_number: '9876543210', password: 'kavello-demo' },
  });
  expect(demo.status()).toBe(200);
  await other.dispose();

  await app.clearFaults();
  expect((await app.api.get('auth/profile/')).status()).toBe(200);
});

test('the splash runs on the page clock and the app opens behind it', async ({ app, page }) => {
  await app.goto('/login');
  await expect(page.getByText('Business Simplified')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
});

test('a clock the test installed keeps its time through the splash', async ({ app, page }) => {
  // 10:00 at +05:30 is 04:30 UTC, so the date is 15 January both in India and in UTC. Installing
  // comes before the visit so that the app starts on this clock.
  await page.clock.install({ time: new Date('2026-01-15T10:00:00+05:30') });
  await app.goto('/login');
  // The en-CA locale writes dates as year-month-day, which gives a string that compares directly.
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  expect(today).toBe('2026-01-15');
});

test('sign-in through the login page lands on the requested page', async ({ app, page }) => {
  await app.gotoSignedIn('/settings');
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: 'Settings' }).first()).toBeVisible();
});

test('faults answered in the browser reach the page without a backend round', async ({
  app,
  page,
}) => {
  await app.goto('/login');
  // The planned path is "auth/login/" while the request goes to "auth/login/retailer/", so a fault
  // also has to match a longer address that contains its path.
  await app.fault({
    inBrowser: true,
    path: 'auth/login/',
    status: 400,
    body: { detail: 'No such retailer.' },
    times: 1,
  });
  // The function runs in the browser, where process.env does not exist, so the address is handed
  // in as an argument.
  const answer = await page.evaluate(async (url) => {
    const response = await fetch(`${url}auth/login/retailer/`, { method: 'POST', body: '{}' });
    return { status: response.status, body: await response.text() };
  }, process.env.KAVELLO_E2E_API_URL!);
  expect(answer).toEqual({ status: 400, body: JSON.stringify({ detail: 'No such retailer.' }) });
});

test('the virtual authenticator verifies or refuses the user', async ({ app, page }) => {
  await app.goto('/login');
  const platform = () =>
    page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
  // Read before the authenticator is added, to show that the later true comes from it and not from
  // the machine running the tests.
  expect(await platform()).toBe(false);

  const authenticator = await app.virtualAuthenticator();
  expect(await platform()).toBe(true);
  // Returns the outcome as a string, "created" or the error's name, because an exception thrown in
  // the page would reach the test wrapped by Playwright and without its own name to compare.
  const create = () =>
    page.evaluate(async () => {
      try {
        await navigator.credentials.create({
          publicKey: {
            rp: { id: location.hostname, name: 'Kavello' },
            user: { id: new Uint8Array(16), name: 'kavello', displayName: 'Kavello' },
            challenge: new Uint8Array(32),
            pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
            },
            timeout: 5000,
          },
        });
        return 'created';
      } catch (error) {
        return (error as Error).name;
      }
    });
  expect(await create()).toBe('created');
  expect(await authenticator.credentialCount()).toBe(1);

  // The authenticator stays present but no longer confirms the user. As the request demands user
  // verification, creation is refused with NotAllowedError instead of making a second credential.
  await authenticator.setUserVerified(false);
  expect(await create()).toBe('NotAllowedError');
});

test('axe passes on the login page, and a screenshot lands under the project', async ({
  app,
}, testInfo) => {
  await app.goto('/login');
  await app.checkA11y();
  const file = await app.shot('harness-login');
  // The project's name is part of the path, so the same screenshot taken by two projects does not
  // overwrite itself.
  expect(file).toContain(`screens/${testInfo.project.name}/harness-login.png`);
  // More than 1000 bytes rules out an empty or cut-off file; it says nothing about what the
  // picture shows.
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
});
