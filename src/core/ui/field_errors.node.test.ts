/*
 * Checks how placeFieldErrors splits a backend refusal between the form's fields and a leftover
 * text for the toast. A helper records each setError call in order, so a test can compare
 * placement, focus and leftover in one go.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_client';
import { placeFieldErrors } from './field_errors';

type Form = { customerEmail: string; discount: string };
/**
 * Backend names on the left, form names on the right; they can differ beyond letter case, as
 * discount_amount and discount do.
 */
const fields = { customer_email: 'customerEmail', discount_amount: 'discount' } as const;

function place(error: unknown) {
  const set: [string, string, boolean][] = [];
  // A missing shouldFocus is recorded as false, so only an explicit request for focus counts.
  const rest = placeFieldErrors<Form>(error, fields, (name, e, options) =>
    set.push([name, e.message ?? '', options?.shouldFocus ?? false]),
  );
  return { set, rest };
}

describe('backend field errors on a form', () => {
  it('puts each named field message under its field, the first focused, and nothing in a toast', () => {
    const error = new ApiException(
      'customer_email: Enter a valid email address.\ndiscount_amount: Too big.',
      400,
      {
        fieldErrors: {
          customer_email: 'Enter a valid email address.',
          discount_amount: 'Too big.',
        },
      },
    );
    expect(place(error)).toEqual({
      set: [
        ['customerEmail', 'Enter a valid email address.', true],
        ['discount', 'Too big.', false],
      ],
      rest: null,
    });
  });

  it('leaves the messages of fields the form lacks for the toast, each once', () => {
    const error = new ApiException('x', 400, {
      fieldErrors: {
        customer_email: 'Enter a valid email address.',
        items: 'Line 1: Only 2 available.',
      },
    });
    const { set, rest } = place(error);
    expect(set.map(([name]) => name)).toEqual(['customerEmail']);
    expect(rest).toBe('items: Line 1: Only 2 available.');
  });

  it.each([
    ['a refusal naming no fields', new ApiException('Not found.', 404)],
    ['a failure that is no refusal', new Error('Could not reach the server.')],
  ])('toasts %s whole', (_name, error) => {
    // With no field messages to place, setError is not called and the full message is returned.
    expect(place(error)).toEqual({ set: [], rest: String(error.message) });
  });
});
