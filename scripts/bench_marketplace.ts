/**
 * Marketplace timing against the reference backend and the production build, in Chromium:
 * opening "/marketplace" with a catalogue of 100 products until all 100 tiles are drawn,
 * timed from the click on "Market" in the side navigation. The first opening also loads the
 * page's code; later ones reuse it.
 *
 * The catalogue belongs to the wholesaler, which has no sign-in, so the extra products are
 * written straight into this run's own fresh database.
 *
 * Run: npm run bench:marketplace [-- --runs 15]
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { startAppUnderTest } from '../e2e/global_setup.ts';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { DB_FILE } from '../server/store/db.ts';
import {
  blankPopupPictures,
  recordOf,
  runsArg,
  signedInApi,
  signIn,
  summary,
  timeNavOpens,
} from './bench_common.ts';

const PRODUCTS = 100;

/** Copies catalogue products until the catalogue holds PRODUCTS of them. */
function fillCatalogue(dataDir: string): void {
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    const catalogue = `is_company_product = 1 AND is_ecommerce_enabled = 1 AND is_active = 1
      AND owner_id IN (SELECT id FROM users WHERE role = 'wholesaler')`;
    const have = (
      db.prepare(`SELECT COUNT(*) AS n FROM products WHERE ${catalogue}`).get() as {
        n: number;
      }
    ).n;
    const source = db.prepare(`SELECT id FROM products WHERE ${catalogue} ORDER BY id`).all() as {
      id: number;
    }[];
    const copy = db.prepare(
      `INSERT INTO products (owner_id, category_id, name, sku, barcode, brand, description, image, unit, mrp,
         purchase_price, selling_price, tax_percent, hsn_code, quantity, low_stock_threshold, location,
         is_ecommerce_enabled, is_active, is_company_product, created_at, updated_at)
       SELECT owner_id, category_id, ?, ?, ?, brand, description, image, unit, mrp, purchase_price,
         selling_price + ?, tax_percent, hsn_code, quantity, low_stock_threshold, location, 1, 1, 1, ?, ?
       FROM products WHERE id = ?`,
    );
    db.transaction(() => {
      for (let i = have; i < PRODUCTS; i++) {
        const at = new Date(Date.now() - i * 60_000).toISOString();
        copy.run(
          `Bench Goods ${String(i).padStart(3, '0')}`,
          `BENCH-${i}`,
          `BENCH-BC-${i}`,
          i * 100,
          at,
          at,
          source[i % source.length]!.id,
        );
      }
    })();
  } finally {
    db.close();
  }
}

async function main() {
  const runs = runsArg();
  const app = await startAppUnderTest();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    fillCatalogue(app.dataDir);
    blankPopupPictures(app.dataDir);
    const { retailer, api } = await signedInApi(app.url, app.apiUrl);
    const listed = recordOf(
      await (await api.get('ecommerce/products/', { params: { page_size: 100 } })).json(),
    );
    const products = ((listed.results ?? []) as unknown[]).length;
    await api.dispose();

    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 1440, height: 900 },
    });
    const page = await context.newPage();
    await signIn(page, retailer.mobile_number, retailer.password);

    const tiles = { selector: 'ul[aria-label="Products"] > li', atLeast: products };
    const shown = await timeNavOpens(page, 'Market', tiles, runs);
    process.stdout.write(
      [
        `Marketplace with ${products} catalogue products (Chromium, 1440x900, production build)`,
        summary('  catalogue shown', shown),
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
