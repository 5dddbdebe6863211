/*
 * Checks the order rules on plain values, without rendering anything. Users and orders are built
 * from small JSON pieces through the models' own fromJson, so the cases also depend on how missing
 * or blank fields are parsed. Tables pair an input with the expected label, permission or
 * timeline.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, OrderInfo } from '../../core/api/models';
import {
  canCancel,
  hideRider,
  orderTitle,
  riderPlace,
  statusLabel,
  timelineRows,
  userLabel,
} from './order_rules';

/**
 * Fields left out must parse to empty strings, since the rules compare with '' to find the next
 * fallback.
 */
const user = (json: Record<string, unknown>) => AppUser.fromJson({ id: 1, ...json });

/**
 * The case's own fields are spread last, so they can override the update time, as the null case
 * below does.
 */
const order = (json: Record<string, unknown>) =>
  OrderInfo.fromJson({ id: 7, updated_at: '2025-03-05T11:00:00Z', ...json });

describe('status label', () => {
  // Only the first letter of a piece changes, hence "On HOLD". '_ready__to_go_' splits into '',
  // 'ready', '', 'to', 'go' and '', and the empty pieces survive the join as a leading, a doubled
  // and a trailing space.
  it.each([
    ['', 'Pending'],
    ['pending', 'Pending'],
    ['paid', 'Paid'],
    ['shipped', 'Shipped'],
    ['out_for_delivery', 'Out For Delivery'],
    ['_ready__to_go_', ' Ready  To Go '],
    ['on_hOLD', 'On HOLD'],
  ])('%j reads %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

describe('rider name', () => {
  // Names made of blanks must count as missing, or the second case would show a blank instead of
  // the company.
  it.each([
    [{ first_name: 'Ravi', last_name: ' ', company_name: 'Fast Co' }, 'Ravi'],
    [{ first_name: ' ', last_name: '', company_name: 'Fast Co', mobile_number: '98' }, 'Fast Co'],
    [{ mobile_number: '9876543210' }, '9876543210'],
  ])('%j is shown as %j', (json, label) => {
    expect(userLabel(user(json))).toBe(label);
  });

  it('joins city and state, leaving out an empty one', () => {
    expect(riderPlace(user({ city: 'Pune', state: 'Maharashtra' }))).toBe('Pune, Maharashtra');
    expect(riderPlace(user({ state: 'Maharashtra' }))).toBe('Maharashtra');
    expect(riderPlace(user({}))).toBe('');
  });
});

describe('status rules', () => {
  // The two rules are not opposites: a shipped order can no longer be cancelled, yet its rider is
  // still shown.
  it.each([
    ['pending', true, false],
    ['confirmed', true, false],
    ['paid', true, false],
    ['', true, false],
    ['shipped', false, false],
    ['delivered', false, true],
    ['cancelled', false, true],
  ])('%j: cancel %s, rider hidden %s', (status, cancel, hidden) => {
    expect(canCancel(status)).toBe(cancel);
    expect(hideRider(status)).toBe(hidden);
  });

  it('titles an order without a number by its id', () => {
    expect(orderTitle(order({ order_number: '' }))).toBe('Order #7');
    expect(orderTitle(order({ order_number: 'ORD-1' }))).toBe('ORD-1');
  });
});

describe('tracking timeline', () => {
  // Writes each row as its label, then + for done or - for not done, then * for the current one.
  const shape = (json: Record<string, unknown>) =>
    timelineRows(order(json)).map((r) => `${r.label}${r.done ? '+' : '-'}${r.current ? '*' : ''}`);

  // The status is looked up in the steps of the payment method, so "shipped" is the third row for
  // cash but would be the fourth otherwise. 'out_for_delivery' is no step at all: the lookup gives
  // -1 and the first row becomes current.
  it.each([
    [
      { payment_method: 'cash', status: 'shipped' },
      ['Pending+', 'Confirmed+', 'Shipped+*', 'Paid-', 'Delivered-'],
    ],
    [
      { payment_method: 'online', status: 'paid' },
      ['Pending+', 'Confirmed+', 'Paid+*', 'Shipped-', 'Delivered-'],
    ],
    [
      { payment_method: 'wallet', status: 'delivered' },
      ['Pending+', 'Confirmed+', 'Paid+', 'Shipped+', 'Delivered+*'],
    ],
    [
      { payment_method: 'cash', status: 'out_for_delivery' },
      ['Pending+*', 'Confirmed-', 'Shipped-', 'Paid-', 'Delivered-'],
    ],
    [
      { payment_method: '', status: '' },
      ['Pending+*', 'Confirmed-', 'Paid-', 'Shipped-', 'Delivered-'],
    ],
  ])('%j gives %j', (json, rows) => {
    expect(shape(json)).toEqual(rows);
  });

  it('puts the update time on the current row only, when known', () => {
    const rows = timelineRows(order({ payment_method: 'cash', status: 'shipped' }));
    expect(rows.map((r) => r.trailing !== '')).toEqual([false, false, true, false, false]);
    expect(rows[2]?.trailing).toMatch(/^05 Mar 2025, \d\d:\d\d [AP]M$/);
    const unknown = timelineRows(order({ status: 'paid', updated_at: null }));
    expect(unknown.every((r) => r.trailing === '')).toBe(true);
  });

  // Cancellation is decided before the steps are chosen, so the payment method has no effect here,
  // and the reason takes the place of the update time.
  it('collapses a cancelled order to one row with the reason', () => {
    expect(
      timelineRows(
        order({ status: 'cancelled', cancel_reason: 'Ordered twice', payment_method: 'cash' }),
      ),
    ).toEqual([{ label: 'Cancelled', current: true, done: true, trailing: 'Ordered twice' }]);
  });
});
