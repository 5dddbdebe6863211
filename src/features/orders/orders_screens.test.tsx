/*
 * Drives the order list and order detail screens through an in-memory router against a test
 * backend, as a signed-in user would. A test registers its backend answers, calls the render
 * helper with a starting path, acts through user events, then checks the page, the router's
 * location or the backend's request log. The sign-in gate keeps the routes unmounted until a user
 * is present, so the first look at a page has to be an awaited one. The order filters live in a
 * provider outside the component tree, which lets tests change them before or after the page
 * mounts.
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
import { OrderFilters, orderFiltersProvider } from '../dashboard/data_providers';
import { startTestBackend } from '../../test/backend';
import { renderWithContainer, storeTokens } from '../../test/render';
import { OrderDetailScreen } from './order_detail_screen';
import { OrderHistoryScreen } from './order_history_screen';

/**
 * One backend serves the whole file. Exact counts such as one list request in the first test and
 * two in the next hold only if the request log starts empty for each test.
 */
const backend = startTestBackend();

/**
 * An order in the backend's wire form: snake_case keys and amounts as strings. The amounts agree
 * with each other, 200 + 10 + 40 = 250. Overrides are spread last and replace whole top-level
 * values, so passing "rider_detail" or "items" swaps the complete value instead of merging into
 * it. The second item has no product, which gives the tests a row that cannot be opened.
 */
const storedOrder = (json: Record<string, unknown> = {}) => ({
  id: 5,
  order_number: 'ORD-2025-0005',
  subtotal: '200',
  tax_amount: '10',
  delivery_charge: '40',
  total_amount: '250',
  status: 'pending',
  payment_method: 'cash',
  payment_status: 'pending',
  shipping_address: '12 MG Road, Pune',
  contact_name: 'Asha Rao',
  contact_mobile: '9876543210',
  contact_email: 'asha@example.in',
  cancel_reason: '',
  created_at: '2025-03-05T11:00:00Z',
  updated_at: '2025-03-06T11:00:00Z',
  rider_detail: null,
  items: [
    {
      id: 1,
      product: 31,
      product_name: 'Basmati Rice',
      variant_name: '5 kg',
      quantity: 2,
      unit_price: '100',
      total_amount: '210',
    },
    {
      id: 2,
      product: null,
      product_id: null,
      product_name: 'Gift wrap',
      variant_name: '',
      quantity: 1,
      unit_price: '0',
      total_amount: '0',
    },
  ],
  ...json,
});

/**
 * The route parameter is text, so it is converted here: "/orders/5" gives the screen the number 5.
 * It must sit under a path with ":id", as a missing parameter would become NaN.
 */
function DetailRoute() {
  return <OrderDetailScreen orderId={Number(useParams().id)} />;
}

/**
 * Catches paths outside the two order routes, such as "/marketplace/31", so that leaving the
 * orders pages ends on a matching route instead of the router's error page.
 */
function Elsewhere() {
  return <p>{`At ${useLocation().pathname}`}</p>;
}

/**
 * Renders nothing while the auth state is loading, has failed or holds no user. The screens below
 * it therefore mount with a user already there.
 */
function SignedIn({ children }: { children: ReactNode }) {
  const auth = useAuthState();
  return auth.state === 'data' && auth.value !== null ? children : null;
}

/**
 * Mounts the routes at a path with stored tokens and an answered profile, both set up before
 * rendering because the sign-in gate waits on the auth state. Register the order answers before
 * calling this, since a screen may load as soon as it mounts. The returned router shows where a
 * click led.
 */
function renderAt(path: string) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210' });
  const router = createMemoryRouter(
    [
      { path: '/orders', element: <OrderHistoryScreen /> },
      { path: '/orders/:id', element: <DetailRoute /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [path] },
  );
  const user = userEvent.setup();
  // The gate wraps the router, so no route element mounts before sign-in has finished.
  renderWithContainer(
    <SignedIn>
      <RouterProvider router={router} />
    </SignedIn>,
    { adapters },
  );
  return { router, user };
}

/**
 * Matches the path exactly, so requests for one order or for its cancellation are not counted. It
 * filters the log afresh on each call; a result kept from before an action would miss later
 * requests.
 */
const listRequests = () => backend.requests.filter((r) => r.path === 'ecommerce/orders/');

/**
 * The option is looked up on the whole screen, not inside the sheet, because a select's menu can
 * be mounted outside the dialog's element.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, box: HTMLElement, name: string) {
  await user.click(box);
  await user.click(await screen.findByRole('option', { name }));
}

describe('order history', () => {
  it('opens unfiltered with one request and shows each order as a card', async () => {
    // A filter left over from elsewhere is in force before the page mounts. The query expected
    // below has neither status nor search, so opening the page has to drop both.
    orderFiltersProvider.set(new OrderFilters({ status: 'paid', search: 'x' }));
    // The first order has an empty status and a rider with blank names, so the card must fall back
    // to "Pending" and to the company name. The second has no number, date or rider, so it must
    // read "Order #6" and leave the other two parts out.
    backend.answer('get', 'ecommerce/orders/', {
      results: [
        storedOrder({
          status: '',
          rider_detail: { id: 3, first_name: ' ', last_name: '', company_name: 'Fast Riders' },
        }),
        storedOrder({ id: 6, order_number: '', status: 'paid', created_at: null }),
      ],
    });
    const { router, user } = renderAt('/orders');
    const list = await screen.findByRole('list', { name: 'Orders' });
    const cards = within(list).getAllByRole('button');
    // The time is matched by shape because it depends on the machine's time zone. The date is
    // fixed: 11:00 UTC stays on 5 March for offsets from -11 hours up to just under +13.
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringMatching(
        /^ORD-2025-0005Pending05 Mar 2025, \d\d:\d\d [AP]MRider: Fast RidersRs\. 250\.00$/,
      ),
      'Order #6PaidRs. 250.00',
    ]);
    expect(within(cards[0]!).getByTestId('ScheduleIcon')).toBeInTheDocument();
    expect(within(cards[1]!).getByTestId('PaymentsIcon')).toBeInTheDocument();
    // Dropping the leftover filter must not cost a second load: one request goes out, already with
    // the default query.
    expect(listRequests()).toHaveLength(1);
    expect(listRequests()[0]?.query).toEqual({ ordering: '-created_at', page_size: '100' });

    // Answered before the click, because opening the card mounts the detail screen for order 6.
    backend.answer('get', 'ecommerce/orders/6/', storedOrder({ id: 6 }));
    await user.click(cards[1]!);
    expect(router.state.location.pathname).toBe('/orders/6');
  });

  it('filters through the sheet; dismissing it changes nothing', async () => {
    // The answer depends on the query, so the empty list can appear only when the chosen status
    // really reached the backend.
    backend.answer('get', 'ecommerce/orders/', (r) =>
      r.query.status === 'cancelled' ? { results: [] } : { results: [storedOrder()] },
    );
    const { user } = renderAt('/orders');
    await screen.findByRole('list', { name: 'Orders' });

    await user.click(screen.getByRole('button', { name: 'Search and filter' }));
    const sheet = await screen.findByRole('dialog', { name: 'Filter orders' });
    // The spaces around the number are deliberate: the request below must carry the trimmed
    // "98765".
    await user.type(within(sheet).getByLabelText('Search order, phone, or address'), '  98765 ');
    await choose(user, within(sheet).getByRole('combobox', { name: 'Status' }), 'Cancelled');
    await choose(user, within(sheet).getByRole('combobox', { name: 'Sort by' }), 'Highest total');
    await user.click(within(sheet).getByRole('button', { name: 'Apply' }));
    // An open modal hides the page behind it from role queries, so the sheet must be gone before
    // the page's own buttons are looked up again.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filter orders' })).toBeNull());
    expect(await screen.findByText('No orders yet')).toBeInTheDocument();
    // Two requests in total: the first load and the one after "Apply". Typing and choosing in the
    // sheet sent nothing by themselves, and the three changes went out together.
    expect(listRequests()).toHaveLength(2);
    expect(listRequests()[1]?.query).toEqual({
      ordering: '-total_amount',
      search: '98765',
      status: 'cancelled',
      page_size: '100',
    });

    // The sheet opens with the filter in force; dismissing it changes nothing.
    await user.click(screen.getByRole('button', { name: 'Search and filter' }));
    const again = await screen.findByRole('dialog', { name: 'Filter orders' });
    expect(within(again).getByRole('combobox', { name: 'Status' })).toHaveTextContent('Cancelled');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filter orders' })).toBeNull());
    expect(listRequests()).toHaveLength(2);
  });

  it('fetches again after "Reset", also when the defaults are in force', async () => {
    backend.answer('get', 'ecommerce/orders/', (r) =>
      r.query.status === 'cancelled' ? { results: [] } : { results: [storedOrder()] },
    );
    const { router, user } = renderAt('/orders');
    await screen.findByRole('list', { name: 'Orders' });
    // Changes the filter from outside while the page is mounted. The page has to follow the
    // provider and load again, which makes the second request.
    orderFiltersProvider.set(new OrderFilters({ status: 'cancelled', ordering: '-total_amount' }));
    expect(await screen.findByText('No orders yet')).toBeInTheDocument();
    expect(listRequests()).toHaveLength(2);

    // Opens the sheet, resets and waits until it has closed. Without that last wait, the next call
    // could look for the page's filter button while the sheet still covers it.
    const reset = async () => {
      await user.click(screen.getByRole('button', { name: 'Search and filter' }));
      const s = await screen.findByRole('dialog', { name: 'Filter orders' });
      await user.click(within(s).getByRole('button', { name: 'Reset' }));
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Filter orders' })).toBeNull(),
      );
    };
    await reset();
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    // Checked by identity: a reset puts the shared defaults object itself in force. The second
    // reset thus sets what is already there, so a reload triggered only by a changed filter would
    // never make the fourth request.
    expect(orderFiltersProvider.get()).toBe(OrderFilters.defaults);
    await reset();
    await waitFor(() => expect(listRequests()).toHaveLength(4));
    // In order: the opening load, the filter set from outside, the first reset and the second
    // reset.
    expect(listRequests().map((r) => r.query.ordering)).toEqual([
      '-created_at',
      '-total_amount',
      '-created_at',
      '-created_at',
    ]);

    backend.answer('get', 'ecommerce/orders/5/', storedOrder());
    await user.click(await screen.findByRole('button', { name: /ORD-2025-0005/ }));
    expect(router.state.location.pathname).toBe('/orders/5');
  });

  it('offers "Shop now" when there are no orders', async () => {
    backend.answer('get', 'ecommerce/orders/', { results: [] });
    const { router, user } = renderAt('/orders');
    // No marketplace screen is mounted here; the path lands on the catch-all route, and the
    // location alone is checked.
    await user.click(await screen.findByRole('button', { name: 'Shop now' }));
    expect(router.state.location.pathname).toBe('/marketplace');
  });

  it('shows a failed load as its text', async () => {
    // Built as a full response to set the status code. The page must show the "detail" text of the
    // body, not a general message.
    backend.answer('get', 'ecommerce/orders/', () =>
      HttpResponse.json({ detail: 'Orders are resting.' }, { status: 503 }),
    );
    renderAt('/orders');
    expect(await screen.findByRole('alert')).toHaveTextContent('Orders are resting.');
  });
});

describe('order detail', () => {
  // Turns each tracking row into one string and adds " <" to the row marked with aria-current, so
  // a single comparison covers label, state, trailing text and marker.
  const steps = () =>
    within(screen.getByRole('list', { name: 'Tracking steps' }))
      .getAllByRole('listitem')
      .map((li) => `${li.textContent ?? ''}${li.getAttribute('aria-current') ? ' <' : ''}`);

  it('shows a shipped cash order: timeline, delivery, rider, items, totals, no cancel', async () => {
    // The empty e-mail must leave its row out of the delivery list, and the rider's empty state
    // must leave "Pune" without a comma.
    backend.answer(
      'get',
      'ecommerce/orders/5/',
      storedOrder({
        status: 'shipped',
        contact_email: '',
        rider_detail: {
          id: 3,
          first_name: 'Ravi',
          last_name: 'Kumar',
          mobile_number: '9000000003',
          city: 'Pune',
          state: '',
        },
      }),
    );
    const { router, user } = renderAt('/orders/5');
    const header = await screen.findByRole('region', { name: 'ORD-2025-0005' });
    // Compared through textContent because toHaveTextContent collapses runs of spaces, and the
    // double spaces around the bar would then not match.
    expect(header.textContent).toContain('Shipped  |  Payment: cash (pending)');
    expect(header).toHaveTextContent('Rs. 250.00');
    // Cash orders are paid after shipping, so "Shipped" is the third step: three rows are done and
    // "Paid" is still open. For another payment method "Paid" would come before "Shipped" and
    // count as done.
    expect(steps()).toEqual([
      'Pending (done)',
      'Confirmed (done)',
      expect.stringMatching(/^Shipped \(current, done\)06 Mar 2025, \d\d:\d\d [AP]M <$/),
      'Paid (not yet)',
      'Delivered (not yet)',
    ]);
    const delivery = screen.getByRole('region', { name: 'Delivery' });
    expect(
      within(delivery)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Contact: Asha Rao', 'Mobile: 9876543210', 'Address: 12 MG Road, Pune']);
    expect(screen.getByRole('region', { name: 'Rider' })).toHaveTextContent(
      'Ravi Kumar9000000003Pune',
    );
    const items = within(screen.getByRole('region', { name: 'Items' })).getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual([
      'Basmati Rice5 kg  |  2 x Rs. 100.00Rs. 210.00',
      'Gift wrap1 x Rs. 0.00Rs. 0.00',
    ]);
    // An item without a product has nowhere to lead, so it gets neither a button nor the chevron.
    expect(within(items[1]!).queryByRole('button')).toBeNull();
    expect(within(items[1]!).queryByTestId('ChevronRightIcon')).toBeNull();
    expect(screen.getByRole('region', { name: 'Totals' })).toHaveTextContent(
      'SubtotalRs. 200.00TaxRs. 10.00DeliveryRs. 40.00TotalRs. 250.00',
    );
    expect(screen.getByRole('button', { name: 'Cancel order' })).toBeDisabled();

    // The path takes the product's id, 31, not the id of the order item, 1.
    await user.click(within(items[0]!).getByRole('button'));
    expect(router.state.location.pathname).toBe('/marketplace/31');
  });

  // Columns: the status, whether cancelling is enabled, and the full text of the rider card, with
  // null where no card may be shown.
  it.each([
    ['delivered', false, null],
    ['cancelled', false, null],
    [
      'pending',
      true,
      'Rider not assigned yetRider details will appear here after admin assignment.',
    ],
  ])('a %s order: cancel enabled %s, rider card %j', async (status, cancel, rider) => {
    // The reason is sent with all three statuses, though only the cancelled order's timeline is
    // checked for it.
    backend.answer('get', 'ecommerce/orders/5/', storedOrder({ status, cancel_reason: 'Late' }));
    renderAt('/orders/5');
    const button = await screen.findByRole('button', { name: 'Cancel order' });
    // The button is present for each status; a closed order disables it instead of removing it.
    expect(button.hasAttribute('disabled')).toBe(!cancel);
    const card = screen.queryByRole('region', { name: 'Rider' });
    expect(card?.textContent ?? null).toBe(rider);
    // A cancelled order drops the usual steps for a single row, which carries the reason in the
    // place of the time.
    if (status === 'cancelled') expect(steps()).toEqual(['Cancelled (current, done)Late <']);
  });

  it('shows a failed load as its text in place of the page', async () => {
    backend.answer('get', 'ecommerce/orders/5/', () =>
      HttpResponse.json({ detail: 'Not found.' }, { status: 404 }),
    );
    renderAt('/orders/5');
    expect(await screen.findByRole('alert')).toHaveTextContent('Not found.');
    // Checked after the alert has appeared; before that, the button could be missing merely
    // because the order was still loading.
    expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull();
  });

  it('leaves out a blank address', async () => {
    // An address of spaces counts as empty. The e-mail keeps its default here, so its row does
    // appear.
    backend.answer('get', 'ecommerce/orders/5/', storedOrder({ shipping_address: '   ' }));
    renderAt('/orders/5');
    const delivery = await screen.findByRole('region', { name: 'Delivery' });
    expect(
      within(delivery)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Contact: Asha Rao', 'Mobile: 9876543210', 'E-mail: asha@example.in']);
  });

  it('sends nothing for a blank reason or a closed dialog', async () => {
    backend.answer('get', 'ecommerce/orders/5/', storedOrder({ status: 'confirmed' }));
    const { user } = renderAt('/orders/5');
    await user.click(await screen.findByRole('button', { name: 'Cancel order' }));

    // Submit waits for a reason: blank, it stays disabled and the dialog stays open.
    let dialog = await screen.findByRole('dialog', { name: 'Cancel order' });
    const submit = within(dialog).getByRole('button', { name: 'Submit' });
    expect(submit).toBeDisabled();
    await user.type(within(dialog).getByLabelText('Cancel reason'), '   ');
    expect(submit).toBeDisabled();
    // The field now holds three spaces and an "x", enough to enable the button. Removing the "x"
    // leaves the spaces, so the button must follow the trimmed text both ways.
    await user.type(within(dialog).getByLabelText('Cancel reason'), 'x');
    expect(submit).toBeEnabled();
    await user.type(within(dialog).getByLabelText('Cancel reason'), '{Backspace}');
    expect(submit).toBeDisabled();
    expect(screen.getByRole('dialog', { name: 'Cancel order' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // "Close" gives no answer either.
    await user.click(screen.getByRole('button', { name: 'Cancel order' }));
    dialog = await screen.findByRole('dialog', { name: 'Cancel order' });
    // The dialog was closed with three spaces in the field, so an empty value shows that a
    // reopened dialog starts afresh.
    expect(within(dialog).getByLabelText('Cancel reason')).toHaveValue('');
    await user.type(within(dialog).getByLabelText('Cancel reason'), 'Not needed');
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('cancels with a reason, shows the reloaded order and says so', async () => {
    // Plays the backend's stored state. The order answer reads it at request time, and the cancel
    // answer changes it, so a reload after cancelling sees the new status.
    let status = 'confirmed';
    backend.answer('get', 'ecommerce/orders/5/', () =>
      storedOrder({ status, cancel_reason: status === 'cancelled' ? 'Found it cheaper' : '' }),
    );
    // The cancel response carries an empty reason. The reason expected on the page below can
    // therefore come only from loading the order again.
    backend.answer('post', 'ecommerce/orders/5/cancel/', () => {
      status = 'cancelled';
      return storedOrder({ status });
    });
    const { user } = renderAt('/orders/5');
    await user.click(await screen.findByRole('button', { name: 'Cancel order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel order' });
    // Enter adds a line break and does not submit. The outer spaces are trimmed and the inner
    // break stays, giving "Found it cheaper", a line break and "ok".
    await user.type(within(dialog).getByLabelText('Cancel reason'), '  Found it cheaper{Enter}ok ');
    // A second press while the first is on its way sends nothing more.
    await user.dblClick(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Order cancelled')).toBeInTheDocument();
    const posts = backend.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => [r.path, JSON.parse(r.body) as unknown])).toEqual([
      ['ecommerce/orders/5/cancel/', { reason: 'Found it cheaper\nok' }],
    ]);
    // The row shows the reason the backend returns, without the typed "ok", so the page does not
    // fill it in from the dialog.
    await waitFor(() => expect(steps()).toEqual(['Cancelled (current, done)Found it cheaper <']));
    expect(screen.getByRole('button', { name: 'Cancel order' })).toBeDisabled();
    expect(screen.queryByRole('region', { name: 'Rider' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog and the reason after a refusal, with the message', async () => {
    backend.answer('get', 'ecommerce/orders/5/', storedOrder());
    backend.answer('post', 'ecommerce/orders/5/cancel/', () =>
      HttpResponse.json(
        { detail: 'An order that is shipped can no longer be cancelled.' },
        { status: 400 },
      ),
    );
    const { user } = renderAt('/orders/5');
    await user.click(await screen.findByRole('button', { name: 'Cancel order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel order' });
    await user.type(within(dialog).getByLabelText('Cancel reason'), 'Wrong size');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(
      await screen.findByText('An order that is shipped can no longer be cancelled.'),
    ).toBeInTheDocument();
    // The same dialog element is queried again, so it must have stayed mounted with its text,
    // ready for another try.
    expect(within(dialog).getByLabelText('Cancel reason')).toHaveValue('Wrong size');
    expect(within(dialog).getByRole('button', { name: 'Submit' })).toBeEnabled();
    expect(screen.queryByText('Order cancelled')).toBeNull();
  });
});
