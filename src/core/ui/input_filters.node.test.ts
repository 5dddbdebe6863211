/*
 * Checks `readAmountInput` against two tables: texts with the exact string each must be kept as,
 * and texts that must come back as a refusal.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_REFUSED, readAmountInput } from './input_filters';

/**
 * Matched with `toEqual`, as each refusal is a new object that `toBe` would reject.
 */
const refused = { refused: AMOUNT_REFUSED };

describe('amount input', () => {
  // Results stay strings, so "007" keeps its zeros and "12." its point; blank text gives "", not a
  // refusal.
  it.each([
    ['12.345', '12.345'],
    ['.5', '.5'],
    ['007', '007'],
    ['', ''],
    ['12.', '12.'],
    ['1,250.50', '1250.50'],
    ['1,25,000', '125000'],
    ['12,34,567.5', '1234567.5'],
    ['1,234,567', '1234567'],
    ['₹120', '120'],
    ['₹ 1,250.50', '1250.50'],
    ['Rs. 45', '45'],
    ['rs.45', '45'],
    ['Rs 45.5', '45.5'],
    ['  45  ', '45'],
    ['\u00a045\u00a0', '45'],
    ['१२०', '120'],
    ['१,२५०.५०', '1250.50'],
    ['௧௨௦', '120'],
    ['૪૫.૫', '45.5'],
    ['   ', ''],
  ])('%j reads %j', (text, kept) => expect(readAmountInput(text)).toBe(kept));

  // "1 250" fails because only outer spaces are trimmed, "45 Rs" because a mark is stripped only
  // in front.
  it.each([
    '1e3',
    '12.3456',
    '12a',
    '1.2.3',
    'abc',
    '-5',
    '+5',
    '1,5',
    '1,2345',
    '12,50.5',
    '1 250',
    'Rs. 1e3',
    '45 Rs',
    '1,250,',
    // A grouping being typed is no amount until its group is whole.
    '1250,',
    '1,25',
    '1.5,',
    'R',
    'Rs.',
    '₹ ',
  ])('%j is refused whole', (text) => expect(readAmountInput(text)).toEqual(refused));
});
