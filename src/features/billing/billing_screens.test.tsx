/*
 * Drives the bill list, form and detail screens through a memory router, against a test backend
 * and fake platform adapters. A test first registers the backend answers its screen will read,
 * then calls renderAt, which adds a session and mounts the routes. From there it acts as a user
 * and checks what is shown, which requests went out and where the router ended up. The list's
 * filter lives in billFiltersProvider, outside the screens, so the list tests also set and read it
 * directly.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { createMemoryRouter, useLocation, useParams } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { createFakeAdapters } from '../../core/platform/fakes';
import { useAuthState } from '../auth/auth_controller';
import { billFiltersProvider, BillFilters } from '../dashboard/data_providers';
import { startTestBackend } from '../../test/backend';
import { renderWithContainer, storeTokens } from '../../test/render';
import { BillDetailScreen } from './bill_detail_screen';
import { BillFormScreen } from './bill_form_screen';
import { BillsScreen } from './bills_screen';

/**
 * Its `requests` list records what the screens sent. The tests count on it starting empty each
 * time: several expect no POST, PATCH or DELETE at all, although other tests send them.
 */
const backend = startTestBackend();

/**
 * The rice has 3 units, the limit the quantity checks run up against. The oil has none: it can be
 * chosen, but on a new bill no positive quantity of it passes.
 */
const products = [
  {
    id: 1,
    name: 'Basmati Rice',
    selling_price: '45',
    tax_percent: '5',
    inventory: { quantity: '3' },
  },
  {
    id: 2,
    name: 'Sunflower Oil',
    selling_price: '160.5',
    tax_percent: '12',
    inventory: { quantity: '0' },
  },
];

/**
 * The figures agree with each other: 3 x 45 = 135, 5% tax is 6.75, and less the discount of 10
 * that makes 131.75. The line total of 141.75 includes tax but not the discount. `json` replaces
 * whole top-level fields, so a test that changes one item must pass the full `items` list.
 */
const storedBill = (json: Record<string, unknown> = {}) => ({
  id: 9,
  bill_number: 'INV/24 001',
  customer_name: 'Asha Rao',
  customer_mobile: '9876543210',
  customer_email: '',
  billing_address: 'MG Road',
  subtotal: '135',
  tax_amount: '6.75',
  discount_amount: '10',
  total_amount: '131.75',
  status: 'issued',
  notes: 'Thanks',
  created_at: '2025-03-05T11:00:00Z',
  seller_detail: { id: 1, company_name: 'Green Mart', mobile_number: '9000000001' },
  items: [
    {
      id: 1,
      product: 1,
      product_name: 'Basmati Rice',
      variant_name: '5 kg',
      quantity: '3',
      unit_price: '45',
      tax_percent: '5',
      total_amount: '141.75',
    },
  ],
  ...json,
});

/**
 * The screens take a numeric id as a prop, while the route parameter is text, so it is converted
 * here for both the detail and the edit route.
 */
function IdRoute({ edit }: { edit?: boolean }) {
  const id = Number(useParams().id);
  return edit ? <BillFormScreen billId={id} /> : <BillDetailScreen billId={id} />;
}

/**
 * Catches a navigation to a path with no billing route and shows that path, so a wrong target can
 * be read from the rendered page.
 */
function Elsewhere() {
  return <p>{`At ${useLocation().pathname}`}</p>;
}

/** Pages are shown only with a session, as the app's sign-in guard does. */
function SignedIn({ children }: { children: ReactNode }) {
  // Renders nothing until the session has loaded, so a test's first query after renderAt has to be
  // a waiting one (findBy), not getBy.
  const auth = useAuthState();
  return auth.state === 'data' && auth.value !== null ? children : null;
}

/**
 * Opens the app at `path`. Tokens and the profile answer are in place before rendering, because
 * SignedIn shows the pages only once there is a session.
 */
function renderAt(path: string) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210' });
  // Handed back to the test, which reads the current path and the last history action from its
  // state.
  const router = createMemoryRouter(
    [
      { path: '/bills', element: <BillsScreen /> },
      { path: '/bills/new', element: <BillFormScreen /> },
      { path: '/bills/:id', element: <IdRoute /> },
      { path: '/bills/:id/edit', element: <IdRoute edit /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [path] },
  );
  const user = userEvent.setup();
  const result = renderWithContainer(
    <SignedIn>
      <RouterProvider router={router} />
    </SignedIn>,
    { adapters },
  );
  return { ...result, router, user, adapters };
}

/**
 * Works for any method despite its name. The method is given in upper case here, unlike in
 * backend.answer.
 */
const posted = (method: string) => backend.requests.filter((r) => r.method === method);

/**
 * Picks an option of a drop-down. The option is sought on the whole screen, because a popup list
 * need not sit inside the element that holds its combobox, and findBy waits for it to appear after
 * the click.
 */
async function choose(
  user: ReturnType<typeof userEvent.setup>,
  combobox: HTMLElement,
  option: RegExp | string,
) {
  await user.click(combobox);
  await user.click(await screen.findByRole('option', { name: option }));
}

describe('bill list', () => {
  it('opens unfiltered with one request and shows each bill', async () => {
    // Leaves a filter in force from "before", which the screen has to drop when it opens.
    billFiltersProvider.set(new BillFilters({ status: 'paid', search: 'x' }));
    backend.answer('get', 'billing/bills/', {
      results: [
        storedBill(),
        storedBill({
          id: 12,
          bill_number: '',
          customer_name: '',
          customer_mobile: '',
          created_at: null,
          status: 'draft',
        }),
      ],
    });
    const { router, user } = renderAt('/bills');
    await screen.findByText('Bill #12');
    const rows = within(screen.getByRole('list', { name: 'Bills' })).getAllByRole('button');
    // textContent joins the parts of a row without spaces. The second bill has no name, mobile or
    // date, so its label is followed directly by the amount.
    expect(rows.map((r) => r.textContent)).toEqual([
      'INV/24 001Asha Rao - 9876543210 - 05 Mar 2025Rs. 131.75issued',
      'Bill #12Rs. 131.75draft',
    ]);
    const bills = backend.requests.filter((r) => r.path === 'billing/bills/');
    // A single request shows that the leftover filter was dropped before the first read. Dropping
    // it afterwards would have sent status and search once and then read again.
    expect(bills).toHaveLength(1);
    expect(bills[0]?.query).toEqual({ ordering: '-created_at', page_size: '100' });
    // Registered before the click, because the detail screen reads the bill as soon as it opens.
    backend.answer('get', 'billing/bills/12/', storedBill({ id: 12 }));
    await user.click(rows[1]!);
    expect(router.state.location.pathname).toBe('/bills/12');
    // The bill takes over the list's history entry instead of adding one of its own.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('narrows by the sheet and dismissing the sheet changes nothing', async () => {
    backend.answer('get', 'billing/bills/', { results: [] });
    const { user } = renderAt('/bills');
    await screen.findByRole('list', { name: 'Bills' });
    await user.click(screen.getByRole('button', { name: 'Filter bills' }));
    const sheet = await screen.findByRole('dialog', { name: 'Filter Bills' });
    // Chosen but not applied: the choice must stay inside the sheet until "Apply".
    await choose(user, within(sheet).getByRole('combobox', { name: 'Status' }), 'Draft');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filter Bills' })).toBeNull());
    // toBe checks identity, so the provider must still hold the defaults object itself, not merely
    // an equal filter.
    expect(billFiltersProvider.get()).toBe(BillFilters.defaults);

    await user.click(screen.getByRole('button', { name: 'Filter bills' }));
    const again = await screen.findByRole('dialog', { name: 'Filter Bills' });
    // The reopened sheet starts from the filter in force, so the abandoned 'Draft' is gone.
    expect(within(again).getByRole('combobox', { name: 'Status' })).toHaveTextContent('All');
    // The spaces around the search text are typed on purpose; the request must carry 'asha'
    // without them.
    await user.type(within(again).getByRole('textbox', { name: 'Search' }), '  asha ');
    await choose(user, within(again).getByRole('combobox', { name: 'Status' }), 'Draft');
    await choose(
      user,
      within(again).getByRole('combobox', { name: 'Ordering' }),
      'Amount high to low',
    );
    await user.click(within(again).getByRole('button', { name: 'Apply' }));
    await waitFor(() =>
      expect(backend.requests.at(-1)?.query).toEqual({
        ordering: '-total_amount',
        search: 'asha',
        status: 'draft',
        page_size: '100',
      }),
    );
    // Counts list reads only, which keeps the profile request out of the numbers below.
    const listRequests = () => backend.requests.filter((r) => r.path === 'billing/bills/').length;
    // One read on opening and one for "Apply"; the dismissed sheet caused none.
    expect(listRequests()).toBe(2);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filter Bills' })).toBeNull());

    // "Reset" fetches again only when a filter was in force.
    const reset = async () => {
      await user.click(screen.getByRole('button', { name: 'Filter bills' }));
      const sheet = await screen.findByRole('dialog', { name: 'Filter Bills' });
      await user.click(within(sheet).getByRole('button', { name: 'Reset' }));
      // Waits until the sheet has gone, so that a second reset cannot pick up the one still
      // closing.
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Filter Bills' })).toBeNull(),
      );
    };
    await reset();
    await waitFor(() => expect(listRequests()).toBe(3));
    expect(backend.requests.at(-1)?.query).toEqual({ ordering: '-created_at', page_size: '100' });
    await reset();
    // waitFor would pass at once on a count that is already right, so a short pause gives an
    // unwanted request time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(listRequests()).toBe(3);

    // Pulling down (here its keyboard stand-in) resets the filter and fetches afresh.
    billFiltersProvider.set(new BillFilters({ status: 'paid' }));
    // Setting the provider from outside makes the list read again by itself. That read has to be
    // counted first, or it could be mistaken for the one "Refresh" causes.
    await waitFor(() => expect(listRequests()).toBe(4));
    screen.getByRole('button', { name: 'Refresh' }).focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(listRequests()).toBe(5));
    expect(backend.requests.at(-1)?.query).toEqual({ ordering: '-created_at', page_size: '100' });
    // With the defaults already in force it fetches again too.
    (await screen.findByRole('button', { name: 'Refresh' })).focus();
    await user.keyboard('{Enter}');
    // No filter changes this time, so the sixth read can come only from the refresh itself.
    await waitFor(() => expect(listRequests()).toBe(6));
  });
});

describe('bill form', () => {
  it('writes a bill from the inventory and sends the typed text in key order', async () => {
    backend.answer('get', 'inventory/products/', { results: products });
    backend.answer('post', 'billing/bills/', storedBill());
    // Needed because a saved new bill leads back to the list, which then reads its bills.
    backend.answer('get', 'billing/bills/', { results: [storedBill()] });
    const { user, router } = renderAt('/bills/new');
    await screen.findByRole('heading', { name: 'Create Bill' });
    const remove = await screen.findByRole('button', { name: 'Remove' });
    // A bill keeps at least one line, so the only line cannot be removed.
    expect(remove).toBeDisabled();

    await user.type(screen.getByLabelText('Customer name'), ' Asha ');
    // Eleven digits mixed with other characters: the letter, hyphen and space are dropped, and the
    // eleventh digit no longer fits, which leaves the counter at 10/10.
    await user.type(screen.getByLabelText('Customer mobile'), '98a765-43210 9');
    expect(screen.getByLabelText('Customer mobile')).toHaveValue('9876543210');
    expect(screen.getByText('10/10')).toBeInTheDocument();
    // The field starts with '0', and typing adds to what is there, so without clearing it the
    // discount would become '010'.
    await user.clear(screen.getByLabelText('Discount'));
    await user.type(screen.getByLabelText('Discount'), '10');
    await choose(user, screen.getByRole('combobox', { name: 'Status' }), 'Draft');

    const first = screen.getByRole('group', { name: 'Item 1' });
    await choose(
      user,
      within(first).getByRole('combobox', { name: 'Product' }),
      'Basmati Rice • Rs. 45.00',
    );
    // Choosing a product overwrites the line's price and tax with the product's own, written with
    // 2 decimals: '45' becomes '45.00'.
    expect(within(first).getByLabelText('Unit price')).toHaveValue('45.00');
    expect(within(first).getByLabelText('Tax %')).toHaveValue('5.00');
    await user.clear(within(first).getByLabelText('Quantity'));
    // One more than the stock of 3. A new bill holds nothing yet, so nothing is added to that
    // limit.
    await user.type(within(first).getByLabelText('Quantity'), '4');

    await user.click(screen.getByRole('button', { name: 'Add item' }));
    const second = screen.getByRole('group', { name: 'Item 2' });
    // With two lines, either of them may go.
    expect(
      screen
        .getAllByRole('button', { name: 'Remove' })
        .every((b) => !(b as HTMLButtonElement).disabled),
    ).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Save bill' }));
    expect(await within(first).findByText('Only 3 available')).toBeInTheDocument();
    // The second line has no product yet. Its quantity of 1 is valid by itself, so the missing
    // choice is what is reported.
    expect(within(second).getByText('Required')).toBeInTheDocument();
    expect(posted('POST')).toHaveLength(0);

    // Messages come and go only when saving.
    await user.clear(within(first).getByLabelText('Quantity'));
    await user.type(within(first).getByLabelText('Quantity'), ' 3 ');
    expect(within(first).getByText('Only 3 available')).toBeInTheDocument();
    await choose(user, within(second).getByRole('combobox', { name: 'Product' }), /Sunflower Oil/);
    await user.clear(within(second).getByLabelText('Unit price'));
    await user.type(within(second).getByLabelText('Unit price'), '150 ');
    // The oil is out of stock too, but an empty quantity fails as a number before stock is looked
    // at, so that is the message expected below.
    await user.clear(within(second).getByLabelText('Quantity'));
    await user.click(screen.getByRole('button', { name: 'Save bill' }));
    expect(await within(second).findByText('Enter a valid quantity')).toBeInTheDocument();
    // Saving checks the lines afresh: the corrected first line loses its message although the
    // second still stops the save.
    expect(within(first).queryByText('Only 3 available')).toBeNull();
    // Removing the faulty line leaves one valid line, so the next save can go through.
    await user.click(within(second).getByRole('button', { name: 'Remove' }));

    await user.click(screen.getByRole('button', { name: 'Save bill' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/bills'));
    // Compares the exact body text, so key order counts. Just one POST is listed, as the two
    // refused saves sent nothing. ' 3 ' arrives trimmed, and fields left alone are sent as ''.
    expect(posted('POST').map((r) => r.body)).toEqual([
      JSON.stringify({
        customer_name: 'Asha',
        customer_mobile: '9876543210',
        customer_email: '',
        billing_address: '',
        discount_amount: '10',
        status: 'draft',
        notes: '',
        items: [{ product: 1, quantity: '3', unit_price: '45.00', tax_percent: '5.00' }],
      }),
    ]);
  });

  it('asks each field for the keyboard it needs', async () => {
    backend.answer('get', 'inventory/products/', { results: products });
    renderAt('/bills/new');
    const line = await screen.findByRole('group', { name: 'Item 1' });
    // Sums up an input as "type inputmode maxlength", with '-' for a missing inputmode or
    // maxlength. 'tel tel 10' is thus a phone field of at most 10 characters, and 'text decimal -'
    // a text field that asks for a decimal keypad and has no length limit.
    const keyboard = (input: HTMLElement) =>
      `${input.getAttribute('type') ?? ''} ${input.getAttribute('inputmode') ?? '-'} ${input.getAttribute('maxlength') ?? '-'}`;
    expect(
      Object.fromEntries(
        [
          ...[
            'Customer name',
            'Customer mobile',
            'Customer email',
            'Discount',
            'Billing address',
            'Notes',
          ].map((label) => [label, screen.getByLabelText(label)] as const),
          ...['Quantity', 'Unit price', 'Tax %'].map(
            (label) => [label, within(line).getByLabelText(label)] as const,
          ),
        ].map(([label, input]) => [label, keyboard(input)]),
      ),
    ).toEqual({
      'Customer name': 'text - -',
      'Customer mobile': 'tel tel 10',
      'Customer email': 'text - -',
      Discount: 'text decimal -',
      'Billing address': 'text - -',
      Notes: 'text - -',
      Quantity: 'text decimal -',
      'Unit price': 'text decimal -',
      'Tax %': 'text decimal -',
    });
  });

  it('refuses an empty mobile and keeps every field when the backend refuses', async () => {
    backend.answer('get', 'inventory/products/', { results: products });
    // A refusal by the backend, unlike the form's own checks: the request is sent and fails with a
    // reason in `detail`.
    backend.answer('post', 'billing/bills/', () =>
      HttpResponse.json({ detail: 'Not enough stock for Basmati Rice.' }, { status: 400 }),
    );
    const { user, router } = renderAt('/bills/new');
    const first = await screen.findByRole('group', { name: 'Item 1' });
    await choose(user, within(first).getByRole('combobox', { name: 'Product' }), /Basmati Rice/);
    await user.click(screen.getByRole('button', { name: 'Save bill' }));
    // The product is chosen and the quantity is the default 1, so only the empty mobile stops this
    // save.
    expect(await screen.findByText('Enter exactly 10 digits')).toBeInTheDocument();
    expect(posted('POST')).toHaveLength(0);

    await user.type(screen.getByLabelText('Customer mobile'), '9876543210');
    await user.type(screen.getByLabelText('Notes'), 'Call first');
    await user.click(screen.getByRole('button', { name: 'Save bill' }));
    expect(await screen.findByText(/Not enough stock for Basmati Rice\./)).toBeInTheDocument();
    // A failed save must not leave the page, or the typed values checked next would be lost.
    expect(router.state.location.pathname).toBe('/bills/new');
    expect(screen.getByLabelText('Customer mobile')).toHaveValue('9876543210');
    expect(screen.getByLabelText('Notes')).toHaveValue('Call first');
    expect(within(first).getByLabelText('Unit price')).toHaveValue('45.00');
    // The button has to work again after the failure, so that the user can correct the bill and
    // retry.
    expect(screen.getByRole('button', { name: 'Save bill' })).toBeEnabled();
  });

  it('seeds an edited bill once and lets it keep the units it already holds', async () => {
    // The bill took the last 3 units: stock is 0 now.
    backend.answer('get', 'inventory/products/', {
      results: [{ ...products[0], inventory: { quantity: '0' } }, products[1]],
    });
    backend.answer('get', 'billing/bills/9/', storedBill({ status: 'issued' }));
    backend.answer('patch', 'billing/bills/9/', storedBill());
    const { user, router } = renderAt('/bills/9/edit');
    const first = await screen.findByRole('group', { name: 'Item 1' });
    expect(screen.getByRole('heading', { name: 'Edit Bill' })).toBeInTheDocument();
    expect(screen.getByLabelText('Customer name')).toHaveValue('Asha Rao');
    // Seeded amounts have fixed decimals: the stored discount '10' shows as '10.00', and the
    // quantity below as '3.000'.
    expect(screen.getByLabelText('Discount')).toHaveValue('10.00');
    expect(screen.getByRole('combobox', { name: 'Status' })).toHaveTextContent('Issued');
    expect(within(first).getByRole('combobox', { name: 'Product' })).toHaveTextContent(
      'Basmati Rice • Rs. 45.00',
    );
    expect(within(first).getByLabelText('Quantity')).toHaveValue('3.000');
    expect(within(first).getByLabelText('Unit price')).toHaveValue('45.00');
    expect(within(first).getByLabelText('Tax %')).toHaveValue('5.00');

    await user.clear(within(first).getByLabelText('Quantity'));
    // Available is the stock of 0 plus the 3 units the bill already holds, so 3.5 is refused with
    // "Only 3 available".
    await user.type(within(first).getByLabelText('Quantity'), '3.5');
    await user.click(screen.getByRole('button', { name: 'Update bill' }));
    expect(await within(first).findByText('Only 3 available')).toBeInTheDocument();

    await user.clear(within(first).getByLabelText('Quantity'));
    // Exactly the 3 held units is allowed, though the stock itself is 0.
    await user.type(within(first).getByLabelText('Quantity'), '3.000');
    await user.click(screen.getByRole('button', { name: 'Update bill' }));
    // An update leads to the bill's own page, whereas a new bill leads to the list.
    await waitFor(() => expect(router.state.location.pathname).toBe('/bills/9'));
    // toMatchObject looks only at the fields named here. If no PATCH was sent, '{}' makes this
    // fail as a mismatch and not as a parse error.
    expect(JSON.parse(posted('PATCH')[0]?.body ?? '{}')).toMatchObject({
      status: 'issued',
      discount_amount: '10.00',
      items: [{ product: 1, quantity: '3.000', unit_price: '45.00', tax_percent: '5.00' }],
    });
  });

  it("names an edited bill's products the first page lacks, inactive ones too, and saves them as they were", async () => {
    // The first page is the newest active products; the bill names an older one and an inactive one.
    backend.answer('get', 'inventory/products/', { results: [products[1]] });
    // Product 1 is missing from the list answer above, so it can be reached only through this read
    // by id.
    backend.answer('get', 'inventory/products/1/', products[0]);
    backend.answer('get', 'inventory/products/7/', {
      id: 7,
      name: 'Festive Hamper',
      selling_price: '1299',
      tax_percent: '12',
      is_active: false,
      inventory: { quantity: '4' },
    });
    // Product 1 stands on two lines, which must still cause a single read. Product 7 was billed at
    // 1199 but sells for 1299 now, so the test can tell the stored price from the current one.
    const twoLines = storedBill({
      items: [
        storedBill().items[0],
        {
          ...storedBill().items[0],
          id: 2,
          product: 7,
          product_name: 'Festive Hamper',
          quantity: '1',
          unit_price: '1199',
          tax_percent: '12',
        },
        { ...storedBill().items[0], id: 3, product: 1, quantity: '1' },
      ],
    });
    backend.answer('get', 'billing/bills/9/', twoLines);
    backend.answer('patch', 'billing/bills/9/', twoLines);
    const { user, router } = renderAt('/bills/9/edit');
    const lines = await screen.findAllByRole('group', { name: /^Item \d$/ });
    // The drop-down shows the product's current price, 1,299.00, while the line's own price field
    // checked below keeps the billed 1199.00.
    expect(
      lines.map((l) => within(l).getByRole('combobox', { name: 'Product' }).textContent),
    ).toEqual([
      'Basmati Rice • Rs. 45.00',
      'Festive Hamper • Rs. 1,299.00',
      'Basmati Rice • Rs. 45.00',
    ]);
    expect(within(lines[1]!).getByLabelText('Unit price')).toHaveValue('1199.00');
    // Each missing product is read once, by id.
    expect(
      backend.requests
        .filter((r) => /inventory\/products\/\d+\//.test(r.path))
        .map((r) => r.path)
        .sort(),
    ).toEqual(['inventory/products/1/', 'inventory/products/7/']);

    // Saved without touching a field, so the body must repeat the seeded lines in their order,
    // with no price refreshed from the inventory.
    await user.click(screen.getByRole('button', { name: 'Update bill' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/bills/9'));
    expect(JSON.parse(posted('PATCH')[0]?.body ?? '{}')).toMatchObject({
      items: [
        { product: 1, quantity: '3.000', unit_price: '45.00', tax_percent: '5.00' },
        { product: 7, quantity: '1.000', unit_price: '1199.00', tax_percent: '12.00' },
        { product: 1, quantity: '1.000', unit_price: '45.00', tax_percent: '5.00' },
      ],
    });
  });

  it('shows a line whose product left the inventory as unchosen', async () => {
    backend.answer('get', 'inventory/products/', { results: [products[1]] });
    // A product that is not found must not block the form: its line simply appears with nothing
    // chosen.
    backend.answer('get', 'inventory/products/1/', { detail: 'Not found.' }, { status: 404 });
    backend.answer('get', 'billing/bills/9/', storedBill());
    const { user } = renderAt('/bills/9/edit');
    const first = await screen.findByRole('group', { name: 'Item 1' });
    await user.click(screen.getByRole('button', { name: 'Update bill' }));
    // The stored product id may not slip through unseen. The user has to choose again, and until
    // then no PATCH goes out.
    expect(await within(first).findByText('Required')).toBeInTheDocument();
    expect(posted('PATCH')).toHaveLength(0);
  });

  it('shows the failure of a read in place of the form', async () => {
    // Here the product list itself fails, and the form cannot work without it. Contrast the single
    // missing product above, which costs only one line its choice.
    backend.answer('get', 'inventory/products/', () =>
      HttpResponse.json({ detail: 'Inventory is offline.' }, { status: 403 }),
    );
    renderAt('/bills/new');
    expect(await screen.findByText(/Inventory is offline\./)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save bill' })).toBeNull();
  });
});

describe('bill detail', () => {
  it('draws the receipt with the backend figures', async () => {
    // The name consists of spaces only, so it counts as blank and is shown as '-' in "Bill To".
    backend.answer('get', 'billing/bills/9/', storedBill({ status: 'paid', customer_name: '   ' }));
    renderAt('/bills/9');
    const paper = await screen.findByRole('article', { name: 'Bill INV/24 001' });
    // created_at is 11:00 UTC, and the receipt shows it 5 hours 30 minutes later, in Indian time.
    expect(within(paper).getByText('Issued 05 Mar 2025, 04:30 PM')).toBeInTheDocument();
    // getByText matches the text in the document, so the capitals must be in the text itself and
    // not come from styling.
    expect(within(paper).getByText('PAID')).toBeInTheDocument();
    // Matching any character collects the elements that hold text, in document order. The email is
    // empty and must leave no line of its own, not even a '-'.
    expect(
      within(screen.getByRole('region', { name: 'Bill To' }))
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['Bill To', '-', '9876543210', 'MG Road']);
    expect(
      within(screen.getByRole('region', { name: 'Seller' })).getByText('9000000001'),
    ).toBeInTheDocument();
    // The header counts as a row. Quantity is written with 3 decimals, money and tax with 2.
    const rows = within(paper).getAllByRole('row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'ItemQtyRateTaxTotal',
      'Basmati Rice5 kg3.000Rs. 45.005.00%Rs. 141.75',
    ]);
    // The discount is shown with a minus sign, so the column adds up: 135.00 + 6.75 - 10.00 =
    // 131.75.
    expect(screen.getByRole('region', { name: 'Totals' }).textContent).toBe(
      'SubtotalRs. 135.00TaxRs. 6.75Discount-Rs. 10.00Grand TotalRs. 131.75',
    );
    expect(
      within(screen.getByRole('region', { name: 'Notes' })).getByText('Thanks'),
    ).toBeInTheDocument();
    // Paid bills are not edited; deleting is always offered.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });

  it('labels a bill without number, items, seller, time or notes', async () => {
    backend.answer(
      'get',
      'billing/bills/12/',
      storedBill({
        id: 12,
        bill_number: '',
        items: [],
        seller_detail: null,
        created_at: null,
        notes: '',
        status: 'draft',
      }),
    );
    renderAt('/bills/12');
    // The article is named "Bill " plus the bill's label. Without a number the label is itself
    // "Bill #12", hence the doubled word.
    const paper = await screen.findByRole('article', { name: 'Bill Bill #12' });
    expect(within(paper).getByText('Issued -')).toBeInTheDocument();
    expect(within(paper).getByText('No bill items found.')).toBeInTheDocument();
    // With no seller on the bill, the fallback name stands alone, with no mobile line under it.
    expect(
      within(screen.getByRole('region', { name: 'Seller' }))
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['Seller', 'Retailer']);
    expect(screen.getByRole('region', { name: 'Totals' })).toBeInTheDocument();
    // Empty notes leave out their whole section, whereas the totals are drawn even for a bill
    // without items.
    expect(screen.queryByRole('region', { name: 'Notes' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeInTheDocument();
  });

  it('hands the PDF to the print and share services under the bill file name', async () => {
    backend.answer('get', 'billing/bills/9/', storedBill());
    const { user, adapters } = renderAt('/bills/9');
    await user.click(await screen.findByRole('button', { name: 'Download PDF' }));
    // The PDF is built asynchronously, so the print service receives it some time after the click.
    await waitFor(() => expect(adapters.fakes.print.printed).toHaveLength(1));
    const printed = adapters.fakes.print.printed[0]!;
    // The slash and the space in 'INV/24 001' each become a hyphen, and sharing below must use the
    // same name.
    expect(printed.name).toBe('INV-24-001.pdf');
    // A PDF begins with these five characters, so this shows that a real document was handed over
    // and not an empty or placeholder one.
    expect(new TextDecoder().decode(printed.bytes.slice(0, 5))).toBe('%PDF-');

    await user.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(adapters.fakes.share.shared).toHaveLength(1));
    const [file] = adapters.fakes.share.shared[0]?.files ?? [];
    expect(file?.name).toBe('INV-24-001.pdf');
    expect(file?.mimeType).toBe('application/pdf');
  });

  it('says why printing or sharing failed', async () => {
    backend.answer('get', 'billing/bills/9/', storedBill());
    const { user, adapters } = renderAt('/bills/9');
    // Replacing the methods after rendering works because they are called only when a button is
    // clicked.
    adapters.fakes.print.printPdf = () => Promise.reject(new Error('No printer found'));
    adapters.fakes.share.shareFiles = () => Promise.reject(new Error('Sharing was refused'));
    await user.click(await screen.findByRole('button', { name: 'Download PDF' }));
    expect(await screen.findByText('No printer found')).toBeInTheDocument();
    // Sharing is tried on the same page after printing failed, so the first failure must not have
    // disabled it.
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Sharing was refused')).toBeInTheDocument();
    // A failed share must free its button again, so that it can be retried.
    expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled();
  });

  it('deletes only after "Delete bill?" is confirmed', async () => {
    backend.answer('get', 'billing/bills/9/', storedBill());
    // A 204 response may not have a body, so it is built with null instead of HttpResponse.json.
    backend.answer('delete', 'billing/bills/9/', () => new HttpResponse(null, { status: 204 }));
    // The list opens after the deletion and reads its bills, so it needs an answer too.
    backend.answer('get', 'billing/bills/', { results: [] });
    const { user, router } = renderAt('/bills/9');
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    let dialog = await screen.findByRole('dialog', { name: 'Delete bill?' });
    expect(within(dialog).getByText('Delete INV/24 001?')).toBeInTheDocument();
    // Cancel here and Escape further down are the two ways to back out, and neither may send
    // anything.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByRole('dialog', { name: 'Delete bill?' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked before the confirmed deletion, so a request sent by either dismissal would be
    // noticed here.
    expect(posted('DELETE')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The dialog is looked up anew, as the element found at the first opening has left the page.
    dialog = await screen.findByRole('dialog', { name: 'Delete bill?' });
    // Searched inside the dialog, because the page has a "Delete" button of the same name that
    // would only ask again.
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/bills'));
    // Exactly one DELETE, for this bill, after three openings of the dialog.
    expect(posted('DELETE').map((r) => r.path)).toEqual(['billing/bills/9/']);
  });
});
