/**
 * Lighthouse scores (performance, accessibility, best practices, SEO), mobile and desktop, of
 * the app's pages, at Lighthouse's own settings for each (simulated throttling as it ships);
 * each page is scored `runs` times and the median of each category is reported. Lighthouse drives Debian's Chromium through its debugging port; pages behind
 * the sign-in are scored after signing in through the login page in the same browser, with the
 * stored tokens kept and the HTTP cache, the service worker and its caches emptied before each
 * run, so every page loads its code afresh.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { NAME_SHIM } from './bench_phone_page.ts';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];
export type Scores = Record<Category, number | null>;
export type FormFactor = 'mobile' | 'desktop';

export interface LighthouseResult {
  path: string;
  formFactor: FormFactor;
  /** Medians over the runs that gave a score. */
  scores: Scores | null;
  /** Each run's performance score, in run order. */
  performanceRuns?: number[];
  /** Audits that cost points outside performance, so a score under 100 says why. */
  lost?: string[];
  error?: string;
}

async function debuggingPort(userDataDir: string): Promise<number> {
  const file = path.join(userDataDir, 'DevToolsActivePort');
  for (let i = 0; i < 200; i++) {
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (Number.isInteger(port) && port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its debugging port');
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
};

/** One page's runs as one result: the median of each category, the first problem seen. */
export function medianResult(runs: LighthouseResult[]): LighthouseResult {
  const scored = runs.filter((r) => r.scores !== null);
  const first = runs[0]!;
  const scores =
    scored.length === 0
      ? null
      : (Object.fromEntries(
          CATEGORIES.map((c) => {
            const values = scored.map((r) => r.scores![c]).filter((v): v is number => v !== null);
            return [c, values.length > 0 ? median(values) : null];
          }),
        ) as Scores);
  const lost = [...new Set(runs.flatMap((r) => r.lost ?? []))];
  const errors = runs.flatMap((r) => (r.error ? [r.error] : []));
  return {
    path: first.path,
    formFactor: first.formFactor,
    scores,
    performanceRuns: scored.map((r) => r.scores!.performance ?? NaN),
    ...(lost.length > 0 ? { lost } : {}),
    ...(errors.length > 0
      ? { error: `${errors.length} of ${runs.length} runs: ${errors[0]}` }
      : {}),
  };
}

export async function lighthouseScores(opts: {
  baseURL: string;
  paths: string[];
  signIn: (page: import('@playwright/test').Page) => Promise<void>;
  /** Runs per page and form factor (the median is reported). */
  runs?: number;
}): Promise<LighthouseResult[]> {
  const runs = opts.runs ?? 3;
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-lighthouse-'));
  // No viewport of Playwright's own: Lighthouse sets the screen of the pages it opens.
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    baseURL: opts.baseURL,
    viewport: null,
    args: ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'],
  });
  const results: LighthouseResult[] = [];
  try {
    await context.addInitScript(NAME_SHIM);
    const port = await debuggingPort(userDataDir);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const scoreOnce = async (
      pagePath: string,
      formFactor: FormFactor,
      signedIn: boolean,
      into: LighthouseResult[],
    ) => {
      try {
        await cdp.send('Network.clearBrowserCache');
        // The service worker's copies too; the stored tokens (IndexedDB) stay.
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(opts.baseURL).origin,
          storageTypes: 'service_workers,cache_storage',
        });
        const run = await lighthouse(
          new URL(pagePath, opts.baseURL).href,
          {
            port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: [...CATEGORIES],
            disableStorageReset: signedIn,
          },
          formFactor === 'desktop' ? desktopConfig : undefined,
        );
        const categories = run?.lhr.categories ?? {};
        const scores = Object.fromEntries(
          CATEGORIES.map((c) => {
            const value = categories[c]?.score;
            return [c, typeof value === 'number' ? Math.round(value * 100) : null];
          }),
        ) as Scores;
        const shown = run ? new URL(run.lhr.finalDisplayedUrl).pathname : pagePath;
        // A page scored on another path (a sign-in redirect) would score the wrong page.
        const problem =
          run?.lhr.runtimeError?.message ??
          (shown !== pagePath ? `ended on ${shown} instead of ${pagePath}` : undefined);
        const lost = CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
          (categories[c]?.auditRefs ?? [])
            .filter((ref) => ref.weight > 0 && (run?.lhr.audits[ref.id]?.score ?? 1) < 1)
            .map((ref) => `${c}: ${ref.id}`),
        );
        into.push({
          path: pagePath,
          formFactor,
          // A run that scored another page (or none) counts as no score.
          scores: problem ? null : scores,
          ...(lost.length > 0 ? { lost } : {}),
          ...(problem ? { error: problem } : {}),
        });
      } catch (error) {
        into.push({ path: pagePath, formFactor, scores: null, error: String(error) });
      }
    };
    const score = async (pagePath: string, formFactor: FormFactor, signedIn: boolean) => {
      const each: LighthouseResult[] = [];
      for (let run = 0; run < runs; run++) await scoreOnce(pagePath, formFactor, signedIn, each);
      results.push(medianResult(each));
    };
    const open = opts.paths.filter((p) => p === '/login');
    const guarded = opts.paths.filter((p) => p !== '/login');
    for (const p of open) for (const f of ['mobile', 'desktop'] as const) await score(p, f, false);
    if (guarded.length > 0) {
      await opts.signIn(page);
      await page.goto('about:blank');
      for (const p of guarded)
        for (const f of ['mobile', 'desktop'] as const) await score(p, f, true);
    }
  } finally {
    await context.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
  return results;
}
