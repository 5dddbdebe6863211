import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from './config.ts';

/** Origin of an address, or undefined when it is not an http(s) address. */
function originOf(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Where the built app talks to: the API address it was built for (the build stamp that
 * `npm start` writes, else VITE_API_BASE_URL), the geocoder and any CSP_EXTRA_ORIGINS.
 * Media are served by the API's host.
 */
export function appOrigins(
  settings: ServerSettings,
  env: NodeJS.ProcessEnv = process.env,
): {
  api: string[];
  geocoder: string[];
} {
  let built: string | undefined;
  try {
    const stamp = JSON.parse(
      fs.readFileSync(path.join(settings.appDir, '.kavello-build.json'), 'utf8'),
    ) as { apiBaseUrl?: unknown };
    if (typeof stamp.apiBaseUrl === 'string') built = stamp.apiBaseUrl;
  } catch {
    // No stamp: a build made by other means.
  }
  const extra = (env.CSP_EXTRA_ORIGINS ?? '').split(',').map(originOf);
  const api = [originOf(built), originOf(env.VITE_API_BASE_URL), ...extra];
  const geocoder = [originOf(env.VITE_GEOCODER_URL)];
  const known = (list: (string | undefined)[]) => [
    ...new Set(list.filter((o): o is string => !!o)),
  ];
  return { api: known(api), geocoder: known(geocoder) };
}

/**
 * Features the app uses itself (the shop's position, the camera for scanning, a receipt printer
 * over a serial port); every other powerful feature is switched off.
 */
export const PERMISSIONS_POLICY =
  'geolocation=(self), camera=(self), serial=(self), microphone=(), payment=(), usb=(), ' +
  'display-capture=(), magnetometer=(), gyroscope=(), accelerometer=()';

/**
 * Security headers on the app's pages and files (not on API answers): a content policy that
 * runs only the app's own scripts and talks only to its API and geocoder, no framing by
 * anyone, no referrer, and only the device features the app uses.
 */
export async function registerPageHeaders(
  app: FastifyInstance,
  settings: ServerSettings,
  isPage: (pathname: string) => boolean,
): Promise<void> {
  const { api, geocoder } = appOrigins(settings);
  // This server under each of its loopback names: an app built for http://localhost:PORT and
  // opened at http://127.0.0.1:PORT still reaches its API here. A content policy cannot name an
  // IPv6 address ([::1]): browsers drop the source and log an error on every page.
  const selfAliases = (request: IncomingMessage) => {
    const port = request.socket.localPort;
    return ['localhost', '127.0.0.1'].map((host) => `http://${host}:${port}`).join(' ');
  };
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The barcode reader is WebAssembly from the app's own files; it needs to compile it.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        // MUI's styling engine writes style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', selfAliases, ...api],
        fontSrc: ["'self'", 'data:'],
        // data: and blob: URLs are the app's own bytes (pictures, the PDF), never a way out.
        connectSrc: ["'self'", 'data:', 'blob:', selfAliases, ...api, ...geocoder],
        // The bill PDF is printed from a blob in a frame of the app's own.
        frameSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Media and API answers are read from other origins (the dev server); pages only set these.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // Plain http on loopback is the usual start; HSTS belongs to whoever adds TLS.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (!isPage(pathname)) return;
    // Sets the headers at once (helmet's middleware runs synchronously).
    reply.helmet();
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}
