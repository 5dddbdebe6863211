/*
 * Checks that a client from createQueryClient sends reads and writes straight away while
 * onlineManager reports offline; each test switches the manager off before it makes its client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MutationObserver, onlineManager } from '@tanstack/react-query';
import { createQueryClient } from './query_client';

// onlineManager is shared by the tests here, so one left offline would carry over into the next.
afterEach(() => onlineManager.setOnline(true));

describe('query client while the browser reports no network', () => {
  it('runs a read at once and hands its failure on', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    let calls = 0;
    const read = client.fetchQuery({
      queryKey: ['bills'],
      queryFn: () => {
        calls += 1;
        return Promise.reject(new Error('Could not reach the server.'));
      },
    });
    await expect(read).rejects.toThrow('Could not reach the server.');
    expect(calls).toBe(1);
    // A read held back for the network would show 'paused'; 'idle' means the fetch has ended.
    expect(client.getQueryState(['bills'])?.fetchStatus).toBe('idle');
  });

  it('runs a write at once instead of pausing it', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const observer = new MutationObserver(client, {
      mutationFn: (n: number) => Promise.resolve(n * 2),
    });
    await expect(observer.mutate(21)).resolves.toBe(42);
    expect(observer.getCurrentResult().isPaused).toBe(false);
  });
});
