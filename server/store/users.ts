import type { Db, UserRow } from './db.ts';
import { insertRow, statement, updateRow, type Assignments } from './rows.ts';

export type { UserRow } from './db.ts';

// Users (retailers, the wholesaler, riders) and the spent-token list.

export function userById(db: Db, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByMobile(db: Db, mobile: string, role?: UserRow['role']): UserRow | undefined {
  return (
    role
      ? statement(db, 'SELECT * FROM users WHERE mobile_number = ? AND role = ?').get(mobile, role)
      : statement(db, 'SELECT * FROM users WHERE mobile_number = ?').get(mobile)
  ) as UserRow | undefined;
}

export function insertUser(db: Db, values: Assignments): number {
  return insertRow(db, 'users', values);
}

/** Changes the given columns of a user (names come from code). */
export function updateUser(db: Db, id: number, values: Assignments): void {
  updateRow(db, 'users', id, values);
}

/**
 * Changes the given columns of a user's profile and answers the pictures it replaced: those
 * stored when the update runs (read in the same transaction), not those a request saw before.
 */
export function replaceProfile(
  db: Db,
  id: number,
  values: Assignments,
  pictureFields: readonly ('image' | 'qr_code')[],
): string[] {
  return db
    .transaction(() => {
      const current = statement(db, 'SELECT image, qr_code FROM users WHERE id = ?').get(
        id,
      ) as Pick<UserRow, 'image' | 'qr_code'>;
      updateRow(db, 'users', id, values);
      return pictureFields
        .filter((field) => field in values && current[field] && current[field] !== values[field])
        .map((field) => current[field]);
    })
    .immediate();
}

/** Every picture path a user's profile names. */
export function profileMediaPaths(db: Db): string[] {
  return (
    statement(db, 'SELECT image AS path FROM users UNION SELECT qr_code FROM users').all() as {
      path: string;
    }[]
  ).map((row) => row.path);
}

/** Keeps a token id refused until it expires; expired ones are dropped on the way. */
export function revokeToken(db: Db, jti: string, expiresAt: number): void {
  const now = Math.floor(Date.now() / 1000);
  statement(db, 'DELETE FROM revoked_tokens WHERE expires_at < ?').run(now);
  statement(db, 'INSERT OR IGNORE INTO revoked_tokens (jti, expires_at) VALUES (?, ?)').run(
    jti,
    expiresAt,
  );
}

export function isTokenRevoked(db: Db, jti: string): boolean {
  return statement(db, 'SELECT 1 FROM revoked_tokens WHERE jti = ?').get(jti) !== undefined;
}

/** A user as the app's AppUser record reads it (bill seller, order rider, the profile). */
export function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    role: user.role,
    first_name: user.first_name,
    last_name: user.last_name,
    mobile_number: user.mobile_number,
    email: user.email,
    image: user.image || null,
    company_name: user.company_name,
    gstin: user.gstin,
    state: user.state,
    city: user.city,
    address: user.address,
    pincode: user.pincode,
    latitude: user.latitude,
    longitude: user.longitude,
    upi_id: user.upi_id,
    qr_code: user.qr_code || null,
  };
}
