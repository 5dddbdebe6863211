/*
 * Pins down how saved addresses are stored and read: lenient decoding, the key names in the stored
 * text, and replacement by id. The functions under test work on plain values, so no store or page
 * is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeSavedAddresses,
  encodeSavedAddresses,
  withSaved,
  type SavedAddress,
} from './saved_addresses';

/**
 * Builds a complete address whose label follows its id, so id 2 gives "L2" unless a label is
 * passed.
 */
const address = (id: number, label = `L${id}`): SavedAddress => ({
  id,
  label,
  contactName: 'Asha',
  contactMobile: '98',
  contactEmail: 'a@b.in',
  address: 'MG Road',
});

describe('saved addresses', () => {
  // Covers no text, broken JSON, valid JSON that is not a list, and a list without a single usable
  // object.
  it.each([
    [null, 0],
    ['', 0],
    ['not json', 0],
    ['{"id": 1}', 0],
    ['[1, "x", null, []]', 0],
  ])('reads %j as no addresses', (text, count) => {
    expect(decodeSavedAddresses(text)).toHaveLength(count);
  });

  it('reads leniently: a number skipped, an object with only the id "7" kept', () => {
    expect(decodeSavedAddresses('[3, {"id": "7"}]')).toEqual([
      {
        id: 7,
        label: 'Saved address',
        contactName: '',
        contactMobile: '',
        contactEmail: '',
        address: '',
      },
    ]);
    // An id that is not a number becomes 0, and other plain values are turned into text instead of
    // being dropped.
    expect(
      decodeSavedAddresses('[{"id": "x", "label": 5, "contact_mobile": 98765, "address": true}]'),
    ).toEqual([
      {
        id: 0,
        label: '5',
        contactName: '',
        contactMobile: '98765',
        contactEmail: '',
        address: 'true',
      },
    ]);
  });

  it('writes the stored keys and reads them back', () => {
    const list = [address(1), address(2)];
    const text = encodeSavedAddresses(list);
    // The stored keys use underscores, unlike the fields in memory, so existing stored text
    // depends on these names.
    expect(JSON.parse(text)).toEqual([
      {
        id: 1,
        label: 'L1',
        contact_name: 'Asha',
        contact_mobile: '98',
        contact_email: 'a@b.in',
        address: 'MG Road',
      },
      expect.objectContaining({ id: 2 }),
    ]);
    expect(decodeSavedAddresses(text)).toEqual(list);
  });

  it('replaces an address of the same id by appending it at the end', () => {
    const list = [address(1), address(2), address(3)];
    // The replaced entry moves from first to last, while the others keep their order.
    expect(withSaved(list, address(1, 'new')).map((a) => [a.id, a.label])).toEqual([
      [2, 'L2'],
      [3, 'L3'],
      [1, 'new'],
    ]);
    expect(withSaved(list, address(4)).map((a) => a.id)).toEqual([1, 2, 3, 4]);
  });
});
