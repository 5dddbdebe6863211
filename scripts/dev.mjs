// `npm run dev`: the reference backend plus the Vite dev server pointed at it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A name, not an IP address: browsers refuse device authentication (the app lock) at an IP.
// The server listens on both loopback addresses for it.
const host = process.env.HOST?.trim() || 'localhost';
const port = process.env.PORT?.trim() || '8787';
const shownHost = host.includes(':') ? `[${host}]` : host;
const apiBaseUrl = process.env.VITE_API_BASE_URL?.trim() || `http://${shownHost}:${port}/api/`;

const children = [];
let stopping = false;

function start(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code) => {
    if (!stopping) {
      process.stderr.write(`${name} stopped (exit ${code ?? 'signal'}); stopping the rest.\n`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}

start(
  'server',
  [
    path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    'watch',
    '--clear-screen=false',
    'server/main.ts',
  ],
  {
    HOST: host,
    PORT: port,
  },
);
start(
  'vite',
  [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...process.argv.slice(2)],
  {
    VITE_API_BASE_URL: apiBaseUrl,
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
