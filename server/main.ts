/*
 * Starts the server, or rebuilds the demo data and ends, depending on the command line. Both paths
 * work from one settings object read from the environment, and both print the demo sign-in through
 * the same helper. The serving path checks its host rules first, then builds the app, hooks up the
 * stop signals and listens, printing its banner only once listening has succeeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, settingsFromEnv, type ServerSettings } from './config.ts';
import { openDatabase } from './store/db.ts';
import { userByMobile } from './store/users.ts';
import { DEMO_MOBILE, removeDemoData, seedDemo } from './seed.ts';
import { seedLargeShop } from './seed_large.ts';

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

function demoSignIn(settings: ServerSettings): string {
  // The password is shown only while it is the documented default.
  const password = process.env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
  return `mobile ${DEMO_MOBILE}, password ${password}` + (settings.testMode ? ' (test mode)' : '');
}

/**
 * Indian digit grouping: 150000 prints as 1,50,000.
 */
const grouped = (n: number) => new Intl.NumberFormat('en-IN').format(n);

/** Seeds the demo afresh; with `large`, the demo retailer's shop is a large one. */
function resetDemo(settings: ServerSettings, large: boolean): void {
  // Works on the data folder, so it has to run before the database there is opened.
  removeDemoData(settings.dataDir);
  const db = openDatabase(settings.dataDir);
  let largeNote = '';
  try {
    seedDemo(db, settings);
    if (large) {
      // The non-null mark relies on seedDemo having just created the user with this number.
      const { id } = userByMobile(db, DEMO_MOBILE)!;
      const started = performance.now();
      const counts = seedLargeShop(db, id);
      const seconds = ((performance.now() - started) / 1000).toFixed(2);
      largeNote =
        `Large shop: ${grouped(counts.products)} products (${grouped(counts.variants)} variants), ` +
        `${grouped(counts.bills)} bills (${grouped(counts.lines)} lines) seeded in ${seconds} s\n`;
    }
  } finally {
    // Closes the database even when seeding throws; the success message below is then skipped.
    db.close();
  }
  process.stdout.write(
    `Demo data reset in ${settings.dataDir}\n${largeNote}Demo sign-in: ${demoSignIn(settings)}\n`,
  );
}

async function serve(settings: ServerSettings): Promise<void> {
  // Both refusals come before buildApp, so a refused start opens no port.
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
  // With once, a second signal of the same kind meets Node's default and ends the process without
  // waiting for close.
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
/**
 * --large counts only together with --reset-demo.
 */
const run = process.argv.includes('--reset-demo')
  ? Promise.resolve(resetDemo(settings, process.argv.includes('--large')))
  : serve(settings);
run.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
