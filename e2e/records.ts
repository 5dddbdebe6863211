import type { Page } from '@playwright/test';

export type Json = Record<string, unknown>;

/** An answer's record, with or without the {"success", "data"} envelope; an empty body is {}. */
export async function recordOf(
  response: { ok(): boolean; text(): Promise<string> },
  what: string,
): Promise<Json> {
  const text = await response.text();
  if (!response.ok()) throw new Error(`${what}: ${text}`);
  const body = (text === '' ? {} : JSON.parse(text)) as Json;
  return (body.data && typeof body.data === 'object' ? body.data : body) as Json;
}

/**
 * Records the JSON bodies the app sends. Playwright cannot read the body of a fetch made with
 * a Request object, so the page's own fetch keeps a copy for the test.
 */
export async function recordBodies(page: Page) {
  await page.addInitScript(() => {
    const sent: { method: string; path: string; body: string }[] = [];
    (window as unknown as { __sentBodies: typeof sent }).__sentBodies = sent;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init);
      if (request.method !== 'GET') {
        void request
          .clone()
          .text()
          .then((body) =>
            sent.push({ method: request.method, path: new URL(request.url).pathname, body }),
          );
      }
      return original(request);
    };
  });
}
