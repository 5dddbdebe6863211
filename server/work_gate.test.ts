/*
 * Drives WorkGate with work whose end the test controls, checking the order of starts, the refusal
 * past the line and that a key's place is freed after success or failure.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './values.ts';
import { WorkGate } from './work_gate.ts';

/** A piece of work that runs until `finish` is called. */
function held() {
  // The Promise constructor runs its callback at once, so `finish` is set before `held` returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { finish, work: () => done };
}

/**
 * Pending promise callbacks run before setImmediate fires, so queued work has had its chance to
 * start.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('heavy work per user', () => {
  it('runs a set number at once per key, the rest in their order, and refuses past the line', async () => {
    const gate = new WorkGate(1, 2);
    const started: string[] = [];
    const first = held();
    const second = held();
    const third = held();
    const runs = [
      gate.run(7, () => (started.push('first'), first.work())),
      gate.run(7, () => (started.push('second'), second.work())),
      gate.run(7, () => (started.push('third'), third.work())),
    ];
    // One runs and two wait (1 + 2), so the fourth is refused; `catch` turns the rejection into a
    // value to inspect.
    const refused = await gate.run(7, () => 'fourth').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).statusCode).toBe(429);
    expect((refused as HttpError).body).toEqual({
      detail: 'Request was throttled. Expected available in 1 second.',
    });
    // Another user is not held up by this one's line.
    expect(await gate.run(8, () => 'other user')).toBe('other user');
    await tick();
    expect(started).toEqual(['first']);
    first.finish();
    await tick();
    expect(started).toEqual(['first', 'second']);
    second.finish();
    // Finishing the third before it starts is harmless: its work then returns an already resolved
    // promise.
    third.finish();
    await Promise.all(runs);
    expect(started).toEqual(['first', 'second', 'third']);
    expect(await gate.run(7, () => 'free again')).toBe('free again');
  });

  it('frees the place of work that fails', async () => {
    // With no waiting line, a place still held would make the next run fail instead of wait.
    const gate = new WorkGate(1, 0);
    await expect(
      gate.run(1, () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(await gate.run(1, () => 'next')).toBe('next');
  });
});
