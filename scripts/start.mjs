// `npm start`: builds the app when its build is missing or older than its sources, then runs
// the reference backend, which serves the API at /api/ and the app at / on one address.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A name, not an IP address: browsers refuse device authentication (the app lock) at an IP.
// The server listens on both loopback addresses for it.
const host = process.env.HOST?.trim() || 'localhost';
const port = process.env.PORT?.trim() || '8787';
const appDir = path.resolve(root, process.env.APP_DIR?.trim() || 'dist');
const shownHost = host.includes(':') ? `[${host}]` : host;
const apiBaseUrl = process.env.VITE_API_BASE_URL?.trim() || `http://${shownHost}:${port}/api/`;
const stampFile = path.join(appDir, '.kavello-build.json');

const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.app.json',
];

/** Newest modification time under the given paths (0 when none exists). */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  for (const p of paths) visit(path.join(root, p));
  return latest;
}

function buildReason() {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) return 'no build yet';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'build of unknown origin';
  }
  if (stamp.apiBaseUrl !== apiBaseUrl) return `built for ${stamp.apiBaseUrl}`;
  if (newest(SOURCES) > fs.statSync(index).mtimeMs) return 'sources changed';
  return undefined;
}

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const reason = buildReason();
if (reason) {
  process.stdout.write(`Building the app (${reason}) against ${apiBaseUrl} ...\n`);
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const code = await run(process.execPath, [vite, 'build', '--outDir', appDir, '--emptyOutDir'], {
    VITE_API_BASE_URL: apiBaseUrl,
  });
  if (code !== 0) process.exit(code);
  fs.writeFileSync(stampFile, JSON.stringify({ apiBaseUrl, builtAt: new Date().toISOString() }));
}

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsx, path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port, APP_DIR: appDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
