/*
 * Checks the day's figures, the day arithmetic and the search for one day's bills in a paged list.
 * The figures and dates are tested on plain values. The search runs against a fake backend that
 * serves slices of a newest-first list and records the page numbers asked for, so the tests can
 * check both which bills come back and how many requests that took. Dates are built from local
 * parts, as the code under test does.
 */
import { describe, expect, it } from 'vitest';
import { Bill } from '../../core/api/models';
import { ApiException } from '../../core/api/api_client';
import { listPage, type ListPage } from '../../core/api/repositories';
import { billsOfDay, dayBounds, dayTakings, parseDayKey, shiftDay } from './day_takings';

/**
 * An issued bill of 100.00 unless `fields` overrides it; a null `at` gives a bill without a
 * creation time.
 */
const bill = (id: number, at: Date | null, fields: Record<string, unknown> = {}) =>
  Bill.fromJson({
    id,
    status: 'issued',
    total_amount: '100.00',
    created_at: at ? at.toISOString() : null,
    ...fields,
  });

describe('the figures of a day', () => {
  it('adds sales, collected by mode and still unpaid, in exact paise', () => {
    const at = new Date(2026, 11, 30, 10);
    const bills = [
      bill(1, at, { status: 'paid', payment_mode: 'upi', total_amount: '0.10' }),
      bill(2, at, { status: 'paid', payment_mode: 'upi', total_amount: '0.20' }),
      bill(3, at, { status: 'paid', payment_mode: 'cash', total_amount: '646.20' }),
      bill(4, at, { status: 'paid', total_amount: '50.00' }),
      bill(5, at, { status: 'paid', payment_mode: 'wallet', total_amount: '5.00' }),
      bill(6, at, { status: 'issued', total_amount: '99.99' }),
      bill(7, at, { status: 'draft', total_amount: '10.00' }),
      bill(8, at, { status: 'cancelled', total_amount: '20.00' }),
    ];
    // Sales leave out the draft and the cancelled bill: 0.10 + 0.20 + 646.20 + 50 + 5 + 99.99 =
    // 801.49. Taking off the unpaid 99.99 leaves 701.50 collected.
    const t = dayTakings('2026-12-30', bills);
    expect(t.sales).toEqual({ count: 6, total: 801.49 });
    expect(t.collected).toEqual({ count: 5, total: 701.5 });
    expect(t.unpaid).toEqual({ count: 1, total: 99.99 });
    // 0.10 + 0.20 is 0.30000000000000004 in floats; the sum is kept in paise.
    expect(t.byMode).toEqual([
      { label: 'Cash', count: 1, total: 646.2 },
      { label: 'UPI', count: 2, total: 0.3 },
      { label: 'Card', count: 0, total: 0 },
      { label: 'wallet', count: 1, total: 5 },
      { label: 'Not recorded', count: 1, total: 50 },
    ]);
    expect([t.drafts, t.cancelled]).toEqual([1, 1]);
    expect(t.bills).toHaveLength(8);
  });

  it('an empty day has zero figures and the three modes', () => {
    const t = dayTakings('2026-12-30', []);
    expect(t.sales).toEqual({ count: 0, total: 0 });
    expect(t.byMode.map((m) => m.label)).toEqual(['Cash', 'UPI', 'Card']);
  });
});

describe('days', () => {
  it.each([
    ['2026-12-30', '2026-12-30'],
    ['2026-02-29', null],
    ['2024-02-29', '2024-02-29'],
    ['2026-13-01', null],
    ['30-12-2026', null],
    ['', null],
  ])('reads %j as %j', (text, day) => {
    // Date rolls 2026-02-29 over to 1 March, so the key made from it no longer equals the text and
    // the result is null.
    expect(parseDayKey(text)).toBe(day);
  });

  it('steps over month and year ends', () => {
    expect(shiftDay('2026-12-31', 1)).toBe('2027-01-01');
    expect(shiftDay('2026-03-01', -1)).toBe('2026-02-28');
  });

  it('bounds a day by local midnights', () => {
    const { start, end } = dayBounds('2026-12-30');
    expect(start).toEqual(new Date(2026, 11, 30));
    expect(end).toEqual(new Date(2026, 11, 31));
  });
});

/** A backend's bill list, newest first, paged by `size`, counting the pages asked for. */
function backend(bills: Bill[], size: number, { count = true } = {}) {
  const asked: number[] = [];
  const pages = (n: number): Promise<ListPage<Bill>> => {
    asked.push(n);
    const from = (n - 1) * size;
    // Page 1 is answered even for an empty list; later pages past the end fail with 404, which
    // billsOfDay reads as an empty page.
    if (n > 1 && from >= bills.length) {
      return Promise.reject(new ApiException('Invalid page.', 404));
    }
    const items = bills.slice(from, from + size);
    const next = from + size < bills.length ? n + 1 : null;
    // Without a count the total equals the page's own length, which is what keeps billsOfDay from
    // halving.
    return Promise.resolve(listPage(items, count ? bills.length : items.length, next));
  };
  return { pages, asked };
}

// One bill every 4 hours, from 2026-12-30 20:00 back over 60 days: 6 a day, newest first.
const hour = 3600_000;
const newest = new Date(2026, 11, 30, 20).getTime();
const history = Array.from({ length: 360 }, (_, i) =>
  bill(1000 - i, new Date(newest - i * 4 * hour)),
);
/**
 * The expected ids come from a plain filter over the whole history, independent of the paging.
 */
const ofDay = (day: string) => {
  const { start, end } = dayBounds(day);
  return history.filter((b) => b.createdAt! >= start && b.createdAt! < end).map((b) => b.id);
};

describe("finding a day's bills in the list", () => {
  it.each([
    ['today, on the first page', '2026-12-30'],
    ['yesterday, across a page boundary', '2026-12-29'],
    ['a day weeks back', '2026-11-20'],
    ['the oldest day', '2026-11-01'],
  ])('%s', async (_what, day) => {
    // Six bills a day on pages of five mean that no day fits on a single page.
    const { pages, asked } = backend(history, 5);
    const { start, end } = dayBounds(day);
    const found = await billsOfDay(pages, start, end);
    expect(found.map((b) => b.id)).toEqual(ofDay(day));
    // Guards against a pass where both lists are empty.
    expect(found.length).toBeGreaterThan(0);
    // 72 pages in all: halving reaches any day in a few requests, plus the day's own pages.
    expect(asked.length).toBeLessThanOrEqual(12);
  });

  it('a day after the last bill or before the first gives none', async () => {
    // The late day ends at page 1, whose oldest bill is already before it. For the early day every
    // page is later, so halving runs off the end and returns nothing.
    for (const day of ['2027-01-05', '2026-10-31']) {
      const { pages } = backend(history, 5);
      const { start, end } = dayBounds(day);
      expect(await billsOfDay(pages, start, end)).toEqual([]);
    }
  });

  it('follows the pages one by one when the backend gives no count', async () => {
    const { pages, asked } = backend(history, 50, { count: false });
    const { start, end } = dayBounds('2026-12-01');
    const found = await billsOfDay(pages, start, end);
    expect(found.map((b) => b.id)).toEqual(ofDay('2026-12-01'));
    // 29 later days of 6 bills put the day at positions 174 to 179, on page 4, which also holds
    // older bills and so ends the walk.
    expect(asked).toEqual([1, 2, 3, 4]);
  });

  it('skips a bill met twice when the list moves while it is read', async () => {
    const today = dayBounds('2026-12-30');
    const early = bill(7, new Date(2026, 11, 30, 9));
    const late = bill(8, new Date(2026, 11, 30, 10));
    const yesterday = bill(6, new Date(2026, 11, 29, 9));
    // Page 2 repeats the last bill of page 1, as when a new bill pushes the list down.
    const pages = (n: number) =>
      Promise.resolve(
        n === 1 ? listPage([late, early], 4, 2) : listPage([early, yesterday], 4, null),
      );
    // Page 1 lies within the day, so nothing is halved; page 2 brings bill 7 again and then
    // yesterday's bill, which stops the reading.
    const found = await billsOfDay(pages, today.start, today.end);
    expect(found.map((b) => b.id)).toEqual([8, 7]);
  });

  it('passes on a failure other than a page past the end', async () => {
    // Only a 404 is turned into an empty page; a 500 must reach the caller, or a failed read would
    // look like a day without bills.
    const pages = () => Promise.reject(new ApiException('Server error', 500));
    const { start, end } = dayBounds('2026-12-30');
    await expect(billsOfDay(pages, start, end)).rejects.toThrow('Server error');
  });
});
