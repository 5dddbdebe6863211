/*
 * Drives the bill form as a user would, against a test backend and fake platform adapters, and
 * checks how products get onto its lines. The backend holds a full first page of 100 products plus
 * one that can be reached only by searching, so a test can tell a listed product from a searched
 * one. Each test calls the same render helper, which sets up the answers and the session before
 * drawing the form. The cases cover the picker, typed or scanned codes, typed names and the
 * camera.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { createFakeAdapters } from '../../core/platform/fakes';
import { useAuthState } from '../auth/auth_controller';
import { startTestBackend } from '../../test/backend';
import { renderWithContainer, storeTokens } from '../../test/render';
import { BillFormScreen } from './bill_form_screen';

const backend = startTestBackend();

/**
 * The price is ten times the id, so an expected label can be worked out from it: id 91 costs
 * 910.00 and id 500 costs 5,000.00. The last argument overrides any of these fields.
 */
const product = (id: number, name: string, json: Record<string, unknown> = {}) => ({
  id,
  name,
  selling_price: String(10 * id),
  tax_percent: '5',
  barcode: `BC-${id}`,
  inventory: { quantity: '50' },
  ...json,
});
/**
 * Ids 1 to 100, exactly as many as one answer of the backend below returns.
 */
const firstPage = Array.from({ length: 100 }, (_, i) => product(i + 1, `Item ${i + 1}`));
const farAway = product(500, 'Saffron Strands', { barcode: '8901234567890' });

/**
 * Holds the form back until the profile has loaded, so the form does not mount without a signed-in
 * user.
 */
function SignedIn({ children }: { children: ReactNode }) {
  const auth = useAuthState();
  return auth.state === 'data' && auth.value !== null ? children : null;
}

/**
 * Tokens and answers are in place before anything is drawn, because the session and the product
 * list are read as soon as the tree mounts.
 */
function renderForm() {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210' });
  // Matches names and barcodes by case-sensitive substring. Without a search there are 101 hits
  // and the slice keeps 100, so Saffron Strands is left out although the count includes it.
  backend.answer('get', 'inventory/products/', ({ query }) => {
    const search = query.search ?? '';
    const all = [...firstPage, farAway];
    const hits = all.filter(
      (p) => search === '' || p.name.includes(search) || p.barcode.includes(search),
    );
    return { count: hits.length, results: hits.slice(0, 100) };
  });
  backend.answer('get', 'inventory/variants/', { results: [] });
  const router = createMemoryRouter([{ path: '/bills/new', element: <BillFormScreen /> }], {
    initialEntries: ['/bills/new'],
  });
  const user = userEvent.setup();
  renderWithContainer(
    <SignedIn>
      <RouterProvider router={router} />
    </SignedIn>,
    { adapters },
  );
  return { user, adapters };
}

/**
 * Keeps the order of the requests, so the last entry is the latest search.
 */
const productRequests = () =>
  backend.requests.filter((r) => r.method === 'GET' && r.path.includes('inventory/products'));

describe('bill form product picker', () => {
  it('draws only the options in view, searches the backend and chooses by keyboard', async () => {
    const { user } = renderForm();
    const line = await screen.findByRole('group', { name: 'Item 1' });
    // Opening the form costs one product request, with no search in it.
    expect(productRequests().map((r) => r.query)).toEqual([
      { page_size: '100', is_active: 'true' },
    ]);
    await user.click(within(line).getByRole('combobox', { name: 'Product' }));
    const listbox = await screen.findByRole('listbox', { name: 'Products' });
    const drawn = within(listbox).getAllByRole('option');
    // The limits are loose because the number drawn depends on the list's height; fewer than 30
    // out of 100 shows that the rest are not in the page.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(30);
    expect(drawn[0]).toHaveAccessibleName('Item 1 • Rs. 10.00');

    const search = screen.getByRole('combobox', { name: 'Search products' });
    expect(search).toHaveFocus();
    await user.type(search, 'Saffron');
    expect(
      await within(listbox).findByRole('option', { name: 'Saffron Strands • Rs. 5,000.00' }),
    ).toBeInTheDocument();
    // Checks that the match came from the backend, since the first page does not hold this
    // product.
    expect(productRequests().at(-1)?.query).toEqual({
      page_size: '100',
      is_active: 'true',
      search: 'Saffron',
    });
    // Enter takes the active option, here the match found by the search, without an arrow press.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    const field = within(line).getByRole('combobox', { name: 'Product' });
    expect(field).toHaveTextContent('Saffron Strands • Rs. 5,000.00');
    // Focus returns to the field, which is what lets the next ArrowDown reopen the list.
    expect(field).toHaveFocus();
    expect(within(line).getByLabelText('Unit price')).toHaveValue('5000.00');
    expect(within(line).getByLabelText('Tax %')).toHaveValue('5.00');

    // Arrows move the active option; Escape closes without choosing.
    await user.keyboard('{ArrowDown}');
    const again = screen.getByRole('combobox', { name: 'Search products' });
    // The first option is active on opening, so two presses go from Item 1 to Item 3.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    const active = again.getAttribute('aria-activedescendant');
    expect(active && document.getElementById(active)).toHaveAccessibleName('Item 3 • Rs. 30.00');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(field).toHaveTextContent('Saffron Strands');
  });
});

describe('bill form scanning', () => {
  it('adds a line per new code, one more for a repeated one, and says when none matches', async () => {
    const { user } = renderForm();
    const scan = await screen.findByRole('textbox', { name: 'Scan or search' });
    await user.click(scan);
    await user.keyboard('8901234567890{Enter}');
    // This is the blank line the form starts with; the first scan fills it instead of adding a
    // second.
    const first = screen.getByRole('group', { name: 'Item 1' });
    await waitFor(() =>
      expect(within(first).getByRole('combobox', { name: 'Product' })).toHaveTextContent(
        'Saffron Strands • Rs. 5,000.00',
      ),
    );
    expect(within(first).getByLabelText('Unit price')).toHaveValue('5000.00');
    // A search matching more than the barcode still picks the exact barcode only.
    await user.keyboard('BC-1{Enter}');
    // "BC-1" is also part of BC-10 to BC-19 and BC-100, so the backend returns twelve hits and one
    // exact match.
    const second = await screen.findByRole('group', { name: 'Item 2' });
    await waitFor(() =>
      expect(within(second).getByRole('combobox', { name: 'Product' })).toHaveTextContent(
        'Item 1 • Rs. 10.00',
      ),
    );
    await user.keyboard('8901234567890{Enter}');
    // The repeated code raises the quantity of the line that already has the product, even though
    // another line was added since.
    await waitFor(() => expect(within(first).getByLabelText('Quantity')).toHaveValue('2'));
    expect(screen.queryByRole('group', { name: 'Item 3' })).toBeNull();

    // An unknown code of digits is reported as a barcode; the typed word "tea" in the next test
    // gets the wider wording.
    await user.keyboard('404404{Enter}');
    expect(await screen.findByText('No product with barcode 404404')).toBeInTheDocument();
    expect(scan).toHaveFocus();
    // The field is emptied and keeps focus even after a miss, so the next scan does not run into
    // the old text.
    expect(scan).toHaveValue('');
    expect(screen.queryByRole('group', { name: 'Item 3' })).toBeNull();
  });

  it('answers a typed name by searching names too: one match is billed, several offered', async () => {
    const { user } = renderForm();
    const scan = await screen.findByRole('textbox', { name: 'Scan or search' });
    await user.click(scan);
    await user.keyboard('Saffron{Enter}');
    const first = screen.getByRole('group', { name: 'Item 1' });
    await waitFor(() =>
      expect(within(first).getByRole('combobox', { name: 'Product' })).toHaveTextContent(
        'Saffron Strands • Rs. 5,000.00',
      ),
    );
    expect(scan).toHaveFocus();

    // "Item 9" and "Item 90" to "Item 99": eleven, eight of them listed.
    await user.keyboard('Item 9{Enter}');
    const list = await screen.findByRole('list', { name: '11 products match Item 9' });
    expect(within(list).getAllByRole('button')).toHaveLength(8);
    // Eleven matches less the eight buttons leaves three.
    expect(screen.getByText('3 more: type more of the name')).toBeInTheDocument();
    await user.click(within(list).getByRole('button', { name: 'Item 91 • Rs. 910.00' }));
    const second = await screen.findByRole('group', { name: 'Item 2' });
    expect(within(second).getByRole('combobox', { name: 'Product' })).toHaveTextContent(
      'Item 91 • Rs. 910.00',
    );
    // Choosing a product also clears the list of matches.
    expect(screen.queryByRole('list', { name: /products match/ })).toBeNull();
    expect(scan).toHaveFocus();

    await user.keyboard('tea{Enter}');
    expect(
      await screen.findByText('No product with the name, SKU or barcode tea'),
    ).toBeInTheDocument();
  });

  it('asks for the camera only on the button and explains a refusal', async () => {
    const { user, adapters } = renderForm();
    await screen.findByRole('textbox', { name: 'Scan or search' });
    expect(adapters.fakes.barcodeScanner.starts).toBe(0);
    // The refusal is set before the click, because the fake scanner consults it when started.
    adapters.fakes.barcodeScanner.refuse = 'Camera access was refused.';
    await user.click(screen.getByRole('button', { name: 'Scan with camera' }));
    expect(await screen.findByText('Camera access was refused.')).toBeInTheDocument();
    // The refused attempt counts as a start, so the earlier zero shows that the form had not tried
    // the camera by itself.
    expect(adapters.fakes.barcodeScanner.starts).toBe(1);

    adapters.fakes.barcodeScanner.refuse = null;
    await user.click(await screen.findByRole('button', { name: 'Scan with camera' }));
    await waitFor(() => expect(adapters.fakes.barcodeScanner.running).toBe(true));
    adapters.fakes.barcodeScanner.read('8901234567890');
    const first = await screen.findByRole('group', { name: 'Item 1' });
    await waitFor(() =>
      expect(within(first).getByRole('combobox', { name: 'Product' })).toHaveTextContent(
        /^Saffron Strands/,
      ),
    );
    // One reading ends the scan; the camera does not keep running behind the form.
    expect(adapters.fakes.barcodeScanner.running).toBe(false);

    // A reader that breaks down later closes the sheet with its reason.
    await user.click(await screen.findByRole('button', { name: 'Scan with camera' }));
    await waitFor(() => expect(adapters.fakes.barcodeScanner.running).toBe(true));
    adapters.fakes.barcodeScanner.fail('The barcode reader could not be started.');
    expect(await screen.findByText('The barcode reader could not be started.')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Scan a barcode' })).toBeNull(),
    );
  });
});
