/*
 * Returns the browser binary to launch: a non-blank CHROME_PATH wins outright, otherwise the first
 * of CHROMIUM_NAMES that findOnPath resolves, and a thrown error when none does.
 */
import fs from 'node:fs';
import { CHROMIUM_NAMES, findOnPath } from '../scripts/system_tools.ts';

/** Debian's Chromium (or CHROME_PATH), never a browser downloaded by Playwright. */
export function chromiumPath(): string {
  const explicit = process.env.CHROME_PATH?.trim();
  // Blank counts as unset; a wrong path throws instead of falling through to the search.
  if (explicit) {
    if (!fs.existsSync(explicit))
      throw new Error(`CHROME_PATH points at ${explicit}, which does not exist.`);
    return explicit;
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  throw new Error(
    'No Chromium found for the browser tests: run npm test (it installs it) or ' +
      '"sudo apt-get install -y chromium fonts-dejavu-core", or point CHROME_PATH at a Chromium binary.',
  );
}
