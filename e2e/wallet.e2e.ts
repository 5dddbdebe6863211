/*
 * Checks the wallet page against the backend: recharges that succeed, are refused or time out, a
 * missing or failed balance, and both colour themes. storedBalance reads the true figure and
 * rupees turns it into the text the page should show, so the expected amounts follow from whatever
 * the retailer starts with. Recorders, faults and holds are put in place before the page load or
 * press they are meant to catch.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppHelper } from './fixtures';
import { hold, pressAgain } from './held_requests';
import { lastRequest, recordRequests, rupees, sentRequests, setDarkMode } from './sent_requests';

/** The stored balance, read at the backend. */
async function storedBalance(app: AppHelper): Promise<number> {
  // Takes the first wallet of the list and turns its decimal text into a number; an answer with no
  // wallet counts as 0.
  const response = await app.api.get('wallet/wallet/');
  const body = (await response.json()) as { results?: { balance: string }[] };
  return Number(body.results?.[0]?.balance ?? 0);
}

const amountField = (page: Page) => page.getByRole('textbox', { name: 'Amount' });
const rechargeButton = (page: Page) => page.getByRole('button', { name: 'Recharge wallet' });

test('a recharge typed with blanks is sent trimmed, empties the field and shows the new balance', async ({
  app,
  page,
}) => {
  // The recorder is an init script, which runs only in documents loaded after it is added, so it
  // comes before the wallet is opened.
  await recordRequests(page);
  await app.gotoSignedIn('/wallet');
  const before = await storedBalance(app);
  await expect(page.getByText(rupees(before))).toBeVisible();
  await expect(page.getByText('Available balance')).toBeVisible();

  await amountField(page).fill('  250.50  ');
  await rechargeButton(page).click();
  // With 100 stored before, this waits for "Rs. 350.50".
  await expect(page.getByText(rupees(before + 250.5))).toBeVisible();
  await expect(amountField(page)).toHaveValue('');
  const sent = await lastRequest(page, 'POST', /\/api\/wallet\/wallet\/recharge\/$/);
  // The amount travels as the typed text without its blanks: "250.50" keeps its last zero, which a
  // number would lose.
  expect(JSON.parse(sent.body)).toEqual({
    amount: '250.50',
    description: 'Retailer app recharge',
  });
  // Compared to within half a paisa, since sums of decimals in floating point may be slightly off.
  expect(await storedBalance(app)).toBeCloseTo(before + 250.5, 2);
});

test('an empty amount goes to the backend and its refusal is shown', async ({ app, page }) => {
  await recordRequests(page);
  await app.gotoSignedIn('/wallet');
  await expect(amountField(page)).toBeVisible();
  // Three blanks trim to an empty string, and the body checked below shows that the page sends it
  // on instead of stopping it.
  await amountField(page).fill('   ');
  await rechargeButton(page).click();
  await expect(page.getByText('amount: A valid number is required.')).toBeVisible();
  const sent = await lastRequest(page, 'POST', /\/api\/wallet\/wallet\/recharge\/$/);
  expect(JSON.parse(sent.body)).toEqual({ amount: '', description: 'Retailer app recharge' });
  await expect(rechargeButton(page)).toBeEnabled();
});

test('a wallet answer with no wallet reads as Rs. 0.00', async ({ app, page }) => {
  // Set before the page opens, so its balance fetch gets a successful answer with an empty list.
  await app.fault({
    inBrowser: true,
    method: 'GET',
    path: 'wallet/wallet/',
    status: 200,
    body: { count: 0, next: null, previous: null, results: [] },
  });
  await app.gotoSignedIn('/wallet');
  await expect(page.getByText('Rs. 0.00')).toBeVisible();
});

test('a failed balance fetch shows its text in place of the page', async ({ app, page }) => {
  await app.gotoSignedIn('/dashboard');
  // Set only after sign-in and before the wallet opens, so the failure is aimed at the wallet
  // page's own fetch.
  await app.fault({ method: 'GET', path: 'wallet/wallet/', status: 500 });
  await app.goto('/wallet');
  await expect(page.getByRole('alert')).toHaveText('Injected failure 500.');
  await expect(rechargeButton(page)).toHaveCount(0);
});

test('a recharge refused with 500 keeps the typed amount and the balance; one press while busy', async ({
  app,
  page,
}) => {
  await recordRequests(page);
  await app.gotoSignedIn('/wallet');
  const before = await storedBalance(app);
  await expect(page.getByText(rupees(before))).toBeVisible();
  await app.fault({ method: 'POST', path: 'wallet/wallet/recharge/', status: 500, times: 1 });
  // Held in the browser until the second press has landed, however slow the machine.
  const request = await hold(page, 'POST', /\/api\/wallet\/wallet\/recharge\/$/);
  await amountField(page).fill('75');
  await rechargeButton(page).click();
  // The first request is still held here, so this press lands while the recharge is running.
  await pressAgain(rechargeButton(page));
  request.release();
  await expect(page.getByText('Injected failure 500.')).toBeVisible();
  await expect(rechargeButton(page)).toBeEnabled();
  await expect(amountField(page)).toHaveValue('75');
  await expect(page.getByText(rupees(before))).toBeVisible();
  // sentRequests reads the list once without waiting; the failure text already seen shows that the
  // first request went out.
  expect(await sentRequests(page, 'POST', /recharge\/$/)).toHaveLength(1);
  expect(await storedBalance(app)).toBeCloseTo(before, 2);
});

test('a recharge that gets no answer in time says so and keeps the amount', async ({
  app,
  page,
}) => {
  test.skip(test.info().project.name !== 'desktop', 'one size is enough for the time-out');
  await app.gotoSignedIn('/wallet');
  await expect(amountField(page)).toBeVisible();
  // The answer comes after 13 s, past the client's 12 s limit. The clock jump of 12.5 s falls
  // between the two, so the time-out is reached before the injected 500.
  await app.fault({
    inBrowser: true,
    method: 'POST',
    path: 'wallet/wallet/recharge/',
    status: 500,
    delayMs: 13_000,
    times: 1,
  });
  await amountField(page).fill('120');
  await rechargeButton(page).click();
  // A disabled button shows that the recharge is under way; jumping the clock earlier could pass
  // before its time limit had started.
  await expect(rechargeButton(page)).toBeDisabled();
  // The client's 12 s limit runs on the page clock.
  await page.clock.fastForward(12_500);
  await expect(
    page.getByText('The server took too long to answer. Please try again.'),
  ).toBeVisible();
  await expect(amountField(page)).toHaveValue('120');
  await expect(rechargeButton(page)).toBeEnabled();
});

test('wallet page: screenshots and accessibility in dark and light', async ({ app, page }) => {
  await app.gotoSignedIn('/settings');
  // The switch is on the settings page, so each round goes back there first. setDarkMode clicks
  // only when the state differs, so the starting theme does not matter.
  for (const dark of [true, false]) {
    await app.goto('/settings');
    await setDarkMode(page, dark);
    await app.goto('/wallet');
    // Waits for the loaded page, so the screenshot and the accessibility check do not catch it
    // half drawn.
    await expect(page.getByText('Available balance')).toBeVisible();
    await expect(rechargeButton(page)).toBeVisible();
    await app.shot(`wallet-${dark ? 'dark' : 'light'}`);
    await app.checkA11y();
  }
});
