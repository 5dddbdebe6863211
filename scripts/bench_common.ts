/** Helpers shared by the browser benchmark scripts. */
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../server/store/db.ts';
import { request as playwrightRequest, type APIRequestContext, type Page } from '@playwright/test';

export type Json = Record<string, unknown>;

export function runsArg(fallback = 10): number {
  const at = process.argv.indexOf('--runs');
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The record of an answer, inside the envelope or not. */
export function recordOf(body: unknown): Json {
  const record = (body ?? {}) as Json;
  return (record.data && typeof record.data === 'object' ? record.data : record) as Json;
}

/** First run apart (it loads code), then median and worst of the rest. */
export function summary(label: string, values: number[]): string {
  const [first, ...rest] = values;
  const sorted = [...rest].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? first ?? 0;
  const worst = sorted.at(-1) ?? first ?? 0;
  return `${label}: first ${first?.toFixed(0)} ms; then median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms over ${rest.length} runs`;
}

/** Signs in through the login page with the splash run on the page clock. */
export async function signIn(page: Page, mobile: string, password: string) {
  await page.clock.install();
  await page.goto('/login');
  const tagline = page.getByText('Business Simplified', { exact: true });
  await tagline.waitFor({ state: 'attached' });
  for (let i = 0; i < 3 && (await tagline.count()) > 0; i++) {
    await page.clock.fastForward(3200);
    await tagline.waitFor({ state: 'detached', timeout: 1000 }).catch(() => undefined);
  }
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((u) => u.pathname === '/dashboard');
}

/** What a timed opening waits for: at least `atLeast` (1) elements matching `selector`. */
export interface Shown {
  selector: string;
  atLeast?: number;
}

/**
 * Milliseconds from the next click anywhere to the first frame where `shown` holds. The check
 * is a function, not a text to evaluate: the app's content policy forbids eval.
 */
export async function timeClick(
  page: Page,
  click: () => Promise<void>,
  shown: Shown,
): Promise<number> {
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      () => {
        (window as unknown as { __t0: number }).__t0 = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await click();
  const handle = await page.waitForFunction(
    ({ selector, atLeast }) =>
      document.querySelectorAll(selector).length >= atLeast
        ? performance.now() - (window as unknown as { __t0: number }).__t0
        : false,
    { selector: shown.selector, atLeast: shown.atLeast ?? 1 },
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * A fresh retailer from the test-mode backend, and an API context signed in as it; `options`
 * go with the request (e.g. "large_shop").
 */
export async function signedInApi(url: string, apiUrl: string, options: Json = {}) {
  const server = await playwrightRequest.newContext({ baseURL: url });
  const made = await server.post('/__test/retailers', { data: options, timeout: 120_000 });
  if (!made.ok()) throw new Error(`POST /__test/retailers: ${await made.text()}`);
  const retailer = (await made.json()) as {
    mobile_number: string;
    password: string;
  };
  await server.dispose();
  const anonymous = await playwrightRequest.newContext({ baseURL: apiUrl });
  const login = recordOf(
    await (
      await anonymous.post('auth/login/retailer/', {
        data: { mobile_number: retailer.mobile_number, password: retailer.password },
      })
    ).json(),
  );
  await anonymous.dispose();
  const api = await playwrightRequest.newContext({
    baseURL: apiUrl,
    extraHTTPHeaders: { Authorization: `Bearer ${String(login.access)}` },
  });
  return { retailer, api };
}

/** POSTs a JSON body and answers the record; a refusal fails the run. */
export async function post(api: APIRequestContext, path: string, data: Json): Promise<Json> {
  const response = await api.post(path, { data });
  if (!response.ok()) throw new Error(`POST ${path}: ${await response.text()}`);
  return recordOf(await response.json());
}

/** An issued bill of `lines` lines of one product (1 unit at 55, 5 % tax) for customer `n`. */
export function postBill(
  api: APIRequestContext,
  productId: unknown,
  lines: number,
  n: number,
): Promise<Json> {
  return post(api, 'billing/bills/', {
    customer_name: `Customer ${n}`,
    customer_mobile: String(9000000000 + n),
    customer_email: '',
    billing_address: '',
    discount_amount: '0',
    status: 'issued',
    notes: '',
    items: Array.from({ length: lines }, () => ({
      product: productId,
      quantity: '1',
      unit_price: '55',
      tax_percent: '5',
    })),
  });
}

/** The side navigation's button of that name (the first: the shell may hold two). */
export const navButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).first();

/**
 * Opens a page from the side navigation `runs + 1` times (the first loads its code), back to
 * the dashboard between, and answers each time until `shown` held.
 */
export async function timeNavOpens(
  page: Page,
  name: string,
  shown: Shown,
  runs: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    times.push(await timeClick(page, () => navButton(page, name).click(), shown));
    await navButton(page, 'Dashboard').click();
    await page.waitForURL((u) => u.pathname === '/dashboard');
  }
  return times;
}

/**
 * The dashboard's offer popup, shown on every visit, would cover the side navigation that the
 * timed openings start from; a popup without a picture is never shown.
 */
export function blankPopupPictures(dataDir: string): void {
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    db.prepare("UPDATE popup_images SET image = ''").run();
  } finally {
    db.close();
  }
}
