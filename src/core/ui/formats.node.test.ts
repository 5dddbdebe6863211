/*
 * Pins the exact money and date texts that pages show. The date cases hold only when the tests run
 * in Asia/Kolkata, 5 h 30 min ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { parseTime } from '../../core/api/models';
import { formatDate, formatDateTime, formatShortDateTime, moneyFormat } from './formats';

describe('moneyFormat', () => {
  // Grouping is by lakh, so 100000 gives 1,00,000. The minus goes before "Rs." because the amount
  // is formatted without its sign.
  it.each([
    [0, 'Rs. 0.00'],
    [12, 'Rs. 12.00'],
    [100000, 'Rs. 1,00,000.00'],
    [-250, '-Rs. 250.00'],
    [1234567.891, 'Rs. 12,34,567.89'],
    [0.5, 'Rs. 0.50'],
  ])('%s is %j', (amount, text) => {
    expect(moneyFormat(amount)).toBe(text);
  });
});

describe('date patterns in the local time zone (Asia/Kolkata in tests)', () => {
  // The same moment written two ways: 11:00 UTC plus 5:30 is 16:30 local.
  const utc = parseTime('2025-03-05T11:00:00Z');
  const local = parseTime('2025-03-05T16:30:00');

  it.each([
    [formatDate, '05 Mar 2025'],
    [formatDateTime, '05 Mar 2025, 04:30 PM'],
    [formatShortDateTime, '05 Mar, 04:30 PM'],
  ])('%o writes a UTC instant and a local text alike', (format, text) => {
    expect(format(utc)).toBe(text);
    expect(format(local)).toBe(text);
    expect(format(null)).toBe('-');
  });

  it('a UTC instant late in the day falls on the next local day', () => {
    expect(formatDateTime(parseTime('2025-12-31T20:00:00Z'))).toBe('01 Jan 2026, 01:30 AM');
  });
});
