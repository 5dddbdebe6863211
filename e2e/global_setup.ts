import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../server/test_server.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');

export interface AppUnderTest {
  /** http://127.0.0.1:PORT, serving the built app at "/". */
  url: string;
  /** url + "/api/" */
  apiUrl: string;
  /** Folder of the production build. */
  appDir: string;
  /** The backend's data folder (its database). */
  dataDir: string;
  close(): Promise<void>;
}

/** Production build of the app against the given backend, into outDir. */
export async function buildApp(apiUrl: string, outDir: string): Promise<void> {
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: repoRoot,
        env: { ...process.env, VITE_API_BASE_URL: apiUrl, NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`vite build failed (exit ${code}):\n${Buffer.concat(output).toString('utf8')}`);
  }
}

/**
 * A fresh reference backend on a free port and the app built against it, served by that
 * same backend at "/". The server starts first because the build needs its address; the
 * static handler reads the folder per request, so the files may arrive afterwards.
 */
export async function startAppUnderTest(): Promise<AppUnderTest> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-e2e-'));
  const appDir = path.join(root, 'app');
  await fs.mkdir(appDir);
  const server = await startTestServer({ appDir });
  // WebAuthn (the app lock) refuses IP addresses as its relying party, so the browser uses
  // the loopback name; the app and its API stay on one origin.
  const url = server.url.replace('//127.0.0.1:', '//localhost:');
  const apiUrl = `${url}/api/`;
  try {
    await buildApp(apiUrl, appDir);
  } catch (error) {
    await server.close();
    await fs.rm(root, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    apiUrl,
    appDir,
    dataDir: server.dataDir,
    close: async () => {
      await server.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

/** Output folders of earlier runs (one per run, see playwright.config.ts) older than a day. */
async function pruneOldRuns(): Promise<void> {
  const runs = path.join(repoRoot, 'test-results', 'runs');
  const entries = await fs.readdir(runs, { withFileTypes: true }).catch(() => []);
  const cutoff = Date.now() - 24 * 3600 * 1000;
  for (const entry of entries) {
    const folder = path.join(runs, entry.name);
    const stat = await fs.stat(folder).catch(() => null);
    if (entry.isDirectory() && stat && stat.mtimeMs < cutoff)
      await fs.rm(folder, { recursive: true, force: true });
  }
}

/** Playwright global setup: the returned function is the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const started = Date.now();
  await pruneOldRuns();
  const app = await startAppUnderTest();
  process.env.KAVELLO_E2E_URL = app.url;
  process.env.KAVELLO_E2E_API_URL = app.apiUrl;
  process.stdout.write(
    `Kavello under test at ${app.url} (built in ${((Date.now() - started) / 1000).toFixed(1)} s)\n`,
  );
  return () => app.close();
}
