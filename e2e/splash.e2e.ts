import { test, expect } from './fixtures';

// The splash with its clock held still, so a moment of it can be looked at.
test('the splash assembles the mark, then gives way to the page', async ({ app, page }) => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/login');
  const tagline = page.getByText('Business Simplified', { exact: true });
  await expect(tagline).toBeAttached();
  await expect(page.getByRole('img', { name: 'Kavello' })).toBeVisible();
  await expect(page.getByText('Retailer sign in')).toBeHidden();

  for (const [name, ms] of [
    ['splash-0600', 600],
    ['splash-1375', 775],
    ['splash-2600', 1225],
  ] as const) {
    await page.clock.fastForward(ms);
    // The held clock runs the animation callback; React commits its frame right after.
    await page.waitForTimeout(250);
    await app.shot(name);
  }

  await page.clock.fastForward(600);
  await expect(tagline).toHaveCount(0);
  await expect(page.getByText('Retailer sign in')).toBeVisible();
});
