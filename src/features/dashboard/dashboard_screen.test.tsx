/*
 * Tests the pure rules behind the dashboard on models parsed by fromJson and on hand-made provider
 * values, without rendering the page.
 */
import { describe, expect, it } from 'vitest';
import { PopupBanner, Product } from '../../core/api/models';
import { listPage } from '../../core/api/repositories';
import { dataValue, errorValue, loadingValue } from '../../core/state';
import { figures, isLowStock, popupToShow } from './dashboard_screen';

/**
 * Stock and threshold go in as strings, so the rule is tested on what the parsing makes of them.
 */
const product = (quantity: string, threshold: string) =>
  Product.fromJson({ id: 1, inventory: { quantity, low_stock_threshold: threshold } });

describe('low-stock rule', () => {
  // The limit itself counts as low, as 5 of 5 shows, while a threshold of 0 turns the rule off
  // even for an empty stock.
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
  // With 2 products held out of 340, the count shows the total but low stock covers just the 2,
  // which the hint says.
  it.each([
    [
      'a paginated page',
      dataValue(listPage([low, fine], 340)),
      '340',
      '1',
      '1 of the first 2 products',
    ],
    ['a whole list', dataValue(listPage([low, fine])), '2', '1', undefined],
    ['loading', loadingValue, '-', '0', undefined],
    ['a failure', errorValue(new Error('x')), '-', '0', undefined],
  ] as const)('products as %s', (_name, products, count, lowStock, hint) => {
    // The bills page has no items but a total of 7, so the "7" can only come from the total.
    const f = figures(products, dataValue(listPage([], 7)));
    expect([f.products, f.lowStock, f.lowStockHint, f.bills]).toEqual([count, lowStock, hint, '7']);
  });

  it('bills without data show "-"', () => {
    expect(figures(loadingValue, errorValue(new Error('x'))).bills).toBe('-');
  });
});

describe('popup rule', () => {
  const popup = (id: number, image: string) => PopupBanner.fromJson({ id, image, title: '' });
  // The value after the list is the id already shown. With 2 shown and still first, the answer is
  // nothing, not popup 3.
  it.each([
    ['the first with a picture', [popup(1, ''), popup(2, 'a.png')], null, 2],
    ['none again for the same first', [popup(2, 'a.png'), popup(3, 'b.png')], 2, null],
    ['a new first one', [popup(4, 'c.png'), popup(2, 'a.png')], 2, 4],
    ['nothing without pictures', [popup(1, '')], null, null],
  ] as const)('%s', (_name, popups, shown, expected) => {
    expect(popupToShow(popups, shown)?.id ?? null).toBe(expected);
  });
});
