/*
 * Pins down which characters survive the cleaning of text for print, which are replaced and which
 * vanish, one input and its expected output to a row.
 */
import { describe, expect, it } from 'vitest';
import { printableFields, printableText } from './printable_text';

describe('printable text', () => {
  // Spaces are tidied only when a character was dropped: losing ≈ leaves two spaces in "Total  5",
  // which become one, while the last row drops nothing and keeps its double space.
  it.each([
    ['an emoji between words', 'राम कुमार 🙂 शर्मा', 'राम कुमार शर्मा'],
    ['an emoji at the start and the end', '🙂 Asha Rao 🎉', 'Asha Rao'],
    ['an emoji glued to a word', 'Chai☕ Masala', 'Chai Masala'],
    ['a family made of joined emoji', 'Rao 👨‍👩‍👧 Family', 'Rao Family'],
    ['a flag and a skin tone', 'Asha 🇮🇳 👍🏽', 'Asha'],
    ['a keycap keeps its digit', 'Shelf 1️⃣', 'Shelf 1'],
    ['a joiner inside a conjunct', 'क्‍ष', 'क्‍ष'],
    ['Tamil and Latin together', 'Rice அரிசி 5 kg', 'Rice அரிசி 5 kg'],
    ['the rupee sign', '₹120', 'Rs.120'],
    ['WinAnsi signs kept', 'Café – “best” …', 'Café – “best” …'],
    ['a sign no font holds', 'Total ≈ 5', 'Total 5'],
    ['lines stay lines', 'Flat 4 🙂\nBaner', 'Flat 4\nBaner'],
    ['plain text untouched, spaces and all', '  Asha  Rao ', '  Asha  Rao '],
  ])('%s', (_what, text, printable) => expect(printableText(text)).toBe(printable));

  it('cleans every text field of a record and leaves other values alone', () => {
    expect(printableFields({ name: 'Asha 🙂', id: 4, price: null })).toEqual({
      name: 'Asha',
      id: 4,
      price: null,
    });
  });
});
