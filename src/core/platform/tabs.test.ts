/*
 * Checks that tasks under one lock name run one after another, and that messages between tabs
 * reach only the right listeners. Tasks made by `held` stay open until released, so a test can
 * look at the log while a lock is taken. The order of log entries is the evidence, and a single
 * awaited microtask gives queued work its turn before each early check.
 */
import { describe, expect, it } from 'vitest';
import { FakeTabHub, FakeTabs } from './fakes';
import { LocalLocks } from './tabs';
import { createWebTabs } from './web/tabs';

/** A task that logs its start and end and finishes when released. */
function held(log: string[], name: string) {
  let release: () => void = () => undefined;
  // The promise executor runs synchronously, so `release` is already the real resolver when it is
  // returned below.
  const done = new Promise<void>((resolve) => (release = resolve));
  const task = async () => {
    log.push(`${name} start`);
    await done;
    log.push(`${name} end`);
    return name;
  };
  return { task, release };
}

describe('LocalLocks', () => {
  it('runs tasks under one name one at a time, in order, and others beside them', async () => {
    const locks = new LocalLocks();
    const log: string[] = [];
    const first = held(log, 'first');
    const second = held(log, 'second');
    const other = held(log, 'other');
    const runs = [
      locks.exclusive('tokens', first.task),
      locks.exclusive('tokens', second.task),
      locks.exclusive('elsewhere', other.task),
    ];
    // Both free names start their task in a microtask queued before this one resumes; the second
    // 'tokens' task still waits for the first to settle.
    await Promise.resolve();
    expect(log).toEqual(['first start', 'other start']);
    // Releasing the second task before the first shows that the lock, not the order of release,
    // keeps it back.
    second.release();
    other.release();
    first.release();
    expect(await Promise.all(runs)).toEqual(['first', 'second', 'other']);
    expect(log.indexOf('second start')).toBeGreaterThan(log.indexOf('first end'));
  });

  it('a failing task hands its failure back and does not keep the lock', async () => {
    const locks = new LocalLocks();
    const failed = locks.exclusive('tokens', () => Promise.reject(new Error('refused')));
    await expect(failed).rejects.toThrow('refused');
    // The lock's stored tail swallows the rejection, so this task runs although the one before it
    // failed.
    await expect(locks.exclusive('tokens', () => Promise.resolve('next'))).resolves.toBe('next');
  });
});

describe('tabs', () => {
  it('the web tabs fall back to a lock within the page where Web Locks are missing', async () => {
    // jsdom has no navigator.locks, as some browsers have none.
    expect((navigator as { locks?: unknown }).locks).toBeUndefined();
    const tabs = createWebTabs();
    const log: string[] = [];
    const first = held(log, 'first');
    const runs = [
      tabs.exclusive('tokens', first.task),
      tabs.exclusive('tokens', () => Promise.resolve(log.push('second'))),
    ];
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    first.release();
    await Promise.all(runs);
    expect(log).toEqual(['first start', 'first end', 'second']);
  });

  it('fake tabs over one hub hear each other, never themselves, and other hubs not at all', async () => {
    const hub = new FakeTabHub();
    const a = new FakeTabs(hub);
    const b = new FakeTabs(hub);
    const elsewhere = new FakeTabs();
    const heard: string[] = [];
    a.subscribe('session', (m) => heard.push(`a ${m}`));
    b.subscribe('session', (m) => heard.push(`b ${m}`));
    elsewhere.subscribe('session', (m) => heard.push(`elsewhere ${m}`));
    a.post('session', 'signed-out');
    // Fake tabs deliver through `queueMicrotask`; without this wait `heard` would still be empty.
    await Promise.resolve();
    expect(heard).toEqual(['b signed-out']);
  });
});
