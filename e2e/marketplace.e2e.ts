/*
 * Runs the marketplace pages against the live backend: the tile grid, the category bar with its
 * "More" picker, the search sheet, the product page and the cart steps. Expected values are mostly
 * not written down but fetched through the API, so counts, order and prices follow the demo data.
 * Cart tests change the cart through the page, wait for the visible quantity, and often read the
 * cart back from the backend. Failure tests inject a fault for one request just before the click
 * that meets it. Toasts can lie over buttons, so most cart clicks go through tap, which clears
 * them by moving the page clock.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';
import { choose } from './choose';
import { recordOf, recordBodies, type Json } from './records';

/**
 * The caller's parameters are spread last, so they could replace the page size too. One page of up
 * to 100 products is read, which the tests take as the whole catalogue.
 */
async function catalogue(app: AppHelper, params: Record<string, string | number> = {}) {
  const page = await recordOf(
    await app.api.get('ecommerce/products/', { params: { page_size: 100, ...params } }),
    'catalogue',
  );
  return (page.results ?? []) as Json[];
}

/**
 * Searches first and then insists on the exact name. It throws at once when nothing matches, so a
 * change in the demo data shows here and not as an undefined id later.
 */
async function catalogueProduct(app: AppHelper, name: string): Promise<Json> {
  const found = (await catalogue(app, { search: name })).find((p) => p.name === name);
  if (!found) throw new Error(`no catalogue product ${name}`);
  return found;
}

/**
 * Ordered by name, which is the order of the chips on the bar. The filter drops records marked
 * false; one without the field is kept.
 */
async function activeCategories(app: AppHelper): Promise<Json[]> {
  const page = await recordOf(
    await app.api.get('inventory/categories/', {
      params: { page_size: 100, ordering: 'name', is_active: 'true' },
    }),
    'categories',
  );
  return ((page.results ?? []) as Json[]).filter((c) => c.is_active !== false);
}

/**
 * Reads the backend's view of the cart, apart from what the page shows. A cart without items gives
 * an empty list.
 */
async function cartLines(app: AppHelper): Promise<Json[]> {
  const cart = await recordOf(await app.api.get('ecommerce/cart/'), 'cart');
  return (cart.items ?? []) as Json[];
}

/**
 * Two decimals and Indian grouping: 123456.5 becomes 1,23,456.50.
 */
const rupees = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/**
 * The sign goes in front of the currency and the amount is formatted without it: -12.5 becomes
 * "-Rs. 12.50".
 */
function money(amount: unknown): string {
  const value = Number(amount);
  return `${value < 0 ? '-' : ''}Rs. ${rupees.format(Math.abs(value))}`;
}

/**
 * Reads the recorded requests once, without waiting, so callers first wait for the change on the
 * page that follows the answer. Matches keep the order in which they were recorded, and an empty
 * body becomes an empty object, since parsing it as JSON would throw.
 */
async function sentBodies(page: Page, method: string, path: RegExp): Promise<Json[]> {
  const sent = await page.evaluate(
    () =>
      (window as unknown as { __sentBodies: { method: string; path: string; body: string }[] })
        .__sentBodies,
  );
  return sent
    .filter((r) => r.method === method && path.test(r.path))
    .map((r) => (r.body === '' ? {} : (JSON.parse(r.body) as Json)));
}

// Pages load lazily and the machine is shared; these flows take several round trips.
test.describe.configure({ timeout: 120_000 });

const tiles = (page: Page) => page.getByRole('list', { name: 'Products' }).getByRole('listitem');
const categoryBar = (page: Page) => page.getByRole('group', { name: 'Categories' });
/**
 * Anchored at the start because the tile's accessible name goes on after the product's name.
 */
const tileOf = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Products' })
    .getByRole('button', { name: new RegExp(`^${name}`) });

/** Waits for a bottom sheet's slide to end, so a screenshot shows it in place. */
async function settled(sheet: Locator) {
  await expect(sheet).toHaveCSS('transform', 'none');
}

/**
 * Meant for a page in the dark theme: the click toggles, and the check after it confirms that the
 * switch ended up off.
 */
async function switchToLight(page: Page) {
  await page.getByRole('switch', { name: 'Dark mode' }).click();
  await expect(page.getByRole('switch', { name: 'Dark mode' })).not.toBeChecked();
}

/**
 * Lets the toasts time out (4 s on the page clock) so they stop covering the page; the pointer
 * leaves first, since a toast under it waits.
 */
async function toastsGone(page: Page) {
  await page.mouse.move(1, 1);
  await page.clock.fastForward(4_500);
  await expect(page.locator('.notistack-SnackbarContainer [role="alert"]')).toHaveCount(0);
}

/** Taps a control once no toast lies over it. */
async function tap(page: Page, control: Locator) {
  // The count is taken at this moment, without waiting. The clock is moved only when a toast is
  // there, so other timers of the page are not run forward needlessly.
  if ((await page.locator('.notistack-SnackbarContainer [role="alert"]').count()) > 0)
    await toastsGone(page);
  await control.click();
}

/** Moves inside the app without a reload, as a tap on a link would. */
async function openInApp(page: Page, path: string) {
  // pushState alone raises no popstate event, so one is dispatched by hand to make the router read
  // the new address. As there is no reload, state held in the page's memory survives.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

// Runs the same page in both themes, switching through the settings page without a reload in
// between.
test('the catalogue shows two columns of tiles with name, brand or SKU and price', async ({
  app,
  page,
}) => {
  const products = await catalogue(app, { ordering: '-created_at' });
  await app.gotoSignedIn('/marketplace');
  await expect(page.getByRole('heading', { name: 'Marketplace' })).toBeVisible();
  // One tile for each product the API returned, so this also waits until the grid is complete.
  await expect(tiles(page)).toHaveCount(products.length);

  // Two columns at every size, newest first.
  const boxes = await Promise.all(
    [0, 1, 2].map(async (i) => (await tiles(page).nth(i).boundingBox())!),
  );
  // Tiles 0 and 1 share a row, to within half a pixel, and tile 2 starts the next. The limit of
  // 300 lies below the tile height of 340 checked next, so small changes in spacing do not matter.
  expect(boxes[1]!.y).toBeCloseTo(boxes[0]!.y, 0);
  expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y + 300);
  expect(boxes[0]!.height).toBeCloseTo(340, 0);
  await expect(tiles(page).first()).toContainText(String(products[0]!.name));

  // A product without a brand shows its SKU under the name.
  const brandless = products.find((p) => p.brand === '')!;
  // The message explains a failure caused by the demo data; the assertion operator above satisfies
  // the type checker but checks nothing when it runs.
  expect(brandless, 'the demo catalogue has a product without a brand').toBeTruthy();
  const tile = tileOf(page, String(brandless.name));
  await expect(tile).toContainText(String(brandless.sku));
  await expect(tile).toContainText(money(brandless.selling_price));
  const branded = products.find((p) => p.brand !== '')!;
  await expect(tileOf(page, String(branded.name))).toContainText(String(branded.brand));

  // Images arrive after the tiles, so the screenshot waits for one to be shown.
  await expect(page.locator('ul[aria-label="Products"] img').first()).toBeVisible();
  await app.shot('marketplace-dark');
  await app.checkA11y();

  await openInApp(page, '/settings');
  await switchToLight(page);
  await openInApp(page, '/marketplace');
  await expect(tiles(page)).toHaveCount(products.length);
  await expect(page.locator('ul[aria-label="Products"] img').first()).toBeVisible();
  await app.shot('marketplace');
  await app.checkA11y();
});

/** Ten categories for the test's retailer, the catalogue page open, and ways to read its bar. */
async function openWithTenCategories(app: AppHelper, page: Page) {
  // These five join the categories the retailer already has. The total of ten is checked below,
  // because the widths used by the tests are worked out for it.
  for (const name of ['Kitchenware', 'Toys', 'Footwear', 'Beverages', 'Snacks']) {
    await recordOf(
      await app.api.post('inventory/categories/', {
        data: { name, description: '', is_active: true },
      }),
      'create category',
    );
  }
  const names = (await activeCategories(app)).map((c) => String(c.name));
  expect(names.length).toBe(10);
  await app.gotoSignedIn('/marketplace');
  const bar = categoryBar(page);
  await expect(bar.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  // A category chip means the categories have arrived; measured earlier, the bar might still hold
  // "All" alone.
  await expect(bar.getByRole('button', { name: names[0] })).toBeVisible();

  const barWidth = () => bar.evaluate((el): number => el.clientWidth);
  /** The bar's width once it has stopped changing for ten frames (the navigation slides). */
  const settledWidth = () =>
    bar.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          // No real width is -1, so the first reading never counts as a repeat.
          let last = -1;
          let same = 0;
          const check = () => {
            const now = el.clientWidth;
            // Any change of width starts the count again, so only ten equal readings in a row end
            // the wait.
            same = now === last ? same + 1 : 0;
            last = now;
            if (same >= 10) resolve(now);
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
  const chipNames = async () =>
    (await bar.getByRole('button').allInnerTexts()).map((t) => t.trim());
  /** Checks "All", the chips that fit and "More"; answers the categories left for "More". */
  const expectFor = async (width: number) => {
    // Width 400 gives (400 - 96) / 116 = 2.6, so 2 chips; width 1000 gives 7.8, so 7. The bounds
    // keep a very narrow bar at 0 and a very wide one at the number of categories.
    const count = Math.max(0, Math.min(names.length, Math.floor((width - 96) / 116)));
    const expected = ['All', ...names.slice(0, count)];
    // "More" appears only when something is left over for it.
    if (count < names.length) expected.push('More');
    // Polled, because the chips are laid out again a moment after the width changes.
    await expect.poll(chipNames).toEqual(expected);
    return names.slice(count);
  };
  const picker = page.getByRole('dialog', { name: 'Choose category' });
  // Only the buttons inside the list of categories, so other controls of the dialog are not
  // counted.
  const offered = picker.getByRole('list', { name: 'Other categories' }).getByRole('button');
  return { bar, names, barWidth, settledWidth, chipNames, expectFor, picker, offered };
}

test('the category bar fits its own width, and "More" offers and searches exactly the rest', async ({
  app,
  page,
}) => {
  const { bar, barWidth, expectFor, picker, offered } = await openWithTenCategories(app, page);
  // The window differs between projects, so the expected split is computed from the width measured
  // here.
  const rest = await expectFor(await barWidth());
  await app.shot('marketplace-category-bar');
  // Without a remainder there would be no "More" button for the steps below.
  expect(rest.length).toBeGreaterThan(0);

  await bar.getByRole('button', { name: 'More' }).click();
  // An array compares number, order and full texts, so a category that is already on the bar must
  // not turn up here as well.
  await expect(offered).toHaveText(rest);
  await settled(picker);
  await app.shot('marketplace-category-picker');
  await app.checkA11y();
  // Case does not count; typing narrows at once.
  await picker.getByLabel('Search category').fill('OO');
  // The expected rest is filtered the same way: "Footwear" contains "oo", while "Toys" does not.
  await expect(offered).toHaveText(rest.filter((n) => n.toLowerCase().includes('oo')));
  await picker.getByLabel('Search category').fill('zzz');
  await expect(offered).toHaveCount(0);
  await expect(picker.getByText('No category matches.')).toBeVisible();
  // Closing any other way changes nothing.
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(bar.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');

  // Picking one sets it: "Toys" (last by name, never on the bar) narrows the grid to nothing.
  await bar.getByRole('button', { name: 'More' }).click();
  // Lower case and only part of the name, which is enough to find it.
  await picker.getByLabel('Search category').fill('toy');
  await picker.getByRole('button', { name: 'Toys' }).click();
  await expect(picker).toBeHidden();
  // "All" is released even though the chosen category has no chip of its own on the bar.
  await expect(bar.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText('No products found.')).toBeVisible();
  // The focus comes back to "More".
  await expect(bar.getByRole('button', { name: 'More' })).toBeFocused();
});

test('the category bar at 400 and 1000 wide, and with the side navigation collapsed', async ({
  app,
  page,
}, testInfo) => {
  // On a narrower project the bar could not be brought to these widths in the same layout.
  test.skip(testInfo.project.name !== 'desktop', 'the bar widths are set by resizing the window');
  const { bar, barWidth, settledWidth, chipNames, expectFor, names, picker, offered } =
    await openWithTenCategories(app, page);

  // Collapsing the side navigation widens the bar, and the chips follow.
  const before = await barWidth();
  // The width from before is kept, so that reopening the menu can be checked to restore it
  // exactly.
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect.poll(barWidth).toBeGreaterThan(before + 100);
  // The bar is still growing while the menu slides, so the chips are compared only after its width
  // has come to rest.
  await expectFor(await settledWidth());
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect.poll(barWidth).toBe(before);
  await expectFor(before);

  /** Resizes the window until the bar itself is `target` wide. */
  const setBarWidth = async (target: number) => {
    // Each pass changes the window by the width that is missing: a bar of 700 with target 400
    // makes the window 300 narrower. The bar need not follow the window one to one, hence up to
    // four passes.
    for (let i = 0; i < 4; i++) {
      const now = await barWidth();
      if (now === target) return;
      const size = page.viewportSize()!;
      await page.setViewportSize({ width: size.width + (target - now), height: size.height });
      // Waits until the bar has reacted; measuring too early would apply the same correction
      // twice.
      await expect.poll(barWidth).not.toBe(now);
    }
    // Reached after the last pass, and fails the test if the bar is still not at the target.
    expect(await barWidth()).toBe(target);
  };

  await setBarWidth(400);
  const restAt400 = await expectFor(400);
  // Two chips fit at this width, so eight of the ten categories are left.
  expect(restAt400).toHaveLength(8);
  await bar.getByRole('button', { name: 'More' }).click();
  await expect(offered).toHaveText(restAt400);
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();

  // Picking one sets it: "Electronics" narrows the grid to that category of the catalogue.
  const electronics = (await catalogue(app)).filter((p) => p.category_name === 'Electronics');
  // "Beverages", added for this test, sorts before it, so with only two chips "Electronics" falls
  // under "More" and has to be picked there.
  expect(restAt400).toContain('Electronics');
  await bar.getByRole('button', { name: 'More' }).click();
  await picker.getByLabel('Search category').fill('electr');
  await picker.getByRole('button', { name: 'Electronics' }).click();
  await expect(picker).toBeHidden();
  await expect(bar.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'false');
  // The count comes from the API's own category names, so the grid must hold neither more nor
  // fewer products.
  await expect(tiles(page)).toHaveCount(electronics.length);

  await setBarWidth(1000);
  const restAt1000 = await expectFor(1000);
  // Seven chips fit, which leaves three.
  expect(restAt1000).toHaveLength(3);
  await bar.getByRole('button', { name: 'More' }).click();
  await expect(offered).toHaveText(restAt1000);
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();

  // "All" takes the category away again.
  await bar.getByRole('button', { name: 'All' }).click();
  await expect(tiles(page)).toHaveCount((await catalogue(app)).length);

  // With exactly as many categories as fit there is no "More".
  await setBarWidth(96 + 116 * 10);
  // (1256 - 96) / 116 is exactly 10, the smallest width at which all the chips fit. One pixel less
  // would bring "More" back.
  await expect.poll(chipNames).toEqual(['All', ...names]);
});

// Changes the filters step by step in one visit, so each check also depends on what the step
// before left in place.
test('chips and the search sheet narrow the grid; a new visit starts unfiltered', async ({
  app,
  page,
}) => {
  // Both expected counts come from one unfiltered reading of the catalogue.
  const all = await catalogue(app);
  const electronics = all.filter((p) => p.category_name === 'Electronics');
  await app.gotoSignedIn('/marketplace');
  await expect(tiles(page)).toHaveCount(all.length);
  const bar = categoryBar(page);
  // "Electronics" fits the bar at every size (second by name of the retailer's categories).
  const chip = bar.getByRole('button', { name: 'Electronics' });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles(page)).toHaveCount(electronics.length);
  // The chip that is already chosen stays chosen.
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles(page)).toHaveCount(electronics.length);

  // "Apply" keeps the category and adds search and ordering.
  await page.getByRole('button', { name: 'Search marketplace' }).click();
  const sheet = page.getByRole('dialog', { name: 'Search marketplace' });
  await expect(sheet.getByRole('heading', { name: 'Search marketplace' })).toBeVisible();
  // The blanks around the letter are there to be removed; the reopened sheet must show just "e".
  await sheet.getByLabel('Search').fill('  e  ');
  await choose(page, sheet.getByRole('combobox', { name: 'Ordering' }), 'Price low to high');
  await settled(sheet);
  await app.shot('marketplace-search-sheet');
  await app.checkA11y();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(sheet).toBeHidden();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  // The count stays the same, so the category is still in force and the search text matches each
  // of its products.
  await expect(tiles(page)).toHaveCount(electronics.length);

  // The sheet opens on what was applied (search stored without the blanks); "Reset" clears
  // the category too.
  await page.getByRole('button', { name: 'Search marketplace' }).click();
  await expect(sheet.getByLabel('Search')).toHaveValue('e');
  await expect(sheet.getByRole('combobox', { name: 'Ordering' })).toHaveText('Price low to high');
  await sheet.getByRole('button', { name: 'Reset' }).click();
  await expect(sheet).toBeHidden();
  await expect(tiles(page)).toHaveCount(all.length);
  await expect(bar.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');

  // Search and ordering together, in the order the backend gives.
  await page.getByRole('button', { name: 'Search marketplace' }).click();
  await sheet.getByLabel('Search').fill('rice');
  await choose(page, sheet.getByRole('combobox', { name: 'Ordering' }), 'Price high to low');
  await sheet.getByRole('button', { name: 'Apply' }).click();
  // The same search and ordering are sent to the backend, so the page is held to the backend's
  // order and not to one worked out here.
  const rice = await catalogue(app, { search: 'rice', ordering: '-selling_price' });
  await expect(tiles(page)).toHaveCount(rice.length);
  await expect(tiles(page).first()).toContainText(String(rice[0]!.name));

  // Leave and come back: the full, newest-first catalogue again.
  await tiles(page).first().getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Product details' })).toBeVisible();
  await page.getByRole('button', { name: 'Back to marketplace' }).click();
  await expect(tiles(page)).toHaveCount(all.length);
  await expect(tiles(page).first()).toContainText(
    String((await catalogue(app, { ordering: '-created_at' }))[0]!.name),
  );
});

// Follows one product with two variants from an empty cart through add, increase, decrease and
// removal, and ends with both variants in the cart.
test('a variant goes into the cart, the chooser finds it again, and decrease removes it', async ({
  app,
  page,
}) => {
  await recordBodies(page);
  const bulb = await catalogueProduct(app, 'LED Bulb 12W');
  // Relies on the order of the demo data: the first variant is also the one the page selects on
  // opening, which the chooser's text confirms.
  const [cool, warm] = bulb.variants as Json[];
  await app.gotoSignedIn('/marketplace');
  await tileOf(page, 'LED Bulb 12W').click();
  await expect(page).toHaveURL(new RegExp(`/marketplace/${String(bulb.id)}$`));
  await expect(page.getByRole('heading', { name: 'LED Bulb 12W' })).toBeVisible();

  const chooser = page.getByRole('combobox', { name: 'Variant' });
  await expect(chooser).toHaveText(/Cool white \| White/);
  await expect(page.getByText(money(cool!.effective_selling_price), { exact: true })).toBeVisible();

  // Limited to the main area and to the exact name, so a button of the same name elsewhere on the
  // page is not taken.
  const addButton = page
    .getByRole('main')
    .getByRole('button', { name: 'Add to cart', exact: true });
  const quantity = page.getByRole('group', { name: 'Quantity in cart' });
  await tap(page, addButton);
  await expect(page.getByText('Added to cart', { exact: true })).toBeVisible();
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  // The whole list is compared, so the click must have sent one add and no second one.
  expect(await sentBodies(page, 'POST', /\/ecommerce\/cart\/add\/$/)).toEqual([
    { product: bulb.id, quantity: 1, variant: cool!.id },
  ]);

  // The other variant is not in the cart; switching back shows the quantity bar again.
  await choose(page, chooser, /Warm white/);
  // The quantity belongs to the chosen variant and not to the product, so the add button returns
  // for a variant that has no line yet.
  await expect(quantity).toBeHidden();
  await expect(addButton).toBeEnabled();
  await choose(page, chooser, /Cool white/);
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  // Moves the "Added to cart" message out of the way before the screenshot.
  await toastsGone(page);
  await app.shot('marketplace-product-in-cart');
  await app.checkA11y();

  // Goes up from 1 to 3 and back to 2, so both directions are seen above the point where the line
  // is removed.
  await tap(page, quantity.getByRole('button', { name: 'Increase' }));
  await expect(quantity.getByLabel('Quantity')).toHaveText('2');
  await tap(page, quantity.getByRole('button', { name: 'Increase' }));
  await expect(quantity.getByLabel('Quantity')).toHaveText('3');
  await tap(page, quantity.getByRole('button', { name: 'Decrease' }));
  await expect(quantity.getByLabel('Quantity')).toHaveText('2');
  // A decrease sends the new quantity, 2, and not the difference, to the address of the cart line.
  expect((await sentBodies(page, 'POST', /\/ecommerce\/cart\/items\/\d+\/$/)).at(-1)).toEqual({
    quantity: 2,
  });
  await tap(page, quantity.getByRole('button', { name: 'Decrease' }));
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  // Decreasing from 1 removes the line instead of keeping it at 0, and the add button takes the
  // place of the quantity.
  await tap(page, quantity.getByRole('button', { name: 'Decrease' }));
  await expect(addButton).toBeVisible();
  await expect(quantity).toBeHidden();
  // The page alone could hide a line that still exists, so the backend has to confirm the empty
  // cart.
  expect(await cartLines(app)).toEqual([]);

  // Both variants at once, each its own line.
  await tap(page, addButton);
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  await choose(page, chooser, /Warm white/);
  await tap(page, addButton);
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  // Adding the second variant must not raise the quantity of the first: two lines of one piece
  // each.
  const lines = await cartLines(app);
  expect(lines.map((l) => [l.variant, l.quantity])).toEqual([
    [cool!.id, 1],
    [warm!.id, 1],
  ]);

  await tap(page, quantity.page().getByRole('button', { name: 'Proceed to checkout' }));
  await expect(page).toHaveURL(/\/cart$/);
});

test('a product without variants is added as itself; similar items are others of its category', async ({
  app,
  page,
}) => {
  await recordBodies(page);
  const dal = await catalogueProduct(app, 'Toor Dal');
  // The expected neighbours: the same category as the backend lists it, without the product
  // itself.
  const sameCategory = (await catalogue(app, { category: Number(dal.category) })).filter(
    (p) => p.id !== dal.id,
  );
  await app.gotoSignedIn(`/marketplace/${String(dal.id)}`);
  await expect(page.getByRole('heading', { name: 'Toor Dal' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Variant' })).toHaveCount(0);
  // Terms and values follow each other with no blank in the text of the list, so an MRP of 120
  // reads "MRPRs. 120.00".
  const info = page.locator('dl');
  await expect(info).toContainText(`MRP${money(dal.mrp)}`);
  // The stock is shown without decimals: a stored '50.000' reads 50, followed by the unit.
  await expect(info).toContainText(
    `Stock${Number((dal.inventory as Json).quantity).toFixed(0)} ${String(dal.unit)}`,
  );
  await expect(info).toContainText(`Tax${Number(dal.tax_percent).toFixed(2)}%`);
  await expect(info).toContainText(`HSN${String(dal.hsn_code)}`);

  const similar = page.getByRole('region', { name: 'Similar items' });
  const cards = similar.getByRole('listitem');
  // Four at most, and fewer when the category has fewer other products.
  await expect(cards).toHaveCount(Math.min(4, sameCategory.length));
  // Compared place by place, so the cards must also keep the backend's order.
  await expect(cards).toHaveText(sameCategory.slice(0, 4).map((p) => new RegExp(String(p.name))));
  await expect(similar).not.toContainText('Toor Dal');

  await tap(page, page.getByRole('main').getByRole('button', { name: 'Add to cart', exact: true }));
  await expect(page.getByRole('group', { name: 'Quantity in cart' })).toBeVisible();
  // The body has no variant key at all, not one set to null.
  expect(await sentBodies(page, 'POST', /\/ecommerce\/cart\/add\/$/)).toEqual([
    { product: dal.id, quantity: 1 },
  ]);
  await expect(page.locator('main img').first()).toBeVisible();
  await app.shot('marketplace-product', { fullPage: false });
  await app.checkA11y();

  // A similar card opens that product with its own, fresh page.
  await cards.first().getByRole('button').click();
  await expect(page).toHaveURL(new RegExp(`/marketplace/${String(sameCategory[0]!.id)}$`));
  await expect(page.getByRole('heading', { name: String(sameCategory[0]!.name) })).toBeVisible();

  // The theme is changed without leaving the app. The product is still in the cart, so the
  // quantity has to be there when its page opens again.
  await openInApp(page, '/settings');
  await switchToLight(page);
  await openInApp(page, `/marketplace/${String(dal.id)}`);
  await expect(page.getByRole('group', { name: 'Quantity in cart' })).toBeVisible();
  await expect(page.locator('main img').first()).toBeVisible();
  await app.shot('marketplace-product-light');
  await app.checkA11y();
});

test('a product without a brand shows its SKU on its page; a missing product shows the error', async ({
  app,
  page,
}) => {
  const brandless = (await catalogue(app)).find((p) => p.brand === '')!;
  await app.gotoSignedIn(`/marketplace/${String(brandless.id)}`);
  await expect(page.getByRole('heading', { name: String(brandless.name) })).toBeVisible();
  await expect(page.getByText(String(brandless.sku), { exact: true })).toBeVisible();
  // An empty description is shown as a dash, right after its term.
  await expect(page.locator('dl')).toContainText('Description-');

  // Opens an id the backend does not have. The page keeps its heading next to the error, so the
  // user is not left on an empty screen.
  await openInApp(page, '/marketplace/999999');
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Product details' })).toBeVisible();
});

// Repeats one pattern for each kind of write: fail it once, see the message, find the old state
// kept, and press the same button again with success. The second press is what shows that the page
// has recovered.
test('every cart write that fails says why and leaves the page usable', async ({ app, page }) => {
  const bulb = await catalogueProduct(app, 'LED Bulb 12W');
  await app.gotoSignedIn(`/marketplace/${String(bulb.id)}`);
  const addButton = page
    .getByRole('main')
    .getByRole('button', { name: 'Add to cart', exact: true });
  const quantity = page.getByRole('group', { name: 'Quantity in cart' });

  // Set just before the click and for one request, so the second press reaches the backend
  // normally.
  await app.fault({ method: 'POST', path: 'ecommerce/cart/add/', status: 500, times: 1 });
  await tap(page, addButton);
  await expect(page.getByText('Injected failure 500.')).toBeVisible();
  await expect(addButton).toBeEnabled();
  await toastsGone(page);
  // The failed add must not have left a line behind.
  expect(await cartLines(app)).toEqual([]);
  await tap(page, addButton);
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');

  // "Increase" goes through the same add.
  await app.fault({ method: 'POST', path: 'ecommerce/cart/add/', status: 500, times: 1 });
  await tap(page, quantity.getByRole('button', { name: 'Increase' }));
  await expect(page.getByText('Injected failure 500.')).toBeVisible();
  await toastsGone(page);
  // The quantity goes back to, or stays at, the last one confirmed and does not run ahead of the
  // backend.
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  await expect(quantity.getByRole('button', { name: 'Increase' })).toBeEnabled();
  await tap(page, quantity.getByRole('button', { name: 'Increase' }));
  await expect(quantity.getByLabel('Quantity')).toHaveText('2');

  // Update refused, then an answer that is no cart.
  await app.fault({ path: 'ecommerce/cart/items/', status: 500, times: 1 });
  // From 2 the step changes the line; from 1, further down, it deletes the line. That is why two
  // different faults are needed.
  await tap(page, quantity.getByRole('button', { name: 'Decrease' }));
  await expect(page.getByText('Injected failure 500.')).toBeVisible();
  await toastsGone(page);
  await expect(quantity.getByLabel('Quantity')).toHaveText('2');
  await expect(quantity.getByRole('button', { name: 'Decrease' })).toBeEnabled();
  await tap(page, quantity.getByRole('button', { name: 'Decrease' }));
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');

  // Delete refused: the line stays.
  await app.fault({ method: 'DELETE', path: 'ecommerce/cart/items/', status: 500, times: 1 });
  await tap(page, quantity.getByRole('button', { name: 'Decrease' }));
  await expect(page.getByText('Injected failure 500.')).toBeVisible();
  await toastsGone(page);
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  // The line survives at the backend as well, with its quantity of 1.
  expect((await cartLines(app)).map((l) => l.quantity)).toEqual([1]);
  await tap(page, quantity.getByRole('button', { name: 'Decrease' }));
  await expect(addButton).toBeVisible();
  expect(await cartLines(app)).toEqual([]);
});

test('a malformed cart answer is reported, not taken for success', async ({ app, page }) => {
  const dal = await catalogueProduct(app, 'Toor Dal');
  // Seeded with 3, so that the decrease below is a change of quantity and not a removal.
  await recordOf(
    await app.api.post('ecommerce/cart/add/', { data: { product: dal.id, quantity: 3 } }),
    'add',
  );
  await app.gotoSignedIn(`/marketplace/${String(dal.id)}`);
  const quantity = page.getByRole('group', { name: 'Quantity in cart' });
  await expect(quantity.getByLabel('Quantity')).toHaveText('3');
  // The request gets an answer, but one that cannot be read as a cart, so checking only for an
  // error status would not notice it.
  await app.fault({ path: 'ecommerce/cart/items/', malformed: true, times: 1 });
  await tap(page, quantity.getByRole('button', { name: 'Decrease' }));
  await expect(page.getByText('The server sent an answer that could not be read.')).toBeVisible();
  await expect(quantity.getByRole('button', { name: 'Decrease' })).toBeEnabled();
  await expect(page.getByText('Added to cart')).toHaveCount(0);
});

test('a cart add that times out says so and the button works again', async ({
  app,
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one size is enough for the slow path');
  // Replaces the limit of 120 seconds set for the whole file.
  test.setTimeout(60_000);
  const dal = await catalogueProduct(app, 'Whole Wheat Atta');
  await app.gotoSignedIn(`/marketplace/${String(dal.id)}`);
  const addButton = page
    .getByRole('main')
    .getByRole('button', { name: 'Add to cart', exact: true });
  // The delay runs in real time, outside the page's clock, which is what lets the page give up
  // while the request is still under way.
  await app.fault({ method: 'POST', path: 'ecommerce/cart/add/', delayMs: 13_000, times: 1 });
  await tap(page, addButton);
  await expect(addButton).toBeDisabled();
  // While the add runs, the busy button shows its spinner.
  await expect(addButton.getByRole('progressbar', { name: 'Working' })).toBeVisible();
  // Brings the page to its time limit at once, while the real 13 seconds have hardly begun.
  await page.clock.fastForward(12_500);
  await expect(
    page.getByText('The server took too long to answer. Please try again.'),
  ).toBeVisible();
  await expect(addButton).toBeEnabled();

  // The late answer still lands at the backend; the page shows it once the cart is read again.
  await toastsGone(page);
  // Now the real delay has to pass, so the backend is asked repeatedly for up to 15 seconds until
  // the line is there.
  await expect.poll(async () => (await cartLines(app)).length, { timeout: 15_000 }).toBe(1);
  // A fresh load reads the cart again, which is how the late line becomes visible.
  await app.reload();
  const quantity = page.getByRole('group', { name: 'Quantity in cart' });
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  await tap(page, quantity.getByRole('button', { name: 'Increase' }));
  await expect(quantity.getByLabel('Quantity')).toHaveText('2');

  // A decrease that times out keeps the shown quantity and its buttons.
  await app.fault({ path: 'ecommerce/cart/items/', delayMs: 13_000, times: 1 });
  await tap(page, quantity.getByRole('button', { name: 'Decrease' }));
  await expect(quantity.getByRole('button', { name: 'Decrease' })).toBeDisabled();
  // Both steps are blocked while one is running, so a second change cannot overtake the first;
  // going to the checkout stays possible.
  await expect(quantity.getByRole('button', { name: 'Increase' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Proceed to checkout' })).toBeEnabled();
  await page.clock.fastForward(12_500);
  await expect(
    page.getByText('The server took too long to answer. Please try again.'),
  ).toBeVisible();
  // No answer means no confirmed change, so the last known quantity stays on screen.
  await expect(quantity.getByLabel('Quantity')).toHaveText('2');
  await expect(quantity.getByRole('button', { name: 'Decrease' })).toBeEnabled();
});

// Buttons appear and vanish as the quantity goes from 0 to 1 and back. Each time the focus must
// move to a button that still exists, or a keyboard user would have to start again from the top of
// the page.
test('the cart steps work from the keyboard and keep the focus in place', async ({ app, page }) => {
  const oil = await catalogueProduct(app, 'Sunflower Oil');
  await app.gotoSignedIn(`/marketplace/${String(oil.id)}`);
  const addButton = page
    .getByRole('main')
    .getByRole('button', { name: 'Add to cart', exact: true });
  const quantity = page.getByRole('group', { name: 'Quantity in cart' });
  const increase = quantity.getByRole('button', { name: 'Increase' });
  const decrease = quantity.getByRole('button', { name: 'Decrease' });

  await addButton.focus();
  await page.keyboard.press('Enter');
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  // The pressed add button is gone, so the focus goes to "Increase", and the next Enter goes on
  // adding.
  await expect(increase).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(quantity.getByLabel('Quantity')).toHaveText('2');
  await expect(increase).toBeFocused();
  // "Decrease" comes directly before "Increase" in the tab order.
  await page.keyboard.press('Shift+Tab');
  await expect(decrease).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(quantity.getByLabel('Quantity')).toHaveText('1');
  await expect(decrease).toBeFocused();
  await page.keyboard.press('Enter');
  // Removing the last piece takes the quantity buttons away, and the focus returns to the add
  // button that replaces them.
  await expect(addButton).toBeFocused();
  expect(await cartLines(app)).toEqual([]);
});
