import path from 'node:path';

/** Settings of the reference backend, read from the environment once at start. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Built app served at "/"; nothing is served there when the folder is missing. */
  appDir: string;
  demoPassword: string;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Enables the /__test/ routes. */
  testMode: boolean;
  /** Extra allowed browser origins besides loopback ones. */
  corsOrigins: string[];
  /** Answer requests without logging them (tests, benchmarks). */
  quiet: boolean;
  /** Sign-in attempts per client address per minute. */
  loginLimitPerClient: number;
  /** Sign-in attempts per mobile number per ten minutes. */
  loginLimitPerNumber: number;
  /** Delay before the third wrong password in a row answers; it doubles with each further one. */
  loginFailureDelayMs: number;
  /** Origin of the API as clients reach it (for pagination links); else the listening address. */
  publicUrl: string;
}

/** The demo retailer's password when DEMO_PASSWORD is not set (published in the README). */
export const DEFAULT_DEMO_PASSWORD = 'kavello-demo';

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): ServerSettings {
  return {
    port: intSetting(env.PORT, 8787, 'PORT'),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || '.data'),
    appDir: path.resolve(cwd, env.APP_DIR?.trim() || 'dist'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    accessTokenSeconds: intSetting(env.ACCESS_TOKEN_SECONDS, 300, 'ACCESS_TOKEN_SECONDS'),
    refreshTokenSeconds: intSetting(env.REFRESH_TOKEN_SECONDS, 86400, 'REFRESH_TOKEN_SECONDS'),
    testMode: flag(env.TEST_MODE),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    quiet: flag(env.QUIET),
    // Generous per address: a shop's devices often share one address, and the browser tests
    // sign in about 300 times from loopback.
    loginLimitPerClient: intSetting(
      env.LOGIN_LIMIT_PER_CLIENT,
      flag(env.TEST_MODE) ? 5000 : 300,
      'LOGIN_LIMIT_PER_CLIENT',
    ),
    loginLimitPerNumber: intSetting(env.LOGIN_LIMIT_PER_NUMBER, 10, 'LOGIN_LIMIT_PER_NUMBER'),
    loginFailureDelayMs: intSetting(env.LOGIN_FAILURE_DELAY_MS, 250, 'LOGIN_FAILURE_DELAY_MS'),
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
  };
}
