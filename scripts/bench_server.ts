// Median time of the product, bill and order list requests with 100 items each, on loopback.
// Fills a fresh retailer through the API, then times GET requests as the app sends them.
// Then the bill list of shops with 1,000, 10,000 and 50,000 bills (page 1 and a search, one at
// a time and from 50 connections), bill creation from 50 connections, a signed-in list while
// 20 clients send wrong passwords in parallel, and another shop's list while 20 pages of fat
// bills are fetched at once.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DB_FILE } from '../server/store/db.ts';
import { SCARCE_PRODUCT } from '../server/seed_commerce.ts';
import { startTestServer } from '../server/test_server.ts';

/**
 * Both the size each list is topped up to and the page_size=100 of the timed requests, so one page
 * carries the whole target. Raise one without the other and the timings no longer cover every
 * item.
 */
const ITEMS = 100;
const WARMUP = 10;
/**
 * Must be a positive number: with no samples there is no median for figure() to print.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

type Json = Record<string, unknown>;

async function timed(url: string, headers: Record<string, string>, runs: number) {
  const times: number[] = [];
  let bytes = 0;
  let items = 0;
  for (let run = 0; run < WARMUP + runs; run++) {
    const start = performance.now();
    const response = await fetch(url, { headers });
    const text = await response.text();
    const elapsed = performance.now() - start;
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    if (run >= WARMUP) times.push(elapsed);
    bytes = text.length;
    items = (JSON.parse(text) as { results: unknown[] }).results.length;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { items, bytes, median: at(0.5), p90: at(0.9), p99: at(0.99), min: times[0]! };
}

/** `total` requests from `connections` clients at once: throughput and the spread of times. */
async function underLoad(
  send: () => Promise<Response>,
  connections: number,
  total: number,
): Promise<string> {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < total) {
        next++;
        const start = performance.now();
        const response = await send();
        await response.text();
        if (!response.ok) throw new Error(`answered ${response.status}`);
        times.push(performance.now() - start);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return (
    `${(times.length / seconds).toFixed(0)} req/s, median ${at(0.5).toFixed(1)} ms, ` +
    `p99 ${at(0.99).toFixed(1)} ms, max ${times[times.length - 1]!.toFixed(1)} ms`
  );
}

const figure = (t: Awaited<ReturnType<typeof timed>>) =>
  `median ${t.median.toFixed(2)} ms (p90 ${t.p90.toFixed(2)} ms, min ${t.min.toFixed(2)} ms)`;

/** Writes `count` bills of `lines` lines for a retailer straight into the database (the API would take minutes). */
function fillBills(dataDir: string, retailerId: number, count: number, lines = 2): void {
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('busy_timeout = 5000');
  const bill = db.prepare(
    `INSERT INTO bills (retailer_id, bill_number, customer_name, customer_mobile, subtotal, tax_amount,
       total_amount, status, created_at, updated_at) VALUES (?, ?, ?, ?, 39800, 7164, 46964, ?, ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO bill_items (retailer_id, bill_id, position, product_name, quantity, unit_price,
       tax_percent, tax_amount, total_amount) VALUES (?, ?, ?, ?, 2000, 9950, 1800, 3582, 23482)`,
  );
  const start = Date.now() - count * 60_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(start + i * 60_000).toISOString().replace('Z', '000Z');
      const id = Number(
        bill.run(
          retailerId,
          `INV-B-${String(i + 1).padStart(6, '0')}`,
          `Customer ${i + 1}`,
          `98${String(i).padStart(8, '0')}`,
          i % 10 === 0 ? 'paid' : 'issued',
          at,
          at,
        ).lastInsertRowid,
      );
      for (let line = 0; line < lines; line++)
        item.run(retailerId, id, line, `Bench product ${line + 1}`);
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  // Sign-in limits lifted, so every wrong password below costs a full password check.
  const server = await startTestServer({
    settings: {
      loginLimitPerNumber: 1_000_000,
      loginLimitPerClient: 1_000_000,
      loginFailureDelayMs: 1,
    },
  });
  try {
    const created = (await (
      await fetch(`${server.url}/__test/retailers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json()) as Json;
    const login = (await (
      await fetch(`${server.apiUrl}auth/login/retailer/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile_number: created.mobile_number, password: created.password }),
      })
    ).json()) as Json;
    const auth = {
      Authorization: `Bearer ${String(login.access)}`,
      'Content-Type': 'application/json',
    };

    const send = async (method: string, path: string, body?: unknown): Promise<Json> => {
      const response = await fetch(server.apiUrl + path, {
        method,
        headers: auth,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await response.json()) as Json;
      if (!response.ok)
        throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
      return answer;
    };
    const count = async (path: string) => Number((await send('GET', `${path}?page_size=1`)).count);

    // Top each list up to 100 items (the fresh retailer already has the demo shop's).
    const products: number[] = [];
    for (let i = await count('inventory/products/'); i < ITEMS; i++) {
      const product = await send('POST', 'inventory/products/', {
        name: `Bench product ${i + 1}`,
        sku: `BENCH-${i + 1}`,
        unit: 'piece',
        mrp: '120.00',
        purchase_price: '80.00',
        selling_price: '99.50',
        tax_percent: '18',
        inventory: { quantity: '1000', low_stock_threshold: '5', location: 'Rack B' },
      });
      products.push(Number(product.id));
    }
    for (let i = await count('billing/bills/'); i < ITEMS; i++) {
      await send('POST', 'billing/bills/', {
        customer_name: `Customer ${i + 1}`,
        customer_mobile: '9800000000',
        status: 'issued',
        items: [
          {
            product: products[i % products.length],
            quantity: '2',
            unit_price: '99.50',
            tax_percent: '18',
          },
          {
            product: products[(i + 1) % products.length],
            quantity: '1',
            unit_price: '99.50',
            tax_percent: '18',
          },
        ],
      });
    }
    // The one scarce product of the test catalogue would run out.
    const catalogue = (
      (await send('GET', 'ecommerce/products/?page_size=100')).results as Json[]
    ).filter((p) => p.name !== SCARCE_PRODUCT);
    for (let i = await count('ecommerce/orders/'); i < ITEMS; i++) {
      const first = catalogue[i % catalogue.length]!;
      const second = catalogue[(i + 7) % catalogue.length]!;
      await send('POST', 'ecommerce/cart/add/', { product: first.id, quantity: 1 });
      const cart = await send('POST', 'ecommerce/cart/add/', { product: second.id, quantity: 1 });
      await send('POST', 'ecommerce/cart/checkout/', {
        item_ids: (cart.items as Json[]).map((line) => line.id),
        contact_name: 'Bench',
        contact_mobile: '9800000000',
        contact_email: '',
        shipping_address: 'MG Road, Bengaluru',
        payment_method: 'cash',
      });
    }

    const lists: [string, string][] = [
      ['products', 'inventory/products/?page_size=100&ordering=-created_at'],
      ['bills', 'billing/bills/?page_size=100&ordering=-created_at'],
      ['orders', 'ecommerce/orders/?page_size=100&ordering=-created_at'],
    ];
    console.log(
      `Median of ${RUNS} requests after ${WARMUP} warm-up ones, one at a time on ${server.url}:`,
    );
    for (const [name, path] of lists) {
      const t = await timed(server.apiUrl + path, auth, RUNS);
      console.log(
        `  ${name.padEnd(8)} ${t.items} items, ${(t.bytes / 1024).toFixed(0)} KiB: ${figure(t)}`,
      );
    }

    // Large shops: page 1 of the bill list and a search should not grow with the number of bills.
    const large = Number(process.env.BENCH_LARGE_RUNS ?? 50);
    const connections = 50;
    const loadTotal = Number(process.env.BENCH_LOAD_REQUESTS ?? 1000);
    console.log(
      `\nBill list of large shops: median of ${large} requests one at a time; ` +
        `${loadTotal} requests from ${connections} connections at once:`,
    );
    for (const count of [1_000, 10_000, 50_000]) {
      const shop = (await (
        await fetch(`${server.url}/__test/retailers`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        })
      ).json()) as Json;
      fillBills(server.dataDir, Number(shop.id), count);
      const token = (await (
        await fetch(`${server.apiUrl}auth/login/retailer/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ mobile_number: shop.mobile_number, password: shop.password }),
        })
      ).json()) as Json;
      const headers = { Authorization: `Bearer ${String(token.access)}` };
      const page1Url = `${server.apiUrl}billing/bills/?page_size=100&ordering=-created_at`;
      const searchUrl = `${page1Url}&search=Customer%204242`;
      const page1 = await timed(page1Url, headers, large);
      const search = await timed(searchUrl, headers, large);
      console.log(`  ${count} bills, page 1 (${page1.items} items): ${figure(page1)}`);
      console.log(
        `  ${count} bills, search "Customer 4242" (${search.items} items): ${figure(search)}`,
      );
      const load = (url: string) =>
        underLoad(() => fetch(url, { headers }), connections, loadTotal);
      console.log(`  ${count} bills, page 1 under load: ${await load(page1Url)}`);
      console.log(`  ${count} bills, search under load: ${await load(searchUrl)}`);
    }

    // Bill creation from 50 connections at once, each bill taking stock of one product.
    const stocked = await send('POST', 'inventory/products/', {
      name: 'Bench stock',
      unit: 'piece',
      selling_price: '10.00',
      inventory: { quantity: '10000000' },
    });
    const billBody = JSON.stringify({
      customer_name: 'Load',
      status: 'issued',
      items: [{ product: stocked.id, quantity: '1' }],
    });
    const creation = await underLoad(
      () =>
        fetch(`${server.apiUrl}billing/bills/`, { method: 'POST', headers: auth, body: billBody }),
      connections,
      loadTotal,
    );
    console.log(`\nBill creation, ${loadTotal} bills from ${connections} connections: ${creation}`);
  } finally {
    await server.close();
  }
  await guessing();
  await fatPages();
}

/** A free loopback port, for a server started in a process of its own. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Clients that send requests as fast as they are answered, on a thread of their own (so their
 * work does not delay the requests being timed): `clients` loops of GET `url`, or of POST with
 * a new sign-in body each time when `signIn` is set. `stop` ends them and gives the answers
 * by status and the times of the successful ones.
 */
function loadThread(opts: {
  clients: number;
  url: string;
  headers?: Record<string, string>;
  signIn?: boolean;
}) {
  const code = `
    const { parentPort, workerData: o } = require('node:worker_threads');
    let stop = false;
    let sent = 0;
    const statuses = {};
    const times = [];
    parentPort.on('message', () => (stop = true));
    const loop = async (i) => {
      while (!stop) {
        const n = sent++;
        const init = o.signIn
          ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({
              mobile_number: '6' + String(i).padStart(2, '0') + String(n).padStart(7, '0'),
              password: 'wrong-' + i + '-' + n }) }
          : { headers: o.headers };
        const start = performance.now();
        const response = await fetch(o.url, init);
        await response.arrayBuffer();
        statuses[response.status] = (statuses[response.status] || 0) + 1;
        if (response.ok) times.push(performance.now() - start);
      }
    };
    Promise.all(Array.from({ length: o.clients }, (_, i) => loop(i))).then(() =>
      parentPort.postMessage({ statuses, times }));
  `;
  const worker = new Worker(code, { eval: true, workerData: opts });
  return {
    async stop(): Promise<{ statuses: Record<string, number>; times: number[] }> {
      const done = new Promise<{ statuses: Record<string, number>; times: number[] }>((resolve) =>
        worker.once('message', resolve),
      );
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

const byStatus = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([status, n]) => `${n} x ${status}`)
    .join(', ');

/** The backend in a process of its own, so what the clients do is not timed as its work. */
async function serverProcess(env: Record<string, string> = {}) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      TEST_MODE: '1',
      QUIET: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const close = async () => {
    child.kill('SIGTERM');
    if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  try {
    for (let tries = 0; ; tries++) {
      const up = await fetch(`${url}/api/`).then(
        () => true,
        () => false,
      );
      if (up) break;
      if (tries > 300) throw new Error('The backend did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    await close();
    throw error;
  }
  /** A new retailer's authorization header; `fill` may add to its shop before it signs in. */
  const signedIn = async (fill?: (id: number) => void) => {
    const shop = (await (
      await fetch(`${url}/__test/retailers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json()) as Json;
    fill?.(Number(shop.id));
    const login = (await (
      await fetch(`${url}/api/auth/login/retailer/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile_number: shop.mobile_number, password: shop.password }),
      })
    ).json()) as Json;
    return { Authorization: `Bearer ${String(login.access)}` };
  };
  return { url, apiUrl: `${url}/api/`, dataDir, signedIn, close };
}

/**
 * A signed-in bill list (100 bills) while 20 clients send wrong passwords as fast as they are
 * answered (each to a new number, so the growing delay of one number does not slow them).
 */
async function guessing(): Promise<void> {
  // Sign-in limits lifted, so every wrong password that finds room costs a full password check.
  const server = await serverProcess({
    LOGIN_LIMIT_PER_NUMBER: '1000000',
    LOGIN_LIMIT_PER_CLIENT: '1000000',
    LOGIN_FAILURE_DELAY_MS: '1',
  });
  try {
    const auth = await server.signedIn((id) => fillBills(server.dataDir, id, ITEMS));
    const listPath = `${server.apiUrl}billing/bills/?page_size=100&ordering=-created_at`;
    const idle = await timed(listPath, auth, 100);
    const guessers = loadThread({
      clients: 20,
      url: `${server.apiUrl}auth/login/retailer/`,
      signIn: true,
    });
    const started = performance.now();
    const loaded = await timed(listPath, auth, 100);
    const seconds = (performance.now() - started) / 1000;
    const { statuses } = await guessers.stop();
    const attempts = Object.values(statuses).reduce((sum, n) => sum + n, 0);
    console.log(
      '\nSigned-in bill list (100 items), idle and with 20 parallel wrong-password sign-ins:',
    );
    console.log(`  idle:    ${figure(idle)}`);
    console.log(
      `  loaded:  ${figure(loaded)}; ${(loaded.median / idle.median).toFixed(2)} x the idle median`,
    );
    console.log(
      `  ${attempts} wrong passwords answered (${byStatus(statuses)}), ${(attempts / seconds).toFixed(1)} a second`,
    );
  } finally {
    await server.close();
  }
}

const FAT_BILLS = 100;
const FAT_LINES = 500;
const FAT_CLIENTS = 20;

/**
 * Another shop's small request (page 1 of its bill list) while one shop fetches 20 pages of fat
 * bills (100 bills of 500 lines) at once, again and again.
 */
async function fatPages(): Promise<void> {
  const server = await serverProcess();
  const { url, dataDir, signedIn } = server;
  try {
    const fat = await signedIn((id) => fillBills(dataDir, id, FAT_BILLS, FAT_LINES));
    const other = await signedIn();
    const fatUrl = `${url}/api/billing/bills/?page_size=100&ordering=-created_at`;
    const otherUrl = `${url}/api/billing/bills/?page_size=20&ordering=-created_at`;

    const fatPage = await fetch(fatUrl, { headers: fat });
    const fatText = await fatPage.text();
    const fatBody = JSON.parse(fatText) as { count: number; results: { items: unknown[] }[] };
    const fatLines = fatBody.results.reduce((sum, bill) => sum + bill.items.length, 0);

    const runs = Number(process.env.BENCH_FAT_RUNS ?? 200);
    const idle = await timed(otherUrl, other, runs);
    const fetchers = loadThread({ clients: FAT_CLIENTS, url: fatUrl, headers: fat });
    // Let every fetcher have its first request on its way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const loaded = await timed(otherUrl, other, runs);
    const { statuses, times: fatTimes } = await fetchers.stop();
    fatTimes.sort((a, b) => a - b);
    const fatMedian = fatTimes[Math.floor(fatTimes.length / 2)] ?? NaN;
    console.log(
      `\nAnother shop's bill list (page of 20) while ${FAT_CLIENTS} pages of fat bills ` +
        `(${FAT_BILLS} bills x ${FAT_LINES} lines) are fetched at once, ${runs} requests:`,
    );
    console.log(
      `  fat page asked for 100 bills: ${fatBody.results.length} bills, ${fatLines} lines, ` +
        `${(fatText.length / 1024 / 1024).toFixed(1)} MB (count ${fatBody.count}); ` +
        `answered ${byStatus(statuses)}, median ${fatMedian.toFixed(0)} ms each`,
    );
    console.log(`  idle:    ${figure(idle)}, p99 ${idle.p99.toFixed(2)} ms`);
    console.log(`  loaded:  ${figure(loaded)}, p99 ${loaded.p99.toFixed(2)} ms`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without cutting the process off, so remaining output and handles can
  // finish.
  process.exitCode = 1;
});
