/*
 * Follows one tooltip from its bare child to the loaded version. The order matters: the loaded
 * code is kept in module state, so the bare stage can be seen only before loadTooltip() has run in
 * this module instance.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DeferredTooltip, loadTooltip } from './deferred_tooltip';

describe('DeferredTooltip', () => {
  it('draws the button bare until its code is asked for, then shows the tooltip on hover', async () => {
    const user = userEvent.setup();
    render(
      <DeferredTooltip title="Show password">
        <button type="button" aria-label="Show password">
          eye
        </button>
      </DeferredTooltip>,
    );
    const button = screen.getByRole('button', { name: 'Show password' });
    await user.hover(button);
    expect(screen.queryByRole('tooltip')).toBeNull();
    await user.unhover(button);

    // Loading changes the element type around the child, so React mounts a new button and the old
    // reference goes stale.
    loadTooltip();
    // The tooltip wraps a new button once its code is there.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Show password' })).not.toBe(button),
    );
    await user.hover(screen.getByRole('button', { name: 'Show password' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Show password');
  });
});
