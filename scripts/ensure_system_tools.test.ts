/*
 * Runs the tool check as a child process whose PATH is one temp folder of tiny shell programs, so
 * each test decides what counts as installed, whatever the machine has. A test fills such a
 * folder, runs the script through tsx and compares its exit status and both output streams. The
 * folders gather in one shared list, which is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..');
const script = path.join(repoRoot, 'scripts', 'ensure_system_tools.ts');
const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const folders: string[] = [];

/** A PATH of one folder holding only the given shell scripts. */
function stubPath(programs: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavello-path-'));
  folders.push(dir);
  for (const [name, body] of Object.entries(programs)) {
    // The execute bits matter: findOnPath asks for X_OK, so a plain file would count as missing.
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  return dir;
}

function check(pathDir: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: pathDir };
  // An inherited CHROME_PATH would make the browser count as present even with no chromium in the
  // folder.
  delete env.CHROME_PATH;
  // process.execPath is a full path, so Node starts although the PATH under test has no node.
  return spawnSync(process.execPath, [tsx, script], { cwd: repoRoot, env, encoding: 'utf8' });
}

afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The first three only have to exist. fc-list is really run, and its output must mention DejaVu.
 */
const allTools = {
  chromium: 'exit 0',
  pdftoppm: 'exit 0',
  pdftotext: 'exit 0',
  'fc-list': 'echo "/usr/share/fonts/DejaVuSans.ttf: DejaVu Sans:style=Book"',
};

describe('the system check before the tests', () => {
  it('says nothing and passes when every tool is there', () => {
    const run = check(stubPath(allTools));
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('');
    expect(run.status).toBe(0);
  });

  it('stops at once naming the exact command when apt-get is unavailable', () => {
    // One of poppler's two programs is not enough, so poppler-utils is still reported.
    const run = check(stubPath({ pdftotext: 'exit 0' }));
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(
      'missing chromium (the browser tests), poppler-utils (the PDF read-back tests (pdftoppm, pdftotext)), ' +
        'fontconfig fonts-dejavu-core (the fonts the PDF and screenshot tests draw with); apt-get is not available here.',
    );
    expect(run.stderr).toContain(
      'sudo apt-get install -y --no-install-recommends chromium poppler-utils fontconfig fonts-dejavu-core',
    );
    expect(run.stderr).toContain('CHROME_PATH');
  });

  // Any other user would need sudo, which the folder lacks, and the script would stop before
  // installing.
  it.runIf(process.getuid?.() === 0)(
    'installs only what is missing with apt-get, saying what and why',
    () => {
      // The stub apt-get inherits the one-folder PATH, hence chmod by full path.
      const { chromium, 'fc-list': fcList } = allTools;
      // The stand-in apt-get records its calls and "installs" poppler's two tools.
      const dir = stubPath({
        chromium,
        'fc-list': fcList,
        'apt-get': [
          'here=${0%/*}',
          'echo "$DEBIAN_FRONTEND $*" >> "$here/calls"',
          'if [ "$1" = install ]; then',
          '  for tool in pdftoppm pdftotext; do echo "exit 0" > "$here/$tool"; /bin/chmod +x "$here/$tool"; done',
          'fi',
        ].join('\n'),
      });
      const run = check(dir);
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).toBe(
        'npm test: installing poppler-utils (the PDF read-back tests (pdftoppm, pdftotext)) with apt-get\n',
      );
      expect(fs.readFileSync(path.join(dir, 'calls'), 'utf8')).toBe(
        'noninteractive update -qq\nnoninteractive install -y --no-install-recommends poppler-utils -qq\n',
      );
    },
  );
});
