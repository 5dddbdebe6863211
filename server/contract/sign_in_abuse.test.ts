/*
 * Checks how failed sign-ins are counted and throttled, and that the retailer can still sign in
 * from another address meanwhile. signInFrom binds each request to a chosen loopback address, so
 * one machine plays several clients. The tests that count failures each make a new retailer,
 * because failures are held per number and address and would otherwise carry over. The last suite
 * runs two servers in turn on one data folder to show that a lock outlives a restart.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server.ts';
import { newRetailer, type Server } from './shops.ts';

type Retailer = Awaited<ReturnType<typeof newRetailer>>;

/**
 * A sign-in sent from one loopback address (127.0.0.1, 127.0.0.2, ...), so the server sees
 * the attempts of different clients.
 */
function signInFrom(
  server: Server,
  from: string,
  mobile: string,
  password: string,
): Promise<{ status: number; body: Record<string, unknown>; retryAfter?: string }> {
  const payload = JSON.stringify({ mobile_number: mobile, password });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.apiUrl}auth/login/retailer/`,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks stays whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
            retryAfter: response.headers['retry-after'],
          }),
        );
      },
    );
    // Only connection errors reject; a 401 or 429 resolves like any other answer.
    request.on('error', reject);
    request.end(payload);
  });
}

const OWNER = '127.0.0.1';
const GUESSER = '127.0.0.2';
const THROTTLED = /^Request was throttled\. Expected available in \d+ seconds?\.$/;
/**
 * Three failures lock a number for an address. The limit per client is far out of reach, so it
 * cannot be the cause of a 429 in these tests.
 */
const limits = { loginLimitPerNumber: 3, loginLimitPerClient: 100_000, loginFailureDelayMs: 1 };

describe('sign-in failures', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer({ settings: limits });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('never counts a right password: the owner signs in again and again', async () => {
    const retailer = await newRetailer(server);
    const answers: number[] = [];
    // Six rounds are twice the limit of 3; if successes counted, the fourth would already be
    // refused.
    for (let i = 0; i < 6; i++) {
      answers.push(
        (await signInFrom(server, OWNER, retailer.mobile_number, retailer.password)).status,
      );
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it("locks out the guessing address only; the owner's address signs in", async () => {
    const retailer = await newRetailer(server);
    for (let i = 0; i < 3; i++) {
      expect((await signInFrom(server, GUESSER, retailer.mobile_number, `guess-${i}`)).status).toBe(
        401,
      );
    }
    // Past its limit the guessing address is refused, even with the right password.
    const refused = await signInFrom(server, GUESSER, retailer.mobile_number, retailer.password);
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(THROTTLED);
    // The wait is also given in the Retry-After header and must be above zero.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(
      (await signInFrom(server, OWNER, retailer.mobile_number, retailer.password)).status,
    ).toBe(200);
  });

  it('forgives an address its failures once it gives the right password', async () => {
    const retailer = await newRetailer(server);
    // Four failures in all, but never more than two in a row. Without the reset, typo3 would be
    // the third failure and typo4 would get a 429 instead of a 401.
    const attempts = ['typo', 'typo2', retailer.password, 'typo3', 'typo4', retailer.password];
    const answers: number[] = [];
    for (const password of attempts) {
      answers.push((await signInFrom(server, OWNER, retailer.mobile_number, password)).status);
    }
    expect(answers).toEqual([401, 401, 200, 401, 401, 200]);
  });

  it('counts parallel guesses too: no more than the limit get their password checked', async () => {
    const retailer = await newRetailer(server);
    // All twelve leave together. If a failure were counted only after its password check, many
    // could pass while the count was still below 3; the result must be three 401 and nine 429.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        signInFrom(server, GUESSER, retailer.mobile_number, `parallel-${i}`),
      ),
    );
    expect(answers.filter((a) => a.status === 401)).toHaveLength(3);
    expect(answers.filter((a) => a.status !== 401).every((a) => a.status === 429)).toBe(true);
  });
});

describe('the password-hashing queue under a flood', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer({ settings: { ...limits, loginLimitPerNumber: 10 } });
  });

  afterAll(async () => {
    await server?.close();
  });

  // Starts all the requests at once and returns their promises without waiting. Each guess names
  // another number, such as 5010000007 for tag '01' and index 7, so the limit per number is not
  // what refuses them.
  const flood = (from: string, count: number, tag: string) =>
    Array.from({ length: count }, (_, i) =>
      signInFrom(server, from, `5${tag}${String(i).padStart(7, '0')}`, `guess-${i}`),
    );

  it("refuses what does not fit with DRF's throttle answer; the owner still signs in", async () => {
    const retailer = await newRetailer(server);
    // Not awaited yet, so the owner's sign-in below runs while the 64 guesses are under way.
    const guesses = flood(GUESSER, 64, '01');
    const owner = await signInFrom(server, OWNER, retailer.mobile_number, retailer.password);
    const answers = await Promise.all(guesses);
    expect(owner.status).toBe(200);
    const refused = answers.filter((a) => a.status === 429);
    // How many guesses fit depends on timing, so no exact number is expected.
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect(answer.body.detail).toMatch(THROTTLED);
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
    expect(answers.every((a) => a.status === 401 || a.status === 429)).toBe(true);
  });

  it('bounds the queue in all when the flood comes from many addresses', async () => {
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 3}`);
    // Forty guesses, but only four from each address: a bound kept per address alone might let
    // them all in, so some must be refused by the total.
    const answers = await Promise.all(
      addresses.flatMap((from, i) => flood(from, 4, String(10 + i))),
    );
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThan(0);
  });
});

describe('sign-in failures after a restart', () => {
  it('keeps a number and address locked when the server starts again', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-restart-'));
    try {
      const first = await startTestServer({ settings: limits, dataDir });
      let retailer: Retailer;
      try {
        retailer = await newRetailer(first);
        // Uses up the limit of 3, so the lock is in place before the server stops.
        for (let i = 0; i < 3; i++) await signInFrom(first, GUESSER, retailer.mobile_number, 'x');
      } finally {
        // The first server must be closed before the second one opens the same folder, even when a
        // step above fails.
        await first.close();
      }
      const again = await startTestServer({ settings: limits, dataDir });
      try {
        // The password is right and this server has seen no failure itself, so a 429 can only come
        // from what the first one stored.
        const refused = await signInFrom(again, GUESSER, retailer.mobile_number, retailer.password);
        expect(refused.status).toBe(429);
        const owner = await signInFrom(again, OWNER, retailer.mobile_number, retailer.password);
        expect(owner.status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      // Runs last, when neither server uses the folder any more.
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
