import type { Page } from '@playwright/test';

/** The splash runs 3150 ms; a little more makes sure its last frame has passed. */
export const SPLASH_MS = 3200;

/**
 * Runs the start-up splash on screen to its end through the page clock, which must have been
 * installed before the page was opened.
 */
export async function runSplash(page: Page): Promise<void> {
  const tagline = page.getByText('Business Simplified', { exact: true });
  // The installed clock still runs in real time: on a loaded machine the page can take longer
  // than the splash to come up, and then the splash has ended before it is looked for.
  const first = await Promise.race([
    tagline.waitFor({ state: 'attached' }).then(() => 'splash' as const),
    page
      .locator('main')
      .first()
      .waitFor({ state: 'visible' })
      .then(() => 'page' as const),
  ]);
  if (first === 'page' && (await tagline.count()) === 0) return;
  // The jump may land before the splash took its start time; then one more jump ends it.
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.clock.fastForward(SPLASH_MS);
    try {
      await tagline.waitFor({ state: 'detached', timeout: 1_000 });
      return;
    } catch {
      // still showing: jump again
    }
  }
  await tagline.waitFor({ state: 'detached', timeout: 5_000 });
}

/**
 * Holds the splash's CSS timeline at `ms` (the compositor plays it in real time, not on the
 * page clock), so a moment of it can be looked at.
 */
export async function holdSplashAt(page: Page, ms: number): Promise<void> {
  await page.evaluate((at) => {
    for (const animation of document.getAnimations()) {
      if (!(animation as CSSAnimation).animationName?.startsWith('kv-splash-')) continue;
      animation.pause();
      animation.currentTime = at;
    }
  }, ms);
}

/** Holds back every script of the app's own until the returned function is called. */
export async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
