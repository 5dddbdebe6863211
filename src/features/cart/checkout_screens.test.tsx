/*
 * Drives the cart and delivery screens through their rendered controls, against a test backend and
 * fake platform adapters. Each test sets up its answers and fakes first, renders the screen, acts
 * as a user would and then checks the screen, the request sent or the stored data. The delivery
 * tests also need a pending checkout, which openDelivery puts into the shared store before
 * rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { createFakeAdapters } from '../../core/platform/fakes';
import { renderWithContainer, storeTokens } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { CartScreen } from './cart_screen';
import { CheckoutDraft, pendingCheckout } from './checkout_draft';
import { DeliveryScreen } from './delivery_screen';
import { savedAddressesKey } from './saved_addresses';

const backend = startTestBackend();

// Pasting is one step where typing is one per key: lighter on a busy machine.
async function typeInto(field: HTMLElement, text: string) {
  // The click gives the field focus, since paste goes to the focused element.
  await userEvent.click(field);
  await userEvent.paste(text);
}

afterEach(() => {
  // The draft lives in a module-level store, so without this it would carry over into the next
  // test.
  pendingCheckout.clear();
  vi.useRealTimers();
});

/**
 * Prepares a session: stored tokens and a profile answer. Fields passed in override the defaults,
 * and the adapters are returned so a test can adjust the fakes before rendering.
 */
function signedIn(profile: Record<string, unknown> = {}) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210', ...profile });
  return adapters;
}

const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  product: 40 + id,
  variant: null,
  quantity: 1,
  unit_price: '10.00',
  ...extra,
});

describe('CartScreen', () => {
  it('titles a line without product details by its product id and shows only its price', async () => {
    const adapters = signedIn();
    backend.answer('get', 'ecommerce/cart/', { id: 1, items: [line(2)] });
    renderWithContainer(
      <MemoryRouter>
        <CartScreen />
      </MemoryRouter>,
      { adapters },
    );
    const tile = within(await screen.findByRole('region', { name: 'Product #42' }));
    // The details are mounted only while the tile is open, so it has to be opened before looking
    // for chips.
    await userEvent.click(tile.getByRole('button', { name: /Product #42/ }));
    expect(tile.getByText('Unit price')).toBeInTheDocument();
    // These chips need product or variant details, and this line has neither.
    for (const label of ['Stock', 'Tax', 'SKU', 'Variant']) {
      expect(tile.queryByText(label)).not.toBeInTheDocument();
    }
  });

  it('disables every stepper, delete, line checkout and "Proceed all" while a change runs', async () => {
    const adapters = signedIn();
    // Filled in once the request arrives; calling it lets the held answer through, so the test
    // decides how long the change stays pending.
    let release: () => void = () => undefined;
    backend.answer('get', 'ecommerce/cart/', { id: 1, items: [line(1, { quantity: 5 }), line(2)] });
    backend.answer(
      'post',
      'ecommerce/cart/items/1/',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ id: 1, items: [line(1, { quantity: 6 }), line(2)] });
        }),
    );
    renderWithContainer(
      <MemoryRouter>
        <CartScreen />
      </MemoryRouter>,
      { adapters },
    );
    const first = within(await screen.findByRole('region', { name: 'Product #41' }));
    // Without a selection "Proceed all" would be disabled anyway, and the check below would prove
    // nothing about the running change.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Product #42' }));
    // Opens the tile so that its "Proceed to checkout" button exists.
    await userEvent.click(first.getByRole('button', { name: /Product #41/ }));
    await userEvent.click(first.getByRole('button', { name: 'Increase' }));
    // Waits until the request is really out, with 5 + 1 = 6 as an absolute quantity, before
    // checking the buttons.
    await waitFor(() => expect(backend.requests.at(-1)?.body).toBe('{"quantity":6}'));
    for (const button of [
      ...screen.getAllByRole('button', { name: /^(Increase|Decrease|Delete)$/ }),
      screen.getByRole('button', { name: 'Proceed to checkout' }),
      screen.getByRole('button', { name: 'Proceed all' }),
    ]) {
      expect(button).toBeDisabled();
    }
    release();
    await waitFor(() => expect(first.getByRole('button', { name: 'Increase' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Proceed all' })).toBeEnabled();
  });

  it('ticks the header box when all are selected, and unticking empties the selection', async () => {
    const adapters = signedIn();
    backend.answer('get', 'ecommerce/cart/', { id: 1, items: [line(1), line(2)] });
    renderWithContainer(
      <MemoryRouter>
        <CartScreen />
      </MemoryRouter>,
      { adapters },
    );
    const all = await screen.findByRole('checkbox', { name: 'Select all items' });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Product #41' }));
    // One of two lines selected is not "all".
    expect(all).not.toBeChecked();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Product #42' }));
    expect(all).toBeChecked();
    expect(screen.getByText('2 selected')).toBeInTheDocument();
    // The box is ticked at this point, so the click clears the selection; the next click on it
    // selects both lines again.
    await userEvent.click(all);
    expect(screen.getByText('0 selected')).toBeInTheDocument();
    expect(screen.getByText('Select items to proceed')).toBeInTheDocument();
    await userEvent.click(all);
    expect(screen.getByText('2 item(s) selected')).toBeInTheDocument();
  });
});

/**
 * Renders the delivery screen with a draft for one line and waits until its heading shows. A
 * profile passed here takes the place of the answer set by signedIn.
 */
async function openDelivery(
  adapters = signedIn(),
  profile?: Record<string, unknown>,
): Promise<ReturnType<typeof createFakeAdapters>> {
  if (profile) backend.answer('get', 'auth/profile/', { id: 1, ...profile });
  // Must come before rendering, as the screen works on the pending draft.
  pendingCheckout.set(new CheckoutDraft([7]));
  renderWithContainer(
    <MemoryRouter>
      <DeliveryScreen />
    </MemoryRouter>,
    { adapters },
  );
  await screen.findByRole('heading', { name: 'Delivery details' });
  return adapters;
}

describe('DeliveryScreen', () => {
  it('prefills from the user, leaving out blank parts', async () => {
    await openDelivery(signedIn(), {
      first_name: 'A',
      last_name: ' ',
      mobile_number: '9000000001',
      city: 'Pune',
      pincode: '411001',
      address: '  ',
    });
    // The profile arrives asynchronously, so the prefilled name has to be waited for. The blank
    // last name adds no trailing space.
    await waitFor(() => expect(screen.getByLabelText('Contact name')).toHaveValue('A'));
    // The blank address is dropped along with its separator, leaving only city and pincode.
    expect(screen.getByLabelText('Delivery address')).toHaveValue('Pune, 411001');
  });

  it.each([
    [
      'service off',
      (a: ReturnType<typeof createFakeAdapters>) => (a.fakes.location.serviceEnabled = false),
      'Exception: Location service is disabled.',
    ],
    [
      'permission refused',
      (a: ReturnType<typeof createFakeAdapters>) => {
        // Both answers are needed: permission is missing at first, and asking for it is refused
        // too.
        a.fakes.location.permission = 'denied';
        a.fakes.location.requestAnswer = 'deniedForever';
      },
      'Exception: Location permission is required.',
    ],
    [
      'geocoder failing',
      (a: ReturnType<typeof createFakeAdapters>) =>
        (a.fakes.geocoder.failure = new Error('Location lookup timed out. Try again.')),
      'Location lookup timed out. Try again.',
    ],
  ])('"Update location" with the %s says so and keeps the fields', async (_case, arrange, text) => {
    const adapters = signedIn();
    // The fakes are changed before the screen opens, so the failure is in place when the button is
    // pressed.
    arrange(adapters);
    await openDelivery(adapters);
    // Gives the failing lookup something it could wrongly overwrite.
    await typeInto(screen.getByLabelText('Delivery address'), 'Typed by hand');
    await userEvent.click(screen.getByRole('button', { name: 'Update location' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('Delivery address')).toHaveValue('Typed by hand');
    // The button must be usable again after a failure, so the user can retry.
    expect(screen.getByRole('button', { name: 'Update location' })).toBeEnabled();
  });

  it('fills the coordinates with seven decimals when the point has no address parts', async () => {
    const adapters = signedIn();
    adapters.fakes.location.position = { latitude: 12.5, longitude: 77.25 };
    // The fake geocoder is keyed by "latitude,longitude". It does find an entry here, but with
    // blank parts only, which is what forces the fallback to coordinates: 12.5 becomes
    // "12.5000000".
    adapters.fakes.geocoder.addresses.set('12.5,77.25', [{ street: ' ', locality: '' }]);
    await openDelivery(adapters);
    await userEvent.click(screen.getByRole('button', { name: 'Update location' }));
    await waitFor(() =>
      expect(screen.getByLabelText('Delivery address')).toHaveValue('12.5000000, 77.2500000'),
    );
    expect(screen.getByLabelText('Search location')).toHaveValue('12.5000000, 77.2500000');
  });

  it('saves under "Address " and the time when the label is blank, with that time as id', async () => {
    const adapters = signedIn();
    await openDelivery(adapters);
    // Fixes the clock, so the id and the generated label can be compared with exact values.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await userEvent.clear(screen.getByLabelText('Address label'));
    await typeInto(screen.getByLabelText('Delivery address'), '5 Park Street');
    await userEvent.click(screen.getByRole('button', { name: 'Save address' }));
    expect(await screen.findByText('Address saved')).toBeInTheDocument();
    // Reads the secure store directly, to check what was persisted and not just what the screen
    // shows.
    const stored = JSON.parse(
      adapters.fakes.secureStore.values.get(savedAddressesKey)!,
    ) as unknown[];
    expect(stored).toEqual([
      expect.objectContaining({
        id: 1_700_000_000_123,
        label: 'Address 1700000000123',
        address: '5 Park Street',
      }),
    ]);
    // The address just saved also becomes the chosen one in the list.
    expect(screen.getByRole('combobox', { name: 'Saved address' })).toHaveTextContent(
      'Address 1700000000123',
    );
  });

  it('loads stored addresses leniently and applies one only when chosen', async () => {
    const adapters = signedIn();
    // The number 3 is no address and is dropped. The object has a text id and no other fields, yet
    // is kept and listed under the label "Saved address".
    adapters.fakes.secureStore.values.set(savedAddressesKey, '[3, {"id": "7"}]');
    await openDelivery(adapters);
    const saved = await screen.findByRole('combobox', { name: 'Saved address' });
    await typeInto(screen.getByLabelText('Contact name'), 'Kept');
    await userEvent.click(saved);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Choose saved address',
      'Saved address',
    ]);
    await userEvent.click(screen.getByRole('option', { name: 'Saved address' }));
    // Choosing an address replaces the typed name even when the stored one is empty.
    expect(screen.getByLabelText('Contact name')).toHaveValue('');
    expect(screen.getByLabelText('Address label')).toHaveValue('Saved address');
  });
});
