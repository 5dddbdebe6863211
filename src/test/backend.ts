import { afterAll, afterEach, beforeAll } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { testApiBaseUrl } from './render';

/** One request as the test backend received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Relative to the API root, e.g. "billing/bills/". */
  readonly path: string;
  readonly query: Record<string, string>;
  /** The raw body text; "" when none was sent. */
  readonly body: string;
  readonly authorization: string | null;
}

type Method = 'get' | 'post' | 'patch' | 'delete';
type JsonBodyType = Parameters<typeof HttpResponse.json>[0];
type Answer =
  | JsonBodyType
  | ((request: RecordedRequest) => Response | JsonBodyType | Promise<Response | JsonBodyType>);

/**
 * An MSW backend under the test API root for one test file. Every request is recorded;
 * requests nobody answers fail the test.
 */
export function startTestBackend() {
  const server = setupServer();
  const requests: RecordedRequest[] = [];

  beforeAll(() => {
    server.listen({ onUnhandledRequest: 'error' });
  });
  afterEach(() => {
    server.resetHandlers();
    requests.length = 0;
  });
  afterAll(() => {
    server.close();
  });

  /** Answers `method path` with a JSON body (status 200) or what the function returns. */
  function answer(method: Method, path: string, reply: Answer, init?: { status?: number }): void {
    server.use(
      http[method](new URL(path, testApiBaseUrl).toString(), async ({ request }) => {
        const url = new URL(request.url);
        const recorded: RecordedRequest = {
          method: request.method,
          path: url.pathname.replace(new URL(testApiBaseUrl).pathname, ''),
          query: Object.fromEntries(url.searchParams),
          body: await request.text(),
          authorization: request.headers.get('authorization'),
        };
        requests.push(recorded);
        const value: unknown = typeof reply === 'function' ? await reply(recorded) : reply;
        return value instanceof Response ? value : HttpResponse.json(value as JsonBodyType, init);
      }),
    );
  }

  return { server, requests, answer };
}
