import AxeBuilder from '@axe-core/playwright';
import {
  test as base,
  expect,
  request as playwrightRequest,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Route,
  type TestInfo,
} from '@playwright/test';
import path from 'node:path';
import { runSplash } from './splash_clock.ts';

export { expect };

const screensRoot = path.resolve(import.meta.dirname, '..', 'test-results', 'screens');

export function serverUrl(): string {
  const url = process.env.KAVELLO_E2E_URL;
  if (!url)
    throw new Error(
      'KAVELLO_E2E_URL is not set: run the browser tests through "npx playwright test".',
    );
  return url;
}

export function apiUrl(): string {
  return process.env.KAVELLO_E2E_API_URL ?? `${serverUrl()}/api/`;
}

export interface Retailer {
  id: number;
  mobile: string;
  password: string;
}

export interface RetailerOptions {
  /** Lifetime of this retailer's access tokens, for refresh and expiry tests. */
  accessTokenSeconds?: number;
  /** A large shop besides the usual one (the large demo's make-up, at these sizes). */
  largeShop?: { products: number; bills: number };
}

/** A planned misbehaviour of the backend, touching only this test's retailer. */
export interface FaultPlan {
  method?: string;
  /** Prefix of the path after /api/, e.g. "billing/bills/". */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  malformed?: boolean;
  /** How many matching requests misbehave; all of them until cleared when left out. */
  times?: number;
  /**
   * Misbehave for every request of this test's page, signed in or not (the sign-in itself),
   * by answering in the browser instead of at the backend; other tests are never touched.
   */
  inBrowser?: boolean;
}

export interface VirtualAuthenticatorOptions {
  /** Whether the user passes verification (fingerprint, PIN); false refuses every prompt. */
  isUserVerified?: boolean;
  /** Whether the authenticator can verify the user at all. */
  hasUserVerification?: boolean;
}

export interface VirtualAuthenticator {
  readonly authenticatorId: string;
  setUserVerified(isUserVerified: boolean): Promise<void>;
  credentialCount(): Promise<number>;
  /** Deletes every passkey it holds, as the owner can in the browser's or OS's settings. */
  clearCredentials(): Promise<void>;
  remove(): Promise<void>;
}

/** The demo's delivery riders, by mobile number, for `app.setOrderStatus`. */
export const RIDERS = { raviKumar: '9000000011', quickDrop: '9000000012' } as const;

/**
 * The shared wholesale catalogue in the browser tests: every product and variant has ample
 * stock except this one (8 packs, no variants), which a test may try to over-order but must
 * never order successfully.
 */
export const SCARCE_PRODUCT = { name: 'Namkeen Mix', stock: 8 } as const;

export interface OrderStatusOptions {
  /** A rider's mobile number (see RIDERS), or null to take the rider off. */
  rider?: string | null;
  /** Defaults to "paid" for the statuses "paid" and "delivered", else unchanged. */
  paymentStatus?: 'pending' | 'paid' | 'failed' | 'refunded';
}

export interface A11yOptions {
  /** CSS selectors to scan; the whole page when left out. */
  include?: string[];
  exclude?: string[];
}

export interface AppHelper {
  /** Opens path signed out; the splash runs at once through the page clock. */
  goto(path: string): Promise<void>;
  /** Signs the test's retailer in through the login page, then opens path (default "/dashboard"). */
  gotoSignedIn(path?: string): Promise<void>;
  /** Reloads the page (a new start of the app) and runs the splash at once. */
  reload(): Promise<void>;
  /** Runs a splash that is on screen to its end. */
  runSplash(): Promise<void>;
  fault(plan: FaultPlan): Promise<void>;
  clearFaults(): Promise<void>;
  /** Moves one of this retailer's orders along (as the wholesaler would) and assigns a rider. */
  setOrderStatus(
    orderId: number,
    status: 'pending' | 'confirmed' | 'paid' | 'shipped' | 'delivered',
    options?: OrderStatusOptions,
  ): Promise<void>;
  /** Signed in as the retailer; paths are relative to /api/, e.g. app.api.get('billing/bills/'). */
  api: APIRequestContext;
  /** Fails on serious or critical axe findings. */
  checkA11y(options?: A11yOptions): Promise<void>;
  /** Screenshot of the viewport to test-results/screens/<project>/<name>.png. */
  /** (`animations: 'allow'` keeps a held CSS animation where it is, not at its end.) */
  shot(
    name: string,
    options?: { fullPage?: boolean; animations?: 'allow' | 'disabled' },
  ): Promise<string>;
  virtualAuthenticator(options?: VirtualAuthenticatorOptions): Promise<VirtualAuthenticator>;
}

interface Fixtures {
  retailerOptions: RetailerOptions;
  /**
   * Whether the dashboard gets the backend's popup images. Off unless a test turns it on
   * (`test.use({ popupImages: true })`): the popup covers the dashboard on every visit.
   */
  popupImages: boolean;
  retailer: Retailer;
  app: AppHelper;
}

async function readJson(
  response: { ok(): boolean; status(): number; text(): Promise<string> },
  what: string,
) {
  const text = await response.text();
  if (!response.ok()) throw new Error(`${what} answered ${response.status()}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** The login answer, with or without the {"success", "data"} envelope. */
function accessTokenOf(body: unknown): string {
  const record = (body ?? {}) as Record<string, unknown>;
  const inner = (record.data && typeof record.data === 'object' ? record.data : record) as Record<
    string,
    unknown
  >;
  if (typeof inner.access !== 'string')
    throw new Error(`sign-in answer without an access token: ${JSON.stringify(body)}`);
  return inner.access;
}

async function openAuthenticator(
  page: Page,
  options: VirtualAuthenticatorOptions,
): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: options.hasUserVerification ?? true,
      isUserVerified: options.isUserVerified ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    authenticatorId,
    setUserVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentialCount: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
    clearCredentials: async () => {
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    },
    remove: async () => {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    },
  };
}

/** The same misbehaviour as the backend's, answered by the page's own request routing. */
async function routeFault(
  page: Page,
  fault: Omit<FaultPlan, 'inBrowser'>,
): Promise<() => Promise<void>> {
  const prefix = `/api/${fault.path.replace(/^\/+/, '').replace(/^api\//, '')}`;
  const method = fault.method?.toUpperCase();
  let left = fault.times ?? Number.POSITIVE_INFINITY;
  const matches = (url: URL) => url.pathname.startsWith(prefix);
  const handler = async (route: Route) => {
    if (left <= 0 || (method !== undefined && route.request().method() !== method))
      return route.fallback();
    left -= 1;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.malformed) {
      return route.fulfill({
        status: fault.status ?? 200,
        contentType: 'application/json',
        body: '{"malformed": ',
      });
    }
    if (fault.status === undefined) return route.continue();
    const body = 'body' in fault ? fault.body : { detail: `Injected failure ${fault.status}.` };
    if (typeof body === 'string')
      return route.fulfill({ status: fault.status, contentType: 'text/html', body });
    return route.fulfill({
      status: fault.status,
      contentType: 'application/json',
      body: JSON.stringify(body ?? null),
    });
  };
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

/** The backend's popup images answered as none: the popup would cover the dashboard. */
async function withoutPopupImages(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/advertisements/popup-images/'),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ count: 0, next: null, previous: null, results: [] }),
      }),
  );
}

/**
 * Opens another tab of the test's browser (it shares the signed-in tab's storage) at path,
 * with its splash run at once and no popup images.
 */
export async function openTab(context: BrowserContext, target: string): Promise<Page> {
  const page = await context.newPage();
  await withoutPopupImages(page);
  await page.clock.install();
  await page.goto(target);
  await runSplash(page);
  return page;
}

function screenPath(testInfo: TestInfo, name: string): string {
  const safe = name.replace(/[^\w.-]+/g, '_');
  return path.join(screensRoot, testInfo.project.name, `${safe}.png`);
}

export const test = base.extend<Fixtures>({
  // Workers start after the global setup, so the address comes from the environment.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },

  retailerOptions: [{}, { option: true }],
  popupImages: [false, { option: true }],

  retailer: async ({ retailerOptions }, use) => {
    const server = await playwrightRequest.newContext({ baseURL: serverUrl() });
    const body = (await readJson(
      await server.post('/__test/retailers', {
        data: {
          ...(retailerOptions.accessTokenSeconds
            ? { access_token_seconds: retailerOptions.accessTokenSeconds }
            : {}),
          ...(retailerOptions.largeShop ? { large_shop: retailerOptions.largeShop } : {}),
        },
      }),
      'POST /__test/retailers',
    )) as { id: number; mobile_number: string; password: string };
    await server.dispose();
    await use({ id: body.id, mobile: body.mobile_number, password: body.password });
  },

  app: async ({ page, retailer, popupImages }, use, testInfo) => {
    if (!popupImages) await withoutPopupImages(page);
    const base = apiUrl();
    const anonymous = await playwrightRequest.newContext({ baseURL: base });
    const login = await readJson(
      await anonymous.post('auth/login/retailer/', {
        data: { mobile_number: retailer.mobile, password: retailer.password },
      }),
      'POST auth/login/retailer/',
    );
    const token = accessTokenOf(login);
    await anonymous.dispose();
    const api = await playwrightRequest.newContext({
      baseURL: base,
      extraHTTPHeaders: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const server = await playwrightRequest.newContext({ baseURL: serverUrl() });
    const browserFaults: (() => Promise<void>)[] = [];

    // The clock must be in place before the page's first navigation. A test may install it
    // itself (at a time of its choosing); then it is left as the test set it.
    let clockInstalled = false;
    const installClock = page.clock.install.bind(page.clock);
    page.clock.install = async (options) => {
      clockInstalled = true;
      await installClock(options);
    };
    const open = async (target: string) => {
      if (!clockInstalled) await page.clock.install();
      await page.goto(target);
      await runSplash(page);
    };

    const app: AppHelper = {
      api,
      goto: open,
      async gotoSignedIn(target = '/dashboard') {
        await open('/login');
        await page.getByLabel('Mobile number').fill(retailer.mobile);
        await page.getByLabel('Password', { exact: true }).fill(retailer.password);
        await page.getByRole('button', { name: 'Sign in' }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard');
        // A fresh start with the stored tokens, as a returning retailer opens the app.
        if (target !== '/dashboard') await open(target);
      },
      async reload() {
        await page.reload();
        await runSplash(page);
      },
      runSplash: () => runSplash(page),
      async fault(plan) {
        const { inBrowser, ...fault } = plan;
        if (inBrowser) {
          browserFaults.push(await routeFault(page, fault));
          return;
        }
        await readJson(
          await server.post('/__test/faults', {
            data: { ...fault, mobile_number: retailer.mobile },
          }),
          'POST /__test/faults',
        );
      },
      async clearFaults() {
        for (const remove of browserFaults.splice(0)) await remove();
        await readJson(
          await server.delete('/__test/faults', { data: { mobile_number: retailer.mobile } }),
          'DELETE /__test/faults',
        );
      },
      async setOrderStatus(orderId, status, options = {}) {
        const data: Record<string, unknown> = { mobile_number: retailer.mobile, status };
        if (options.rider !== undefined) data.rider = options.rider;
        if (options.paymentStatus !== undefined) data.payment_status = options.paymentStatus;
        await readJson(
          await server.post(`/__test/orders/${orderId}/status`, { data }),
          `POST /__test/orders/${orderId}/status`,
        );
      },
      async checkA11y(options = {}) {
        let builder = new AxeBuilder({ page });
        for (const selector of options.include ?? []) builder = builder.include(selector);
        for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
        const results = await builder.analyze();
        const serious = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({
            rule: v.id,
            impact: v.impact,
            help: v.help,
            nodes: v.nodes
              .slice(0, 5)
              .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
          }));
        expect(serious, `axe found serious or critical problems on ${page.url()}`).toEqual([]);
      },
      async shot(name, options = {}) {
        const file = screenPath(testInfo, name);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({
          path: file,
          fullPage: options.fullPage ?? false,
          animations: options.animations ?? 'disabled',
          caret: 'hide',
        });
        return file;
      },
      virtualAuthenticator: (options = {}) => openAuthenticator(page, options),
    };

    await use(app);

    await server
      .delete('/__test/faults', { data: { mobile_number: retailer.mobile } })
      .catch(() => undefined);
    await server.dispose();
    await api.dispose();
  },
});
