import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import type { ServerContext } from '../context.ts';
import { seedIsolatedRetailer } from '../seed.ts';
import { seedLargeShop, type LargeShopSizes } from '../seed_large.ts';
import { idParam } from '../http.ts';
import { addNotification } from '../store/notices.ts';
import { setOrderStatus } from '../store/orders.ts';
import { userByMobile as findUserByMobile } from '../store/users.ts';
import {
  badRequest,
  bodyObject,
  Errors,
  HttpError,
  isObject,
  notFound,
  readText,
} from '../values.ts';

/** A planned misbehaviour of the API, used only by tests. */
interface Fault {
  method?: string;
  /** Prefix of the path after "/api/". */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  malformed?: boolean;
  /** Matching requests left; undefined means until the faults are cleared. */
  remaining?: number;
  /** Only requests signed in as this user; undefined means every request. */
  userId?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Who a request speaks for, without refusing anything: the bearer token's user, else the
 * refresh token's user (refresh, sign-out), else the user named by "mobile_number" (sign-in).
 */
async function requestUser(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<number | undefined> {
  const [scheme, token] = (request.headers.authorization ?? '').trim().split(/\s+/);
  if (scheme?.toLowerCase() === 'bearer' && token) {
    return (await ctx.tokens.verify(token, 'access'))?.userId;
  }
  const body = isObject(request.body) ? request.body : {};
  if (typeof body.refresh === 'string')
    return (await ctx.tokens.verify(body.refresh, 'refresh'))?.userId;
  if (typeof body.mobile_number === 'string') return userByMobile(ctx, body.mobile_number);
  return undefined;
}

function userByMobile(ctx: ServerContext, mobile: string): number | undefined {
  return findUserByMobile(ctx.db, mobile)?.id;
}

function readFault(body: Record<string, unknown>): Omit<Fault, 'userId'> {
  const path = body.path;
  if (typeof path !== 'string') throw badRequest('"path" (a prefix after /api/) is required.');
  const fault: Omit<Fault, 'userId'> = { path: path.replace(/^\/+/, '').replace(/^api\//, '') };
  if (body.method !== undefined && body.method !== null) {
    if (typeof body.method !== 'string') throw badRequest('"method" must be text.');
    fault.method = body.method.toUpperCase();
  }
  if (body.status !== undefined && body.status !== null) {
    if (
      !Number.isInteger(body.status) ||
      (body.status as number) < 100 ||
      (body.status as number) > 599
    ) {
      throw badRequest('"status" must be an HTTP status code.');
    }
    fault.status = body.status as number;
  }
  if (body.delayMs !== undefined && body.delayMs !== null) {
    if (typeof body.delayMs !== 'number' || body.delayMs < 0 || body.delayMs > 60_000) {
      throw badRequest('"delayMs" must be between 0 and 60000.');
    }
    fault.delayMs = body.delayMs;
  }
  if (body.times !== undefined && body.times !== null) {
    if (!Number.isInteger(body.times) || (body.times as number) < 1) {
      throw badRequest('"times" must be a positive integer.');
    }
    fault.remaining = body.times as number;
  }
  if ('body' in body) fault.body = body.body;
  fault.malformed = body.malformed === true;
  return fault;
}

/**
 * Test-mode helpers. POST /__test/retailers makes an isolated retailer with its own shop;
 * POST /__test/faults plans misbehaviour of matching API requests (checked before the
 * handler, in the order planned); DELETE /__test/faults removes them. A fault planned with a
 * retailer's token or "mobile_number" touches only that retailer's requests: signed in as it,
 * refreshing or revoking its token, or signing in with its number. POST /__test/notifications
 * adds a notification for a retailer.
 */
export async function testingRoutes(app: FastifyInstance): Promise<void> {
  // (Registered without encapsulation below: its hooks watch every API request.)
  const ctx = app.kavello;
  const faults: Fault[] = [];

  // Test helpers answer only on the machine itself, whatever address the server listens on.
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/__test/') && !isLoopback(request.socket.remoteAddress)) {
      throw new HttpError(403, { detail: 'Test helpers answer only loopback clients.' });
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    if (faults.length === 0 || !request.url.startsWith('/api/')) return;
    const pathname = (request.url.split('?')[0] ?? '').slice('/api/'.length);
    const userId = faults.some((f) => f.userId !== undefined)
      ? await requestUser(ctx, request)
      : undefined;
    const index = faults.findIndex(
      (f) =>
        (f.method === undefined || f.method === request.method) &&
        pathname.startsWith(f.path) &&
        (f.userId === undefined || f.userId === userId),
    );
    if (index < 0) return;
    const fault = faults[index]!;
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) faults.splice(index, 1);
    }
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.malformed) {
      return reply
        .code(fault.status ?? 200)
        .header('Content-Type', 'application/json; charset=utf-8')
        .send('{"malformed": ');
    }
    if (fault.status !== undefined) {
      const body = 'body' in fault ? fault.body : { detail: `Injected failure ${fault.status}.` };
      if (typeof body === 'string')
        return reply.code(fault.status).header('Content-Type', 'text/html').send(body);
      return reply.code(fault.status).send(body ?? null);
    }
  });

  const scopeOf = async (request: FastifyRequest, body: Record<string, unknown>) => {
    if (typeof body.mobile_number === 'string') {
      const id = userByMobile(ctx, body.mobile_number);
      if (id === undefined) throw badRequest('No user with that mobile number.');
      return id;
    }
    return requestUser(ctx, request);
  };

  app.post('/__test/faults', async (request, reply) => {
    const body = bodyObject(request.body);
    const fault: Fault = { ...readFault(body), userId: await scopeOf(request, body) };
    faults.push(fault);
    return reply.code(201).send({ planned: faults.length });
  });

  app.delete('/__test/faults', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const userId = await scopeOf(request, body);
    for (let i = faults.length - 1; i >= 0; i--) {
      if (userId === undefined || faults[i]!.userId === userId) faults.splice(i, 1);
    }
    return reply.code(204).send();
  });

  registerOrderStatus(app, ctx);
  registerNotifications(app, ctx);

  app.post('/__test/retailers', async (request, reply) => {
    const body = bodyObject(request.body);
    const errors = new Errors();
    let mobile = readText(errors, body, 'mobile_number');
    let password = readText(errors, body, 'password');
    const seconds = body.access_token_seconds;
    if (seconds !== undefined && (!Number.isInteger(seconds) || (seconds as number) < 1)) {
      errors.add('access_token_seconds', 'A valid integer is required.');
    }
    const large = readLargeShop(errors, body.large_shop);
    errors.throwIfAny();
    if (!mobile) mobile = freeMobile(ctx);
    if (!password) password = 'test-' + crypto.randomBytes(6).toString('hex');
    if (findUserByMobile(ctx.db, mobile)) {
      errors.add('mobile_number', 'user with this mobile number already exists.');
      errors.throwIfAny();
    }
    const id = seedIsolatedRetailer(ctx, {
      mobile,
      password,
      firstName: 'Test',
      lastName: 'Retailer',
      tokenSeconds: (seconds as number | undefined) ?? null,
    });
    if (large) seedLargeShop(ctx.db, id, large);
    return reply.code(201).send({ id, mobile_number: mobile, password });
  });
}

/** "large_shop": {"products", "bills"}, each a whole number up to the large demo's tenfold. */
function readLargeShop(errors: Errors, value: unknown): LargeShopSizes | undefined {
  if (value === undefined || value === null) return undefined;
  const sizes = isObject(value) ? value : {};
  const count = (key: 'products' | 'bills', least: number, most: number) => {
    const n = sizes[key];
    if (Number.isInteger(n) && (n as number) >= least && (n as number) <= most) return n as number;
    errors.add('large_shop', `"${key}" must be a whole number from ${least} to ${most}.`);
    return 0;
  };
  // Bills name products, so there is at least one.
  return { products: count('products', 1, 50_000), bills: count('bills', 0, 200_000) };
}

const isLoopback = (address: string | undefined) =>
  address !== undefined && (address === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(address));

/** Statuses an order can be moved to here; cancelling goes through the real endpoint. */
const ORDER_STATUSES = ['pending', 'confirmed', 'paid', 'shipped', 'delivered'];
const PAYMENT_STATUSES = ['pending', 'paid', 'failed', 'refunded'];

/**
 * POST /__test/orders/:id/status: moves a retailer's order (named by "mobile_number") to
 * "status", optionally with "payment_status" and "rider" (a rider's mobile number, or null to
 * take the rider off). Without "payment_status", "paid" and "delivered" mark the order paid.
 */
function registerOrderStatus(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__test/orders/:id/status', async (request) => {
    const id = idParam(request);
    const body = bodyObject(request.body);
    const errors = new Errors();
    const mobile = readText(errors, body, 'mobile_number', { required: true });
    const status = readText(errors, body, 'status', { required: true });
    if (status && !ORDER_STATUSES.includes(status))
      errors.add('status', `"${status}" is not a valid choice.`);
    const payment = readText(errors, body, 'payment_status');
    if (payment && !PAYMENT_STATUSES.includes(payment))
      errors.add('payment_status', `"${payment}" is not a valid choice.`);
    let riderId: number | null | undefined;
    if (body.rider === null) riderId = null;
    else if (body.rider !== undefined) {
      const rider = findUserByMobile(ctx.db, String(body.rider), 'rider');
      if (!rider) errors.add('rider', 'No rider with that mobile number.');
      else riderId = rider.id;
    }
    errors.throwIfAny();
    const buyer = userByMobile(ctx, mobile!);
    const changed =
      buyer === undefined
        ? undefined
        : setOrderStatus(ctx.db, buyer, id, {
            status: status!,
            paymentStatus: payment || undefined,
            riderId,
          });
    if (!changed) throw notFound();
    return { id, status, ...changed };
  });
}

/**
 * POST /__test/notifications: a notification for the retailer named by "mobile_number", with
 * any data map, read flag and creation time the test needs.
 */
function registerNotifications(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__test/notifications', async (request, reply) => {
    const body = bodyObject(request.body);
    const mobile = typeof body.mobile_number === 'string' ? body.mobile_number : '';
    const userId = userByMobile(ctx, mobile);
    if (userId === undefined) throw badRequest('No user with that mobile number.');
    const text = (key: string, fallback: string) =>
      typeof body[key] === 'string' ? body[key] : fallback;
    const id = addNotification(ctx.db, {
      userId,
      title: text('title', 'Test notice'),
      message: text('message', ''),
      type: text('notification_type', 'general'),
      image: text('image', ''),
      isRead: body.is_read === true,
      sentViaPush: body.sent_via_push === true,
      data: body.data,
      createdAt: text('created_at', new Date().toISOString()),
    });
    return reply.code(201).send({ id });
  });
}

/** A ten-digit number no user has, in the 7xxxxxxxxx range the demo data leaves free. */
function freeMobile(ctx: ServerContext): string {
  for (;;) {
    const mobile = '7' + String(crypto.randomInt(0, 1_000_000_000)).padStart(9, '0');
    if (!findUserByMobile(ctx.db, mobile)) return mobile;
  }
}

// Fastify's documented opt-out of encapsulation (what fastify-plugin sets).
Object.assign(testingRoutes, { [Symbol.for('skip-override')]: true });
