/*
 * Runs the UPI ID, GSTIN and PIN code checks over tables of accepted and refused input. A check
 * answers undefined for a value it takes and a reason for one it refuses. Each accepting table
 * includes an empty value, since these details are optional.
 */
import { describe, expect, it } from 'vitest';
import {
  gstinCheckCharacter,
  gstinProblem,
  gstinText,
  pincodeProblem,
  upiIdProblem,
} from './shop_identity';

describe('UPI ID', () => {
  it.each(['shop@okhdfcbank', '9876543210@ybl', 'verma.general-store_1@paytm', '  ab@upi  ', ''])(
    '%j is taken',
    (value) => {
      expect(upiIdProblem(value)).toBeUndefined();
    },
  );

  it.each([
    ['not a upi id 🙂', /name@bank/],
    ['shop', /name@bank/],
    ['shop@', /name@bank/],
    ['@okaxis', /name@bank/],
    ['sh op@okaxis', /name@bank/],
    ['shop@ok axis', /name@bank/],
    ['shop@@okaxis', /name@bank/],
    ['shop@12bank', /name@bank/],
    ['shop@okaxis.com', /name@bank/],
    ['a@okaxis', /name@bank/],
  ])('%j is refused', (value, reason) => {
    // Both UPI messages contain name@bank, so this does not tell which was given.
    expect(upiIdProblem(value)).toMatch(reason);
  });
});

describe('GSTIN', () => {
  it.each(['27AAPFU0939F1ZV', '29AAGCB7383J1Z4', '24AAACC1206D1ZM', ' 27aapfu0939f1zv ', ''])(
    '%j is taken',
    (value) => {
      expect(gstinProblem(value)).toBeUndefined();
    },
  );

  // Rows depend on the order of the checks: '27AAPFU-0939F1Z' has 15 characters and fails on its
  // hyphen. The swapped 9039 raises the sum from 221 to 230, which calls for 'M' instead of 'V'.
  it.each([
    ['abc', 'A GSTIN has 15 characters; this has 3.'],
    ['27AAPFU0939F1Z', 'A GSTIN has 15 characters; this has 14.'],
    ['27AAPFU0939F1ZV1', 'A GSTIN has 15 characters; this has 16.'],
    ['27AAPFU-0939F1Z', 'A GSTIN has only letters and digits.'],
    ['00AAPFU0939F1ZV', 'A GSTIN starts with a state code, 01 to 38.'],
    ['45AAPFU0939F1ZV', 'A GSTIN starts with a state code, 01 to 38.'],
    ['AAAAPFU0939F1ZV', 'A GSTIN starts with a state code, 01 to 38.'],
    [
      '27AAPF10939F1ZV',
      'Characters 3 to 12 of a GSTIN are the PAN: 5 letters, 4 digits and a letter.',
    ],
    ['27AAPFU0939F1ZW', /last character does not match/],
    // Two neighbouring characters swapped: the check character catches it.
    ['27AAPFU9039F1ZV', /last character does not match/],
  ])('%j is refused: %s', (value, reason) => {
    expect(gstinProblem(value)).toMatch(reason);
  });

  it('computes the check character from the first 14', () => {
    // The sum is 221, which leaves 5 after division by 36; 36 - 5 = 31 is 'V'.
    expect(gstinCheckCharacter('27AAPFU0939F1Z')).toBe('V');
    // J is 19, doubled 38, and adds 1 + 2 = 3. The sum 176 leaves 32, so the character is '4'.
    expect(gstinCheckCharacter('29AAGCB7383J1Z')).toBe('4');
  });

  it('is stored trimmed and in capitals', () => {
    expect(gstinText(' 27aapfu0939f1zv ')).toBe('27AAPFU0939F1ZV');
  });
});

describe('PIN code', () => {
  it.each(['411001', ' 110001 ', ''])('%j is taken', (value) => {
    expect(pincodeProblem(value)).toBeUndefined();
  });

  // Trimming does not remove the inner space, and `\d` matches ASCII digits only, so Devanagari
  // ones are refused.
  it.each(['abcdef', '011001', '41100', '4110011', '411 001', '४११००१'])(
    '%j is refused',
    (value) => {
      expect(pincodeProblem(value)).toBe('A PIN code is six digits and does not start with 0.');
    },
  );
});
