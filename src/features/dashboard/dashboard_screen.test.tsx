/*
 * Checks the plain functions behind the dashboard without rendering the screen: which stock counts
 * as low, what the figure cards read in each loading state, and which popup is offered next. List
 * pages and async states are built by hand and passed straight in, so no request or provider is
 * involved and each row of a table is one complete case.
 */
import { describe, expect, it } from 'vitest';
import { PopupBanner, Product } from '../../core/api/models';
import { listPage } from '../../core/api/repositories';
import { dataValue, errorValue, loadingValue } from '../../core/state';
import { figures, isLowStock, needsLowStockCount, popupToShow } from './dashboard_screen';

const product = (quantity: string, threshold: string) =>
  Product.fromJson({ id: 1, inventory: { quantity, low_stock_threshold: threshold } });

describe('low-stock rule', () => {
  // Stock equal to the threshold is already low (5 with 5), but at a threshold of 0 a stock of 0
  // is not, while 0 against 2 is.
  it.each([
    ['5', '5', true],
    ['0', '0', false],
    ['6', '5', false],
    ['0', '2', true],
  ])('stock %s with threshold %s is low: %s', (quantity, threshold, low) => {
    expect(isLowStock(product(quantity, threshold))).toBe(low);
  });
});

describe('figures', () => {
  const low = product('1', '5');
  const fine = product('9', '5');
  // Two rows held out of a total of 340, which is what marks the page as partial.
  const page = dataValue(listPage([low, fine], 340));
  const noCount = dataValue(null);
  it.each([
    // A first page of more: low stock comes from the count over every page.
    ['a first page, counted', page, dataValue([low, low, low]), '340', '3', undefined],
    [
      'a first page, counting',
      page,
      loadingValue,
      '340',
      '…',
      'Counting low stock over all 340 products',
    ],
    [
      'a first page, the count failed',
      page,
      errorValue(new Error('Offline')),
      '340',
      '-',
      'Low stock could not be counted: Offline',
    ],
    // The whole list held: counted on it, no count over the pages needed.
    ['a whole list', dataValue(listPage([low, fine])), noCount, '2', '1', undefined],
    ['loading', loadingValue, noCount, '-', '0', undefined],
    ['a failure', errorValue(new Error('x')), noCount, '-', '0', undefined],
  ] as const)('products as %s', (_name, products, everyLow, count, lowStock, hint) => {
    // The bills page has no rows but a total of 7, so the expected '7' proves that the figure is
    // the total and not the number of rows.
    const f = figures(products, dataValue(listPage([], 7)), everyLow);
    expect([f.products, f.lowStock, f.lowStockHint, f.bills]).toEqual([count, lowStock, hint, '7']);
  });

  it.each([
    ['a first page of more', dataValue(listPage([product('1', '5')], 340)), true],
    ['the whole list', dataValue(listPage([product('1', '5')])), false],
    ['no products yet', loadingValue, false],
  ] as const)('counts over every page for %s: %s', (_name, products, needed) => {
    expect(needsLowStockCount(products)).toBe(needed);
  });

  it('bills without data show "-"', () => {
    // The third argument is left out, so its default, a data value of null, applies.
    expect(figures(loadingValue, errorValue(new Error('x'))).bills).toBe('-');
  });
});

describe('popup rule', () => {
  const popup = (id: number, image: string) => PopupBanner.fromJson({ id, image, title: '' });
  // The third column is the id already shown, the fourth the id expected next; null means none in
  // both.
  it.each([
    ['the first with a picture', [popup(1, ''), popup(2, 'a.png')], null, 2],
    ['none again for the same first', [popup(2, 'a.png'), popup(3, 'b.png')], 2, null],
    ['a new first one', [popup(4, 'c.png'), popup(2, 'a.png')], 2, 4],
    ['nothing without pictures', [popup(1, '')], null, null],
  ] as const)('%s', (_name, popups, shown, expected) => {
    expect(popupToShow(popups, shown)?.id ?? null).toBe(expected);
  });
});
