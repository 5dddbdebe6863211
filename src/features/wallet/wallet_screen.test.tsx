/*
 * Renders the wallet page over a fake HTTP backend and checks the balance text and the recharge
 * field. Each test hands renderWallet a list of answers, and successive balance requests take them
 * in order, so a reload sees the next one. The tests share one backend, whose handlers and
 * recorded requests are cleared after each test.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import { createFakeAdapters } from '../../core/platform/fakes';
import { invalidateProvider } from '../../core/state/provider';
import { renderWithContainer, storeTokens } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { walletProvider } from '../dashboard/data_providers';
import { WalletScreen } from './wallet_screen';

const backend = startTestBackend();

function renderWallet(answers: (() => Response | object)[]) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210' });
  let calls = 0;
  // The last answer repeats once the list runs out: with three answers, calls 0, 1, 2 and 3 take
  // indexes 0, 1, 2 and 2.
  backend.answer('get', 'wallet/wallet/', () => answers[Math.min(calls++, answers.length - 1)]!());
  return renderWithContainer(
    <MemoryRouter>
      <WalletScreen />
    </MemoryRouter>,
    { adapters },
  );
}

describe('WalletScreen', () => {
  it.each([
    ['no wallet', { count: 0, results: [] }, 'Rs. 0.00'],
    ['a bare wallet object', { id: 4, balance: '125000.5' }, 'Rs. 1,25,000.50'],
  ])('shows %s as %s', async (_name, body, text) => {
    renderWallet([() => body]);
    await waitFor(() => expect(backend.requests.map((r) => r.path)).toContain('wallet/wallet/'));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('keeps the typed amount through a balance reload that fails and then loads', async () => {
    const { container } = renderWallet([
      () => ({ results: [{ balance: '10' }] }),
      () => HttpResponse.json({ detail: 'Wallet service is down.' }, { status: 503 }),
      () => ({ results: [{ balance: '12' }] }),
    ]);
    await screen.findByText('Rs. 10.00');
    const amount = screen.getByRole('textbox', { name: 'Amount' });
    await userEvent.type(amount, '42.50');
    // Uses the rendered container's own query client, so the reload reaches the cache this page
    // reads.
    const reload = () => invalidateProvider(container.queryClient)(walletProvider);
    await act(reload);
    expect(await screen.findByText('Wallet service is down.')).toBeInTheDocument();
    // The error has replaced the recharge card, so its field is unmounted and "42.50" can survive
    // only in the form state WalletScreen holds.
    expect(screen.queryByRole('button', { name: 'Recharge wallet' })).not.toBeInTheDocument();
    await act(reload);
    await waitFor(() => expect(screen.getByText('Rs. 12.00')).toBeInTheDocument());
    expect(screen.getByRole('textbox', { name: 'Amount' })).toHaveValue('42.50');
  });
});
