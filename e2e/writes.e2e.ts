/*
 * Checks that pressing a delete or logout button again while its request runs sends nothing more.
 * Each test holds the matching request before opening the page, presses once, presses again during
 * the hold, then releases it. The count is read last, after the page has shown the result, so a
 * second request sent in the meantime would be counted too.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';
import { hold, pressAgain } from './held_requests';
import { recordOf, type Json } from './records';

/**
 * Makes test data straight through the API. recordOf throws with this label on a refusal and
 * unwraps the envelope, so {"success": true, "data": {"id": 7}} gives a record whose id is 7.
 */
async function post(app: AppHelper, path: string, data: Json): Promise<Json> {
  return recordOf(await app.api.post(path, { data }), `POST ${path}`);
}

/**
 * Looks inside the dialog of this title, because the page behind it can have a "Delete" button of
 * its own.
 */
async function confirmDelete(page: Page, title: string) {
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Delete' }).click();
}

test('a second press on a product\'s "Delete" while it runs sends no second request', async ({
  app,
  page,
}) => {
  const product = await post(app, 'inventory/products/', { name: 'Ww Lamp' });
  // The digits in the pattern limit the hold to a single product's address, such as
  // /api/inventory/products/12/.
  const request = await hold(page, 'DELETE', /\/api\/inventory\/products\/\d+\/$/);
  await app.gotoSignedIn(`/inventory/${String(product.id)}`);
  const remove = page.getByRole('button', { name: 'Delete', exact: true });
  await remove.click();
  await confirmDelete(page, 'Delete product?');
  // Aims at the page's own button, not the dialog's, since that is the one that must ignore a
  // press during the delete.
  await pressAgain(remove);
  request.release();
  await expect(page.getByRole('dialog', { name: 'Delete product?' })).toBeHidden();
  await expect(page).toHaveURL(/\/inventory$/);
  expect(request.count()).toBe(1);
});

test("a second press on a variant's delete while it runs sends no second request", async ({
  app,
  page,
}) => {
  const product = await post(app, 'inventory/products/', { name: 'Ww Mug' });
  // The variant hangs on the product by its id, and its name becomes part of the delete button's
  // label below.
  await post(app, 'inventory/variants/', {
    product: product.id,
    variant_name: 'Blue',
    inventory: { quantity: '2', low_stock_threshold: '0' },
  });
  const request = await hold(page, 'DELETE', /\/api\/inventory\/variants\/\d+\/$/);
  await app.gotoSignedIn(`/inventory/${String(product.id)}`);
  const remove = page.getByRole('button', { name: 'Delete variant Blue' });
  await remove.click();
  await confirmDelete(page, 'Delete variant?');
  await pressAgain(remove);
  request.release();
  await expect(page.getByRole('dialog', { name: 'Delete variant?' })).toBeHidden();
  // Blue was the product's only variant, so its removal brings up the empty-list text.
  await expect(
    page.getByText('No variants yet. Add size, color, or model-specific stock.'),
  ).toBeVisible();
  expect(request.count()).toBe(1);
});

test("a second press on a category's delete while it runs sends no second request", async ({
  app,
  page,
}) => {
  await post(app, 'inventory/categories/', {
    name: 'Ww Lighting',
    description: '',
    is_active: true,
  });
  const request = await hold(page, 'DELETE', /\/api\/inventory\/categories\/\d+\/$/);
  await app.gotoSignedIn('/inventory/new');
  await page.getByRole('button', { name: 'Manage categories' }).click();
  const sheet = page.getByRole('dialog', { name: 'Product Categories' });
  const remove = sheet.getByRole('button', { name: 'Delete Ww Lighting' });
  await remove.click();
  await confirmDelete(page, 'Delete category?');
  await pressAgain(remove);
  request.release();
  await expect(page.getByRole('dialog', { name: 'Delete category?' })).toBeHidden();
  // Searched within the sheet, which stays open behind the confirmation, so this checks the
  // category list itself.
  await expect(sheet.getByText('Ww Lighting')).toBeHidden();
  expect(request.count()).toBe(1);
});

test('a second press on "Logout" while it runs sends no second request', async ({ app, page }) => {
  const request = await hold(page, 'POST', /\/api\/auth\/logout\/$/);
  await app.gotoSignedIn('/settings');
  const logout = page.getByRole('button', { name: 'Logout' });
  // Logout asks for no confirmation: this press alone starts the held request.
  await logout.click();
  await pressAgain(logout);
  request.release();
  await expect(page).toHaveURL(/\/login$/);
  expect(request.count()).toBe(1);
});
