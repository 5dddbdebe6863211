/*
 * Checks that tests run at UTC+5:30, where getTimezoneOffset gives -330.
 */
import { describe, expect, it } from 'vitest';

describe('toolchain', () => {
  it('runs in the local time zone of the test run', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-330);
  });
});
