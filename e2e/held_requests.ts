import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

/**
 * Holds the first request of one method to paths matching the pattern until `release()`, so a
 * second press surely lands while it runs, and counts every such request the page sends. Given
 * the browser context, it holds the first of all its tabs.
 */
export async function hold(where: Page | BrowserContext, method: string, path: RegExp) {
  // A context has the same request event and routing as a page.
  const page = where as Page;
  let seen = 0;
  page.on('request', (r) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname)) seen += 1;
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      if (route.request().method() !== method || held) return route.fallback();
      held = true;
      await released;
      await route.fallback();
    },
  );
  return { count: () => seen, release };
}

/**
 * Presses a held write's button a second time: it must already refuse (disabled), and a press
 * forced onto it must not ask or send anything.
 */
export async function pressAgain(button: Locator) {
  await expect(button).toBeDisabled();
  await button.click({ force: true });
}
