/*
 * Checks the way in and out of the app: signing in, refused and invalid attempts, redirects for
 * signed-in and signed-out visitors, and logout. The sign-in tests go through the real form, while
 * tests about what a session may see start from app.gotoSignedIn. Addresses are matched at their
 * end, so each check is about where the visitor finally lands.
 */
import { test, expect } from './fixtures';

test.describe('sign-in', () => {
  test('the retailer signs in and lands on the dashboard inside the shell', async ({
    page,
    app,
    retailer,
  }) => {
    // Starting at a guarded page covers the redirect to the login form as well as the sign-in.
    await app.goto('/dashboard');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Mobile number').fill(retailer.mobile);
    // getByLabel matches parts of a label unless told otherwise, and the "Show password" button
    // could then match too.
    await page.getByLabel('Password', { exact: true }).fill(retailer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add to cart' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  });

  test('the demo retailer signs in with the prefilled number', async ({ page, app }) => {
    test.skip(test.info().project.name !== 'desktop', 'one size is enough for the demo account');
    await app.goto('/login');
    await expect(page.getByLabel('Mobile number')).toHaveValue('9876543210');
    // The environment can supply another password where the demo account does not use the default.
    await page
      .getByLabel('Password', { exact: true })
      .fill(process.env.DEMO_PASSWORD ?? 'kavello-demo');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a wrong password shows the backend message in a toast for each attempt', async ({
    page,
    app,
    retailer,
    request,
  }) => {
    // The expected wording comes from the backend itself, so the test follows it when the text
    // changes. This request is a refused attempt of its own, before the two made in the form.
    const refusal = await request.post('/api/auth/login/retailer/', {
      data: { mobile_number: retailer.mobile, password: 'not-the-password' },
    });
    expect(refusal.status()).toBeGreaterThanOrEqual(400);
    const body = (await refusal.json()) as { detail?: string; message?: string };
    const message = body.detail ?? body.message ?? '';
    // With an empty text the toast counts below would prove nothing.
    expect(message).not.toBe('');

    await app.goto('/login');
    await page.getByLabel('Mobile number').fill(retailer.mobile);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    const signIn = page.getByRole('button', { name: 'Sign in' });
    await signIn.click();
    await expect(page.getByText(message, { exact: true })).toHaveCount(1);
    // The second click waits until the form accepts another attempt.
    await expect(signIn).toBeEnabled();
    await signIn.click();
    // Two at once means that the second refusal adds its own toast while the first is still on
    // screen.
    await expect(page.getByText(message, { exact: true })).toHaveCount(2);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
  });

  test('validation messages appear without any request', async ({ page, app }) => {
    // Collects login requests from before the page loads; it is read after both refused submits.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/login')) sent.push(r.url());
    });
    await app.goto('/login');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Enter password')).toBeVisible();
    // Nine digits, one fewer than the prefilled number has. The password is still empty here.
    await page.getByLabel('Mobile number').fill('987654321');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Enter a valid mobile number')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('the visibility button unmasks the password', async ({ page, app }) => {
    await app.goto('/login');
    // A locator is resolved anew at each use, so it still finds the field after its type has
    // changed.
    const password = page.getByLabel('Password', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  });
});

test.describe('sign-in guard', () => {
  test('a signed-out visit to a bill lands on the login page', async ({ page, app }) => {
    await app.goto('/bills/1');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Retailer sign in' })).toBeVisible();
  });

  test('a signed-in visit to the login page lands on the dashboard', async ({ page, app }) => {
    await app.gotoSignedIn('/login');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('"/profile" shows Settings, unknown places show the routing error', async ({
    page,
    app,
  }) => {
    await app.gotoSignedIn('/profile');
    // The address itself changes to /settings; "/profile" does not stay as a second name for the
    // page.
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // Starts like /bills/new, so a route matched by prefix would show the bill form here instead
    // of the error.
    await app.goto('/bills/new-ish');
    await expect(page.getByRole('alert')).toContainText('/bills/new-ish');
    await app.goto('/no-such-page');
    await expect(page.getByRole('alert')).toContainText('No route matches URL "/no-such-page"');
  });

  test('logout lands on the login page', async ({ page, app }) => {
    await app.gotoSignedIn('/settings');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Opening a guarded page afterwards shows that the session has ended, not just that the view
    // has changed.
    await app.goto('/dashboard');
    await expect(page).toHaveURL(/\/login$/);
  });
});
