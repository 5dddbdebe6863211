/*
 * Drives the payment page through a fake backend, from opening it with a pending draft to the
 * request it sends and the page it moves on to. The draft lives in a store shared by the whole
 * module, so it has to be set before the page renders and emptied after each test. Cart and wallet
 * answers arrive later than the first render, which is why figures are awaited while the fixed
 * parts of the page are queried at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createFakeAdapters } from '../../core/platform/fakes';
import { renderWithContainer, storeTokens } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { CheckoutDraft, pendingCheckout } from './checkout_draft';
import { PaymentScreen } from './payment_screen';

const backend = startTestBackend();

// Without this a draft left by one test, such as the refused order below, would still be pending
// in the next.
afterEach(() => pendingCheckout.clear());

const contact = {
  contactName: 'Asha',
  contactMobile: '98',
  contactEmail: '',
  shippingAddress: '5 Park Street',
};

const cartLine = (id: number, unitPrice: string, quantity: number, taxPercent: string) => ({
  id,
  product: id,
  quantity,
  unit_price: unitPrice,
  product_detail: { id, name: `Product ${id}`, tax_percent: taxPercent },
});

function openPayment(
  draft: CheckoutDraft | null,
  {
    items = [cartLine(3, '100.00', 1, '5'), cartLine(1, '50.00', 2, '0')],
    balance = '5000.00',
  }: { items?: ReturnType<typeof cartLine>[]; balance?: string } = {},
) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210' });
  backend.answer('get', 'ecommerce/cart/', { id: 1, items });
  backend.answer('get', 'wallet/wallet/', { id: 1, balance });
  // Must come before rendering, since the page reads the draft once, when it mounts.
  pendingCheckout.set(draft);
  renderWithContainer(
    <MemoryRouter initialEntries={['/cart/payment']}>
      <Routes>
        <Route path="/cart/payment" element={<PaymentScreen />} />
        <Route path="/orders/:id/placed" element={<p>placed</p>} />
      </Routes>
    </MemoryRouter>,
    { adapters },
  );
}

describe('PaymentScreen', () => {
  // Either case ends in the same view: a missing draft and one with an empty address are both
  // unusable.
  it.each([
    ['no pending checkout', null],
    ['a draft without an address', new CheckoutDraft([1], { ...contact, shippingAddress: '' })],
  ])('with %s shows the way back to the cart', (_case, draft) => {
    openPayment(draft);
    expect(screen.getByRole('heading', { name: 'Checkout' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Return to cart' })).toBeInTheDocument();
  });

  it('sends cash unless another option is chosen, and empties the checkout on success', async () => {
    openPayment(new CheckoutDraft([3, 1], contact));
    backend.answer('post', 'ecommerce/cart/checkout/', { id: 77, items: [] });
    await userEvent.click(screen.getByRole('button', { name: 'Place order' }));
    expect(await screen.findByText('placed')).toBeInTheDocument();
    // The body is compared as text, so the order of the keys counts, and so does the order of the
    // item ids: 3 before 1, as in the draft.
    expect(backend.requests.find((r) => r.path === 'ecommerce/cart/checkout/')?.body).toBe(
      '{"item_ids":[3,1],"contact_name":"Asha","contact_mobile":"98","contact_email":"","shipping_address":"5 Park Street","payment_method":"cash"}',
    );
    expect(pendingCheckout.get()).toBeNull();
  });

  it('shows what will be charged, tax on top as the backend adds it', async () => {
    openPayment(new CheckoutDraft([3, 4], contact), {
      items: [
        cartLine(3, '400.00', 1, '5'),
        cartLine(4, '145.00', 3, '5'),
        cartLine(5, '9', 1, '0'),
      ],
    });
    const card = await screen.findByRole('region', { name: 'Order total' });
    // The card is there from the start with a progress bar in it, so finding it is not enough; its
    // text has to be waited for.
    await waitFor(() =>
      expect(card).toHaveTextContent('Items (4)Rs. 835.00TaxRs. 41.75TotalRs. 876.75'),
    );
    expect(await screen.findByText('Balance Rs. 5,000.00')).toBeInTheDocument();
  });

  it('refuses the wallet beforehand when its balance is short of the total', async () => {
    // Two at 400.00 with 5% tax cost 840.00, one paisa more than the balance.
    openPayment(new CheckoutDraft([3], contact), {
      items: [cartLine(3, '400.00', 2, '5')],
      balance: '839.99',
    });
    expect(
      await screen.findByText('Balance Rs. 839.99 is less than the total Rs. 840.00'),
    ).toBeInTheDocument();
    const walletOption = screen.getByRole('radio', { name: /^Wallet/ });
    expect(walletOption).toBeDisabled();
    // The click may be rejected because the option is disabled; that is swallowed, as what matters
    // is that the choice has not moved.
    await userEvent.click(walletOption).catch(() => undefined);
    expect(walletOption).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByRole('radio', { name: /^Cash on delivery/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('keeps the draft and the chosen option after a refusal', async () => {
    const draft = new CheckoutDraft([3], contact);
    openPayment(draft);
    backend.answer('post', 'ecommerce/cart/checkout/', () =>
      HttpResponse.json({ detail: 'Insufficient wallet balance.' }, { status: 400 }),
    );
    await userEvent.click(screen.getByRole('radio', { name: /^Wallet/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Place order' }));
    expect(await screen.findByText('Insufficient wallet balance.')).toBeInTheDocument();
    // The button is blocked while the request is pending and has to come back, so the order can be
    // tried again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Place order' })).toBeEnabled());
    expect(screen.getByRole('radio', { name: /^Wallet/ })).toHaveAttribute('aria-checked', 'true');
    // Compares identity: the refusal must leave the very same draft in the store, not a copy.
    expect(pendingCheckout.get()).toBe(draft);
  });
});
