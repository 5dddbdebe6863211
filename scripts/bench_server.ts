// Median time of the product, bill and order list requests with 100 items each, on loopback.
// Fills a fresh retailer through the API, then times GET requests as the app sends them.
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/test_server.ts';

const ITEMS = 100;
const WARMUP = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

type Json = Record<string, unknown>;

async function main(): Promise<void> {
  const server = await startTestServer();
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
    const catalogue = (await send('GET', 'ecommerce/products/?page_size=100')).results as Json[];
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
      const times: number[] = [];
      let bytes = 0;
      let items = 0;
      for (let run = 0; run < WARMUP + RUNS; run++) {
        const start = performance.now();
        const response = await fetch(server.apiUrl + path, { headers: auth });
        const text = await response.text();
        const elapsed = performance.now() - start;
        if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
        if (run >= WARMUP) times.push(elapsed);
        bytes = text.length;
        items = (JSON.parse(text) as { results: unknown[] }).results.length;
      }
      times.sort((a, b) => a - b);
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
      console.log(
        `  ${name.padEnd(8)} ${items} items, ${(bytes / 1024).toFixed(0)} KiB: median ${at(0.5).toFixed(2)} ms` +
          ` (p90 ${at(0.9).toFixed(2)} ms, min ${times[0]!.toFixed(2)} ms)`,
      );
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
