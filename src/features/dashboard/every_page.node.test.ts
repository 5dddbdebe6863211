/*
 * Runs `everyPage` against an in-memory paged list and checks the ids it returns. `pagedList`
 * supplies the page fetcher and records the pages asked for, and tests wrap that fetcher to change
 * the list or fail midway through a read.
 */
import { describe, expect, it } from 'vitest';
import { listPage, type ListPage } from '../../core/api/repositories';
import { everyPage } from './data_providers';

type Item = { id: number };

/** A paged list of these ids, `size` a page, answering like the backend's pages. */
function pagedList(ids: () => number[], size: number) {
  // `ids` is called again on each fetch, so a test can swap the list between two pages.
  const asked: number[] = [];
  const fetchPage = (page: number): Promise<ListPage<Item>> => {
    asked.push(page);
    const all = ids();
    const last = Math.max(1, Math.ceil(all.length / size));
    if (page > last) return Promise.reject(new Error('Invalid page.'));
    const items = all.slice((page - 1) * size, page * size).map((id) => ({ id }));
    return Promise.resolve(listPage(items, all.length, page < last ? page + 1 : null));
  };
  return { fetchPage, asked };
}

const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

describe('everyPage', () => {
  it.each([
    ['one page', 7, [1]],
    ['exactly full pages', 300, [1, 2, 3]],
    ['a part page at the end', 1012, range(11)],
  ])('reads %s, each page once', async (_name, count, pages) => {
    const list = pagedList(() => range(count), 100);
    const items = await everyPage(list.fetchPage);
    expect(items.map((i) => i.id)).toEqual(range(count));
    // Sorted by number, since the default sort compares as text and would put 10 before 2.
    expect([...list.asked].sort((a, b) => a - b)).toEqual(pages);
  });

  it('follows a list that grew while it was read, keeping a shifted record once', async () => {
    let ids = range(250);
    const list = pagedList(() => ids, 100);
    const fetchPage = (page: number) => {
      // Two records are added in front once the first page is read.
      if (page === 2) ids = [1001, 1002, ...range(250)];
      return list.fetchPage(page);
    };
    const items = await everyPage(fetchPage);
    // Page 2 now starts at id 99, so 99 and 100 arrive twice; 1001 and 1002 land on page 1,
    // already read, and are missed.
    expect(items).toHaveLength(250);
    expect(new Set(items.map((i) => i.id)).size).toBe(250);
  });

  it('stops where a list that shrank ends, and passes on any other failure', async () => {
    let ids = range(350);
    const shrinking = pagedList(() => ids, 100);
    const items = await everyPage((page) => {
      // Pages 2 to 4 are asked for together; page 2 now ends the list, so the rejections of 3 and
      // 4 are ignored.
      if (page === 2) ids = range(150);
      return shrinking.fetchPage(page);
    });
    expect(items.map((i) => i.id)).toEqual(range(150));

    // Page 2 still names a next page here, so page 3's failure counts.
    const failing = pagedList(() => range(350), 100);
    await expect(
      everyPage((page) =>
        page === 3 ? Promise.reject(new Error('Offline')) : failing.fetchPage(page),
      ),
    ).rejects.toThrow('Offline');
  });
});
