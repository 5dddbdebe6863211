import ky, {
  isHTTPError,
  isKyError,
  isNetworkError,
  isTimeoutError,
  type AfterResponseState,
  type BeforeRequestState,
  type BeforeRetryState,
  type KyInstance,
} from 'ky';
import type { AppConfig } from './app_config';
import { decodeJson, isJsonMap, JsonFraction } from './models';
import { LocalLocks, type TabCoordination } from '../platform/tabs';
import type { TokenStore } from './token_store';

type Parser<T> = (body: unknown) => T;

/** Bounds only the wait for an answer to begin; a slow body is read to its end. */
const CONNECT_TIMEOUT_MS = 12_000;
const SERVER_FAILURE_TEXT = 'The server could not complete the request. Please try again.';
const NO_ACCESS_TOKEN_TEXT = 'Token refresh did not return an access token.';
const REFRESH_PATH = 'auth/token/refresh/';
/** Held by the one tab that refreshes or clears the shared tokens. */
const TOKEN_LOCK = 'kavello.tokens';

/** Paths that never carry a token. */
const PUBLIC_AUTH_PATHS = new Set([
  'auth/login/retailer/',
  'auth/login/customer/',
  'auth/register/',
  REFRESH_PATH,
  'auth/forgot-password/',
]);

/** The path part of a relative request path, without one leading "/". */
function pathPart(path: string): string {
  const end = path.search(/[?#]/);
  const bare = end === -1 ? path : path.slice(0, end);
  return bare.startsWith('/') ? bare.slice(1) : bare;
}

export function isPublicAuthPath(path: string): boolean {
  return PUBLIC_AUTH_PATHS.has(pathPart(path));
}

/** Text for an error answer's message, detail or whole body. */
export function formatErrorMessage(value: unknown): string {
  if (value === null || value === undefined) return 'Request failed';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(formatErrorMessage).join(', ');
  if (isJsonMap(value)) {
    return Object.entries(value)
      .map(([key, entry]) => `${key}: ${formatErrorMessage(entry)}`)
      .join('\n');
  }
  return String(value);
}

/** A body of field names to a message or a list of them, as each field's text; else null. */
function fieldMessages(body: Record<string, unknown>): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(body)) {
    const list = Array.isArray(entry) ? entry : [entry];
    if (list.length === 0 || !list.every((m) => typeof m === 'string')) return null;
    out[key] = list.join(' ');
  }
  return Object.keys(out).length > 0 ? out : null;
}

/** An answer whose body could not be decoded counts as a failed transport call. */
class UnreadableAnswerError extends Error {
  constructor(readonly status: number) {
    super('The server sent an answer that could not be read.');
    this.name = 'UnreadableAnswerError';
  }
}

function isTransportFailure(error: unknown): boolean {
  return isKyError(error) || error instanceof UnreadableAnswerError;
}

/** The one failure type of backend work; its text is the message alone. */
export class ApiException extends Error {
  /** The HTTP status of a refusal the backend answered, else null. */
  declare readonly status: number | null;
  /**
   * A refusal's messages by the body's field name ("customer_email"), when the backend named
   * fields; a form shows each under its own field.
   */
  declare readonly fieldErrors: Readonly<Record<string, string>> | null;

  /** True when no answer came at all: no network, or the server did not answer in time. */
  declare readonly unreachable: boolean;

  constructor(
    message: string,
    status: number | null = null,
    detail: {
      readonly fieldErrors?: Readonly<Record<string, string>> | null;
      readonly unreachable?: boolean;
    } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    // Not enumerable: failures of the same text still compare equal.
    Object.defineProperty(this, 'status', { value: status, enumerable: false });
    Object.defineProperty(this, 'unreachable', {
      value: detail.unreachable ?? false,
      enumerable: false,
    });
    Object.defineProperty(this, 'fieldErrors', {
      value: detail.fieldErrors ?? null,
      enumerable: false,
    });
  }

  /** Builds the failure a page shows from a failed transport call. */
  static fromTransport(error: unknown): Promise<ApiException> {
    return Promise.resolve(ApiException._convert(error));
  }

  private static _convert(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (isHTTPError(error)) {
      const body: unknown = error.data;
      const status = error.response.status;
      if (isJsonMap(body)) {
        const taken = body['message'] ?? body['detail'] ?? body;
        return new ApiException(formatErrorMessage(taken), status, {
          fieldErrors: taken === body ? fieldMessages(body) : null,
        });
      }
      if (status >= 500) return new ApiException(SERVER_FAILURE_TEXT, status);
      const statusText = error.response.statusText.trim();
      return new ApiException(
        `Request failed with status ${status}${statusText ? ` ${statusText}` : ''}.`,
        status,
      );
    }
    if (error instanceof UnreadableAnswerError && error.status >= 500) {
      return new ApiException(SERVER_FAILURE_TEXT);
    }
    if (isTimeoutError(error)) {
      return new ApiException('The server took too long to answer. Please try again.', null, {
        unreachable: true,
      });
    }
    if (isNetworkError(error)) {
      return new ApiException(
        'Could not reach the server. Please check the connection and try again.',
        null,
        { unreachable: true },
      );
    }
    if (error instanceof Error && error.message) return new ApiException(error.message);
    return new ApiException('Request failed');
  }

  override toString(): string {
    return this.message;
  }
}

/** A list answer (bare or paginated under "results") as its JSON objects, in order. */
export function asListOfMaps(body: unknown): Record<string, unknown>[] {
  let value = body;
  if (isJsonMap(value) && Array.isArray(value['results'])) value = value['results'];
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((item) => ({ ...item }));
}

function isJsonContentType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

/** The decoded body: JSON for JSON answers, the text otherwise, null when empty. */
async function decodeBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  if (!isJsonContentType(response.headers.get('content-type'))) return text;
  try {
    // Keeps 2.0 apart from 2, which the id and count rules tell apart.
    return decodeJson(text);
  } catch {
    throw new UnreadableAnswerError(response.status);
  }
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonFraction) return value.toString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Whether a refusal means the token is missing, expired or wrong (not a plain lack of permission). */
function isAuthenticationRefusal(status: number, body: unknown): boolean {
  if (status === 401) return true;
  if (status !== 403) return false;
  const taken = isJsonMap(body) ? (body['detail'] ?? body['message'] ?? body) : body;
  const text = textForm(taken).toLowerCase();
  return text.includes('authentication') || text.includes('credentials') || text.includes('token');
}

export function isAuthenticationFailure(error: unknown): boolean {
  if (!isHTTPError(error)) return false;
  return isAuthenticationRefusal(error.response.status, error.data);
}

/** The answer's envelope ("success", "data", "message") is optional. */
export function unwrap<T>(body: unknown, parser: Parser<T>): T {
  let value = body;
  if (isJsonMap(value) && 'success' in value) {
    if (value['success'] !== true) {
      const message = value['message'];
      throw new ApiException(
        message === null || message === undefined ? 'Request failed' : textForm(message),
      );
    }
    value = value['data'] ?? null;
  }
  return parser(value);
}

/** Per-request data the interceptors read. */
interface RequestContext extends Record<string, unknown> {
  path: string;
  tokenRefreshRetried: boolean;
  /** The repeat carried tokens another tab had stored, not ones refreshed for it. */
  repeatedWithStored: boolean;
  repeats: number;
}

function contextOf(options: { context: Record<string, unknown> }): RequestContext {
  return options.context as RequestContext;
}

export interface ApiClientOptions {
  config: AppConfig;
  tokenStore: TokenStore;
  /** The lock shared with the app's other tabs; within this client only when left out. */
  locks?: Pick<TabCoordination, 'exclusive'>;
  fetch?: typeof fetch;
}

/** The token a request carried, from its "Authorization" header. */
function bearerOf(request: Request): string | null {
  const header = request.headers.get('authorization') ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/** A token to repeat a refused request with; `stored` when another tab had saved it. */
interface ObtainedToken {
  token: string | null;
  stored: boolean;
}

/** The refresh token each refused refresh sent, so only that one is cleared. */
const refusedRefreshTokens = new WeakMap<object, string>();

/** Sends every backend request, unwraps the envelope and turns failures into ApiException. */
export class ApiClient {
  private readonly tokenStore: TokenStore;
  private readonly locks: Pick<TabCoordination, 'exclusive'>;
  private readonly http: KyInstance;
  private readonly bareHttp: KyInstance;
  private refreshInFlight: Promise<ObtainedToken> | null = null;

  constructor(opts: ApiClientOptions) {
    this.tokenStore = opts.tokenStore;
    this.locks = opts.locks ?? new LocalLocks();
    const base = {
      baseUrl: opts.config.apiBaseUrl,
      timeout: CONNECT_TIMEOUT_MS,
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      // Error bodies are read by the same rule as answers, so 2.0 stays "2.0" in a message.
      parseJson: (text: string) => decodeJson(text),
      ...(opts.fetch ? { fetch: opts.fetch } : {}),
    };
    // Nothing is retried automatically: the only repeat is the one forced after a token refresh.
    this.bareHttp = ky.create({ ...base, retry: 0 });
    this.http = ky.create({
      ...base,
      // At most two forced repeats: with another tab's stored token, then after a refresh.
      retry: { limit: 2, shouldRetry: () => false },
      hooks: {
        beforeRequest: [(state) => this._authorise(state)],
        beforeRetry: [(state) => this._authorise(state)],
        afterResponse: [(state) => this._onFailure(state)],
      },
    });
  }

  getData<T>(
    path: string,
    parser: Parser<T>,
    opts?: { query?: Record<string, string> },
  ): Promise<T> {
    return this._request('get', path, parser, opts?.query ? { searchParams: opts.query } : {});
  }

  /** A null body sends a POST without body. */
  postData<T>(path: string, body: unknown, parser: Parser<T>): Promise<T> {
    return this._request(
      'post',
      path,
      parser,
      body === null || body === undefined ? {} : { json: body },
    );
  }

  /** A FormData body goes as multipart form data (text fields and files). */
  patchData<T>(
    path: string,
    body: Record<string, unknown> | FormData,
    parser: Parser<T>,
  ): Promise<T> {
    const options =
      body instanceof FormData
        ? // The platform sets the multipart type with its boundary.
          { body, headers: { 'content-type': undefined } }
        : { json: body };
    return this._request('patch', path, parser, options);
  }

  deleteData<T>(path: string, parser: Parser<T>): Promise<T> {
    return this._request('delete', path, parser, {});
  }

  /**
   * One refresh at a time: every caller of this tab waiting meanwhile shares its outcome, and
   * the app's other tabs wait for the lock. `refused` is the access token the backend refused
   * (null when there was none): stored tokens other than that one were saved by another tab,
   * and are used as they are instead of refreshing again. Left out, the stored one is refreshed.
   */
  async refreshAccessToken(refused?: string | null): Promise<string | null> {
    return (await this._obtainToken(refused)).token;
  }

  private _obtainToken(refused: string | null | undefined): Promise<ObtainedToken> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const refresh = this._refreshShared(refused).finally(() => {
      this.refreshInFlight = null;
    });
    this.refreshInFlight = refresh;
    return refresh;
  }

  private async _refreshShared(given: string | null | undefined): Promise<ObtainedToken> {
    const before = await this.tokenStore.reload();
    const refused = given === undefined ? before.access : given;
    if (before.access && before.access !== refused) return { token: before.access, stored: true };
    if (!before.refresh) return { token: null, stored: false };
    return this.locks.exclusive(TOKEN_LOCK, async () => {
      // Whoever held the lock before may have rotated the tokens.
      const held = await this.tokenStore.reload();
      if (held.access && held.access !== refused) return { token: held.access, stored: true };
      if (!held.refresh) return { token: null, stored: false };
      return { token: await this._refresh(held.refresh), stored: false };
    });
  }

  /** Forgets the tokens unless another tab has replaced them since they were refused. */
  private _clearRefused(refused: { access?: string; refresh?: string }): Promise<boolean> {
    return this.locks.exclusive(TOKEN_LOCK, () => this.tokenStore.clearIfHolds(refused));
  }

  private async _request<T>(
    method: 'get' | 'post' | 'patch' | 'delete',
    path: string,
    parser: Parser<T>,
    options: {
      searchParams?: Record<string, string>;
      json?: unknown;
      body?: FormData;
      headers?: Record<string, string | undefined>;
    },
  ): Promise<T> {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const context: RequestContext = {
      path: relative,
      tokenRefreshRetried: false,
      repeatedWithStored: false,
      repeats: 0,
    };
    let body: unknown;
    try {
      const response = await this.http(relative, { method, ...options, context });
      body = await decodeBody(response);
    } catch (error) {
      throw await ApiException.fromTransport(error);
    }
    return unwrap(body, parser);
  }

  /** Request interceptor: the access token on every request that is not a public sign-in call. */
  private async _authorise({
    request,
    options,
  }: BeforeRequestState | BeforeRetryState): Promise<void> {
    if (isPublicAuthPath(contextOf(options).path)) {
      request.headers.delete('authorization');
      return;
    }
    let token = await this.tokenStore.accessToken();
    if (!token) token = await this.refreshAccessToken(null).catch(() => null);
    if (token) request.headers.set('authorization', `Bearer ${token}`);
    else request.headers.delete('authorization');
  }

  /** Error interceptor: refreshes once when the backend refuses for lack of authentication. */
  private async _onFailure({ request, response, options }: AfterResponseState) {
    if (response.ok) return;
    const context = contextOf(options);
    const body = response.status === 403 ? await decodeBody(response).catch(() => null) : null;
    if (!isAuthenticationRefusal(response.status, body)) return;
    if (context.path.includes('token/refresh')) return;
    const sent = bearerOf(request);
    // A repeat with another tab's stored token may be refused too (it expired as well): then
    // this request tries once more, refreshing after all. A repeat after a refresh refused
    // means the tokens are no good.
    if (context.tokenRefreshRetried && !context.repeatedWithStored) {
      await this._clearRefused(sent ? { access: sent } : {});
      return;
    }
    if (context.repeats >= 2) return;
    let token: string | null;
    try {
      const obtained = await this._obtainToken(sent);
      token = obtained.token;
      context.repeatedWithStored = obtained.stored;
    } catch (error) {
      if (!isTransportFailure(error)) return;
      const refusedRefresh = isAuthenticationFailure(error)
        ? refusedRefreshTokens.get(error as object)
        : undefined;
      if (refusedRefresh !== undefined) await this._clearRefused({ refresh: refusedRefresh });
      throw error;
    }
    if (!token) return;
    context.tokenRefreshRetried = true;
    context.repeats += 1;
    request.headers.set('authorization', `Bearer ${token}`);
    return ky.retry({ delay: 0 });
  }

  private async _refresh(stored: string): Promise<string> {
    let response: Response;
    try {
      response = await this.bareHttp.post(REFRESH_PATH, { json: { refresh: stored } });
    } catch (error) {
      if (typeof error === 'object' && error !== null) refusedRefreshTokens.set(error, stored);
      throw error;
    }
    const decoded = await decodeBody(response);
    const answer = isJsonMap(decoded) && isJsonMap(decoded['data']) ? decoded['data'] : decoded;
    if (!isJsonMap(answer)) throw new ApiException('The token refresh answer could not be read.');
    const access = answer['access'];
    const refresh = answer['refresh'];
    const newAccess = access === null || access === undefined ? '' : textForm(access);
    const newRefresh = refresh === null || refresh === undefined ? null : textForm(refresh);
    if (newAccess === '') throw new ApiException(NO_ACCESS_TOKEN_TEXT);
    await this.tokenStore.save(newAccess, newRefresh ?? stored);
    return newAccess;
  }
}
