/*
 * Renders the icon of each status and finds it by the test id that Material icons carry, checking
 * that empty and unknown statuses fall back to the clock and that the icon is hidden from
 * assistive technology.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { statusIcon } from './order_status_icon';

describe('status icon', () => {
  it.each([
    ['pending', 'ScheduleIcon'],
    ['', 'ScheduleIcon'],
    ['confirmed', 'VerifiedIcon'],
    ['paid', 'PaymentsIcon'],
    ['shipped', 'LocalShippingIcon'],
    ['delivered', 'TaskAltIcon'],
    ['cancelled', 'CancelIcon'],
    ['out_for_delivery', 'ScheduleIcon'],
  ])('%j shows %s', (status, icon) => {
    const { getByTestId } = render(<>{statusIcon(status)}</>);
    expect(getByTestId(icon)).toHaveAttribute('aria-hidden', 'true');
  });
});
