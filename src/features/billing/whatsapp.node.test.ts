/*
 * Checks how a mobile number becomes a chat address and what the prepared bill message says for
 * due, paid and cancelled bills. Whole texts are compared, so a changed word or line break fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { billWhatsAppText, whatsappChatLink, whatsappNumber } from './whatsapp';

describe('whatsappNumber', () => {
  // Ten digits get 91 in front once blanks are stripped; a number of any other length, such as the
  // 12 digits of the last case, keeps its digits as they are.
  it.each([
    ['9876543210', '919876543210'],
    ['98765 43210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['447700900123', '447700900123'],
  ])('%s -> %s', (mobile, number) => expect(whatsappNumber(mobile)).toBe(number));
});

describe('the bill message', () => {
  it('holds the shop, the bill, the total and the UPI link, encoded into the chat address', () => {
    const text = billWhatsAppText(
      'Rao & Sons',
      'INV-1',
      1050.5,
      'due',
      'upi://pay?pa=rao%40ok&am=1050.50',
    );
    expect(text).toBe(
      'Rao & Sons: bill INV-1\nTotal: Rs. 1,050.50\nPay by UPI: upi://pay?pa=rao%40ok&am=1050.50\nThank you for your business.',
    );
    const link = new URL(whatsappChatLink('https://wa.me/', '9876543210', text));
    expect(link.origin + link.pathname).toBe('https://wa.me/919876543210');
    // Reading the parameter back proves the encoding: the shop's "&" and the link's own "?" and
    // "&" must not cut the text short.
    expect(link.searchParams.get('text')).toBe(text);
  });

  it('leaves the UPI line out without a UPI ID', () => {
    expect(billWhatsAppText('Shop', 'INV-2', 10, 'due', null)).not.toContain('UPI');
  });

  it.each([
    ['paid', 'Shop: bill INV-3\nPaid: Rs. 646.20\nThank you for your payment.'],
    ['cancelled', 'Shop: bill INV-3\nThis bill is cancelled. Nothing is due.'],
  ] as const)('for a %s bill asks for no money, even with a UPI link at hand', (standing, text) => {
    expect(
      billWhatsAppText('Shop', 'INV-3', 646.2, standing, 'upi://pay?pa=s%40ok&am=646.20'),
    ).toBe(text);
  });
});
