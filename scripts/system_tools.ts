import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Browser names tried in turn when CHROME_PATH is not set (Debian's first). */
export const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/** The executable's full path on PATH, or null. Read from PATH itself, so no shell is needed. */
export function findOnPath(name: string, searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here; try the next folder
    }
  }
  return null;
}

export interface SystemTool {
  /** Debian packages that bring it. */
  packages: string[];
  /** What needs it, said in the one line printed before installing. */
  why: string;
  present(): boolean;
}

function fontconfigHasDejaVu(): boolean {
  const fcList = findOnPath('fc-list');
  if (!fcList) return false;
  try {
    return /dejavu/i.test(execFileSync(fcList, [], { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

/** What the tests shell out to or render with; the browser tests, the PDF read-backs, the fonts. */
export const SYSTEM_TOOLS: SystemTool[] = [
  {
    packages: ['chromium'],
    why: 'the browser tests',
    present: () =>
      Boolean(process.env.CHROME_PATH?.trim()) || CHROMIUM_NAMES.some((name) => findOnPath(name)),
  },
  {
    packages: ['poppler-utils'],
    why: 'the PDF read-back tests (pdftoppm, pdftotext)',
    present: () => Boolean(findOnPath('pdftoppm') && findOnPath('pdftotext')),
  },
  {
    packages: ['fontconfig', 'fonts-dejavu-core'],
    why: 'the fonts the PDF and screenshot tests draw with',
    present: fontconfigHasDejaVu,
  },
];

/** Runs a command and says whether it succeeded; a missing program counts as failure. */
export function succeeds(
  command: string,
  args: string[],
  options: { showErrors?: boolean; env?: NodeJS.ProcessEnv } = {},
): boolean {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: options.env ?? process.env,
  });
  const ok = !result.error && result.status === 0;
  // apt-get chatters on stderr even when it works; its words matter only when it failed.
  if (!ok && options.showErrors && result.stderr) process.stderr.write(result.stderr);
  return ok;
}

/** The message for a tool a test needs and does not find, instead of a spawn error. */
export function missingToolMessage(tool: string, debianPackage: string): string {
  return `${tool} is not installed: run npm test (it installs it) or apt-get install ${debianPackage}`;
}
