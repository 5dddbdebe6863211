/*
 * Tables of input and expected text for the panel's two text helpers. `_titleCase` is given its
 * strings directly, while `_displayValue` is fed through `decodeJson`, so both are tested without
 * rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../core/api/models';
import { _displayValue, _titleCase } from './notifications_panel';

describe('_titleCase', () => {
  it.each([
    ['', ''],
    ['order_id', 'Order Id'],
    ['low-stock level', 'Low Stock Level'],
    ['orderId', 'OrderId'],
    ['__promo__', 'Promo'],
    ['a  b\t-_c', 'A B C'],
  ])('%j gives %j', (text, expected) => {
    expect(_titleCase(text)).toBe(expected);
  });
});

describe('_displayValue', () => {
  // Values as the app reads them from an answer, so 2.0 stays a fraction.
  const value = (json: string) => decodeJson(json);
  // The rows pin how depth matters: a bare null is "-", a null inside a list or map is "null", and
  // only the outermost list loses its brackets.
  it.each([
    ['null', '-'],
    ['12', '12'],
    ['12.5', '12.5'],
    ['2.0', '2.0'],
    ['true', 'true'],
    ['"text"', 'text'],
    ['["a", "b"]', 'a, b'],
    ['[1, null, [2, "x"]]', '1, null, [2, x]'],
    ['{"order_id": 12, "meta": null}', 'Order Id: 12\nMeta: null'],
    ['{"nested": {"a": [1, 2]}}', 'Nested: {a: [1, 2]}'],
    ['{}', ''],
  ])('%s is shown as %j', (json, expected) => {
    expect(_displayValue(value(json))).toBe(expected);
  });
});
