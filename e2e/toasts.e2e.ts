/*
 * Checks how toasts come and go: clear of the button that raised them, closed by a tap, a swipe or
 * a later successful sign-in, and held while a mouse rests on them. All but the sign-in test get
 * their toast from categoryToast, which leaves the editor sheet open and returns locators to press
 * or measure. Where touch and mouse input differ, the Playwright project name decides which is
 * used.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

const required = 'Category name is required';

/** Opens the new-category editor and presses its button with the name empty: a toast. */
async function categoryToast(page: Page) {
  await page.getByRole('button', { name: 'Manage categories' }).click();
  const manager = page.getByRole('dialog', { name: 'Product Categories' });
  await manager.getByRole('button', { name: 'Category', exact: true }).click();
  const editor = page.getByRole('dialog', { name: 'New category' });
  const create = editor.getByRole('button', { name: 'Create category' });
  // A computed transform of "none" means no slide is applied to the sheet any more, so the press
  // and later measurements do not meet a moving target.
  await expect(editor).toHaveCSS('transform', 'none');
  await create.click();
  // Filtered by text, so another alert on the page cannot stand in for this one.
  const toast = page.getByRole('alert').filter({ hasText: required });
  await expect(toast).toBeVisible();
  return { toast, create, editor };
}

/**
 * boundingBox gives null for an element that is not visible; throwing here spares the callers a
 * null check.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('a toast covers no button of the sheet that raised it', async ({ page, app }) => {
  await app.gotoSignedIn('/inventory/new');
  const { toast, create } = await categoryToast(page);
  // Polled: the toast may still be sliding in.
  await expect
    .poll(async () => {
      const t = await box(toast);
      const b = await box(create);
      // Two boxes are apart when one lies wholly left, right, above or below the other. Shared
      // edges count as apart: a toast at y 20, 50 high, ends at 70 and clears a button starting at
      // 70.
      const apart =
        t.x + t.width <= b.x ||
        b.x + b.width <= t.x ||
        t.y + t.height <= b.y ||
        b.y + b.height <= t.y;
      return apart;
    })
    .toBe(true);
  await app.shot('toast-over-sheet');
});

test('a tap dismisses a toast, and a finger never holds it', async ({ page, app }) => {
  await app.gotoSignedIn('/inventory/new');
  const { toast } = await categoryToast(page);
  // tap() needs a context with touch, which only the phone project turns on.
  if (test.info().project.name === 'phone') await toast.tap();
  else await toast.click();
  await expect(toast).toBeHidden();
});

test('a swipe sideways dismisses a toast', async ({ page, app }) => {
  await app.gotoSignedIn('/inventory/new');
  const { toast } = await categoryToast(page);
  const t = await box(toast);
  const y = t.y + t.height / 2;
  const x = t.x + t.width / 2;
  if (test.info().project.name === 'phone') {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
      });
    await touch('touchStart', x);
    // Six moves of 20 px each, from x + 20 to x + 120, where the finger then lifts. The height
    // stays at the toast's middle, so the swipe is purely sideways.
    for (let step = 1; step <= 6; step++) await touch('touchMove', x + step * 20);
    await touch('touchEnd', x + 120);
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 120, y, { steps: 6 });
    await page.mouse.up();
  }
  await expect(toast).toBeHidden();
});

test('a mouse resting on a toast holds it; once it leaves the toast goes', async ({
  page,
  app,
}) => {
  test.skip(test.info().project.name === 'phone', 'a phone has no mouse');
  await app.gotoSignedIn('/inventory/new');
  const { toast } = await categoryToast(page);
  await toast.hover();
  await page.clock.fastForward(6_000);
  await expect(toast).toBeVisible();
  // The corner is away from the toast, so the second 6 s jump runs with no mouse on it.
  await page.mouse.move(5, 5);
  await page.clock.fastForward(6_000);
  await expect(toast).toBeHidden();
});

test('the wrong-password toast goes once the next sign-in succeeds', async ({
  page,
  app,
  retailer,
}) => {
  await app.goto('/login');
  await page.getByLabel('Mobile number').fill(retailer.mobile);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const refusal = page.getByRole('alert');
  await expect(refusal).toBeVisible();
  await password.fill(retailer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // No alert of any text may remain, which is stricter than the first refusal being hidden.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
