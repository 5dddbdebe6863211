import type { Db } from './db.ts';
import { statement } from './rows.ts';

/**
 * Wrong passwords per mobile number and client address, in a fixed window that starts with
 * the first failure. Kept in the database, so neither a restart nor sign-ins for thousands of
 * other numbers make a number's failures be forgotten.
 *
 * An attempt is counted when it starts (so parallel guesses cannot slip past the limit) and
 * taken back when it turns out not to be a failure: the right password clears the count of
 * its number and address, an attempt refused before its password was checked is given back.
 */
export class LoginFailures {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts an attempt for a number from a client address, unless that pair already has
   * `limit` failures in its window: then the milliseconds until the window ends.
   */
  begin(mobile: string, client: string, limit: number, now = Date.now()): number {
    this.prune(now);
    return this.db
      .transaction(() => {
        const row = statement(
          this.db,
          'SELECT failures, window_start FROM login_failures WHERE mobile_number = ? AND client = ?',
        ).get(mobile, client) as { failures: number; window_start: number } | undefined;
        const open = row !== undefined && row.window_start > now - this.windowMs;
        if (open && row.failures >= limit) return row.window_start + this.windowMs - now;
        statement(
          this.db,
          `INSERT INTO login_failures (mobile_number, client, failures, window_start)
           VALUES (?, ?, ?, ?)
           ON CONFLICT (mobile_number, client)
           DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
        ).run(mobile, client, open ? row.failures + 1 : 1, open ? row.window_start : now);
        return 0;
      })
      .immediate();
  }

  /** An attempt that checked no password: it does not count. */
  giveBack(mobile: string, client: string): void {
    statement(
      this.db,
      'UPDATE login_failures SET failures = failures - 1 WHERE mobile_number = ? AND client = ? AND failures > 0',
    ).run(mobile, client);
  }

  /** The right password: this address's failures for the number are forgiven. */
  succeeded(mobile: string, client: string): void {
    statement(this.db, 'DELETE FROM login_failures WHERE mobile_number = ? AND client = ?').run(
      mobile,
      client,
    );
  }

  /** Failures for a number in the window, from every address. */
  ofNumber(mobile: string, now = Date.now()): number {
    const row = statement(
      this.db,
      'SELECT COALESCE(SUM(failures), 0) AS n FROM login_failures WHERE mobile_number = ? AND window_start > ?',
    ).get(mobile, now - this.windowMs) as { n: number };
    return row.n;
  }

  /** Windows that have ended are dropped now and then, so the table stays small. */
  private prune(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    statement(this.db, 'DELETE FROM login_failures WHERE window_start <= ?').run(
      now - this.windowMs,
    );
  }
}
