import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Picks an option of a select or an autocomplete with the pointer. On a starved machine a
 * press can land while the menu is still opening or closing and not take, so the pick is
 * tried again: choosing the option that is already chosen changes nothing.
 */
export async function choose(
  page: Page,
  combobox: Locator,
  option: string | RegExp,
  { exact = false }: { exact?: boolean } = {},
) {
  await expect(async () => {
    if ((await combobox.getAttribute('aria-expanded')) !== 'true') {
      await combobox.click({ timeout: 10_000 });
    }
    await page.getByRole('option', { name: option, exact }).click({ timeout: 10_000 });
  }).toPass({ timeout: 60_000 });
  // The menu's invisible backdrop outlives its list; the next touch must reach the page.
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
}
