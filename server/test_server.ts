import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app.ts';
import { settingsFromEnv, type ServerSettings } from './config.ts';

export interface TestServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + "/api/" */
  apiUrl: string;
  /** The server's data folder (removed by close). */
  dataDir: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

/**
 * The reference backend on a free loopback port with a fresh, seeded database in a temporary
 * folder (or the given one), test helpers on and request logging off.
 */
export async function startTestServer(
  opts: {
    appDir?: string;
    accessTokenSeconds?: number;
    demoPassword?: string;
    /** Any other settings, e.g. sign-in limits. */
    settings?: Partial<ServerSettings>;
    /** The data folder of an earlier server, to start again on it (kept by close). */
    dataDir?: string;
  } = {},
): Promise<TestServer> {
  const keep = opts.dataDir !== undefined;
  const dataDir = opts.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-server-')));
  const base = settingsFromEnv({});
  const settings: ServerSettings = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: opts.appDir ?? path.join(dataDir, 'no-app'),
    demoPassword: opts.demoPassword ?? base.demoPassword,
    accessTokenSeconds: opts.accessTokenSeconds ?? base.accessTokenSeconds,
    testMode: true,
    quiet: true,
    ...opts.settings,
  };
  const app = await buildApp(settings);
  let url: string;
  try {
    await app.listen({ port: 0, host: settings.host });
    const address = app.server.address();
    if (address === null || typeof address === 'string')
      throw new Error('The test server has no port');
    url = `http://127.0.0.1:${address.port}`;
  } catch (error) {
    await app.close();
    if (!keep) await fs.rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    apiUrl: `${url}/api/`,
    dataDir,
    settings,
    async close() {
      await app.close();
      if (!keep) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
