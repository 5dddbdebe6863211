/*
 * Checks the order confirmation page against a fake backend: its texts, when cancelling is
 * offered, and what a failed load shows. Each test registers its answers before rendering, because
 * the page requests the order as soon as it mounts. The queries that follow wait for the loaded
 * content.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { createFakeAdapters } from '../../core/platform/fakes';
import { renderWithContainer, storeTokens } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { OrderPlacedScreen } from './order_placed_screen';

const backend = startTestBackend();

/**
 * Renders the page for order 5, which has to match the id in the answered path. The given fields
 * are spread last, so they can override the default id and empty item list.
 */
function openPlaced(order: Record<string, unknown>) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210' });
  backend.answer('get', 'ecommerce/orders/5/', { id: 5, items: [], ...order });
  renderWithContainer(
    <MemoryRouter>
      <OrderPlacedScreen orderId={5} />
    </MemoryRouter>,
    { adapters },
  );
}

describe('OrderPlacedScreen', () => {
  it('names an order without a number by its id and lists status, payment and total', async () => {
    openPlaced({
      order_number: '',
      status: 'pending',
      payment_method: 'online',
      payment_status: 'pending',
      total_amount: '1250.5',
    });
    // The find query waits for the order to load; the checks after it can then run at once.
    const card = await screen.findByRole('region', { name: 'Order' });
    expect(card).toHaveTextContent('Order #5');
    expect(card).toHaveTextContent('Status: pending');
    expect(card).toHaveTextContent('Payment: online (pending)');
    // The amount arrives as the string "1250.5" and is shown with grouping and two decimals.
    expect(card).toHaveTextContent('Total: Rs. 1,250.50');
  });

  it.each([
    ['shipped', true],
    ['delivered', true],
    ['cancelled', false],
  ])('an order in status %s has "Cancel order" enabled: %s', async (status, enabled) => {
    openPlaced({ order_number: 'ORD-1', status });
    // Found by name in all three cases: a cancelled order keeps its button, but disabled.
    const cancel = await screen.findByRole('button', { name: 'Cancel order' });
    if (enabled) expect(cancel).toBeEnabled();
    else expect(cancel).toBeDisabled();
  });

  it('shows a failed load as its text', async () => {
    const adapters = createFakeAdapters();
    storeTokens(adapters, 'access', 'refresh');
    backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210' });
    // The detail text of the 404 answer is what the page is expected to show.
    backend.answer('get', 'ecommerce/orders/5/', { detail: 'Not found.' }, { status: 404 });
    renderWithContainer(
      <MemoryRouter>
        <OrderPlacedScreen orderId={5} />
      </MemoryRouter>,
      { adapters },
    );
    expect(await screen.findByText('Not found.')).toBeInTheDocument();
    // Uses a query that returns null instead of throwing, since the button's absence is the point.
    expect(screen.queryByRole('button', { name: 'Shop more' })).not.toBeInTheDocument();
  });
});
