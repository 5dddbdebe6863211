/*
 * Fills an empty database with two demo retailers and keeps it usable on later starts.
 * `ensureSeeded` looks for the `seeded_at` mark; without it, `seedDemo` creates both retailers and
 * their shops in one transaction, adds the marketplace data and writes the mark last. `seedShop`
 * turns the readable tables below into rows, carrying new row ids from categories to products to
 * bills through maps keyed by the tables' short keys. `seedIsolatedRetailer` takes the same path
 * for a single retailer and leaves the mark alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword, verifyPassword } from './auth.ts';
import type { ServerSettings } from './config.ts';
import type { ServerContext } from './context.ts';
import { ensureSeedMedia, seedCommerce } from './seed_commerce.ts';
import { saveBill, setBillDates, type BillInput } from './store/bills.ts';
import { DB_FILE, metaGet, metaSet, nowIso, type Db } from './store/db.ts';
import { generatedSku } from './store/inventory.ts';
import { inTransaction, insertRow, updateRow } from './store/rows.ts';
import { insertUser, updateUser, userById, userByMobile } from './store/users.ts';

/**
 * Also the key by which `ensureSeeded` finds the account again; with another value here, an
 * already seeded database would no longer have its demo password updated.
 */
export const DEMO_MOBILE = '9876543210';
export const SECOND_MOBILE = '9123456780';

/** The shop profile every seeded retailer starts with (the names are set per retailer). */
export const SHOP_PROFILE = {
  email: 'asha.verma@example.com',
  company_name: 'Verma General Store',
  gstin: '27ABCDE1234F1Z0',
  state: 'Maharashtra',
  city: 'Pune',
  address: '12 MG Road, Camp',
  pincode: '411001',
  latitude: '18.5204303',
  longitude: '73.8567437',
  upi_id: 'vermastore@upi',
};

interface SeedCategory {
  /**
   * Links products to their category while seeding; it is not stored in the row.
   */
  key: string;
  name: string;
  description: string;
  /**
   * Absent means active; only an explicit false switches the category off.
   */
  active?: boolean;
}

const CATEGORIES: SeedCategory[] = [
  { key: 'grocery', name: 'Grocery', description: 'Staples, tea and snacks' },
  { key: 'home', name: 'Home Care', description: 'Cleaning and household needs' },
  { key: 'apparel', name: 'Apparel', description: '' },
  { key: 'electronics', name: 'Electronics', description: 'Chargers, bulbs and small devices' },
  { key: 'stationery', name: 'Stationery', description: 'Pens, notebooks and office supplies' },
  { key: 'seasonal', name: 'Seasonal', description: 'Festive stock, out of season', active: false },
];

interface SeedVariant {
  name: string;
  /**
   * Color name first, then its hex code.
   */
  color?: [string, string];
  size?: string;
  model?: string;
  /** Own price in rupees; absent means the product's. */
  mrp?: number;
  price?: number;
  qty: number;
  /**
   * Absent means a threshold of 0, not the product's own.
   */
  low?: number;
}

interface SeedProduct {
  key: string;
  name: string;
  brand: string;
  /**
   * A `key` from CATEGORIES, or null for a product without a category. A misspelt key passes the
   * type check, as the type is a plain string.
   */
  category: string | null;
  unit: string;
  mrp: number;
  purchase: number;
  price: number;
  /**
   * Whole percent here, stored times 100: 18 becomes 1800.
   */
  tax: number;
  hsn: string;
  qty: number;
  low: number;
  location: string;
  description?: string;
  ecommerce?: boolean;
  active?: boolean;
  /**
   * Variants carry their own stock; the product's `qty` is stored as written and not summed from
   * them.
   */
  variants?: SeedVariant[];
  /**
   * Age of the product in days, used for both its created and updated time and for those of its
   * variants.
   */
  daysAgo: number;
}

// Prices in rupees, quantities in the product's unit.
const PRODUCTS: SeedProduct[] = [
  {
    key: 'rice',
    name: 'Basmati Rice',
    brand: 'India Gate',
    category: 'grocery',
    unit: 'kg',
    mrp: 120,
    purchase: 92,
    price: 110,
    tax: 5,
    hsn: '1006',
    qty: 48,
    low: 10,
    location: 'Rack A1',
    description: 'Long-grain aged basmati, sold loose.',
    daysAgo: 40,
  },
  {
    key: 'tea',
    name: 'Assam Tea Leaves',
    brand: 'Tata Tea',
    category: 'grocery',
    unit: 'gram',
    mrp: 0.6,
    purchase: 0.42,
    price: 0.55,
    tax: 5,
    hsn: '0902',
    qty: 5000,
    low: 1000,
    location: 'Rack A2',
    daysAgo: 38,
  },
  {
    key: 'oil',
    name: 'Sunflower Oil',
    brand: 'Fortune',
    category: 'grocery',
    unit: 'ltr',
    mrp: 165,
    purchase: 138,
    price: 155,
    tax: 5,
    hsn: '1512',
    qty: 36,
    low: 8,
    location: 'Rack A3',
    daysAgo: 35,
  },
  {
    key: 'biscuits',
    name: 'Glucose Biscuits',
    brand: 'Parle-G',
    category: 'grocery',
    unit: 'pack',
    mrp: 10,
    purchase: 8,
    price: 10,
    tax: 18,
    hsn: '1905',
    qty: 120,
    low: 24,
    location: 'Counter shelf',
    ecommerce: true,
    daysAgo: 30,
  },
  {
    key: 'handwash',
    name: 'Hand Wash Refill',
    brand: 'Dettol',
    category: 'home',
    unit: 'ml',
    mrp: 0.25,
    purchase: 0.18,
    price: 0.22,
    tax: 18,
    hsn: '3401',
    qty: 7500,
    low: 1500,
    location: 'Rack B1',
    daysAgo: 28,
  },
  {
    key: 'rope',
    name: 'Cotton Rope',
    brand: '',
    category: 'home',
    unit: 'meter',
    mrp: 18,
    purchase: 11,
    price: 15,
    tax: 12,
    hsn: '5607',
    qty: 120.5,
    low: 20,
    location: 'Back store',
    description: 'Twisted cotton rope, cut to length.',
    daysAgo: 25,
  },
  {
    key: 'tshirt',
    name: 'Cotton T-Shirt',
    brand: 'Kavello Basics',
    category: 'apparel',
    unit: 'piece',
    mrp: 499,
    purchase: 260,
    price: 399,
    tax: 5,
    hsn: '6109',
    qty: 30,
    low: 5,
    location: 'Display 2',
    ecommerce: true,
    daysAgo: 21,
    variants: [
      { name: 'Red / M', color: ['Red', '#EF4444'], size: 'M', qty: 8, low: 2 },
      { name: 'Blue / L', color: ['Blue', '#3B82F6'], size: 'L', qty: 10, low: 2 },
      {
        name: 'Black / XL',
        color: ['Black', '#111827'],
        size: 'XL',
        mrp: 549,
        price: 449,
        qty: 6,
        low: 2,
      },
    ],
  },
  {
    key: 'charger',
    name: 'Fast Charger 20W',
    brand: 'Ambrane',
    category: 'electronics',
    unit: 'piece',
    mrp: 899,
    purchase: 520,
    price: 749,
    tax: 18,
    hsn: '8504',
    qty: 14,
    low: 3,
    location: 'Glass case',
    daysAgo: 18,
    variants: [
      { name: 'White', color: ['White', '#FFFFFF'], model: 'AC-20W', qty: 7, low: 1 },
      { name: 'Black', color: ['Black', '#111827'], model: 'AC-20W', qty: 5, low: 1 },
    ],
  },
  {
    key: 'bulb',
    name: 'LED Bulb 9W',
    brand: 'Philips',
    category: 'electronics',
    unit: 'piece',
    mrp: 120,
    purchase: 70,
    price: 99,
    tax: 12,
    hsn: '8539',
    qty: 45,
    low: 10,
    location: 'Rack C1',
    ecommerce: true,
    daysAgo: 14,
  },
  {
    key: 'bottle',
    name: 'Steel Water Bottle',
    brand: 'Milton',
    category: 'home',
    unit: 'piece',
    mrp: 650,
    purchase: 390,
    price: 560,
    tax: 18,
    hsn: '7323',
    qty: 18,
    low: 4,
    location: 'Display 1',
    daysAgo: 10,
    variants: [
      { name: 'Gold / 750 ml', color: ['Gold', '#D4AF37'], size: '750 ml', qty: 6 },
      {
        name: 'Green / 1 L',
        color: ['Green', '#22C55E'],
        size: '1 L',
        mrp: 720,
        price: 620,
        qty: 4,
      },
    ],
  },
  {
    key: 'pens',
    name: 'Ball Pens (Box of 10)',
    brand: 'Cello',
    category: 'stationery',
    unit: 'box',
    mrp: 100,
    purchase: 65,
    price: 90,
    tax: 18,
    hsn: '9608',
    qty: 3,
    low: 5,
    location: 'Counter drawer',
    daysAgo: 6,
  },
  {
    key: 'hamper',
    name: 'Festive Gift Hamper',
    brand: 'Kavello Select',
    category: 'seasonal',
    unit: 'box',
    mrp: 1499,
    purchase: 980,
    price: 1299,
    tax: 12,
    hsn: '2106',
    qty: 4,
    low: 1,
    location: 'Store room',
    active: false,
    daysAgo: 90,
  },
];

interface SeedBill {
  status: BillInput['status'];
  /**
   * Name, mobile, email, in that order; the email may be an empty text.
   */
  customer: [string, string, string];
  address: string;
  discount: number;
  notes: string;
  /**
   * Pairs of a product `key` and an amount in that product's unit, so ['rope', 3.5] means 3.5
   * meters.
   */
  lines: [string, number][];
  daysAgo: number;
}

/**
 * One bill for each status used here, listed oldest first (9, 4, 3 and 1 days ago), so they are
 * also saved in date order.
 */
const BILLS: SeedBill[] = [
  {
    status: 'paid',
    customer: ['Ravi Kumar', '9812345670', 'ravi.kumar@example.com'],
    address: '4 Laxmi Road, Pune',
    discount: 20,
    notes: 'Paid by UPI',
    lines: [
      ['tshirt', 2],
      ['bulb', 3],
    ],
    daysAgo: 9,
  },
  {
    status: 'issued',
    customer: ['Meena Joshi', '9822001122', ''],
    address: '',
    discount: 0,
    notes: '',
    lines: [
      ['rice', 5],
      ['biscuits', 6],
      ['tea', 250],
    ],
    daysAgo: 4,
  },
  {
    status: 'cancelled',
    customer: ['Imran Shaikh', '9890012345', ''],
    address: 'Kondhwa, Pune',
    discount: 0,
    notes: 'Customer changed mind',
    lines: [['charger', 1]],
    daysAgo: 3,
  },
  {
    status: 'draft',
    customer: ['Priya Nair', '9765432109', 'priya.nair@example.com'],
    address: 'Baner, Pune',
    discount: 10.5,
    notes: 'Call before delivery',
    lines: [
      ['oil', 2],
      ['rope', 3.5],
    ],
    daysAgo: 1,
  },
];

/**
 * Rounding removes floating-point noise: 0.55 * 100 gives 55.00000000000001, which is stored as
 * 55.
 */
const paise = (rupees: number) => Math.round(rupees * 100);
/**
 * Quantities are stored as whole thousandths of the unit, so 120.5 becomes 120500. Anything finer
 * than 0.001 is rounded away.
 */
const milli = (amount: number) => Math.round(amount * 1000);
/**
 * Counts back in steps of 24 hours from `base`. Callers that stamp several rows pass one shared
 * `base`, so the gaps between them are exact.
 */
const daysAgoIso = (days: number, base = Date.now()) => nowIso(new Date(base - days * 86_400_000));

/**
 * Row ids of what was seeded: categories and products by their table key, bills in the order of
 * BILLS.
 */
export interface ShopIds {
  categories: Record<string, number>;
  products: Record<string, number>;
  bills: number[];
}

/** Categories, products with variants and a few bills for one retailer (in the caller's transaction). */
export function seedShop(db: Db, retailerId: number): ShopIds {
  // Taken once, so all ages in this shop are measured from the same moment.
  const now = Date.now();
  const categories: Record<string, number> = {};
  for (const [index, c] of CATEGORIES.entries()) {
    // Spaces the categories a day apart: the first is 60 days old, the sixth 55.
    const at = daysAgoIso(60 - index, now);
    categories[c.key] = insertRow(db, 'categories', {
      owner_id: retailerId,
      name: c.name,
      description: c.description,
      is_active: c.active !== false,
      created_at: at,
      updated_at: at,
    });
  }
  const products: Record<string, number> = {};
  for (const p of PRODUCTS) {
    const at = daysAgoIso(p.daysAgo, now);
    // Everything numeric goes in as scaled integers. The rice row gets a selling price of 11000
    // paise, a tax of 500 and a quantity of 48000.
    const id = insertRow(db, 'products', {
      owner_id: retailerId,
      category_id: p.category ? categories[p.category]! : null,
      name: p.name,
      brand: p.brand,
      description: p.description ?? '',
      unit: p.unit,
      mrp: paise(p.mrp),
      purchase_price: paise(p.purchase),
      selling_price: paise(p.price),
      tax_percent: p.tax * 100,
      hsn_code: p.hsn,
      quantity: milli(p.qty),
      low_stock_threshold: milli(p.low),
      location: p.location,
      is_ecommerce_enabled: p.ecommerce === true,
      is_active: p.active !== false,
      created_at: at,
      updated_at: at,
    });
    // The SKU is built from the row's id, so the row has to exist first and gets its SKU and
    // barcode in a second step.
    const sku = generatedSku(p.name, id);
    updateRow(db, 'products', id, { sku, barcode: `BC-${sku}` });
    // Remembered under the table key so that the bill lines below can find the product.
    products[p.key] = id;
    for (const v of p.variants ?? []) {
      // A price left out is stored as null, not as a copy of the product's. Black / XL stores
      // 44900 as its selling price, while Red / M stores null.
      const vId = insertRow(db, 'variants', {
        owner_id: retailerId,
        product_id: id,
        variant_name: v.name,
        color_name: v.color?.[0] ?? '',
        color_code: v.color?.[1] ?? '',
        size: v.size ?? '',
        model_name: v.model ?? '',
        mrp: v.mrp === undefined ? null : paise(v.mrp),
        selling_price: v.price === undefined ? null : paise(v.price),
        quantity: milli(v.qty),
        low_stock_threshold: milli(v.low ?? 0),
        location: p.location,
        created_at: at,
        updated_at: at,
      });
      // Extends the product's SKU with the variant's own row id, so variant 7 ends in `-V7`. This
      // too needs the insert to come first.
      const vSku = `${sku}-V${vId}`;
      updateRow(db, 'variants', vId, { sku: vSku, barcode: `BC-${vSku}` });
    }
  }
  // The `!` relies on the user row being there already; `createRetailer` inserts it before calling
  // this function.
  const retailer = userById(db, retailerId)!;
  const bills: number[] = [];
  for (const b of BILLS) {
    // Bills go through `saveBill` and not a plain insert. Each line names only the product, with a
    // null variant, even for products that have variants. A key missing from PRODUCTS would give
    // an undefined id, as the `!` checks nothing at run time.
    const id = saveBill(db, retailer, {
      status: b.status,
      customer_name: b.customer[0],
      customer_mobile: b.customer[1],
      customer_email: b.customer[2],
      billing_address: b.address,
      discount_amount: paise(b.discount),
      notes: b.notes,
      items: b.lines.map(([key, amount]) => ({
        product_id: products[key]!,
        variant_id: null,
        quantity: milli(amount),
      })),
    });
    const at = daysAgoIso(b.daysAgo, now);
    // The input to `saveBill` has no date, so the bill's age is applied afterwards.
    setBillDates(db, id, at);
    bills.push(id);
  }
  return { categories, products, bills };
}

interface NewRetailer {
  mobile: string;
  password: string;
  firstName: string;
  lastName: string;
  /**
   * Only the fields that differ from SHOP_PROFILE need to be given.
   */
  profile?: Partial<typeof SHOP_PROFILE>;
  /**
   * Left out or null, it is stored as null.
   */
  tokenSeconds?: number | null;
}

/** A retailer with a shop profile and an own shop (categories, products, bills). */
export function createRetailer(db: Db, r: NewRetailer): number {
  // Later spreads win, so the retailer's own fields replace the defaults. A field explicitly set
  // to undefined would also replace its default, so leave it out instead.
  const profile = { ...SHOP_PROFILE, ...r.profile };
  const id = insertUser(db, {
    role: 'retailer',
    mobile_number: r.mobile,
    password_hash: hashPassword(r.password),
    first_name: r.firstName,
    last_name: r.lastName,
    email: profile.email,
    company_name: profile.company_name,
    gstin: profile.gstin,
    state: profile.state,
    city: profile.city,
    address: profile.address,
    pincode: profile.pincode,
    latitude: profile.latitude,
    longitude: profile.longitude,
    upi_id: profile.upi_id,
    token_seconds: r.tokenSeconds ?? null,
    created_at: daysAgoIso(120),
  });
  // Comes after the insert, since the shop's rows carry the new user's id as owner.
  seedShop(db, id);
  return id;
}

/** A fresh retailer with the full demo data of its own (used by the test helpers). */
export function seedIsolatedRetailer(ctx: ServerContext, r: NewRetailer): number {
  // User and shop are created in one transaction, so a failure part way does not leave a retailer
  // with half a shop.
  const id = inTransaction(ctx.db, () => createRetailer(ctx.db, r));
  // Runs after the transaction has returned, on a retailer that is already in place; `ampleStock`
  // follows the test mode setting.
  seedCommerce(ctx.db, {
    retailerIds: [id],
    mediaDir: ctx.mediaDir,
    ampleStock: ctx.settings.testMode,
  });
  return id;
}

/** The demo: the sign-in retailer, a second retailer, their shops and the marketplace side. */
export function seedDemo(
  db: Db,
  settings: ServerSettings,
  mediaDir = path.join(settings.dataDir, 'media'),
): void {
  // Both retailers share one transaction, so either both exist afterwards or neither does. The ids
  // come back with the demo retailer first.
  const retailerIds = inTransaction(db, () => [
    createRetailer(db, {
      mobile: DEMO_MOBILE,
      password: settings.demoPassword,
      firstName: 'Asha',
      lastName: 'Verma',
    }),
    createRetailer(db, {
      mobile: SECOND_MOBILE,
      password: settings.demoPassword,
      firstName: 'Rahul',
      lastName: 'Mehta',
      profile: {
        email: 'rahul.mehta@example.com',
        company_name: 'Mehta Kirana & Co.',
        gstin: '24AAACM1234K1ZT',
        state: 'Gujarat',
        city: 'Ahmedabad',
        address: '7 CG Road, Navrangpura',
        pincode: '380009',
        latitude: '23.0225050',
        longitude: '72.5713621',
        upi_id: 'mehtakirana@upi',
      },
    }),
  ]);
  seedCommerce(db, { retailerIds, mediaDir, ampleStock: settings.testMode });
  // Written last, so the mark appears only once every step above has returned.
  metaSet(db, 'seeded_at', nowIso());
}

/**
 * Seeds a database that has never been seeded; afterwards keeps the demo retailer's password
 * in step with the DEMO_PASSWORD setting.
 */
export function ensureSeeded(ctx: ServerContext): void {
  // The demo's pictures live in the media folder; a fresh or cleaned folder gets them back.
  ensureSeedMedia(ctx.mediaDir);
  // The mark, not the presence of users, decides whether to seed; a database that carries it is
  // never filled again here.
  if (metaGet(ctx.db, 'seeded_at') === undefined) {
    seedDemo(ctx.db, ctx.settings, ctx.mediaDir);
    // No password check is needed on this path, as the account was just created from the same
    // setting.
    return;
  }
  const demo = userByMobile(ctx.db, DEMO_MOBILE);
  // The stored value is a hash, so the setting is verified against it and rewritten only when it
  // no longer matches. The second retailer is not touched and keeps the password it was seeded
  // with. If the demo account is gone, nothing happens.
  if (demo && !verifyPassword(ctx.settings.demoPassword, demo.password_hash)) {
    updateUser(ctx.db, demo.id, { password_hash: hashPassword(ctx.settings.demoPassword) });
  }
}

/** Throws the data folder's database and media away (the signing secret stays). */
export function removeDemoData(dataDir: string): void {
  // The -wal and -shm files belong to SQLite's write-ahead log and must go with the database, or a
  // new one could meet a leftover log. Close the database before calling this. `force` makes a
  // missing file no error.
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`])
    fs.rmSync(path.join(dataDir, name), { force: true });
  // Removes the whole folder with everything in it, not just the seeded pictures.
  fs.rmSync(path.join(dataDir, 'media'), { recursive: true, force: true });
}
