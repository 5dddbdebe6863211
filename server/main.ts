import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, settingsFromEnv, type ServerSettings } from './config.ts';
import { openDatabase } from './db.ts';
import { DEMO_MOBILE, removeDemoData, seedDemo } from './seed.ts';

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

function demoSignIn(settings: ServerSettings): string {
  // The password is shown only while it is the documented default.
  const password = process.env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
  return `mobile ${DEMO_MOBILE}, password ${password}` + (settings.testMode ? ' (test mode)' : '');
}

function resetDemo(settings: ServerSettings): void {
  removeDemoData(settings.dataDir);
  const db = openDatabase(settings.dataDir);
  try {
    seedDemo(db, settings);
  } finally {
    db.close();
  }
  process.stdout.write(
    `Demo data reset in ${settings.dataDir}\nDemo sign-in: ${demoSignIn(settings)}\n`,
  );
}

async function serve(settings: ServerSettings): Promise<void> {
  if (!isLoopback(settings.host) && !process.env.DEMO_PASSWORD) {
    throw new Error(
      `HOST ${settings.host} is reachable from other machines: set DEMO_PASSWORD so the demo account does not keep its published password.`,
    );
  }
  if (!isLoopback(settings.host) && settings.testMode) {
    throw new Error(
      `TEST_MODE opens unauthenticated helpers; it is refused on HOST ${settings.host}.`,
    );
  }
  const app = await buildApp(settings);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${shownHost}:${settings.port}`;
  const hasApp = fs.existsSync(path.join(settings.appDir, 'index.html'));
  process.stdout.write(
    [
      '',
      `Kavello is running at ${url}/`,
      `  API:   ${url}/api/`,
      hasApp
        ? `  App:   ${url}/ (from ${settings.appDir})`
        : `  App:   not built (no ${settings.appDir}); run "npm start" to build it`,
      `  Data:  ${settings.dataDir}`,
      `  Demo sign-in: ${demoSignIn(settings)}`,
      '',
      '',
    ].join('\n'),
  );
}

const settings = settingsFromEnv();
const run = process.argv.includes('--reset-demo')
  ? Promise.resolve(resetDemo(settings))
  : serve(settings);
run.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
