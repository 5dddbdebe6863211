/*
 * Checks the settings page at two levels: its text helpers as plain functions, and the whole
 * screen against fake device adapters and a stubbed backend. The screen tests share
 * renderSettings, which signs a user in and hands back the fakes. A test may adjust those fakes
 * after rendering, as long as it does so before the click that uses them, and reads them
 * afterwards to see what was asked and stored.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import { AppUser, WalletInfo } from '../../core/api/models';
import { DeviceAuthAddressError } from '../../core/platform/device_auth';
import { createFakeAdapters } from '../../core/platform/fakes';
import { appLockEnabledKey } from '../../core/security/app_lock';
import { dataValue, errorValue, loadingValue } from '../../core/state';
import { renderWithContainer, storeTokens } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import {
  confirmLockReason,
  SettingsScreen,
  settingsDisplayName,
  walletText,
} from './profile_screen';

const backend = startTestBackend();

describe('settings header rules', () => {
  // The rows walk down the fallbacks: company, then person, then 'Retailer'. The third has a first
  // name of only spaces, which must count as no name at all.
  it.each([
    [{ company_name: 'Green Mart', first_name: 'Asha', last_name: 'Rao' }, 'Green Mart'],
    [{ first_name: 'Asha', last_name: 'Rao' }, 'Asha Rao'],
    [{ first_name: '  ', last_name: '' }, 'Retailer'],
    [null, 'Retailer'],
  ])('%j is shown as %s', (json, name) => {
    expect(settingsDisplayName(json ? AppUser.fromJson(json) : null)).toBe(name);
  });

  // A wallet that loaded as null reads as zero, which differs from one that failed to load. The
  // last row pins Indian digit grouping: a balance of '100000' reads 1,00,000.00.
  it.each([
    [loadingValue, 'Loading'],
    [errorValue(new Error('down')), 'Unavailable'],
    [dataValue(null), 'Rs. 0.00'],
    [dataValue(WalletInfo.fromJson({ balance: '100000' })), 'Rs. 1,00,000.00'],
  ])('wallet %j reads %s', (value, text) => {
    expect(walletText(value)).toBe(text);
  });
});

/**
 * Tokens are stored and both requests are answered before rendering, since the page asks for its
 * data as soon as it mounts.
 */
function renderSettings() {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', {
    id: 1,
    mobile_number: '9876543210',
    company_name: 'Green Mart',
  });
  // The wallet fails in every screen test, which also shows that the rest of the page works
  // without it.
  backend.answer('get', 'wallet/wallet/', () =>
    HttpResponse.json({ detail: 'down' }, { status: 500 }),
  );
  renderWithContainer(
    <MemoryRouter>
      <SettingsScreen />
    </MemoryRouter>,
    { adapters },
  );
  // These are the same objects the rendered page uses, so a changed answer takes effect at the
  // next click.
  return adapters.fakes;
}

describe('SettingsScreen', () => {
  it('shows who is signed in and an unavailable wallet', async () => {
    renderSettings();
    expect(await screen.findByText('Green Mart')).toBeInTheDocument();
    // Name and number come from the same user, so once the name is found this needs no waiting.
    // The wallet has its own request and is awaited separately.
    expect(screen.getByText('9876543210')).toBeInTheDocument();
    expect(await screen.findByText('Unavailable')).toBeInTheDocument();
  });

  it('switches the app lock on after confirming the device lock, and off without asking', async () => {
    const fakes = renderSettings();
    const lock = await screen.findByRole('switch', { name: 'Fingerprint / Face lock' });
    // The switch is disabled while the stored setting loads, and a click before that would do
    // nothing.
    await waitFor(() => expect(lock).toBeEnabled());
    await userEvent.click(lock);
    await waitFor(() => expect(lock).toBeChecked());
    // Exactly one prompt with the page's own reason, and one forget, which belongs to switching
    // on.
    expect(fakes.deviceAuth.calls).toEqual([confirmLockReason]);
    expect(fakes.deviceAuth.forgotten).toBe(1);
    expect(fakes.secureStore.values.get(appLockEnabledKey)).toBe('true');

    // Switching off goes straight to the store, so the prompt count stays at one. The key is kept
    // with 'false' rather than removed.
    await userEvent.click(lock);
    await waitFor(() => expect(lock).not.toBeChecked());
    expect(fakes.deviceAuth.calls).toHaveLength(1);
    expect(fakes.secureStore.values.get(appLockEnabledKey)).toBe('false');
  });

  it('leaves the lock off when the confirmation is cancelled', async () => {
    const fakes = renderSettings();
    // A prompt that resolves to false stands for a cancelled confirmation.
    fakes.deviceAuth.answer = false;
    const lock = await screen.findByRole('switch', { name: 'Fingerprint / Face lock' });
    await waitFor(() => expect(lock).toBeEnabled());
    await userEvent.click(lock);
    // The switch is already off, so checking it at once would pass before the click had any
    // effect; waiting for the prompt avoids that.
    await waitFor(() => expect(fakes.deviceAuth.calls).toHaveLength(1));
    expect(lock).not.toBeChecked();
    // The key must be absent, not 'false': a refused confirmation returns before the write.
    expect(fakes.secureStore.values.has(appLockEnabledKey)).toBe(false);
    expect(screen.queryByText('Set device lock first')).not.toBeInTheDocument();
  });

  // Two causes share one outcome. Without support the page stops before prompting; with a rejected
  // prompt the error is caught, and any error but DeviceAuthAddressError leads to the same dialog.
  it.each([
    [
      'has no device lock',
      (f: ReturnType<typeof renderSettings>) => (f.deviceAuth.supported = false),
    ],
    [
      'fails to ask',
      (f: ReturnType<typeof renderSettings>) =>
        (f.deviceAuth.answer = () => Promise.reject(new Error('NotAllowed'))),
    ],
  ])('asks to set a device lock first when the device %s', async (_name, arrange) => {
    const fakes = renderSettings();
    arrange(fakes);
    const lock = await screen.findByRole('switch', { name: 'Fingerprint / Face lock' });
    await waitFor(() => expect(lock).toBeEnabled());
    await userEvent.click(lock);
    expect(await screen.findByRole('dialog', { name: 'Set device lock first' })).toHaveTextContent(
      'Add a phone password, PIN, fingerprint, or face lock in system settings before enabling this feature.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The dialog is removed only after its closing transition, so its absence has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(lock).not.toBeChecked();
    expect(fakes.secureStore.values.has(appLockEnabledKey)).toBe(false);
  });

  it('says the address is at fault, not the device, when the browser refuses an IP address', async () => {
    const fakes = renderSettings();
    // The error's class alone selects the other dialog text; the device still counts as supported
    // here.
    fakes.deviceAuth.answer = () => Promise.reject(new DeviceAuthAddressError());
    const lock = await screen.findByRole('switch', { name: 'Fingerprint / Face lock' });
    await waitFor(() => expect(lock).toBeEnabled());
    await userEvent.click(lock);
    expect(await screen.findByRole('dialog')).toHaveTextContent(
      "The app lock needs the app opened at a named address such as localhost or the shop's domain.",
    );
    expect(screen.queryByText('Set device lock first')).not.toBeInTheDocument();
    expect(lock).not.toBeChecked();
    expect(fakes.secureStore.values.has(appLockEnabledKey)).toBe(false);
  });

  it('stores the dark-mode choice', async () => {
    const fakes = renderSettings();
    const dark = await screen.findByRole('switch', { name: 'Dark mode' });
    await waitFor(() => expect(dark).toBeEnabled());
    // The page starts dark in this setup, so a single click means switching to light.
    expect(dark).toBeChecked();
    await userEvent.click(dark);
    await waitFor(() => expect(dark).not.toBeChecked());
    expect(fakes.secureStore.values.get('settings.theme_mode')).toBe('light');
  });
});
