/*
 * Covers the phone-to-chat-address conversion directly, then drives the rendered screen against a
 * test backend and fake platform adapters. The screen tests look at what the backend was asked
 * for, what is on the page and which addresses reached the fake URL launcher.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeAdapters } from '../../core/platform/fakes';
import { renderWithContainer, storeTokens } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { SupportScreen, whatsappAddress } from './support_screen';

const backend = startTestBackend();

describe('WhatsApp address', () => {
  // Everything but the digits goes: the plus of "+91" is dropped but the leading 0 of "(0824)"
  // stays. A text without digits leaves the bare base.
  it.each([
    ['+91 98765-43210', 'https://wa.me/919876543210'],
    ['(0824) 22 33', 'https://wa.me/08242233'],
    ['call us', 'https://wa.me/'],
  ])('%j opens %s', (phone, address) => {
    expect(whatsappAddress('https://wa.me/', phone)).toBe(address);
  });
});

/**
 * Tokens and answers are in place before the render, so the first requests already find them. The
 * fakes are returned so that a test can read what was launched.
 */
function renderSupport(contacts: unknown[]) {
  const adapters = createFakeAdapters();
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210' });
  backend.answer('get', 'support/contacts/', { results: contacts });
  renderWithContainer(<SupportScreen />, { adapters });
  return adapters.fakes;
}

describe('SupportScreen', () => {
  it('says so when there are no contacts', async () => {
    renderSupport([]);
    await waitFor(() => expect(backend.requests.map((r) => r.path)).toContain('support/contacts/'));
    await waitFor(() =>
      expect(screen.getByText('Support contacts are not available yet')).toBeInTheDocument(),
    );
  });

  it('hands each address to the URL launcher and disables what a contact lacks', async () => {
    const fakes = renderSupport([
      { title: 'Sales desk', phone: '+91 98765-43210', email: 'sales@kavello.test' },
      { title: 'No details', phone: '', email: '' },
    ]);
    // Both cards have buttons with the same names, so the lookups are confined to the region named
    // after the contact's title.
    const sales = within(await screen.findByRole('region', { name: 'Sales desk' }));
    await userEvent.click(sales.getByRole('button', { name: 'Call' }));
    await userEvent.click(sales.getByRole('button', { name: 'WhatsApp' }));
    await userEvent.click(sales.getByRole('button', { name: 'Mail' }));
    // The order of the clicks is checked too. The tel address keeps the phone as written, while
    // the chat address carries its digits alone.
    expect(fakes.urlLauncher.launched).toEqual([
      'tel:+91 98765-43210',
      'https://wa.me/919876543210',
      'mailto:sales@kavello.test',
    ]);
    // The first card has been awaited already, so the second can be queried without waiting.
    const empty = within(screen.getByRole('region', { name: 'No details' }));
    for (const name of ['Call', 'WhatsApp', 'Mail']) {
      expect(empty.getByRole('button', { name })).toBeDisabled();
    }
  });
});
