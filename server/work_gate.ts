import { throttled } from './values.ts';

/**
 * Heavy work per key (a user): at most `atOnce` runs at a time, up to `waiting` more wait in
 * line, and what is past that is refused (429). One user's burst of heavy requests then takes
 * its turns on the event loop beside everyone else's requests instead of all at once.
 */
export class WorkGate {
  private readonly keys = new Map<number | string, { running: number; line: (() => void)[] }>();

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  async run<T>(key: number | string, work: () => T | Promise<T>): Promise<T> {
    const entry = this.keys.get(key) ?? { running: 0, line: [] };
    this.keys.set(key, entry);
    if (entry.running < this.atOnce) entry.running++;
    else if (entry.line.length >= this.waiting) throw throttled(1000);
    // A finished run hands its place to the next in line.
    else await new Promise<void>((resolve) => entry.line.push(resolve));
    try {
      return await work();
    } finally {
      const next = entry.line.shift();
      if (next) next();
      else if (--entry.running === 0) this.keys.delete(key);
    }
  }
}
