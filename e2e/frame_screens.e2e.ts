/*
 * Walks the login page, the dashboard shell and the settings page through the dark and then the
 * light theme, taking screenshots and running the accessibility check along the way. Both tests
 * begin dark and change theme with the settings switch, so the dark captures have to come first.
 * Outside the desktop project the navigation opens as a drawer, so the steps and the screenshot
 * names branch on the project.
 */
import { test, expect } from './fixtures';

const wide = () => test.info().project.name === 'desktop';

/**
 * Needs the settings page open with dark mode on. The click is a toggle, so from light it would
 * switch dark on and the check after it would fail.
 */
async function setLight(page: import('@playwright/test').Page) {
  const dark = page.getByRole('switch', { name: 'Dark mode' });
  await dark.click();
  await expect(dark).not.toBeChecked();
}

test('login page: screenshots and accessibility in dark and light', async ({ page, app }) => {
  await app.goto('/login');
  await expect(page.getByRole('heading', { name: 'Retailer sign in' })).toBeVisible();
  await app.shot('login-dark');
  await app.checkA11y();
  // The switch sits on the settings page, so the light login page is reached by signing in,
  // switching there and logging out.
  await app.gotoSignedIn('/settings');
  await setLight(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Retailer sign in' })).toBeVisible();
  await page.waitForTimeout(250);
  await app.shot('login-light');
  await app.checkA11y();
});

test('shell and settings: screenshots and accessibility in dark and light', async ({
  page,
  app,
}) => {
  await app.gotoSignedIn('/dashboard');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await app.shot(wide() ? 'shell-wide-dark' : 'shell-narrow-dark');
  await app.checkA11y();
  if (wide()) {
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(page.getByTestId('side-nav-box')).toHaveCSS('width', '0px');
    await app.shot('shell-collapsed-dark');
    await page.getByRole('button', { name: 'Open menu' }).click();
  } else {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await page.waitForTimeout(400);
    await app.shot('shell-drawer-dark');
    await app.checkA11y();
    await page.keyboard.press('Escape');
    // A count of zero means the closed drawer has left the DOM, which is stricter than being
    // hidden.
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  }

  await app.goto('/settings');
  await expect(page.getByText('Wallet point')).toBeVisible();
  await app.shot('settings-dark');
  await app.checkA11y();
  await setLight(page);
  // Lets the theme's colour fade finish, so neither the screenshot nor the contrast check meets a
  // colour between dark and light.
  await page.waitForTimeout(250);
  await app.shot('settings-light');
  await app.checkA11y();

  await app.goto('/dashboard');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await app.shot(wide() ? 'shell-wide-light' : 'shell-narrow-light');
  await app.checkA11y();
  if (!wide()) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.waitForTimeout(400);
    await app.shot('shell-drawer-light');
    await app.checkA11y();
  }
});
