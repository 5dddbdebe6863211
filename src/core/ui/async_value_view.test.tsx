/*
 * Drives AsyncValueView through a real provider and a stubbed backend, from the signed-out error
 * to a network failure and then, by way of the button, to data. The wallet handler reads two
 * variables the test changes as it goes: one decides whether the request fails, the other holds
 * back the good answer until the busy state has been seen.
 */
import { describe, expect, it } from 'vitest';
import { HttpResponse } from 'msw';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeAdapters } from '../platform/fakes';
import { defineProvider, useProvider } from '../state';
import { startTestBackend } from '../../test/backend';
import { renderWithContainer, storeTokens } from '../../test/render';
import { AsyncValueView } from './async_value_view';

const backend = startTestBackend();

const balanceProvider = defineProvider<string>({
  name: 'test.balance',
  signedOut: { loginRequired: true },
  // The balance is sent as "12.50" but expected on screen as "12.5", so the test counts on it
  // being a number before String() runs.
  fetch: async ({ repository }) => String((await repository.wallet())?.balance ?? 'none'),
});

function Balance() {
  const balance = useProvider(balanceProvider);
  return <AsyncValueView value={balance}>{(value) => <p>Balance {value}</p>}</AsyncValueView>;
}

describe('AsyncValueView', () => {
  it('shows a failure with a visible Try again, which fetches the failed value again', async () => {
    backend.answer('get', 'auth/profile/', { id: 1, first_name: 'Asha' });
    let up = false;
    let release: () => void = () => undefined;
    backend.answer('get', 'wallet/wallet/', async () => {
      if (!up) return HttpResponse.error();
      // Holding the answer here keeps the retry pending, so the disabled button can be observed.
      await new Promise<void>((resolve) => (release = resolve));
      return { balance: '12.50' };
    });
    const adapters = createFakeAdapters();
    storeTokens(adapters, 'a', 'r');
    renderWithContainer(<Balance />, { adapters });

    // Until the stored session is restored the value is "Login required", with nothing to retry.
    expect(screen.getByRole('alert')).toHaveTextContent('Login required');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(
      await screen.findByText(
        'Could not reach the server. Please check the connection and try again.',
      ),
    ).toHaveAttribute('role', 'alert');
    const tryAgain = screen.getByRole('button', { name: 'Try again' });
    expect(tryAgain).toBeVisible();

    // Set before the click, because the handler checks it when the request arrives.
    up = true;
    await userEvent.click(tryAgain);
    // Busy while the value is on its way: pressed again, it sends nothing more.
    await waitFor(() => expect(tryAgain).toBeDisabled());
    release();
    expect(await screen.findByText('Balance 12.5')).toBeInTheDocument();
    // One failed request plus one retry makes two.
    expect(backend.requests.filter((r) => r.path === 'wallet/wallet/')).toHaveLength(2);
  });
});
