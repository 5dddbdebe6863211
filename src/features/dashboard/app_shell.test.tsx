/*
 * Pins the order of the navigation entries and the entry that each location highlights, without
 * rendering the shell.
 */
import { describe, expect, it } from 'vitest';
import { navItems, selectedNavIndex } from './app_shell';

describe('side navigation selection', () => {
  it('lists the eight entries in order', () => {
    expect(navItems.map((i) => [i.route, i.label])).toEqual([
      ['/dashboard', 'Dashboard'],
      ['/inventory', 'Inventory'],
      ['/bills', 'Bills'],
      ['/marketplace', 'Market'],
      ['/orders', 'Orders'],
      ['/wallet', 'Wallet'],
      ['/settings', 'Settings'],
      ['/support', 'Need Help'],
    ]);
  });

  // Deeper paths such as "/bills/12" light up their section by prefix. The cart paths match no
  // entry, so they fall back to index 0, which is why "Dashboard" has to stay first.
  it.each([
    ['/dashboard', 'Dashboard'],
    ['/inventory/new', 'Inventory'],
    ['/inventory/3/edit', 'Inventory'],
    ['/bills/12', 'Bills'],
    ['/marketplace/9', 'Market'],
    ['/orders/4/placed', 'Orders'],
    ['/wallet', 'Wallet'],
    ['/settings/profile', 'Settings'],
    ['/settings/qr', 'Settings'],
    ['/support', 'Need Help'],
    ['/cart', 'Dashboard'],
    ['/cart/delivery', 'Dashboard'],
    ['/cart/payment', 'Dashboard'],
  ])('%s selects "%s"', (path, label) => {
    expect(navItems[selectedNavIndex(path)]!.label).toBe(label);
  });
});
