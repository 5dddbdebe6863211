/*
 * Drives useWriteAction with a write whose promise the test settles by hand, so the pending state
 * can be read before the answer comes. setUp mounts the hook and returns the spy together with
 * that promise; a test then calls run inside act, resolves or rejects, and reads result.current
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderHookWithContainer } from '../../test/render';
import { useWriteAction, type WriteActionOptions } from './write_action';

/** A write the test ends by hand, as a device call (picker, share sheet, position) would. */
function deferred<R>() {
  // The Promise constructor calls its function synchronously, so settle is filled before the
  // return spreads it; the ! tells the compiler as much.
  let settle!: { resolve: (value: R) => void; reject: (error: unknown) => void };
  const promise = new Promise<R>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

function setUp<R>(options: Omit<WriteActionOptions<string, R>, 'write'>) {
  const pending = deferred<R>();
  // The repository is ignored: the write goes to a platform service.
  const write = vi.fn((_repository: unknown, _args: string) => pending.promise);
  const hook = renderHookWithContainer(() => useWriteAction<string, R>({ ...options, write }));
  return { ...hook, write, pending };
}

describe('useWriteAction with a write outside the backend', () => {
  it('ignores a second press while pending, then hands the result on with no invalidation', async () => {
    const onSuccess = vi.fn();
    const { result, write, pending } = setUp<string>({ onSuccess });
    // Both presses share one act, so no render comes between them: the state still looks idle to
    // the second, and the inFlight ref is what turns it away.
    act(() => {
      result.current.run('first');
      result.current.run('second');
    });
    expect(result.current.pending).toBe(true);
    expect(result.current.args).toBe('first');
    await waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    expect(write.mock.calls[0]?.[1]).toBe('first');

    await act(async () => {
      pending.resolve('downloaded');
      await Promise.resolve();
    });
    await waitFor(() => expect(result.current.pending).toBe(false));
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith('downloaded', 'first');
  });

  it.each([
    ['toasts the error text', undefined, true],
    ['leaves the wording to the page when onError takes it over', () => true, false],
  ])('%s', async (_name, onError, toasted) => {
    const { result, pending } = setUp<string>({ onError });
    act(() => result.current.run('x'));
    await act(async () => {
      pending.reject(new Error('Location permission is required.'));
      await Promise.resolve();
    });
    await waitFor(() => expect(result.current.pending).toBe(false));
    if (toasted) expect(await screen.findByText('Location permission is required.')).toBeVisible();
    else expect(screen.queryByText('Location permission is required.')).toBeNull();
    // A failure leaves the action ready for the next press.
    act(() => result.current.run('again'));
    // The second write receives the same, already rejected promise, so pending is read right after
    // the synchronous act, before that rejection is worked through.
    expect(result.current.pending).toBe(true);
  });

  it('leaves a page that has gone alone when the answer comes late', async () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const { result, pending, unmount } = setUp<string>({ onSuccess, onError });
    act(() => result.current.run('x'));
    // Unmounting takes away the mutation observer's last listener, and TanStack Query then skips
    // the callbacks passed to mutate, for a success as for a failure.
    unmount();
    await act(async () => {
      pending.resolve('shared');
      await Promise.resolve();
    });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
