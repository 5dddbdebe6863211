import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from './context.ts';
import type { UserRow } from './store/db.ts';
import { pageOf, type PageWindow, type RowPage } from './store/list.ts';
import { userById } from './store/users.ts';
import { fieldErrors, HttpError, notFound } from './values.ts';

const BEARER_CHALLENGE = { 'WWW-Authenticate': 'Bearer realm="api"' };

const notAuthenticated = (detail: string, code?: string) =>
  new HttpError(401, code ? { detail, code } : { detail }, BEARER_CHALLENGE);

/** The signed-in retailer of a request, or 401 with a "detail" as DRF with JWT answers. */
async function signedInUser(ctx: ServerContext, request: FastifyRequest): Promise<UserRow> {
  const header = request.headers.authorization;
  if (!header || !header.trim()) {
    throw notAuthenticated('Authentication credentials were not provided.');
  }
  const [scheme, token, extra] = header.trim().split(/\s+/);
  if (scheme?.toLowerCase() !== 'bearer' || !token || extra !== undefined) {
    throw notAuthenticated(
      'Authorization header must contain two space-delimited values',
      'bad_authorization_header',
    );
  }
  const claims = await ctx.tokens.verify(token, 'access');
  if (!claims)
    throw notAuthenticated('Given token not valid for any token type', 'token_not_valid');
  const user = userById(ctx.db, claims.userId);
  if (!user || user.role !== 'retailer') throw notAuthenticated('User not found', 'user_not_found');
  return user;
}

/**
 * The route tree of signed-in routes: one hook authenticates every request of the tree
 * (after the body is read, before the handler) and sets request.user.
 */
export async function signedInRoutes(
  app: FastifyInstance,
  opts: { routes: FastifyPluginAsync[] },
): Promise<void> {
  app.addHook('preHandler', async (request) => {
    request.user = await signedInUser(app.kavello, request);
  });
  for (const routes of opts.routes) await app.register(routes);
}

/** The ":id" path parameter; anything but a positive integer is simply not found. */
export function idParam(request: FastifyRequest, name = 'id'): number {
  const raw = (request.params as Record<string, string | undefined>)[name];
  if (!raw || !/^\d{1,15}$/.test(raw)) throw notFound();
  const id = Number(raw);
  if (id < 1) throw notFound();
  return id;
}

/** Query values as plain texts (a repeated key keeps its last value). */
export function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  const query = (request.query ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(query)) {
    const last: unknown = Array.isArray(value) ? (value as unknown[])[value.length - 1] : value;
    if (typeof last === 'string') out[key] = last;
  }
  return out;
}

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

export interface ListAnswer {
  count: number;
  next: string | null;
  previous: string | null;
  results: unknown[];
}

function positiveInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

/**
 * The origin list links point at: PUBLIC_URL when set, else the address this connection really
 * reached. Never the Host header, which the client chooses.
 */
function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.kavello.settings.publicUrl;
  if (configured) return configured;
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  const host = localAddress.replace(/^::ffff:/, '');
  return `http://${host.includes(':') ? `[${host}]` : host}:${localPort}`;
}

/** This request's path and query with "page" set (or removed for the first page). */
function pageUrl(request: FastifyRequest, page: number): string {
  const url = new URL(request.url, 'http://path.invalid');
  if (page <= 1) url.searchParams.delete('page');
  else url.searchParams.set('page', String(page));
  return publicOrigin(request) + url.pathname + url.search;
}

/** The page size and page number a list request asks for, given how many rows there are. */
function pageWanted(
  request: FastifyRequest,
  count: number,
  maxSize = MAX_PAGE_SIZE,
): { size: number; page: number; pages: number } {
  const query = queryOf(request);
  const size = Math.min(positiveInt(query.page_size) ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, maxSize);
  const pages = Math.max(1, Math.ceil(count / size));
  const rawPage = query.page?.trim();
  const page =
    rawPage === undefined || rawPage === '' ? 1 : rawPage === 'last' ? pages : positiveInt(rawPage);
  if (page === undefined || page > pages) throw notFound('Invalid page.');
  return { size, page, pages };
}

/**
 * One page of a list in DRF's PageNumberPagination form ("page", "page_size" up to 100, or up
 * to `maxPageSize` for lists of large rows: it must depend on the list alone, not on the page,
 * so that page numbers mean the same rows on every request).
 */
export function listPage<T>(
  request: FastifyRequest,
  read: (window: PageWindow) => RowPage<T>,
  opts: { maxPageSize?: number } = {},
): Omit<ListAnswer, 'results'> & { results: T[] } {
  let pages = 1;
  let page = 1;
  const { count, rows } = read((total) => {
    const wanted = pageWanted(request, total, opts.maxPageSize);
    pages = wanted.pages;
    page = wanted.page;
    return { limit: wanted.size, offset: (wanted.page - 1) * wanted.size };
  });
  return {
    count,
    next: page < pages ? pageUrl(request, page + 1) : null,
    previous: page > 1 ? pageUrl(request, page - 1) : null,
    results: rows,
  };
}

/** A list already in hand, paged the same way. */
export function listAnswer(request: FastifyRequest, items: unknown[]): ListAnswer {
  return listPage(request, (window) => pageOf(items, window));
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Largest JSON body: far above any real bill (500 lines), far below what could stall a read. */
export const MAX_JSON_BYTES = 1024 * 1024;

const IMAGE_KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** Kind of image by its first bytes, whatever name or type the client gave it. */
export function imageExtension(bytes: Buffer): string | undefined {
  return IMAGE_KINDS.find((kind) => kind.test(bytes))?.ext;
}

/** Folder of the media folder where uploads wait for their request to succeed (never served). */
export const STAGING_FOLDER = '.incoming';

/**
 * The images of one request: each is written under a temporary name (in a dot-folder the media
 * route never serves) and moved to its place only by `commit`, once the whole request has
 * succeeded; `discard` removes every file of the request, moved or not.
 */
export class StagedUploads {
  private readonly files: { temp: string; final: string }[] = [];
  private committed = false;

  constructor(private readonly ctx: ServerContext) {}

  /**
   * Stages one uploaded image for `folder` of the media folder and returns the media path it
   * will have ("/media/<folder>/<name>"). Anything but a PNG, JPEG, GIF or WebP image, or a
   * file above 5 MB, is refused with a field error under the part's name.
   */
  async add(part: MultipartFile, folder = 'uploads'): Promise<string> {
    const { bytes, ext } = await readImage(part);
    const safeFolder = folder.replace(/[^a-z0-9_-]/gi, '') || 'uploads';
    const name = `${crypto.randomUUID().replace(/-/g, '')}.${ext}`;
    const incoming = path.join(this.ctx.mediaDir, STAGING_FOLDER);
    await fs.mkdir(incoming, { recursive: true });
    const temp = path.join(incoming, `${name}.part`);
    this.files.push({ temp, final: path.join(this.ctx.mediaDir, safeFolder, name) });
    await fs.writeFile(temp, bytes, { flag: 'wx' });
    return `/media/${safeFolder}/${name}`;
  }

  async commit(): Promise<void> {
    for (const { temp, final } of this.files) {
      await fs.mkdir(path.dirname(final), { recursive: true });
      await fs.rename(temp, final);
    }
    this.committed = true;
  }

  async discard(): Promise<void> {
    await Promise.all(
      this.files.flatMap(({ temp, final }) => [
        fs.rm(temp, { force: true }),
        this.committed ? fs.rm(final, { force: true }) : Promise.resolve(),
      ]),
    );
  }
}

async function readImage(part: MultipartFile): Promise<{ bytes: Buffer; ext: string }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file) {
    size += (chunk as Buffer).length;
    if (size <= MAX_UPLOAD_BYTES) chunks.push(chunk as Buffer);
  }
  if (size > MAX_UPLOAD_BYTES || part.file.truncated) {
    throw fieldErrors({ [part.fieldname]: ['The image may not be larger than 5 MB.'] });
  }
  const bytes = Buffer.concat(chunks);
  if (bytes.length === 0) throw fieldErrors({ [part.fieldname]: ['The submitted file is empty.'] });
  const ext = imageExtension(bytes);
  if (!ext) {
    throw fieldErrors({
      [part.fieldname]: [
        'Upload a valid image. The file you uploaded was either not an image or a corrupted image.',
      ],
    });
  }
  return { bytes, ext };
}
