import { describe, expect, it } from 'vitest';

describe('toolchain', () => {
  it('runs in the local time zone of the test run', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Kolkata');
  });
});
