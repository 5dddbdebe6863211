import { moneyFormat } from '../../core/ui/formats';
import type { BillStanding } from './upi';

/** The number WhatsApp expects: digits only, India's 91 in front of a 10-digit mobile. */
export function whatsappNumber(mobile: string): string {
  const digits = mobile.replace(/[^0-9]/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

/** The click-to-chat address for a number with a prepared message. */
export function whatsappChatLink(base: string, mobile: string, text: string): string {
  return `${base}${whatsappNumber(mobile)}?text=${encodeURIComponent(text)}`;
}

/**
 * The message that goes with a bill: shop, bill label, grand total and, for a bill still due with
 * a UPI ID, the payment link. A paid bill thanks for the payment; a cancelled one asks for nothing.
 */
export function billWhatsAppText(
  shop: string,
  label: string,
  total: number,
  standing: BillStanding,
  upiLink: string | null,
): string {
  const lines = [`${shop}: bill ${label}`];
  if (standing === 'cancelled') {
    lines.push('This bill is cancelled. Nothing is due.');
    return lines.join('\n');
  }
  if (standing === 'paid') {
    lines.push(`Paid: ${moneyFormat(total)}`, 'Thank you for your payment.');
    return lines.join('\n');
  }
  lines.push(`Total: ${moneyFormat(total)}`);
  if (upiLink) lines.push(`Pay by UPI: ${upiLink}`);
  lines.push('Thank you for your business.');
  return lines.join('\n');
}
