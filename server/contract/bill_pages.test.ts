/*
 * Checks over real HTTP that a page of the bill list shrinks to fit its largest bill, so that the
 * lines on one page stay within MAX_PAGE_LINES. One server and one shop are set up for the whole
 * suite; bills are written through the shop's repo and read back with plain fetch calls carrying a
 * bearer token. The tests run in order and share data: the first creates the bills, the second
 * filters them, and the third deletes or shrinks the large ones, so neither later test works
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAGE_LINES } from '../store/bills.ts';
import { startTestServer } from '../test_server.ts';
import { ampleProduct, freshShop, type Server, type Shop } from './shops.ts';

interface Page {
  count: number;
  next: string | null;
  previous: string | null;
  results: { id: number; created_at: string; items: unknown[] }[];
}

describe('pages of large bills', () => {
  let server: Server;
  let shop: Shop;
  let auth: Record<string, string>;
  let productId: number;

  beforeAll(async () => {
    server = await startTestServer();
    shop = await freshShop(server);
    auth = { Authorization: `Bearer ${await shop.tokens.accessToken()}` };
    productId = await ampleProduct(shop, 'Loose Beads', '2');
  });

  afterAll(async () => {
    // If startTestServer failed, server is still unset; the optional call keeps that first error
    // from being joined by a second one here.
    await server?.close();
  });

  const createBill = (lines: number, status = 'issued') =>
    shop.repo.createBill({
      customer_name: `Bill of ${lines}`,
      status,
      discount_amount: '0',
      items: Array.from({ length: lines }, () => ({
        product: productId,
        quantity: '1',
        unit_price: '2',
        tax_percent: '0',
      })),
    });

  const get = async (url: string): Promise<Page> => {
    const response = await fetch(url, { headers: auth });
    expect(response.status).toBe(200);
    return (await response.json()) as Page;
  };

  /** Every page of a list from its first, following "next"; checks "previous" on the way. */
  async function allPages(query: string): Promise<Page[]> {
    const pages: (Page & { self: string })[] = [];
    let url: string | null = `${server.apiUrl}billing/bills/?${query}`;
    while (url) {
      const page = await get(url);
      // Links are compared as whole strings, so "previous" must repeat the exact URL fetched
      // before. The second page therefore has to point back to the first without adding a page
      // parameter.
      expect(page.previous).toBe(pages.length === 0 ? null : pages.at(-1)!.self);
      pages.push(Object.assign(page, { self: url }));
      url = page.next;
    }
    return pages;
  }

  it('keeps every page within its lines, and every bill on exactly one page', async () => {
    for (const lines of [500, 3, 500, 120, 1, 499, 2, 500]) await createBill(lines);
    await createBill(250, 'draft');
    // The count is read from the server, not taken as nine, so bills the shop may already hold do
    // not upset the sums.
    const count = (await get(`${server.apiUrl}billing/bills/?page_size=1`)).count;
    const pageSize = Math.floor(MAX_PAGE_LINES / 500);

    for (const query of [
      'page_size=100&ordering=-created_at',
      'page_size=100&ordering=created_at',
    ]) {
      const pages = await allPages(query);
      const bills = pages.flatMap((p) => p.results);
      // The two checks work together: a bill repeated in place of a missing one keeps the length
      // right but makes the set smaller.
      expect(new Set(bills.map((b) => b.id)).size).toBe(count);
      expect(bills).toHaveLength(count);
      for (const page of pages) {
        expect(page.count).toBe(count);
        expect(page.results.reduce((n, b) => n + b.items.length, 0)).toBeLessThanOrEqual(
          MAX_PAGE_LINES,
        );
      }
      // The page size follows the largest bill: every page but the last is full.
      expect(pages.slice(0, -1).every((p) => p.results.length === pageSize)).toBe(true);
      expect(pages).toHaveLength(Math.ceil(count / pageSize));
      const times = bills.map((b) => b.created_at);
      const sorted = [...times].sort();
      expect(times).toEqual(query.includes('-created_at') ? sorted.reverse() : sorted);
    }
  });

  it('sizes a filtered list by its own largest bill, and reaches its last page by number', async () => {
    const drafts = await get(`${server.apiUrl}billing/bills/?page_size=100&status=draft`);
    expect(Math.max(...drafts.results.map((b) => b.items.length))).toBe(250);
    expect(drafts.results).toHaveLength(Math.min(drafts.count, Math.floor(MAX_PAGE_LINES / 250)));
    const issued = await get(`${server.apiUrl}billing/bills/?page_size=100&status=issued`);
    expect(issued.results).toHaveLength(Math.floor(MAX_PAGE_LINES / 500));
    const last = await get(`${server.apiUrl}billing/bills/?page_size=100&status=issued&page=last`);
    expect(last.next).toBeNull();
    expect(last.count).toBe(issued.count);
    // Subtracting one before dividing keeps an exactly full last page from counting as empty: with
    // 8 bills at 4 a page, 8 - floor(7 / 4) * 4 gives 4, where floor(8 / 4) would give 0.
    expect(last.results.length).toBe(
      issued.count - Math.floor((issued.count - 1) / issued.results.length) * issued.results.length,
    );
    const beyond = await fetch(
      `${server.apiUrl}billing/bills/?page_size=100&status=issued&page=${Math.ceil(issued.count / issued.results.length) + 1}`,
      { headers: auth },
    );
    expect(beyond.status).toBe(404);
    expect(await beyond.json()).toEqual({ detail: 'Invalid page.' });
  });

  it('gives a page its full size again once the large bills are smaller or gone', async () => {
    const pages = await allPages('page_size=100');
    const large = pages.flatMap((p) => p.results).filter((b) => b.items.length >= 250);
    // All but one large bill are deleted and the last is cut to a single line, so both ways of
    // losing lines must be noticed. The 120-line bill from the first test is then the largest.
    for (const bill of large.slice(1)) await shop.repo.deleteBill(bill.id);
    await shop.repo.updateBill(large[0]!.id, {
      items: [{ product: productId, quantity: '1', unit_price: '2', tax_percent: '0' }],
    });
    const page = await get(`${server.apiUrl}billing/bills/?page_size=100`);
    expect(page.results).toHaveLength(Math.min(page.count, Math.floor(MAX_PAGE_LINES / 120)));
  });
});
