import { test, expect } from './fixtures';
import { holdScripts, holdSplashAt } from './splash_clock.ts';

// The splash with its clock held still, so a moment of it can be looked at; its CSS timeline
// is held at the same moment.
test('the splash assembles the mark, then gives way to the page', async ({ app, page }) => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const release = await holdScripts(page);
  await page.goto('/login', { waitUntil: 'commit' });
  const tagline = page.getByText('Business Simplified', { exact: true });
  await expect(tagline).toBeAttached();
  // The page's HTML plays the timeline before the script comes: held at its start, the
  // script's clock starts there too.
  await holdSplashAt(page, 0);
  release();
  // The script has taken the page over (and started its clock) once the form holds its number.
  await expect(page.getByLabel('Mobile number')).toHaveValue('9876543210');
  await expect(page.getByRole('img', { name: 'Kavello' })).toBeVisible();
  await expect(page.getByText('Retailer sign in')).toBeHidden();

  let at = 0;
  for (const [name, ms] of [
    ['splash-0600', 600],
    ['splash-1375', 1375],
    ['splash-2600', 2600],
  ] as const) {
    await page.clock.fastForward(ms - at);
    at = ms;
    await holdSplashAt(page, ms);
    await app.shot(name, { animations: 'allow' });
  }

  await page.clock.fastForward(3200 - at);
  await expect(tagline).toHaveCount(0);
  await expect(page.getByText('Retailer sign in')).toBeVisible();
});
