/*
 * Checks that a long list appears in growing steps and a short one at once. `Probe` records the
 * count at every commit, which shows the steps themselves, while `Rows` draws real list items to
 * count in the page.
 */
import { useLayoutEffect } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FIRST_ROWS, RowsToCome, useRowsInTurn } from './lazy_rows';

function Rows({ total }: { total: number }) {
  const shown = useRowsInTurn(total);
  return (
    <>
      <ul aria-label="Rows">
        {Array.from({ length: shown }, (_, i) => (
          <li key={i}>{`Row ${i + 1}`}</li>
        ))}
      </ul>
      <RowsToCome rows={total - shown} rowHeight={10} />
    </>
  );
}

const rows = () => screen.getByRole('list', { name: 'Rows' }).querySelectorAll('li').length;

describe('useRowsInTurn', () => {
  it('draws the first screenful, then every row; a later page comes whole', async () => {
    const commits: number[] = [];
    function Probe({ total, onShown }: { total: number; onShown: (n: number) => void }) {
      const shown = useRowsInTurn(total);
      // There is no dependency list, so this runs after each commit and no intermediate count is
      // missed.
      useLayoutEffect(() => {
        onShown(shown);
      });
      return null;
    }
    // With steps of 24 the limit goes 24, 48, 72, 96; the next step would reach 120, past 100, so
    // it becomes Infinity and the count is capped at 100.
    render(<Probe total={100} onShown={(n) => commits.push(n)} />);
    await waitFor(() => expect(commits.at(-1)).toBe(100));
    expect(commits[0]).toBe(FIRST_ROWS);
    // In steps, never back.
    expect(commits).toEqual([...commits].sort((a, b) => a - b));

    const { rerender } = render(<Rows total={100} />);
    await waitFor(() => expect(rows()).toBe(100));
    act(() => rerender(<Rows total={200} />));
    // Once all are out, a longer list is drawn in the same render.
    expect(rows()).toBe(200);
  });

  it('a short list is drawn whole at once', () => {
    // A total equal to the first screenful already counts as whole, so no later step is needed and
    // the check can follow at once.
    render(<Rows total={FIRST_ROWS} />);
    expect(rows()).toBe(FIRST_ROWS);
  });
});
