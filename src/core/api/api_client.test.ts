/*
 * Runs ApiClient end to end against an msw server that answers requests under a made-up API root,
 * and checks what the caller gets back: the parsed value, or an ApiException with an exact text.
 * Each test registers its own handlers and builds its own client, whose store already holds
 * tokens, so a request goes out without a refresh first. The time-out tests pass in a fetch
 * function instead, because they need an answer that stalls at a chosen point. The two pure
 * helpers, formatErrorMessage and asListOfMaps, are called directly.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/fakes';
import { ApiClient, ApiException, formatErrorMessage, asListOfMaps } from './api_client';
import { AppConfig } from './app_config';
import { TokenStore } from './token_store';

const API = 'http://api.test/api/';
const server = setupServer();

// A request without a matching handler fails instead of reaching the network, so a wrong path or
// an unexpected extra call shows up as a failed test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts with no handlers, so a reset drops whatever the last test added with
// server.use.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Without fetchImpl the client uses the global fetch, which msw intercepts; with it, msw is
 * bypassed.
 */
function makeClient(fetchImpl?: typeof fetch) {
  const tokenStore = new TokenStore(
    new FakeSecureStore({ access_token: 'a1', refresh_token: 'r1' }),
  );
  return new ApiClient({
    config: new AppConfig(API),
    tokenStore,
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
  });
}

/**
 * With an identity parser the promise resolves to exactly what the client hands to parsers.
 */
const same = (body: unknown) => body;

/**
 * Turns a rejection into a value that can be inspected. The closing throw stands outside the try,
 * otherwise its own error would be caught and returned as if the call had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('envelope', () => {
  // Only the "success" key marks an envelope, so an object that merely has a "message" goes
  // through whole. An envelope without "data" gives null, not undefined.
  it.each([
    ['data of a successful envelope', { success: true, data: [1, 2] }, [1, 2]],
    ['a bare list unchanged', [1, 2], [1, 2]],
    ['a bare object unchanged', { id: 3, message: 'hi' }, { id: 3, message: 'hi' }],
    ['null for an envelope without data', { success: true, message: 'ok' }, null],
  ])('hands the parser %s', async (_name, answer, expected) => {
    server.use(http.get(`${API}things/`, () => HttpResponse.json(answer)));
    const parser = vi.fn(same);
    await expect(makeClient().getData('things/', parser)).resolves.toEqual(expected);
    expect(parser).toHaveBeenCalledWith(expected);
  });

  // Only the boolean true counts as success: 'true' and 1 fail even with data present. A null or
  // absent message falls back to the fixed text.
  it.each([
    [{ success: false }, 'Request failed'],
    [{ success: false, message: null }, 'Request failed'],
    [{ success: false, message: 'Out of stock' }, 'Out of stock'],
    [{ success: 'true', data: 1, message: 'Not really' }, 'Not really'],
    [{ success: 1, data: 1 }, 'Request failed'],
  ])('fails a 2xx answer %j with %j without calling the parser', async (answer, message) => {
    server.use(http.post(`${API}things/`, () => HttpResponse.json(answer)));
    const parser = vi.fn(same);
    const error = await failureOf(makeClient().postData('things/', { a: 1 }, parser));
    expect(error).toBeInstanceOf(ApiException);
    // ApiException overrides toString, so no "ApiException: " prefix appears before the message.
    expect(String(error)).toBe(message);
    expect(parser).not.toHaveBeenCalled();
  });

  // The parser runs after the block that converts transport failures, so its error reaches the
  // caller as the same object, not wrapped in an ApiException.
  it('passes a failure of the parser to the caller unchanged', async () => {
    server.use(http.get(`${API}things/`, () => HttpResponse.json({ success: true, data: 'x' })));
    const wrongShape = new TypeError('Expected a JSON object');
    const error = await failureOf(
      makeClient().getData('things/', () => {
        throw wrongShape;
      }),
    );
    expect(error).toBe(wrongShape);
  });
});

describe('failure conversion', () => {
  const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // The text is chosen in this order: "message", then "detail", then the whole JSON object, then a
  // fixed text for 5xx, then the status line. Nested values are formatted from the inside out: {
  // quantity: ['Too many.'] } becomes "quantity: Too many.", and the outer key then makes it
  // "items: quantity: Too many.".
  it.each([
    [
      'detail text',
      400,
      HttpResponse.json({ detail: 'Not allowed here' }, { status: 400 }),
      'Not allowed here',
    ],
    [
      'message over detail',
      400,
      HttpResponse.json({ detail: 'D', message: 'M' }, { status: 400 }),
      'M',
    ],
    [
      'detail when message is null',
      400,
      HttpResponse.json({ message: null, detail: 'D' }, { status: 400 }),
      'D',
    ],
    [
      'field errors, one line per field',
      400,
      HttpResponse.json(
        {
          mobile_number: ['This field is required.', 'Enter a valid number.'],
          password: ['Too short.'],
        },
        { status: 400 },
      ),
      'mobile_number: This field is required., Enter a valid number.\npassword: Too short.',
    ],
    [
      'nested objects and plain values',
      400,
      HttpResponse.json(
        { items: { quantity: ['Too many.'] }, code: 7, ok: false },
        { status: 400 },
      ),
      'items: quantity: Too many.\ncode: 7\nok: false',
    ],
    [
      'a JSON object on 5xx',
      502,
      HttpResponse.json({ detail: 'Upstream is down' }, { status: 502 }),
      'Upstream is down',
    ],
    [
      'an HTML 502',
      502,
      HttpResponse.html(html, { status: 502 }),
      'The server could not complete the request. Please try again.',
    ],
    [
      'an empty 500',
      500,
      new HttpResponse(null, { status: 500 }),
      'The server could not complete the request. Please try again.',
    ],
    [
      'a JSON list on 503',
      503,
      HttpResponse.json(['busy'], { status: 503 }),
      'The server could not complete the request. Please try again.',
    ],
    [
      'a text 404',
      404,
      HttpResponse.text('Nothing here', { status: 404, statusText: 'Not Found' }),
      'Request failed with status 404 Not Found.',
    ],
  ])('%s', async (_name, status, answer, message) => {
    // Each row has one ready-made Response, whose body can be read once. That is enough because
    // these statuses lead to a single request; a 401 row would set off a token refresh first.
    server.use(http.get(`${API}bills/`, () => answer));
    const error = await failureOf(makeClient().getData('bills/', same));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect(String(error)).toBe(message);
    expect(status).toBeGreaterThanOrEqual(400);
  });

  // The two rows take different routes: the 400 body is decoded by ky's parseJson hook and
  // formatted as an error, while the 200 body goes through decodeBody and unwrap.
  it.each([
    [400, '{"quantity": [2.0, 1.5], "code": 7}', 'quantity: 2.0, 1.5\ncode: 7'],
    [200, '{"success": false, "message": 2.0}', '2.0'],
  ])('a %s answer %s keeps the number as written: %j', async (status, text, message) => {
    // The body is raw text because HttpResponse.json would serialise the number 2.0 as 2.
    server.use(
      http.get(
        `${API}bills/`,
        () => new HttpResponse(text, { status, headers: { 'content-type': 'application/json' } }),
      ),
    );
    expect(String(await failureOf(makeClient().getData('bills/', same)))).toBe(message);
  });

  // Fields are reported all or nothing: one nested object or number gives null for the whole body,
  // and so does a body whose "detail" was used as the message. A field's messages are joined by a
  // space here, but by ", " in the error text.
  it.each([
    [
      { mobile_number: ['This field is required.', 'Enter a valid number.'], password: 'Short.' },
      { mobile_number: 'This field is required. Enter a valid number.', password: 'Short.' },
    ],
    [{ detail: 'Not allowed here' }, null],
    [{ items: { quantity: ['Too many.'] } }, null],
    [{ code: 7 }, null],
  ])('a refusal %j names its fields as %j', async (body, fields) => {
    server.use(http.get(`${API}bills/`, () => HttpResponse.json(body, { status: 400 })));
    const error = (await failureOf(makeClient().getData('bills/', same))) as ApiException;
    expect(error.fieldErrors).toEqual(fields);
  });

  // The garbled body is cut-off JSON with status 200, so the decoding error keeps its own text;
  // from status 500 up the general server failure text would replace it.
  it('describes a connection failure and an unreadable answer', async () => {
    server.use(
      http.get(`${API}down/`, () => HttpResponse.error()),
      http.get(
        `${API}garbled/`,
        () => new HttpResponse('{"id": 1,', { headers: { 'content-type': 'application/json' } }),
      ),
    );
    const client = makeClient();
    expect(String(await failureOf(client.getData('down/', same)))).toBe(
      'Could not reach the server. Please check the connection and try again.',
    );
    const garbled = await failureOf(client.getData('garbled/', same));
    expect(garbled).toBeInstanceOf(ApiException);
    expect(String(garbled)).toBe('The server sent an answer that could not be read.');
  });

  // Inner lists are joined first, so ['a', ['b', 'c'], 3] reads as one flat list. A null inside an
  // object gets the same fallback text as a null at the top.
  it.each([
    [null, 'Request failed'],
    [undefined, 'Request failed'],
    ['plain', 'plain'],
    [['a', ['b', 'c'], 3], 'a, b, c, 3'],
    [{ a: ['x', 'y'], b: null }, 'a: x, y\nb: Request failed'],
    [12.5, '12.5'],
    [true, 'true'],
  ])('formats %j as %j', (value, text) => {
    expect(formatErrorMessage(value)).toBe(text);
  });
});

describe('asListOfMaps', () => {
  // Entries that are not objects are dropped, and a nested list is not flattened: [{ id: 9 }]
  // disappears as a whole.
  it.each([
    [
      'the objects under "results"',
      { count: 2, results: [{ id: 1 }, 'x', { id: 2 }] },
      [{ id: 1 }, { id: 2 }],
    ],
    [
      'the objects of a bare list',
      [{ id: 1 }, null, 3, [{ id: 9 }], { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    ['nothing for an object without "results"', { id: 1 }, []],
    ['nothing when "results" is not a list', { results: { id: 1 } }, []],
    ['nothing for null', null, []],
    ['nothing for a number', 42, []],
  ])('gives %s', (_name, value, expected) => {
    expect(asListOfMaps(value)).toEqual(expected);
  });

  // The copy is shallow: a caller may set top-level keys without changing the decoded body, but
  // nested objects stay shared.
  it('copies each object', () => {
    const item = { id: 1 };
    const [copy] = asListOfMaps([item]);
    expect(copy).toEqual(item);
    expect(copy).not.toBe(item);
  });
});

describe('requests', () => {
  it('sends each method under the API root with JSON headers, bodies and query', async () => {
    const seen: {
      method: string;
      url: string;
      type: string | null;
      accept: string | null;
      body: string;
    }[] = [];
    server.use(
      http.all(`${API}*`, async ({ request }) => {
        seen.push({
          method: request.method,
          url: request.url,
          type: request.headers.get('content-type'),
          accept: request.headers.get('accept'),
          body: await request.text(),
        });
        // This answer has no "success" key, so it passes through unwrap as a bare object.
        return HttpResponse.json({ ok: true });
      }),
    );
    const client = makeClient();
    await client.getData('billing/bills/', same, {
      query: { page_size: '100', ordering: '-created_at' },
    });
    await client.postData('billing/bills/', { customer_name: 'Asha', total: '12.50' }, same);
    await client.postData('notifications/notifications/4/mark_read/', null, same);
    // The leading slash is deliberate: resolved as a URL it would point to the host root and lose
    // "/api/", so the client strips it.
    await client.patchData('/billing/bills/4/', { status: 'paid' }, same);
    await client.deleteData('billing/bills/4/', same);

    expect(seen.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['GET', `${API}billing/bills/?page_size=100&ordering=-created_at`, ''],
      ['POST', `${API}billing/bills/`, '{"customer_name":"Asha","total":"12.50"}'],
      ['POST', `${API}notifications/notifications/4/mark_read/`, ''],
      ['PATCH', `${API}billing/bills/4/`, '{"status":"paid"}'],
      ['DELETE', `${API}billing/bills/4/`, ''],
    ]);
    // The JSON content type is a default header of the client, so GET, DELETE and the POST without
    // body carry it too.
    for (const request of seen) {
      expect(request.accept).toBe('application/json');
      expect(request.type).toBe('application/json');
    }
  });
});

describe('connect time-out', () => {
  // Runs after a failed test as well, so faked timers never leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up when no answer begins within 12 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Settles only when the request's signal aborts, as a real fetch would, so the client's own
    // time-out has to end the call.
    const neverAnswers: typeof fetch = (input) =>
      new Promise((_resolve, reject) => {
        const signal = input instanceof Request ? input.signal : undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    // failureOf attaches its handler before the clock moves, so the rejection is never unhandled.
    const pending = failureOf(makeClient(neverAnswers).getData('slow/', same));
    await vi.advanceTimersByTimeAsync(11_900);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so `settled` is up to date at 11.9 s. The
    // next 200 ms bring the total to 12.1 s, just past the 12 s limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const error = await pending;
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('The server took too long to answer. Please try again.');
  });

  it('waits for a slow body once the answer has begun', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Resolves at once with headers and half the JSON; the rest follows after 60 s, five times the
    // limit. The time-out covers only the wait for the response to begin, so the two halves still
    // join into one envelope with data { id: 5 }.
    const slowBody: typeof fetch = () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"success": true, '));
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode('"data": {"id": 5}}'));
            controller.close();
          }, 60_000);
        },
      });
      return Promise.resolve(
        new Response(body, { headers: { 'content-type': 'application/json' } }),
      );
    };
    const pending = makeClient(slowBody).getData('big/', same);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(pending).resolves.toEqual({ id: 5 });
  });
});
