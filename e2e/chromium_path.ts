import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Debian's Chromium (or CHROME_PATH), never a browser downloaded by Playwright. */
export function chromiumPath(): string {
  const explicit = process.env.CHROME_PATH?.trim();
  if (explicit) {
    if (!fs.existsSync(explicit))
      throw new Error(`CHROME_PATH points at ${explicit}, which does not exist.`);
    return explicit;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install Debian's package with " +
      '"sudo apt-get install -y chromium fonts-dejavu-core" or point CHROME_PATH at a Chromium binary.',
  );
}
