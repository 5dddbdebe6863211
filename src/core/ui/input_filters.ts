// Input filters for FormField's `filter`: each reads a change and keeps it, rewritten, or
// refuses it with a message shown at the field (the text stays as typed, and cannot be saved).

/** What a filter made of a change: the text to keep, or a refusal to show. */
export type FilterResult = string | { readonly refused: string };

export const AMOUNT_REFUSED = 'Enter an amount in digits, such as 1250.50';

// Zero of each Indian script's own digits (Devanagari, Bengali, Gurmukhi, Gujarati, Oriya,
// Tamil, Telugu, Kannada, Malayalam); the nine after each follow it in Unicode.
const DIGIT_ZEROS = [0x966, 0x9e6, 0xa66, 0xae6, 0xb66, 0xbe6, 0xc66, 0xce6, 0xd66];

function asciiDigits(text: string): string {
  return text.replace(/[\u0966-\u0d6f]/g, (ch) => {
    const code = ch.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9);
    return zero === undefined ? ch : String(code - zero);
  });
}

// A rupee mark in front: "₹", "Rs", "Rs." (any case), then optional spaces.
const RUPEE_MARK = /^(?:₹|rs\.?)\s*/i;
const PLAIN = /^\d*\.?\d{0,3}$/;
// Grouped thousands, Indian (1,25,000) or Western (125,000), with up to 3 decimals.
const GROUPED = /^(?:\d{1,2}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+)(?:\.\d{0,3})?$/;

/**
 * Reads an amount as it is typed or pasted: surrounding spaces, a rupee mark, grouping commas
 * and Indian digits give the number they show ("₹ 1,250.50" keeps "1250.50"); anything else
 * ("1e3", "-5", "12.3456", "1,5") is refused whole, never cut to its leading part.
 */
export function readAmountInput(text: string): FilterResult {
  const trimmed = asciiDigits(text.replace(/\u00a0/g, ' ')).trim();
  const bare = trimmed.replace(RUPEE_MARK, '');
  // A mark alone is not an amount yet: it stays as typed until its digits follow.
  if (bare === '' && trimmed !== '') return { refused: AMOUNT_REFUSED };
  if (PLAIN.test(bare)) return bare;
  if (GROUPED.test(bare)) return bare.replace(/,/g, '');
  return { refused: AMOUNT_REFUSED };
}

/** FormField props of an amount field: the decimal keyboard and `readAmountInput`. */
export const decimalField = { keyboard: 'decimal', filter: readAmountInput } as const;
