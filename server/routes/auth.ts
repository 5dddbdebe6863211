import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs/promises';
import path from 'node:path';
import { assertHashRoom, checkPassword } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { STAGING_FOLDER, StagedUploads } from '../http.ts';
import type { UserRow } from '../store/db.ts';
import { LoginFailures } from '../store/login_failures.ts';
import {
  profileMediaPaths,
  replaceProfile,
  userById,
  userByMobile,
  userJson,
} from '../store/users.ts';
import {
  badRequest,
  bodyObject,
  Errors,
  HttpError,
  readDecimal,
  readText,
  throttled,
  type JsonObject,
} from '../values.ts';

/**
 * Each name is both the key in the body and the column in users, and saveProfile puts it into SQL
 * text, so only real column names belong here. The mobile number and role are absent and therefore
 * cannot be changed through the profile.
 */
const PROFILE_TEXTS: { field: keyof UserRow; maxLength: number }[] = [
  { field: 'first_name', maxLength: 150 },
  { field: 'last_name', maxLength: 150 },
  { field: 'email', maxLength: 254 },
  { field: 'company_name', maxLength: 200 },
  { field: 'gstin', maxLength: 15 },
  { field: 'state', maxLength: 100 },
  { field: 'city', maxLength: 100 },
  { field: 'address', maxLength: 1000 },
  { field: 'pincode', maxLength: 10 },
  { field: 'upi_id', maxLength: 100 },
];
/**
 * The one list behind accepting uploads, clearing images and removing replaced files; the
 * ImageField type follows from it.
 */
const IMAGE_FIELDS = ['image', 'qr_code'] as const;
type ImageField = (typeof IMAGE_FIELDS)[number];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Reads a multipart form into text values and stored images (files other than the two are refused). */
async function readMultipart(
  uploads: StagedUploads,
  request: FastifyRequest,
): Promise<{ body: JsonObject; images: Partial<Record<ImageField, string>> }> {
  try {
    return await readParts(uploads, request);
  } catch (error) {
    // A body the parser cannot read (no boundary, cut short) is the client's fault, as DRF
    // answers it; refusals and the parser's own limits keep their answers.
    if (error instanceof HttpError || typeof (error as FastifyError).statusCode === 'number')
      throw error;
    throw badRequest(`Multipart form parse error - ${(error as Error).message}`);
  }
}

async function readParts(
  uploads: StagedUploads,
  request: FastifyRequest,
): Promise<{ body: JsonObject; images: Partial<Record<ImageField, string>> }> {
  const body: JsonObject = {};
  const images: Partial<Record<ImageField, string>> = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const file = part;
      if (!(IMAGE_FIELDS as readonly string[]).includes(file.fieldname)) {
        file.file.resume();
        continue;
      }
      if (!file.filename) {
        // An empty file input sends a nameless part: nothing was picked.
        file.file.resume();
        continue;
      }
      images[file.fieldname as ImageField] = await uploads.add(file, PROFILE_MEDIA);
    } else {
      body[part.fieldname] = part.value;
    }
  }
  return { body, images };
}

/** Latitude and longitude are kept as text; blank clears them. */
function readCoordinate(
  errors: Errors,
  body: JsonObject,
  field: 'latitude' | 'longitude',
): string | null | undefined {
  // Three outcomes for the caller: undefined leaves the column as it is, null clears it, and a
  // text replaces it.
  if (!(field in body)) return undefined;
  const value = body[field];
  if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
  // The limits are whole numbers scaled by the seven decimal places: 90 degrees is 90 × 10^7 =
  // 900000000.
  const read = readDecimal(value, {
    places: 7,
    maxDigits: 10,
    min: field === 'latitude' ? -900000000n : -1800000000n,
    max: field === 'latitude' ? 900000000n : 1800000000n,
  });
  if (!read.ok) {
    errors.add(field, read.message);
    return undefined;
  }
  // Stores the number as it was written, not the parsed value: " 12.50 " is kept as "12.50".
  return String(value).trim();
}

const PROFILE_MEDIA = 'profiles';
const UPLOADS_PER_MINUTE = 10;

/**
 * At start nothing is being uploaded: staged files are leftovers of requests cut off by a
 * stop, and a profile picture that no user names is an orphan. Both are removed.
 */
async function sweepProfileMedia(ctx: ServerContext): Promise<void> {
  const named = new Set(profileMediaPaths(ctx.db));
  const folder = path.join(ctx.mediaDir, PROFILE_MEDIA);
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (!named.has(`/media/${PROFILE_MEDIA}/${name}`))
      await fs.rm(path.join(folder, name), { force: true, recursive: true });
  }
  await fs.rm(path.join(ctx.mediaDir, STAGING_FOLDER), { force: true, recursive: true });
}

async function removeMedia(ctx: ServerContext, mediaPath: string): Promise<void> {
  if (!mediaPath.startsWith(`/media/${PROFILE_MEDIA}/`)) return;
  const file = path.join(ctx.mediaDir, mediaPath.slice('/media/'.length));
  if (!file.startsWith(ctx.mediaDir + path.sep)) return;
  await fs.rm(file, { force: true });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sign-in, token refresh and sign-out: the routes open to a signed-out client. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { db, tokens, settings } = app.kavello;

  // Sign-in is limited per client address (every attempt) and per mobile number and address
  // together (wrong passwords only, so nobody else's guesses lock the owner out).
  await app.register(rateLimit, { global: false });
  const perClient = app.createRateLimit({
    max: settings.loginLimitPerClient,
    timeWindow: 60_000,
  });
  const failures = new LoginFailures(db, 10 * 60_000);

  app.post('/api/auth/login/retailer/', async (request) => {
    const body = bodyObject(request.body);
    const errors = new Errors();
    const mobile = readText(errors, body, 'mobile_number', { required: true, maxLength: 15 });
    const password = typeof body.password === 'string' ? body.password : undefined;
    if (password === undefined || password === '') {
      errors.add(
        'password',
        password === undefined ? 'This field is required.' : 'This field may not be blank.',
      );
    }
    const client = await perClient(request);
    if (!client.isAllowed && client.isExceeded) throw throttled(client.ttl);
    errors.throwIfAny();
    const number = mobile!;
    // From here to the password check nothing waits, so the room found is still there.
    assertHashRoom(request.ip);
    const wait = failures.begin(number, request.ip, settings.loginLimitPerNumber);
    if (wait > 0) throw throttled(wait);
    const user = userByMobile(db, number, 'retailer');
    let matches: boolean;
    try {
      // Same answer, and the same hashing work, for an unknown number and a wrong password.
      matches = await checkPassword(password!, user?.password_hash, request.ip);
    } catch (error) {
      failures.giveBack(number, request.ip);
      throw error;
    }
    if (!matches || !user) {
      // Each wrong password for the number past the second waits longer to answer.
      const count = failures.ofNumber(number);
      if (count > 2) await sleep(Math.min(settings.loginFailureDelayMs * 2 ** (count - 3), 4000));
      throw new HttpError(401, { detail: 'No active account found with the given credentials' });
    }
    failures.succeeded(number, request.ip);
    return {
      access: await tokens.issue(user.id, 'access', user.token_seconds),
      refresh: await tokens.issue(user.id, 'refresh'),
      user: userJson(user),
    };
  });

  app.post('/api/auth/token/refresh/', async (request) => {
    const body = bodyObject(request.body);
    if (typeof body.refresh !== 'string' || body.refresh === '') {
      const errors = new Errors();
      errors.add(
        'refresh',
        body.refresh === undefined ? 'This field is required.' : 'This field may not be blank.',
      );
      errors.throwIfAny();
    }
    const claims = await tokens.verify(body.refresh as string, 'refresh');
    const user = claims && userById(db, claims.userId);
    if (!claims || !user) {
      throw new HttpError(401, { detail: 'Token is invalid or expired', code: 'token_not_valid' });
    }
    // Rotation with blacklisting, as SimpleJWT does it: the used refresh token is spent.
    tokens.revoke(claims);
    return {
      access: await tokens.issue(user.id, 'access', user.token_seconds),
      refresh: await tokens.issue(user.id, 'refresh'),
    };
  });

  app.post('/api/auth/logout/', async (request, reply) => {
    const body = bodyObject(request.body);
    if (typeof body.refresh !== 'string' || body.refresh === '') {
      const errors = new Errors();
      errors.add('refresh', 'This field is required.');
      errors.throwIfAny();
    }
    const claims = await tokens.verify(body.refresh as string, 'refresh');
    if (!claims)
      throw new HttpError(401, { detail: 'Token is invalid or expired', code: 'token_not_valid' });
    tokens.revoke(claims);
    // The access token the request came with dies too, not only when it expires.
    const [scheme, access] = (request.headers.authorization ?? '').trim().split(/\s+/);
    const accessClaims =
      scheme?.toLowerCase() === 'bearer' && access
        ? await tokens.verify(access, 'access')
        : undefined;
    if (accessClaims) tokens.revoke(accessClaims);
    return reply.send({ detail: 'Successfully logged out.' });
  });
}

/** The signed-in retailer's own profile. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.kavello;
  const { db } = ctx;

  app.get('/api/auth/profile/', async (request) => userJson(request.user));

  await sweepProfileMedia(ctx);
  // Pictures are limited per user, so one account cannot fill the disk with them.
  await app.register(rateLimit, { global: false });
  const uploadLimit = app.createRateLimit({
    max: UPLOADS_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (request) => `uploads:${request.user.id}`,
  });

  const changeProfile = async (request: FastifyRequest) => {
    if (request.isMultipart()) {
      const limit = await uploadLimit(request);
      if (!limit.isAllowed && limit.isExceeded) throw throttled(limit.ttl);
    }
    const uploads = new StagedUploads(ctx);
    try {
      return await saveProfile(request, uploads);
    } catch (error) {
      // A refused or failed request leaves no file behind.
      await uploads.discard();
      throw error;
    }
  };

  const saveProfile = async (request: FastifyRequest, uploads: StagedUploads) => {
    const { user } = request;
    const multipart = request.isMultipart();
    const { body, images } = multipart
      ? await readMultipart(uploads, request)
      : { body: bodyObject(request.body), images: {} as Partial<Record<ImageField, string>> };
    const errors = new Errors();
    const values: Record<string, string | null> = {};
    for (const { field, maxLength } of PROFILE_TEXTS) {
      const text = readText(errors, body, field, { maxLength });
      if (text !== undefined) values[field] = text;
    }
    if (values.email && !EMAIL.test(values.email))
      errors.add('email', 'Enter a valid email address.');
    for (const field of ['latitude', 'longitude'] as const) {
      const coordinate = readCoordinate(errors, body, field);
      if (coordinate !== undefined) values[field] = coordinate;
    }
    // JSON can clear an image; a new one comes only as an uploaded file.
    for (const field of IMAGE_FIELDS) {
      if (!multipart && field in body && (body[field] === null || body[field] === ''))
        values[field] = '';
      if (images[field]) values[field] = images[field];
    }
    errors.throwIfAny();
    await uploads.commit();
    const entries = Object.entries(values);
    if (entries.length > 0) {
      // The pictures replaced are the ones stored when the update runs, not those the request
      // saw when it began: of parallel uploads each removes exactly the file it replaced.
      const replaced = replaceProfile(db, user.id, values, IMAGE_FIELDS);
      for (const old of replaced) await removeMedia(ctx, old).catch(() => undefined);
    }
    return userJson(userById(db, user.id)!);
  };
  app.patch('/api/auth/profile/', { config: { acceptsFiles: true } }, changeProfile);
  app.put('/api/auth/profile/', { config: { acceptsFiles: true } }, changeProfile);
}
