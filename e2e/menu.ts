import type { Page } from '@playwright/test';
import { test } from './fixtures';

/** Goes to a page through the side navigation, as a retailer does (the drawer below desktop). */
export async function openFromMenu(page: Page, entry: string) {
  if (test.info().project.name !== 'desktop')
    await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: entry }).click();
}

/** Resolves once the service worker has kept the app's files and controls the page. */
export async function serviceWorkerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      }),
    );
  });
}

/** Fetches the shown list again through the pull's keyboard twin, its "Refresh" button. */
export async function refreshList(page: Page) {
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await refresh.focus();
  await refresh.press('Enter');
}
