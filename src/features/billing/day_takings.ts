import type { Bill } from '../../core/api/models';
import { ApiException } from '../../core/api/api_client';
import { listPage, type ListPage, type RetailerRepository } from '../../core/api/repositories';
import { defineProvider } from '../../core/state';
import { NOT_RECORDED, PAYMENT_MODES, paymentModeLabel } from './payment_modes';

// The day's takings, worked out from the bill list alone (newest first), so that any backend
// that lists bills serves: no day filter or summary endpoint is needed.

/** A day in the device's time zone, as "yyyy-MM-dd". */
export type DayKey = string;

const pad = (n: number) => String(n).padStart(2, '0');

export function dayKeyOf(date: Date): DayKey {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A "yyyy-MM-dd" text that names a real day, else null. */
export function parseDayKey(text: string | null | undefined): DayKey | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayKeyOf(date) === text ? text : null;
}

/** The day's first instant and the next day's, local time (a day may be 23 or 25 hours long). */
export function dayBounds(day: DayKey): { start: Date; end: Date } {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return { start: new Date(y, m - 1, d), end: new Date(y, m - 1, d + 1) };
}

/** The day before or after. */
export function shiftDay(day: DayKey, days: number): DayKey {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return dayKeyOf(new Date(y, m - 1, d + days));
}

export interface ModeTakings {
  /** The label shown: "Cash", "UPI", "Card", a mode another client wrote, or "Not recorded". */
  readonly label: string;
  readonly count: number;
  readonly total: number;
}

export interface DayTakings {
  readonly day: DayKey;
  /** Every bill made that day, newest first, whatever its status. */
  readonly bills: readonly Bill[];
  /** Issued and paid bills: what was sold. */
  readonly sales: { readonly count: number; readonly total: number };
  /** Paid bills by mode: Cash, UPI and Card always, then other modes, "Not recorded" last. */
  readonly byMode: readonly ModeTakings[];
  readonly collected: { readonly count: number; readonly total: number };
  /** Issued bills not yet paid. */
  readonly unpaid: { readonly count: number; readonly total: number };
  readonly drafts: number;
  readonly cancelled: number;
}

// Sums are kept in paise: adding rupee fractions as floats drifts by a paisa over a day.
const paise = (amount: number) => Math.round(amount * 100);

class Tally {
  count = 0;
  paise = 0;
  add(bill: Bill) {
    this.count += 1;
    this.paise += paise(bill.totalAmount);
  }
  get value() {
    return { count: this.count, total: this.paise / 100 };
  }
}

/** The figures of one day's bills (given newest first, all of that day). */
export function dayTakings(day: DayKey, bills: readonly Bill[]): DayTakings {
  const sales = new Tally();
  const collected = new Tally();
  const unpaid = new Tally();
  const modes = new Map<string, Tally>(PAYMENT_MODES.map((m) => [m.label, new Tally()]));
  let drafts = 0;
  let cancelled = 0;
  for (const bill of bills) {
    if (bill.status === 'paid') {
      sales.add(bill);
      collected.add(bill);
      const label = paymentModeLabel(bill.paymentMode);
      const tally = modes.get(label) ?? new Tally();
      modes.set(label, tally);
      tally.add(bill);
    } else if (bill.status === 'issued') {
      sales.add(bill);
      unpaid.add(bill);
    } else if (bill.status === 'draft') {
      drafts += 1;
    } else {
      // "cancelled", or a status we do not know: neither sold nor owed.
      cancelled += 1;
    }
  }
  const notRecorded = modes.get(NOT_RECORDED);
  modes.delete(NOT_RECORDED);
  const byMode = [...modes].map(([label, tally]) => ({ label, ...tally.value }));
  if (notRecorded) byMode.push({ label: NOT_RECORDED, ...notRecorded.value });
  return {
    day,
    bills,
    sales: sales.value,
    byMode,
    collected: collected.value,
    unpaid: unpaid.value,
    drafts,
    cancelled,
  };
}

type BillPages = (page: number) => Promise<ListPage<Bill>>;

/** The oldest dated bill of a page, or null when none of its bills carries a time. */
function oldest(page: readonly Bill[]): Date | null {
  for (let i = page.length - 1; i >= 0; i--) {
    const at = page[i]!.createdAt;
    if (at) return at;
  }
  return null;
}

/**
 * The bills made in [start, end), newest first, read from a list ordered newest first. A past
 * day is found by halving over the page numbers (the first page tells how many there are), so
 * a day months back costs a handful of requests, not every page in between; from there the
 * pages are followed until one reaches past the day's first bill.
 */
export async function billsOfDay(pages: BillPages, start: Date, end: Date): Promise<Bill[]> {
  const cache = new Map<number, ListPage<Bill>>();
  const read = async (n: number): Promise<ListPage<Bill>> => {
    const held = cache.get(n);
    if (held) return held;
    const page = await pages(n).catch((error: unknown) => {
      // A page past the end (the list shrank meanwhile) holds nothing.
      if (error instanceof ApiException && error.status === 404) return listPage<Bill>([]);
      throw error;
    });
    cache.set(n, page);
    return page;
  };
  // Later than the day: every bill of the page is at or after its end.
  const allLater = (page: readonly Bill[]) => {
    const at = oldest(page);
    return page.length > 0 && (at === null || at >= end);
  };

  const first = await read(1);
  let from = 1;
  // Without a count to size the pages by, the pages are simply followed from the first.
  if (allLater(first) && first.nextPage !== null && first.total > first.length) {
    const last = Math.max(1, Math.ceil(first.total / first.length));
    let lo = 2;
    let hi = last;
    from = last + 1;
    while (lo <= hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (allLater(await read(mid))) lo = mid + 1;
      else {
        from = mid;
        hi = mid - 1;
      }
    }
    if (from > last) return [];
  }

  const found: Bill[] = [];
  const seen = new Set<number>();
  for (let n = from; ;) {
    const page = await read(n);
    for (const bill of page) {
      const at = bill.createdAt;
      if (at && at >= start && at < end && !seen.has(bill.id)) {
        // A bill added while we page shifts the rest down a place: seen ids are skipped.
        seen.add(bill.id);
        found.push(bill);
      }
    }
    const at = oldest(page);
    if (page.nextPage === null || page.length === 0 || (at !== null && at < start)) break;
    n = page.nextPage;
  }
  return found;
}

export function fetchDayTakings(repository: RetailerRepository, day: DayKey): Promise<DayTakings> {
  const { start, end } = dayBounds(day);
  return billsOfDay((page) => repository.bills({ ordering: '-created_at', page }), start, end).then(
    (bills) => dayTakings(day, bills),
  );
}

/** One day's takings, keyed by the day. */
export const dayTakingsProvider = defineProvider<DayTakings, DayKey>({
  name: 'dayTakingsProvider',
  signedOut: { loginRequired: true },
  fetch: ({ repository, key }) => fetchDayTakings(repository, key),
});
