/*
 * Sends one FormData body through patchData to an msw server and checks the headers and fields
 * that reach the other side. The handler parses the request and stores what it saw in a shared
 * variable, which the test compares after the call resolves.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/fakes';
import { ApiClient } from './api_client';
import { AppConfig } from './app_config';
import { TokenStore } from './token_store';

// Multipart bodies are checked with the platform's own FormData (jsdom's does not carry files to fetch).
const API = 'http://api.test/api/';
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

it('sends a form body to patchData as multipart form data with its files', async () => {
  let received: { type: string | null; auth: string | null; fields: unknown[] } | undefined;
  server.use(
    http.patch(`${API}auth/profile/`, async ({ request }) => {
      // Parsing needs the boundary from the content type header, so the client's default
      // application/json header must not survive on this request.
      const form = await request.formData();
      const file = form.get('qr_code') as File;
      received = {
        type: request.headers.get('content-type'),
        auth: request.headers.get('authorization'),
        fields: [form.get('first_name'), file.name, file.type, await file.text()],
      };
      return HttpResponse.json({ success: true, data: { first_name: 'Asha' } });
    }),
  );
  const client = new ApiClient({
    config: new AppConfig(API),
    tokenStore: new TokenStore(new FakeSecureStore({ access_token: 'a1', refresh_token: 'r1' })),
  });
  const form = new FormData();
  form.append('first_name', 'Asha');
  form.append('qr_code', new Blob(['png-bytes'], { type: 'image/png' }), 'qr.png');

  // The identity parser receives the envelope's data alone, without the success flag.
  await expect(client.patchData('auth/profile/', form, (body) => body)).resolves.toEqual({
    first_name: 'Asha',
  });
  expect(received?.type).toMatch(/^multipart\/form-data; boundary=/);
  expect(received?.auth).toBe('Bearer a1');
  expect(received?.fields).toEqual(['Asha', 'qr.png', 'image/png', 'png-bytes']);
});
