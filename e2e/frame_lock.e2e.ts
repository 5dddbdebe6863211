/*
 * Exercises the app lock with a virtual authenticator whose answers the tests control.
 * watchPrompts plants counters in the page before the app starts, and counters reads them back, so
 * tests can tell how often the device was asked and whether content showed beside the lock. Most
 * tests create the authenticator, switch the lock on through switchLockOn, and then make the app
 * lock itself by a reload or a change of visibility. The order matters: the counters must be
 * planted before the first navigation, and the authenticator may start refusing only once the lock
 * is on.
 */
import { test, expect, type AppHelper } from './fixtures';
import type { Page } from '@playwright/test';

// Counts device prompts and remembers whether routed content was ever on screen beside the lock.
async function watchPrompts(page: Page) {
  // An init script runs in each new document before the page's own scripts. The wrapper is
  // therefore in place when the app first asks, and a reload sets all three counters back to 0.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __prompts: number;
      __authenticatingSeen: number;
      __leaks: number;
    };
    w.__prompts = 0;
    w.__authenticatingSeen = 0;
    w.__leaks = 0;
    const credentials = navigator.credentials;
    // The native method has to be called on its own container; unbound, it would throw.
    const get = credentials.get.bind(credentials);
    // Counts requests to use a passkey. Creating one goes through credentials.create and is not
    // counted.
    credentials.get = (options?: CredentialRequestOptions) => {
      w.__prompts += 1;
      return get(options);
    };
    // Remembers the last state so that one showing counts once, however many mutations happen
    // while the text is up.
    let wasAuthenticating = false;
    // Watches the document rather than the body, which does not exist yet when an init script
    // runs. A message that is gone before a test could look for it is still recorded.
    new MutationObserver(() => {
      const text = document.body.innerText;
      const authenticating = text.includes('Authenticating');
      if (authenticating && !wasAuthenticating) w.__authenticatingSeen += 1;
      wasAuthenticating = authenticating;
      // A leak is a rendered h1 other than the lock's own while the lock text is on screen.
      // Headings under display: none have no offsetParent and do not count.
      const locked = text.includes('Kavello is locked');
      if (
        locked &&
        document.querySelector('h1') &&
        [...document.querySelectorAll('h1')].some(
          (h) => h.textContent !== 'Kavello is locked' && (h as HTMLElement).offsetParent !== null,
        )
      ) {
        w.__leaks += 1;
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/**
 * Covers the current document since it loaded, and needs watchPrompts to have run before that.
 */
const counters = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      __prompts: number;
      __authenticatingSeen: number;
      __leaks: number;
    };
    return { prompts: w.__prompts, authenticatingSeen: w.__authenticatingSeen, leaks: w.__leaks };
  });

/** Switching the lock on sets up one new passkey, which unlocks the next start. */
async function switchOnWithNewPasskey(
  page: Page,
  app: AppHelper,
  authenticator: Awaited<ReturnType<AppHelper['virtualAuthenticator']>>,
) {
  // Expects the settings page to be open with the lock off.
  const lock = page.getByRole('switch', { name: 'Fingerprint / Face lock' });
  await lock.click();
  await expect(lock).toBeChecked();
  // The count is a total, so the authenticator must hold no passkey when this helper is called.
  expect(await authenticator.credentialCount()).toBe(1);
  await app.reload();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Checked after the heading has appeared, when the new passkey has already answered.
  await expect(page.getByText('Kavello is locked')).toHaveCount(0);
}

/**
 * Needs an authenticator that passes, and ends on the unlocked settings page. Callers that want a
 * refusal set it afterwards.
 */
async function switchLockOn(page: Page, app: AppHelper) {
  await app.gotoSignedIn('/settings');
  const lock = page.getByRole('switch', { name: 'Fingerprint / Face lock' });
  await expect(lock).toBeEnabled();
  await lock.click();
  await expect(lock).toBeChecked();
  // Turning the lock on closes the gate and asks once more; the authenticator answers.
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * Imitates leaving and returning to the app without hiding the real page. The values are defined
 * on the document itself and shadow the built-in ones; they must be configurable, or the second
 * call would throw. Defining them fires nothing, so the event is sent by hand.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('app lock', () => {
  test('after a reload the lock shows "Authenticating" and no content until the authenticator passes', async ({
    page,
    app,
  }) => {
    // Has to come before switchLockOn, which makes the first navigation.
    await watchPrompts(page);
    const authenticator = await app.virtualAuthenticator();
    await switchLockOn(page, app);
    expect(await authenticator.credentialCount()).toBe(1);

    await app.reload();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    const seen = await counters(page);
    // Prompts from switching the lock on belong to the document before the reload, so exactly one
    // is left.
    expect(seen.prompts).toBe(1);
    expect(seen.authenticatingSeen).toBeGreaterThanOrEqual(1);
    expect(seen.leaks).toBe(0);
    await expect(page.getByText('Kavello is locked')).toHaveCount(0);
  });

  test('a refusing authenticator leaves "Unlock", which prompts again', async ({ page, app }) => {
    await watchPrompts(page);
    const authenticator = await app.virtualAuthenticator();
    await switchLockOn(page, app);
    // From here the authenticator fails the user check but keeps its passkey.
    await authenticator.setUserVerified(false);
    await app.reload();

    const unlock = page.getByRole('button', { name: 'Unlock' });
    await expect(unlock).toBeVisible();
    await expect(page.getByText('Kavello is locked')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeHidden();
    await app.shot('lock-screen');
    await app.checkA11y();
    // One automatic attempt after the reload; a refusal must not start another without a press.
    expect((await counters(page)).prompts).toBe(1);

    await unlock.click();
    // The press and the prompt are not one step, so the count is polled.
    await expect.poll(async () => (await counters(page)).prompts).toBe(2);
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();

    await authenticator.setUserVerified(true);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect((await counters(page)).leaks).toBe(0);
  });

  test('hiding and showing the page prompts again; a window blur does not', async ({
    page,
    app,
  }) => {
    await watchPrompts(page);
    await app.virtualAuthenticator();
    await switchLockOn(page, app);
    // No reload follows, so prompts from switching on stay in the count and later values are
    // compared with this one.
    const before = (await counters(page)).prompts;

    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // A visible event with no hidden one before it must not lock either.
    await setVisibility(page, 'visible');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect((await counters(page)).prompts).toBe(before);

    await setVisibility(page, 'hidden');
    // The content goes as soon as the page is hidden, not when it comes back.
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeHidden();
    await setVisibility(page, 'visible');
    await expect.poll(async () => (await counters(page)).prompts).toBe(before + 1);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  });

  test('a drawer left open under the lock keeps neither focus nor screen-reader access', async ({
    page,
    app,
  }) => {
    test.skip(test.info().project.name === 'desktop', 'the desktop has no drawer');
    const authenticator = await app.virtualAuthenticator();
    await switchLockOn(page, app);
    // Set after the lock is on, so the automatic prompt on return fails and the lock stays up over
    // the open drawer.
    await authenticator.setUserVerified(false);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect(nav).toBeVisible();

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    const unlock = page.getByRole('button', { name: 'Unlock' });
    await expect(unlock).toBeVisible();
    // Role lookups skip what is hidden from the accessibility tree, so this holds even if the
    // drawer stays in the document.
    await expect(nav).toHaveCount(0);
    // Focus may already be on the button; otherwise three Tabs must be enough. A drawer that still
    // held focus would keep it away and fail the check below.
    for (let i = 0; i < 3 && !(await unlock.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(unlock).toBeFocused();

    await authenticator.setUserVerified(true);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Unlock' })).toHaveCount(0);
    // The drawer was covered, not closed: it is open again once the lock lifts.
    await expect(nav).toBeVisible();
  });

  test('with its passkey gone, "Sign out" leads to the password and the lock is off', async ({
    page,
    app,
    retailer,
  }) => {
    await watchPrompts(page);
    const authenticator = await app.virtualAuthenticator();
    await switchLockOn(page, app);
    // The app still has its lock on, but no passkey is left to answer it.
    await authenticator.clearCredentials();
    expect(await authenticator.credentialCount()).toBe(0);

    await app.reload();
    const unlock = page.getByRole('button', { name: 'Unlock' });
    await expect(unlock).toBeVisible();
    await unlock.click();
    // One prompt from the reload and one from the press.
    await expect.poll(async () => (await counters(page)).prompts).toBe(2);
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeHidden();
    await app.shot('lock-screen-sign-out');
    await app.checkA11y();

    // A slow backend that refuses the sign-out: the lock covers everything meanwhile, and the
    // session is gone locally all the same.
    await app.fault({ method: 'POST', path: 'auth/logout/', status: 500, delayMs: 1500 });
    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out of Kavello?' });
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await app.shot('lock-screen-sign-out-confirm');
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await expect(dialog).toBeHidden();
    // These states last while the delayed answer is pending; the 1.5 seconds leave time to see
    // both buttons disabled.
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeDisabled();
    await expect(page.getByText('Kavello is locked')).toBeVisible();

    // Arrives although the backend answered with status 500.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByText('Kavello is locked')).toHaveCount(0);
    expect(page.url()).toMatch(/\/login$/);
    expect((await counters(page)).leaks).toBe(0);
    await app.clearFaults();

    await page.getByLabel('Mobile number').fill(retailer.mobile);
    await page.getByLabel('Password', { exact: true }).fill(retailer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    // A fresh start: no lock, no prompt.
    await app.goto('/settings');
    const lock = page.getByRole('switch', { name: 'Fingerprint / Face lock' });
    await expect(lock).toBeEnabled();
    await expect(lock).not.toBeChecked();
    await expect(page.getByText('Kavello is locked')).toHaveCount(0);
    // Zero also shows that this is a new document, as the earlier one had counted two prompts.
    expect((await counters(page)).prompts).toBe(0);

    // The authenticator was emptied above, so the single passkey the helper expects must be the
    // new one.
    await switchOnWithNewPasskey(page, app, authenticator);
  });

  test('a passkey deleted from the device while the lock was off does not stop switching it on again', async ({
    page,
    app,
  }) => {
    const authenticator = await app.virtualAuthenticator();
    await switchLockOn(page, app);
    const lock = page.getByRole('switch', { name: 'Fingerprint / Face lock' });
    await lock.click();
    await expect(lock).not.toBeChecked();
    // Removed after switching off, so the app gets no sign of it before the lock is switched on
    // again.
    await authenticator.clearCredentials();
    await switchOnWithNewPasskey(page, app, authenticator);
  });

  test('switching the lock on without a platform authenticator asks to set a device lock first', async ({
    page,
    app,
  }) => {
    // No virtual authenticator is created in this test, which is the condition it is about.
    await app.gotoSignedIn('/settings');
    const lock = page.getByRole('switch', { name: 'Fingerprint / Face lock' });
    await lock.click();
    const dialog = page.getByRole('dialog', { name: 'Set device lock first' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    // Dismissing the dialog must not leave the switch on with nothing to unlock it.
    await expect(lock).not.toBeChecked();
  });
});
