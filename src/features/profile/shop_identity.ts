/**
 * Format checks for the shop's identity as it is entered: the UPI ID that goes into every
 * payment QR, and the GSTIN and PIN code printed on every tax invoice. Each check gives the
 * reason a value is refused, or undefined when it is fine; an empty value is allowed (not
 * every shop is registered for GST or takes UPI).
 */

// NPCI's virtual payment address: a handle of letters, digits, ".", "-" or "_", then "@"
// and the payment provider's name ("okhdfcbank", "ybl", "paytm").
const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export function upiIdProblem(value: string): string | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  if (UPI_ID.test(text)) return undefined;
  if (!text.includes('@')) return 'A UPI ID has the form name@bank, for example shop@okhdfcbank.';
  return 'A UPI ID is name@bank: letters, digits, dots, hyphens or underscores before the @, the bank’s letters after it.';
}

/** The GSTIN state codes: the states and union territories, 97 other territory, 99 the Centre. */
function isStateCode(code: string): boolean {
  if (!/^\d\d$/.test(code)) return false;
  const n = Number(code);
  return (n >= 1 && n <= 38) || n === 97 || n === 99;
}

const GSTIN_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The check character of a GSTIN's first 14 characters: each character's value (0-9, A-Z as
 * 10-35) times 1 and 2 by turns, the quotient and remainder of each product by 36 summed, and
 * the character of (36 - sum mod 36) mod 36.
 */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const value = GSTIN_CHARS.indexOf(first14[i] ?? '');
    const product = value * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return GSTIN_CHARS[(36 - (sum % 36)) % 36]!;
}

/** The GSTIN as it is stored: without blanks around it, in capitals. */
export function gstinText(value: string): string {
  return value.trim().toUpperCase();
}

export function gstinProblem(value: string): string | undefined {
  const text = gstinText(value);
  if (text === '') return undefined;
  if (!/^[0-9A-Z]*$/.test(text)) return 'A GSTIN has only letters and digits.';
  if (text.length !== 15) return `A GSTIN has 15 characters; this has ${text.length}.`;
  if (!isStateCode(text.slice(0, 2))) return 'A GSTIN starts with a state code, 01 to 38.';
  if (!/^[A-Z]{5}\d{4}[A-Z]$/.test(text.slice(2, 12)))
    return 'Characters 3 to 12 of a GSTIN are the PAN: 5 letters, 4 digits and a letter.';
  if (gstinCheckCharacter(text) !== text[14])
    return 'The GSTIN’s last character does not match the rest: check it for a typing mistake.';
  return undefined;
}

export function pincodeProblem(value: string): string | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  if (/^[1-9]\d{5}$/.test(text)) return undefined;
  return 'A PIN code is six digits and does not start with 0.';
}
