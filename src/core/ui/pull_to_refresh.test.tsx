/*
 * Drives PullToRefresh with raw touch, mouse and click events to check how a drag is told apart
 * from the click that may follow it. renderList mounts a one-button list and hands back two spies,
 * one for the refresh and one for the row. fireEvent sends just the event it is given, so the
 * tests fire the click themselves where a browser would add one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

function renderList() {
  const onRefresh = vi.fn(() => Promise.resolve());
  const onRow = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <button type="button" onClick={onRow}>
        Row
      </button>
    </PullToRefresh>,
  );
  return { onRefresh, onRow };
}

/**
 * One entry in the list matters: a pull begins only when touches.length is exactly 1.
 */
const at = (clientY: number) => ({ touches: [{ clientY }] });

describe('PullToRefresh', () => {
  it('refreshes on a pull by touch, and the next tap still reaches the row', async () => {
    const { onRefresh, onRow } = renderList();
    const row = screen.getByRole('button', { name: 'Row' });
    fireEvent.touchStart(row, at(100));
    fireEvent.touchMove(row, at(180));
    // 160px of travel shows a pull of min(110, 160 / 2) = 80; doubled again on release, it passes
    // the threshold of 64.
    fireEvent.touchMove(row, at(260));
    fireEvent.touchEnd(row, { touches: [] });
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    // A finger that moved makes no click; the next tap is a tap of its own.
    fireEvent.touchStart(row, at(100));
    fireEvent.touchEnd(row, { touches: [] });
    fireEvent.click(row);
    expect(onRow).toHaveBeenCalledTimes(1);
  });

  it('a mouse drag does not count as a click on the row it started on', async () => {
    const { onRefresh, onRow } = renderList();
    const row = screen.getByRole('button', { name: 'Row' });
    fireEvent.mouseDown(row, { button: 0, clientY: 100 });
    // Moves and releases go to window because the component listens there once the mouse is down.
    fireEvent.mouseMove(window, { clientY: 250 });
    fireEvent.mouseUp(window, { clientY: 250 });
    fireEvent.click(row);
    expect(onRow).not.toHaveBeenCalled();
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    // A drag released outside the list makes no click there: the next press is a click again.
    fireEvent.mouseDown(row, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 250 });
    fireEvent.mouseUp(window, { clientY: 250 });
    fireEvent.mouseDown(row, { button: 0, clientY: 100 });
    // Released where it was pressed, so no drag starts and the click goes through.
    fireEvent.mouseUp(window, { clientY: 100 });
    fireEvent.click(row);
    expect(onRow).toHaveBeenCalledTimes(1);
  });

  it('the keyboard refresh brings the list back to its top first', async () => {
    const { onRefresh } = renderList();
    const area = screen.getByTestId('pull-to-refresh');
    area.scrollTop = 500;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh', hidden: true }));
    // Checked without waiting: the handler resets the scroll before it starts the refresh.
    expect(area.scrollTop).toBe(0);
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
  });
});
