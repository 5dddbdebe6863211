import { jwtVerify, SignJWT } from 'jose';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './store/db.ts';
import { isTokenRevoked, revokeToken } from './store/users.ts';
import { throttled } from './values.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

/**
 * Password hashes run on libuv's thread pool (4 threads), which also verifies every request's
 * token (WebCrypto HMAC). At most two hashes run at once, so signed-in requests always find a
 * free thread. The queue behind them is bounded, in all and per client address, so a flood of
 * sign-ins is refused (429) rather than kept waiting, and one address cannot take every place:
 * a sign-in from elsewhere finds one and waits a few hashes at most.
 */
export const HASHES_AT_ONCE = 2;
export const HASHES_WAITING = 16;
export const HASHES_PER_CLIENT = 8;

let hashing = 0;
const waiting: (() => void)[] = [];
const perClient = new Map<string, number>();
/** Running mean of one hash's time, for the wait a refusal names. */
let hashMs = 50;

/**
 * Refuses (429) a password check the queue has no place for. Cheap, so a flood is turned away
 * before it costs anything else; a check called in the same turn of the event loop then finds
 * the same room.
 */
export function assertHashRoom(client = ''): void {
  const full = hashing >= HASHES_AT_ONCE && waiting.length >= HASHES_WAITING;
  if ((perClient.get(client) ?? 0) >= HASHES_PER_CLIENT || full) {
    const ahead = hashing + waiting.length;
    throw throttled(Math.ceil(ahead / HASHES_AT_ONCE) * hashMs);
  }
}

async function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: crypto.ScryptOptions,
  client: string,
): Promise<Buffer> {
  assertHashRoom(client);
  perClient.set(client, (perClient.get(client) ?? 0) + 1);
  try {
    // A finished hash hands its place to the next in line, so none is taken out of turn.
    if (hashing >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
    else hashing++;
    const started = performance.now();
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        crypto.scrypt(password, salt, length, options, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      );
    } finally {
      hashMs = hashMs * 0.8 + (performance.now() - started) * 0.2;
      const next = waiting.shift();
      if (next) next();
      else hashing--;
    }
  } finally {
    const left = (perClient.get(client) ?? 1) - 1;
    if (left > 0) perClient.set(client, left);
    else perClient.delete(client);
  }
}

/**
 * The same check as verifyPassword, hashed on the thread pool so sign-ins never hold up
 * other requests. A hash that is not scrypt (unusable accounts) is checked against a decoy,
 * so every refusal costs the same work. Refused with 429 when the queue has no place.
 */
export async function checkPassword(
  password: string,
  stored: string | undefined,
  client = '',
): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  const usable = parts.length === 6 && parts[0] === 'scrypt';
  const [, n, r, p, salt, hash] = (usable ? parts : decoyHash().split('$')) as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
    client,
  );
  return usable && actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

let decoy: string | undefined;
/** A real scrypt hash of a random password, with the cost of every stored one. */
function decoyHash(): string {
  decoy ??= hashPassword(crypto.randomBytes(18).toString('base64'));
  return decoy;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** A hash no password matches: for accounts that must not sign in (riders, the wholesaler). */
export function unusablePassword(): string {
  return '!' + crypto.randomBytes(18).toString('base64');
}

const SECRET_FILE = 'jwt_secret.key';

/** The signing secret: made at first start, kept (owner-only) in the data folder. */
export function loadSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    try {
      fs.writeFileSync(file, crypto.randomBytes(48).toString('base64'), {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`The signing secret in ${file} is too short`);
  return new TextEncoder().encode(text);
}

export type TokenType = 'access' | 'refresh';

export interface TokenClaims {
  userId: number;
  type: TokenType;
  jti: string;
  exp: number;
}

export class Tokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly db: Db,
    private readonly lifetimes: { access: number; refresh: number },
  ) {}

  async issue(userId: number, type: TokenType, accessSeconds?: number | null): Promise<string> {
    const seconds =
      type === 'access' ? (accessSeconds ?? this.lifetimes.access) : this.lifetimes.refresh;
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ token_type: type, user_id: userId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + seconds)
      .setJti(crypto.randomUUID().replace(/-/g, ''))
      .sign(this.secret);
  }

  /** The claims of a valid, unexpired, unrevoked token of the given type, or undefined. */
  async verify(token: string, type: TokenType): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      if (payload.token_type !== type) return undefined;
      const userId = payload.user_id;
      if (typeof userId !== 'number' || typeof payload.jti !== 'string' || !payload.exp) {
        return undefined;
      }
      if (this.isRevoked(payload.jti)) return undefined;
      return { userId, type, jti: payload.jti, exp: payload.exp };
    } catch {
      return undefined;
    }
  }

  revoke(claims: TokenClaims): void {
    revokeToken(this.db, claims.jti, claims.exp);
  }

  private isRevoked(jti: string): boolean {
    return isTokenRevoked(this.db, jti);
  }
}
