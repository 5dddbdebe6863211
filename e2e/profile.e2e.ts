/*
 * Drives the payment QR page and the profile page in a real browser and checks what the user sees,
 * what goes over the wire and what the backend then holds. A test usually installs its recorders
 * and injected answers first, signs in on a settings page, waits for a stored value to show in a
 * field, then acts. Outgoing PATCH requests are read back through the recording helpers, shares
 * through an array kept on the page's window, and the saved profile through a direct API call that
 * bypasses the page. Setup order matters: the share recorder takes effect only on page loads that
 * follow it.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { test, expect, type AppHelper } from './fixtures';
import { lastRequest, recordRequests, sentRequests, setDarkMode } from './sent_requests';

/**
 * Values stay unknown, so a test wraps one in String() before using it as text or compares it
 * directly.
 */
type Json = Record<string, unknown>;

/** A real payment QR picture, 400 pixels square. */
const qrPng = () =>
  QRCode.toBuffer('upi://pay?pa=vermastore@upi&pn=Verma%20General%20Store', {
    type: 'png',
    width: 400,
    margin: 2,
  });

/**
 * Accepts the profile either wrapped in a "data" object or bare: {data: {upi_id: 'a'}} and
 * {upi_id: 'a'} both give {upi_id: 'a'}. The truthiness check comes first because typeof null is
 * also 'object'; with data null the whole body is returned.
 */
async function storedProfile(app: AppHelper): Promise<Json> {
  const response = await app.api.get('auth/profile/');
  const body = (await response.json()) as Json;
  return (body.data && typeof body.data === 'object' ? body.data : body) as Json;
}

/**
 * Changes the profile straight through the API, to set up a state without using the page. The
 * response text is passed as the assertion message, so a refusal shows the server's own words.
 */
async function patchProfile(app: AppHelper, body: Json): Promise<void> {
  const response = await app.api.patch('auth/profile/', { data: body });
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * The shape recordShares adds to window and shares reads back. Both cast through it, so the
 * property name has to stay the same in the two places.
 */
type ShareProbe = { __shared: { text?: string; files?: string[] }[] };

/** A share sheet that records what the page hands it. */
async function recordShares(page: Page) {
  // Runs before the page's own scripts on every document load, so it must be installed before the
  // first navigation. Each full load starts with a new, empty list. The function is serialised
  // into the browser and cannot use variables of this module; types are fine because they vanish.
  await page.addInitScript(() => {
    const shared: { text?: string; files?: string[] }[] = [];
    // Window and the share function below hold the same array, so each push is visible to a later
    // read.
    (window as unknown as ShareProbe).__shared = shared;
    Object.assign(navigator, {
      canShare: () => true,
      share: (data: ShareData) => {
        // A key is added only when the page passed it, so a text-only share has no "files" entry.
        // File objects would not survive the trip out of the browser, so each becomes a string
        // such as "shop-qr.png image/png".
        shared.push({
          ...(data.text !== undefined ? { text: data.text } : {}),
          ...(data.files ? { files: data.files.map((f) => `${f.name} ${f.type}`) } : {}),
        });
        // A resolved promise is what the page sees when the user completes a share.
        return Promise.resolve();
      },
    });
  });
}

/**
 * Returns a serialised copy of the list as it is now. A share may happen a moment after the click,
 * so tests that expect one poll this.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as ShareProbe).__shared);

/**
 * Picks the generated QR picture through the page's own upload button. The file name and type
 * given here come back in the share and multipart checks.
 */
async function pickPng(page: Page) {
  // Deliberately not awaited yet: the listener has to exist before the click, and awaiting here
  // would wait for a chooser that nothing has opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload QR' }).click();
  await (
    await chooser
  ).setFiles({ name: 'shop-qr.png', mimeType: 'image/png', buffer: await qrPng() });
}

/**
 * A locator is looked up afresh at each use, so the same call works before and after the page
 * redraws.
 */
const upiField = (page: Page) => page.getByRole('textbox', { name: 'UPI ID' });

test.describe('payment QR', () => {
  test('without any QR the large icon shows and "Share" asks for one first', async ({
    app,
    page,
  }) => {
    // Has to come before the sign-in navigation, or the page would load with the browser's own
    // share functions.
    await recordShares(page);
    await app.gotoSignedIn('/settings/qr');
    await expect(page.getByRole('heading', { name: 'My QR' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'No QR code yet' })).toBeVisible();
    // The stored UPI ID appearing means the profile has loaded, so the press on "Share" below
    // meets the final state and not a page still loading.
    await expect(upiField(page)).toHaveValue('vermastore@upi');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Upload a QR code first.')).toBeVisible();
    // The message must replace the share, not accompany it: the share function was not called at
    // all.
    expect(await shares(page)).toEqual([]);
  });

  test('a picked PNG shows at once, is saved as multipart and the preview moves to the stored image', async ({
    app,
    page,
  }) => {
    await recordRequests(page);
    await recordShares(page);
    await app.gotoSignedIn('/settings/qr');
    await expect(upiField(page)).toHaveValue('vermastore@upi');

    // A cancelled picker changes nothing.
    const cancelled = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload QR' }).click();
    // An empty file list stands for closing the chooser without a choice.
    await (await cancelled).setFiles([]);
    await expect(page.getByRole('img', { name: 'No QR code yet' })).toBeVisible();

    await pickPng(page);
    // The picture's accessible name tells the states apart: "No QR code yet", "Chosen QR code, not
    // saved yet" and "Saved payment QR code".
    const chosen = page.getByRole('img', { name: 'Chosen QR code, not saved yet' });
    await expect(chosen).toBeVisible();
    // A data URL shows that the preview comes from the picked file itself, before anything is
    // uploaded.
    await expect(chosen).toHaveAttribute('src', /^data:image\/png;base64,/);
    // 400 is the width the QR picture was generated with. An image that failed to decode would
    // report 0.
    expect(await chosen.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);

    // The blanks at both ends are there to be trimmed: the share text, the request and the stored
    // value below must all read "verma.new@upi".
    await upiField(page).fill('  verma.new@upi ');
    await page.getByRole('button', { name: 'Share' }).click();
    // Nothing has been saved yet, so this share has to be built from the typed UPI ID and the
    // picked file.
    await expect
      .poll(() => shares(page))
      .toEqual([{ text: 'UPI ID: verma.new@upi', files: ['shop-qr.png image/png'] }]);

    await page.getByRole('button', { name: 'Save QR' }).click();
    await expect(page.getByText('QR details updated')).toBeVisible();
    const saved = page.getByRole('img', { name: 'Saved payment QR code' });
    await expect(saved).toHaveAttribute('src', /\/media\/profiles\/.+/);
    // Polled, unlike the check on the data URL above, because the src attribute can be set before
    // the stored image has arrived over the network.
    await expect.poll(() => saved.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);

    const sent = await lastRequest(page, 'PATCH', /\/api\/auth\/profile\/$/);
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // In a multipart body a blank line separates a part's headers from its value. Matching the
    // value between that blank line and the next line break proves that no blanks were sent around
    // it.
    expect(sent.body).toMatch(/name="upi_id"\r\n\r\nverma\.new@upi\r\n/);
    expect(sent.body).toMatch(
      /name="qr_code"; filename="shop-qr\.png"\r\nContent-Type: image\/png/,
    );
    const stored = await storedProfile(app);
    expect(stored.upi_id).toBe('verma.new@upi');
    expect(String(stored.qr_code)).toMatch(/\/media\/profiles\//);

    // With only the stored QR, the text carries the UPI line and the image's address.
    await upiField(page).fill('');
    await page.getByRole('button', { name: 'Share' }).click();
    // The first share is still in the list, so the newest entry is taken; until the second share
    // arrives the old entry fails to match and the poll goes on. With the UPI field empty the text
    // starts directly with the image's address, and no file is attached.
    await expect
      .poll(async () => (await shares(page)).at(-1))
      .toEqual({
        text: expect.stringMatching(/^http.+\/media\/profiles\/.+$/) as unknown as string,
      });
  });

  test('saving without a picked image sends a multipart form holding only "upi_id"', async ({
    app,
    page,
  }) => {
    await recordRequests(page);
    await app.gotoSignedIn('/settings/qr');
    await expect(upiField(page)).toHaveValue('vermastore@upi');
    await upiField(page).fill(' shop@okbank ');
    await page.getByRole('button', { name: 'Save QR' }).click();
    await expect(page.getByText('QR details updated')).toBeVisible();
    const sent = await lastRequest(page, 'PATCH', /\/api\/auth\/profile\/$/);
    expect(sent.contentType).toMatch(/^multipart\/form-data/);
    expect(sent.body).toMatch(/name="upi_id"\r\n\r\nshop@okbank\r\n/);
    // Without a picked image the part must be left out altogether, not sent empty.
    expect(sent.body).not.toContain('qr_code');
    expect((await storedProfile(app)).upi_id).toBe('shop@okbank');
  });

  test('a refused QR save keeps the picked image and the UPI ID', async ({ app, page }) => {
    await recordRequests(page);
    await app.gotoSignedIn('/settings/qr');
    await expect(upiField(page)).toHaveValue('vermastore@upi');
    await pickPng(page);
    await upiField(page).fill('kept@upi');
    // Set after the page has loaded and limited to one PATCH, so reading the profile still works
    // and the second press reaches the backend.
    await app.fault({ method: 'PATCH', path: 'auth/profile/', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Save QR' }).click();
    await expect(page.getByText('Injected failure 500.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Chosen QR code, not saved yet' })).toBeVisible();
    await expect(upiField(page)).toHaveValue('kept@upi');
    await expect(page.getByRole('button', { name: 'Save QR' })).toBeEnabled();
    // A profile without a QR may hold null or an empty string; both count as none here.
    expect((await storedProfile(app)).qr_code ?? '').toBe('');
    // The same press again goes through (once the toast no longer covers the button).
    await upiField(page).click();
    // Moves the page's clock 4.5 seconds, just past the 4 seconds a toast stays, without really
    // waiting.
    await page.clock.fastForward(4_500);
    await expect(page.getByText('Injected failure 500.')).toBeHidden();
    await page.getByRole('button', { name: 'Save QR' }).click();
    await expect(page.getByText('QR details updated')).toBeVisible();
    // Two presses, two requests: the refused save was not repeated by the page on its own.
    expect(await sentRequests(page, 'PATCH', /\/api\/auth\/profile\/$/)).toHaveLength(2);
  });

  test('a QR save that gets no answer in time says so and keeps everything', async ({
    app,
    page,
  }) => {
    test.skip(test.info().project.name !== 'desktop', 'one size is enough for the time-out');
    await app.gotoSignedIn('/settings/qr');
    await expect(upiField(page)).toHaveValue('vermastore@upi');
    await pickPng(page);
    // The answer is held back for 13 seconds, longer than the clock is moved below. The message
    // must therefore come from the page's own time limit, not from the 500.
    await app.fault({
      inBrowser: true,
      method: 'PATCH',
      path: 'auth/profile/',
      status: 500,
      delayMs: 13_000,
      times: 1,
    });
    await page.getByRole('button', { name: 'Save QR' }).click();
    // The disabled button shows that the save is under way. Moving the clock before that could
    // pass over a time limit that had not started yet.
    await expect(page.getByRole('button', { name: 'Save QR' })).toBeDisabled();
    await page.clock.fastForward(12_500);
    await expect(
      page.getByText('The server took too long to answer. Please try again.'),
    ).toBeVisible();
    // The picked image and the UPI ID have to survive the time-out, so the user can press again
    // without redoing anything.
    await expect(page.getByRole('img', { name: 'Chosen QR code, not saved yet' })).toBeVisible();
    await expect(upiField(page)).toHaveValue('vermastore@upi');
  });

  test('a stored QR that cannot be loaded shows the broken-image icon', async ({ app, page }) => {
    await patchProfile(app, { qr_code: '' });
    // The body is worked out before the injected answer is set up, so it starts from the real
    // profile. The qr_code entry must follow the spread, otherwise the stored value would
    // overwrite the path to the missing picture.
    await app.fault({
      inBrowser: true,
      method: 'GET',
      path: 'auth/profile/',
      status: 200,
      body: { ...(await storedProfile(app)), qr_code: '/media/profiles/missing.png' },
    });
    await app.gotoSignedIn('/settings/qr');
    await expect(
      page.getByRole('img', { name: 'The saved QR code cannot be shown' }),
    ).toBeVisible();
  });

  test('QR page: screenshots and accessibility in dark and light', async ({ app, page }) => {
    await app.gotoSignedIn('/settings');
    // Dark comes first so that the loop ends in light mode, which the "qr-saved-light" shot after
    // it relies on. Saving waits until after the loop too; a save inside it would leave the second
    // round without an empty state to picture.
    for (const dark of [true, false]) {
      await app.goto('/settings');
      await setDarkMode(page, dark);
      await app.goto('/settings/qr');
      await expect(upiField(page)).toHaveValue('vermastore@upi');
      await app.shot(`qr-empty-${dark ? 'dark' : 'light'}`);
      await app.checkA11y();
      await pickPng(page);
      await expect(page.getByRole('img', { name: 'Chosen QR code, not saved yet' })).toBeVisible();
      await app.shot(`qr-picked-${dark ? 'dark' : 'light'}`);
      await app.checkA11y();
    }
    await page.getByRole('button', { name: 'Save QR' }).click();
    await expect(page.getByRole('img', { name: 'Saved payment QR code' })).toBeVisible();
    // Lets the toast go, so it does not cover part of the screenshot.
    await page.clock.fastForward(4_500);
    await expect(page.getByText('QR details updated')).toBeHidden();
    await app.shot('qr-saved-light');
  });
});

/**
 * Accessible names of the eleven text boxes. The order differs from that of the sent keys: Address
 * is last here, but "address" goes out between "city" and "pincode".
 */
const labels = [
  'First name',
  'Last name',
  'Email',
  'Company',
  'GSTIN',
  'State',
  'City',
  'Pincode',
  'Latitude',
  'Longitude',
  'Address',
];
/**
 * Without "exact" Playwright matches names by part and ignores case, so a short label could hit
 * more than one box.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

test.describe('profile', () => {
  test('saving with every field emptied sends all eleven keys in order and updates the session', async ({
    app,
    page,
  }) => {
    await recordRequests(page);
    await app.gotoSignedIn('/settings/profile');
    const stored = await storedProfile(app);
    // These three checks wait until the stored profile has filled the form. Clearing the fields
    // earlier could be undone when the profile arrives.
    await expect(field(page, 'First name')).toHaveValue(String(stored.first_name));
    await expect(field(page, 'Latitude')).toHaveValue(String(stored.latitude));
    await expect(field(page, 'Address')).toHaveValue(String(stored.address));
    for (const label of labels) await field(page, label).fill('');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('Profile updated')).toBeVisible();

    const sent = await lastRequest(page, 'PATCH', /\/api\/auth\/profile\/$/);
    expect(sent.contentType).toMatch(/^application\/json/);
    const body = JSON.parse(sent.body) as Json;
    // Comparing arrays checks the order as well as the names, since parsing keeps text keys in the
    // order they were sent. A new, missing or moved key fails here.
    expect(Object.keys(body)).toEqual([
      'first_name',
      'last_name',
      'email',
      'company_name',
      'gstin',
      'state',
      'city',
      'address',
      'pincode',
      'latitude',
      'longitude',
    ]);
    // Emptied fields go out as empty strings, not as null and not left out.
    expect(Object.values(body).every((v) => v === '')).toBe(true);
    // The fields keep what was typed after the session changed.
    await expect(field(page, 'First name')).toHaveValue('');

    // The settings header reads the replaced user at once, without a new start.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText('Retailer', { exact: true })).toBeVisible();
  });

  test('values typed with blanks are sent trimmed and stored', async ({ app, page }) => {
    await recordRequests(page);
    await app.gotoSignedIn('/settings/profile');
    // The box is empty until the profile arrives, so this retries until loading is done.
    await expect(field(page, 'First name')).not.toHaveValue('');
    await field(page, 'Company').fill('  Verma Fresh Mart ');
    await field(page, 'Pincode').fill(' 411001 ');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('Profile updated')).toBeVisible();
    const body = JSON.parse((await lastRequest(page, 'PATCH', /auth\/profile\/$/)).body) as Json;
    expect(body.company_name).toBe('Verma Fresh Mart');
    expect(body.pincode).toBe('411001');
    const stored = await storedProfile(app);
    expect(stored.company_name).toBe('Verma Fresh Mart');
  });

  test('"Update location" writes seven decimals and fills the place, City from the district', async ({
    app,
    page,
    context,
  }) => {
    // Permission and position belong to the browser context and are set before the page opens, so
    // the lookup meets no prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 12.5, longitude: 77.25 });
    // A fixed geocoder answer keeps the test independent of the real service. Its address has a
    // county but no city, which is the case that makes City fall back to "Bangalore Rural".
    await app.fault({
      inBrowser: true,
      method: 'GET',
      path: 'geocoder/reverse',
      status: 200,
      body: {
        lat: '12.5',
        lon: '77.25',
        display_name: 'Hosur Road, Attibele, Bangalore Rural, Karnataka, 562107, India',
        address: {
          road: 'Hosur Road',
          suburb: 'Attibele',
          county: 'Bangalore Rural',
          state: 'Karnataka',
          postcode: '562107',
          country: 'India',
        },
      },
    });
    await app.gotoSignedIn('/settings/profile');
    await expect(field(page, 'First name')).not.toHaveValue('');
    // What is typed before a lookup survives it.
    await field(page, 'GSTIN').fill('27ABCDE1234F1Z0');
    await page.getByRole('button', { name: 'Update location' }).click();
    // The position 12.5 is padded to seven decimals, giving "12.5000000".
    await expect(field(page, 'Latitude')).toHaveValue('12.5000000');
    await expect(field(page, 'Longitude')).toHaveValue('77.2500000');
    await expect(field(page, 'City')).toHaveValue('Bangalore Rural');
    await expect(field(page, 'State')).toHaveValue('Karnataka');
    await expect(field(page, 'Pincode')).toHaveValue('562107');
    // Just road and suburb: district, state, PIN code and country from the longer display name are
    // not repeated here.
    await expect(field(page, 'Address')).toHaveValue('Hosur Road, Attibele');
    await expect(field(page, 'GSTIN')).toHaveValue('27ABCDE1234F1Z0');
    // The button being usable again marks the end of the lookup.
    await expect(page.getByRole('button', { name: 'Update location' })).toBeEnabled();
    // Nothing is sent until "Save profile".
    expect((await storedProfile(app)).latitude).not.toBe('12.5000000');
  });

  test('a refused location permission says so and changes no field', async ({ app, page }) => {
    await app.gotoSignedIn('/settings/profile');
    const latitude = await field(page, 'Latitude').inputValue();
    await expect(field(page, 'First name')).not.toHaveValue('');
    // Unlike the test above, this one grants no geolocation permission, so the request is refused.
    await page.getByRole('button', { name: 'Update location' }).click();
    await expect(page.getByText('Exception: Location permission is required.')).toBeVisible();
    await expect(field(page, 'Latitude')).toHaveValue(latitude);
  });

  test('a refused profile save shows the message and keeps every field', async ({ app, page }) => {
    await app.gotoSignedIn('/settings/profile');
    // Read before the injected failure and the edits, to have the untouched values to compare with
    // at the end.
    const before = await storedProfile(app);
    await expect(field(page, 'First name')).toHaveValue(String(before.first_name));
    await app.fault({ method: 'PATCH', path: 'auth/profile/', status: 500, times: 1 });
    await field(page, 'First name').fill('Ramesh');
    // The line break checks that the multi-line address is kept as typed.
    await field(page, 'Address').fill('Shop 4, Market Yard\nPune');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('Injected failure 500.')).toBeVisible();
    await expect(field(page, 'First name')).toHaveValue('Ramesh');
    await expect(field(page, 'Address')).toHaveValue('Shop 4, Market Yard\nPune');
    await expect(page.getByRole('button', { name: 'Save profile' })).toBeEnabled();
    expect((await storedProfile(app)).first_name).toBe(before.first_name);
    // The backend's own refusal reads as its message. On a phone the first toast covers the
    // button until it goes after its 4 seconds (a pointer resting on it would hold it).
    await field(page, 'Email').click();
    await field(page, 'Email').fill('not-an-address');
    await page.clock.fastForward(4_500);
    await expect(page.getByText('Injected failure 500.')).toBeHidden();
    // The single injected failure is used up, so this press gets the backend's own validation
    // answer, shown with the name of the field in front.
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('email: Enter a valid email address.')).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue('not-an-address');
  });

  test('a profile save that gets no answer in time says so and keeps the fields', async ({
    app,
    page,
  }) => {
    test.skip(test.info().project.name !== 'desktop', 'one size is enough for the time-out');
    await app.gotoSignedIn('/settings/profile');
    await expect(field(page, 'First name')).not.toHaveValue('');
    // Works as in the QR time-out test: a 13-second delay against 12.5 seconds on the clock, so
    // the page gives up before any answer comes.
    await app.fault({
      inBrowser: true,
      method: 'PATCH',
      path: 'auth/profile/',
      status: 500,
      delayMs: 13_000,
      times: 1,
    });
    await field(page, 'City').fill('Nashik');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByRole('button', { name: 'Save profile' })).toBeDisabled();
    await page.clock.fastForward(12_500);
    await expect(
      page.getByText('The server took too long to answer. Please try again.'),
    ).toBeVisible();
    await expect(field(page, 'City')).toHaveValue('Nashik');
  });

  test('profile page: screenshots and accessibility in dark and light', async ({ app, page }) => {
    await app.gotoSignedIn('/settings');
    for (const dark of [true, false]) {
      await app.goto('/settings');
      await setDarkMode(page, dark);
      await app.goto('/settings/profile');
      await expect(field(page, 'First name')).not.toHaveValue('');
      await app.shot(`profile-${dark ? 'dark' : 'light'}`);
      await app.checkA11y();
      // The form's end may lie below the visible area, so it is scrolled into view for a second
      // picture.
      await page.getByRole('button', { name: 'Save profile' }).scrollIntoViewIfNeeded();
      await app.shot(`profile-end-${dark ? 'dark' : 'light'}`);
    }
  });
});

test.describe('shop identity checks', () => {
  test('a wrong GSTIN or PIN code shows why under its field and is not saved', async ({
    app,
    page,
  }) => {
    await recordRequests(page);
    await app.gotoSignedIn('/settings/profile');
    const before = await storedProfile(app);
    await expect(field(page, 'GSTIN')).toHaveValue(String(before.gstin));
    const save = page.getByRole('button', { name: 'Save profile' });

    // Row one fails on length (3 characters) and on letters in the PIN code. Row two is the valid
    // number saved below with its last character changed from V to W, and its PIN code has six
    // digits but starts with 0. Row three keeps the V but changes the leading 27 to 99, so the
    // last character no longer fits; its PIN code is right, hence null.
    for (const [gstin, pincode, gstinReason, pinReason] of [
      [
        'abc',
        'abcdef',
        'A GSTIN has 15 characters; this has 3.',
        'A PIN code is six digits and does not start with 0.',
      ],
      [
        '27AAPFU0939F1ZW',
        '041100',
        'The GSTIN’s last character does not match the rest: check it for a typing mistake.',
        'A PIN code is six digits and does not start with 0.',
      ],
      ['99AAPFU0939F1ZV', '411001', /last character does not match/, null],
    ] as const) {
      await field(page, 'GSTIN').fill(gstin);
      await field(page, 'Pincode').fill(pincode);
      await save.click();
      // The accessible description is what a screen reader reads with the field, so this checks
      // that the reason is tied to the right box and not merely somewhere on the page.
      await expect(field(page, 'GSTIN')).toHaveAccessibleDescription(gstinReason);
      // The reason left by the row before must disappear once the PIN code is right, even though
      // the GSTIN still blocks the save.
      if (pinReason === null) await expect(field(page, 'Pincode')).toHaveAccessibleDescription('');
      else await expect(field(page, 'Pincode')).toHaveAccessibleDescription(pinReason);
    }
    await app.shot('profile-identity-refused');
    // Three presses without one request: the page itself stops the save.
    expect(await sentRequests(page, 'PATCH', /\/api\/auth\/profile\/$/)).toHaveLength(0);
    expect((await storedProfile(app)).gstin).toBe(before.gstin);

    // Right ones are saved, the GSTIN in capitals.
    await field(page, 'GSTIN').fill(' 27aapfu0939f1zv ');
    await field(page, 'Pincode').fill('411001');
    await save.click();
    await expect(page.getByText('Profile updated')).toBeVisible();
    await expect(field(page, 'GSTIN')).toHaveAccessibleDescription('');
    const stored = await storedProfile(app);
    // " 27aapfu0939f1zv " is stored without its blanks and in capitals, and the reason under the
    // field is gone.
    expect([stored.gstin, stored.pincode]).toEqual(['27AAPFU0939F1ZV', '411001']);
  });

  test('a UPI ID not of the form name@bank shows why and is not saved', async ({ app, page }) => {
    await recordRequests(page);
    await app.gotoSignedIn('/settings/qr');
    await expect(upiField(page)).toHaveValue('vermastore@upi');
    const save = page.getByRole('button', { name: 'Save QR' });
    // The first entry has no @ at all; the second has one, but a blank inside the name. Each gets
    // its own reason, and an inner blank is refused, not removed as blanks at the ends are.
    for (const [typed, reason] of [
      ['not a upi id 🙂', 'A UPI ID has the form name@bank, for example shop@okhdfcbank.'],
      ['verma store@upi', /^A UPI ID is name@bank: letters, digits/],
    ] as const) {
      await upiField(page).fill(typed);
      await save.click();
      await expect(upiField(page)).toHaveAccessibleDescription(reason);
    }
    await app.shot('qr-upi-refused');
    // Both presses were stopped in the page, so the stored UPI ID is still the original one.
    expect(await sentRequests(page, 'PATCH', /\/api\/auth\/profile\/$/)).toHaveLength(0);
    expect((await storedProfile(app)).upi_id).toBe('vermastore@upi');

    // A dot in the name is allowed, and a right value saves after the refusals without a reload.
    await upiField(page).fill('verma.store@okhdfcbank');
    await save.click();
    await expect(page.getByText('QR details updated')).toBeVisible();
    expect((await storedProfile(app)).upi_id).toBe('verma.store@okhdfcbank');
  });
});
