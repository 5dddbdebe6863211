import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.dirname(new URL(import.meta.url).pathname);

/** The backend's own source files (tests left out), as paths inside server/. */
function sourceFiles(dir = root): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) return [];
    return [path.relative(root, full)];
  });
}

const SQL =
  /\.prepare\(|\.exec\(|\b(SELECT\s+[\w*]|INSERT\s+(OR\s+\w+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(TABLE|INDEX|UNIQUE))\b/;
const ROUTE_IMPORT = /from\s+'(\.\.?\/)+(server\/)?routes\//;

/** Files whose text matches, each with its first matching line. */
function offenders(files: string[], pattern: RegExp): string[] {
  return files.flatMap((file) => {
    const lines = fs.readFileSync(path.join(root, file), 'utf8').split('\n');
    const at = lines.findIndex((line) => pattern.test(line));
    return at < 0 ? [] : [`${file}:${at + 1}: ${lines[at]!.trim()}`];
  });
}

describe('the layout of the backend', () => {
  const files = sourceFiles();

  it('keeps every SQL statement in the stores', () => {
    const outside = files.filter((file) => !file.startsWith(`store${path.sep}`));
    expect(outside.length).toBeGreaterThan(10);
    expect(offenders(outside, SQL)).toEqual([]);
  });

  it('lets only the app import a route file', () => {
    const others = files.filter(
      (file) => file !== 'app.ts' && !file.startsWith(`routes${path.sep}`),
    );
    expect(offenders(others, ROUTE_IMPORT)).toEqual([]);
    // Route files reach the domain through the stores, never through another route file,
    // except the body readers that sit beside them.
    const routeFiles = files.filter((file) => file.startsWith(`routes${path.sep}`));
    expect(offenders(routeFiles, /from\s+'\.\.\/routes\//)).toEqual([]);
  });

  it('finds what it looks for', () => {
    // The patterns themselves, on lines of the kind they must catch.
    expect(SQL.test("db.prepare('SELECT 1')")).toBe(true);
    expect(SQL.test('`UPDATE bills SET status = ?`')).toBe(true);
    expect(SQL.test("'INSERT OR IGNORE INTO meta'")).toBe(true);
    expect(SQL.test("'Select a valid choice.'")).toBe(false);
    expect(ROUTE_IMPORT.test("import { saveBill } from './routes/billing.ts';")).toBe(true);
    expect(ROUTE_IMPORT.test("import { saveBill } from './store/bills.ts';")).toBe(false);
  });
});
