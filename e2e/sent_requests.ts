import { expect, type Page } from '@playwright/test';

export interface SentRequest {
  method: string;
  path: string;
  contentType: string;
  body: string;
}

type Probe = { __sentRequests: SentRequest[] };

/**
 * Keeps a copy of every non-GET request body the page sends. Playwright cannot read the body
 * of a fetch made with a Request object, so the page's own fetch records it for the test.
 */
export async function recordRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: SentRequest[] = [];
    (window as unknown as Probe).__sentRequests = sent;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init);
      if (request.method !== 'GET') {
        const entry = {
          method: request.method,
          path: new URL(request.url).pathname,
          contentType: request.headers.get('content-type') ?? '',
        };
        void request
          .clone()
          .text()
          .then((body) => sent.push({ ...entry, body }));
      }
      return original(request);
    };
  });
}

export function sentRequests(page: Page, method: string, path: RegExp): Promise<SentRequest[]> {
  return page
    .evaluate(() => (window as unknown as Probe).__sentRequests)
    .then((all) => all.filter((r) => r.method === method && path.test(r.path)));
}

/** The latest request of this method to a path matching the pattern, once it has been sent. */
export async function lastRequest(page: Page, method: string, path: RegExp): Promise<SentRequest> {
  let found: SentRequest | undefined;
  await expect
    .poll(async () => {
      found = (await sentRequests(page, method, path)).at(-1);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** The money text of the app: "Rs. " and two decimals with Indian grouping. */
export function rupees(amount: number): string {
  return `Rs. ${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount)}`;
}

/** Switches the app's dark mode on the settings page to the wanted state. */
export async function setDarkMode(page: Page, dark: boolean): Promise<void> {
  const toggle = page.getByRole('switch', { name: 'Dark mode' });
  if ((await toggle.isChecked()) !== dark) await toggle.click();
  await expect(toggle).toBeChecked({ checked: dark });
}
