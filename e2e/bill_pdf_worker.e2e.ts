/*
 * Takes the first bill the API lists, blows it up to 400 lines in a faked browser response and
 * downloads its PDF. While the file is being made the button must be disabled and the page must
 * still run script; afterwards the name, the first bytes and the worker's address are checked.
 */
import type { Download } from '@playwright/test';
import fs from 'node:fs';
import { test, expect } from './fixtures';

type Json = Record<string, unknown>;

/**
 * Returns the object under data when there is one, otherwise the body itself.
 */
const unwrap = (body: Json) =>
  (body.data && typeof body.data === 'object' ? body.data : body) as Json;

test("a long bill's PDF is built in a worker and saved whole", async ({ app, page }) => {
  const list = unwrap((await (await app.api.get('billing/bills/')).json()) as Json);
  const first = ((list.results ?? []) as Json[])[0]!;
  const full = unwrap(
    (await (await app.api.get(`billing/bills/${String(first.id)}/`)).json()) as Json,
  );
  const line = ((full.items ?? []) as Json[])[0]!;
  // A bill of several pages (the same bill with 400 lines), answered in the browser.
  test.setTimeout(90_000);
  // Each copy gets its own id and name, from 1 to 400, so that no two lines are identical.
  const items = Array.from({ length: 400 }, (_, i) => ({
    ...line,
    id: i + 1,
    product_name: `Line ${i + 1}`,
  }));
  await app.fault({
    inBrowser: true,
    method: 'GET',
    path: `billing/bills/${String(first.id)}/`,
    status: 200,
    body: { ...full, bill_number: 'INV-LONG-1', items },
  });
  await app.gotoSignedIn(`/bills/${String(first.id)}`);
  await expect(page.getByRole('heading', { name: 'INV-LONG-1' })).toBeVisible();

  // Listening starts once the bill is on screen, so workers started during loading are not
  // counted.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const saved: Promise<Download> = page.waitForEvent('download', { timeout: 60_000 });
  const share = page.getByRole('button', { name: 'Share' });
  await share.click();
  // Busy while the worker lays the bill out; the page still answers meanwhile.
  await expect(share).toBeDisabled();
  expect(await page.evaluate(() => document.title)).toBe('Kavello');
  const download = await saved;
  expect(download.suggestedFilename()).toBe('INV-LONG-1.pdf');
  const file = await download.path();
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Read as latin1, each byte becomes one character, so binary content can be searched as text.
  expect(bytes.toString('latin1')).toContain('/Count ');
  expect(workers.some((url) => /bill_pdf_worker/.test(url))).toBe(true);
  await expect(share).toBeEnabled();
});
