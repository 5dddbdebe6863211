/*
 * Exercises `LoginFailures` on a database opened in a new temporary directory for each test.
 * `begin` answers 0 when it counts an attempt and otherwise the milliseconds until the window
 * ends, so most checks compare that number. The time is passed in as an offset from `T0`, so
 * window ends are tested to the millisecond without waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { LoginFailures } from './login_failures.ts';

const WINDOW = 10 * 60_000;
const LIMIT = 3;
const T0 = 1_800_000_000_000;

describe('sign-in failure counts', () => {
  let dir: string;
  let db: Db;
  let failures: LoginFailures;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavello-failures-'));
    db = openDatabase(dir);
    failures = new LoginFailures(db, WINDOW);
  });

  afterEach(() => {
    // The database is closed before its directory goes, since some systems refuse to delete open
    // files.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Also asserts that each attempt is let through, so a pair may have at most `LIMIT` of them
  // within one window.
  const failTimes = (mobile: string, client: string, times: number, at = T0) => {
    for (let i = 0; i < times; i++) expect(failures.begin(mobile, client, LIMIT, at)).toBe(0);
  };

  it("still holds a number's failures after failures for 6,000 other numbers", () => {
    failTimes('9000000001', '10.0.0.1', LIMIT);
    for (let i = 0; i < 6000; i++)
      failures.begin(`8${String(i).padStart(9, '0')}`, '10.0.0.9', LIMIT, T0);
    // The window began at `T0`, so one second later 599,000 of its 600,000 ms are left.
    expect(failures.begin('9000000001', '10.0.0.1', LIMIT, T0 + 1000)).toBe(WINDOW - 1000);
  });

  it('keeps the counts in the database, for a new counter on it', () => {
    failTimes('9000000001', '10.0.0.1', LIMIT);
    const reopened = new LoginFailures(db, WINDOW);
    expect(reopened.begin('9000000001', '10.0.0.1', LIMIT, T0)).toBe(WINDOW);
  });

  it.each([
    ['another address of the same number', '9000000001', '10.0.0.2'],
    ['another number from the same address', '9000000002', '10.0.0.1'],
  ])('does not lock %s', (_case, mobile, client) => {
    failTimes('9000000001', '10.0.0.1', LIMIT);
    expect(failures.begin(mobile, client, LIMIT, T0)).toBe(0);
  });

  it('opens again when the window has ended, with a fresh count', () => {
    failTimes('9000000001', '10.0.0.1', LIMIT);
    expect(failures.begin('9000000001', '10.0.0.1', LIMIT, T0 + WINDOW - 1)).toBe(1);
    // At exactly `T0 + WINDOW` the old window no longer counts, so three attempts pass again.
    failTimes('9000000001', '10.0.0.1', LIMIT, T0 + WINDOW);
    expect(failures.begin('9000000001', '10.0.0.1', LIMIT, T0 + WINDOW)).toBeGreaterThan(0);
  });

  it('takes back an attempt refused before its password was checked, and forgives on success', () => {
    failTimes('9000000001', '10.0.0.1', LIMIT);
    // The count drops from three to two, which leaves room for one attempt.
    failures.giveBack('9000000001', '10.0.0.1');
    expect(failures.begin('9000000001', '10.0.0.1', LIMIT, T0)).toBe(0);
    failures.succeeded('9000000001', '10.0.0.1');
    failTimes('9000000001', '10.0.0.1', LIMIT);
  });

  it("sums a number's failures over every address for the growing delay", () => {
    failTimes('9000000001', '10.0.0.1', 2);
    failTimes('9000000001', '10.0.0.2', 3);
    failTimes('9000000003', '10.0.0.2', 1);
    expect(failures.ofNumber('9000000001', T0)).toBe(5);
    expect(failures.ofNumber('9000000001', T0 + WINDOW)).toBe(0);
  });

  it('drops windows that have ended', () => {
    failTimes('9000000001', '10.0.0.1', 2);
    // More than a minute has passed since the pruning at `T0`, so this call prunes again before it
    // counts the second number.
    failures.begin('9000000002', '10.0.0.1', LIMIT, T0 + WINDOW + 60_000);
    const rows = db.prepare('SELECT mobile_number FROM login_failures').all();
    expect(rows).toEqual([{ mobile_number: '9000000002' }]);
  });
});
