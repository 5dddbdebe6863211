import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { unusablePassword } from './auth.ts';
import { nowIso, type Db } from './db.ts';
import { insertOrder, orderNumber, type NewOrderLine } from './routes/ecommerce.ts';
import { bookWallet, findWallet } from './routes/wallet.ts';

// ---------------------------------------------------------------------------------------------
// Pictures: small PNGs drawn here, so the demo needs no binary files in the repository.

let crcTable: Uint32Array | undefined;

function crc32(bytes: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export interface SeedImage {
  name: string;
  width: number;
  height: number;
  hue: number;
  /** "disc" for goods, "bands" for banners and notices. */
  motif: 'disc' | 'bands';
}

/** A soft gradient in the picture's hue with a light disc or diagonal bands over it. */
export function drawImage(image: SeedImage): Buffer {
  const { width, height, hue } = image;
  const pixels = new Uint8Array(width * height * 3);
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * 0.3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let light = 0.42 + 0.18 * (y / height);
      if (image.motif === 'disc') {
        const d = Math.hypot(x - cx, y - cy);
        if (d < radius) light = 0.82 - 0.1 * (d / radius);
      } else if (Math.floor((x + y) / (height / 3)) % 2 === 0) {
        light += 0.12;
      }
      const [r, g, b] = hsl(hue, 0.55, light);
      const i = (y * width + x) * 3;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
    }
  }
  return encodePng(width, height, pixels);
}

const MEDIA_FOLDER = 'seed';
const mediaPath = (name: string) => `/media/${MEDIA_FOLDER}/${name}.png`;

const product = (name: string, hue: number): SeedImage => ({
  name,
  width: 160,
  height: 160,
  hue,
  motif: 'disc',
});
const wide = (name: string, hue: number): SeedImage => ({
  name,
  width: 720,
  height: 300,
  hue,
  motif: 'bands',
});

// ---------------------------------------------------------------------------------------------
// The wholesale catalogue.

interface SeedVariant {
  variant_name: string;
  color_name?: string;
  color_code?: string;
  size?: string;
  model_name?: string;
  mrp?: number;
  selling_price?: number;
  quantity: number;
  image?: string;
}

interface SeedProduct {
  name: string;
  category: string;
  brand: string;
  unit: string;
  mrp: number;
  purchase: number;
  price: number;
  tax: number;
  hsn: string;
  stock: number;
  description: string;
  hue: number;
  variants?: SeedVariant[];
}

/** Names the demo retailer's own categories share, so its category chips filter the catalogue. */
export const CATALOGUE_CATEGORIES = [
  { name: 'Grocery', description: 'Rice, pulses, flour and cooking oil' },
  { name: 'Beverages', description: 'Tea, coffee, juices and water' },
  { name: 'Snacks', description: 'Chips, biscuits and namkeen' },
  { name: 'Personal Care', description: 'Soap, shampoo and oral care' },
  { name: 'Home Care', description: 'Cleaning and laundry' },
  { name: 'Stationery', description: 'Pens and notebooks' },
  { name: 'Electronics', description: 'Bulbs and small appliances' },
  { name: 'Apparel', description: 'Everyday clothing' },
];

// Prices in rupees; stock in units of the product.
const CATALOGUE: SeedProduct[] = [
  {
    name: 'Basmati Rice',
    category: 'Grocery',
    brand: 'Indus Valley',
    unit: 'kg',
    mrp: 140,
    purchase: 98,
    price: 118,
    tax: 5,
    hsn: '1006',
    stock: 800,
    description: 'Aged long-grain basmati, sorted and cleaned.',
    hue: 40,
    variants: [
      { variant_name: '1 kg pouch', size: '1 kg', quantity: 300 },
      { variant_name: '5 kg bag', size: '5 kg', mrp: 680, selling_price: 575, quantity: 120 },
    ],
  },
  {
    name: 'Toor Dal',
    category: 'Grocery',
    brand: 'Farm Fresh',
    unit: 'kg',
    mrp: 180,
    purchase: 132,
    price: 154,
    tax: 5,
    hsn: '0713',
    stock: 450,
    description: 'Unpolished split pigeon peas.',
    hue: 48,
  },
  {
    name: 'Sunflower Oil',
    category: 'Grocery',
    brand: 'Golden Drop',
    unit: 'ltr',
    mrp: 190,
    purchase: 140,
    price: 162,
    tax: 5,
    hsn: '1512',
    stock: 300,
    description: 'Refined sunflower oil, rich in vitamin E.',
    hue: 52,
    variants: [
      { variant_name: '1 ltr bottle', size: '1 ltr', quantity: 200 },
      { variant_name: '5 ltr can', size: '5 ltr', mrp: 900, selling_price: 780, quantity: 60 },
    ],
  },
  {
    name: 'Whole Wheat Atta',
    category: 'Grocery',
    brand: 'Chakki Gold',
    unit: 'pack',
    mrp: 520,
    purchase: 390,
    price: 455,
    tax: 0,
    hsn: '1101',
    stock: 150,
    description: '10 kg stone-ground whole wheat flour.',
    hue: 30,
  },
  {
    name: 'Assam Tea',
    category: 'Beverages',
    brand: 'Brahmaputra Estates',
    unit: 'pack',
    mrp: 290,
    purchase: 205,
    price: 248,
    tax: 5,
    hsn: '0902',
    stock: 260,
    description: 'Strong CTC tea, 500 g.',
    hue: 10,
  },
  {
    name: 'Filter Coffee',
    category: 'Beverages',
    brand: 'Malnad Roasters',
    unit: 'pack',
    mrp: 240,
    purchase: 165,
    price: 205,
    tax: 5,
    hsn: '0901',
    stock: 180,
    description: 'Freshly ground, 250 g.',
    hue: 20,
    variants: [
      { variant_name: 'Pure coffee', model_name: '100% coffee', quantity: 90 },
      {
        variant_name: 'Coffee with chicory',
        model_name: '80:20 blend',
        mrp: 220,
        selling_price: 189,
        quantity: 90,
      },
    ],
  },
  {
    name: 'Mango Drink',
    category: 'Beverages',
    brand: 'Orchard Sip',
    unit: 'box',
    mrp: 480,
    purchase: 330,
    price: 410,
    tax: 12,
    hsn: '2202',
    stock: 90,
    description: 'Box of 24 bottles, 200 ml each.',
    hue: 35,
  },
  {
    name: 'LED Bulb 12W',
    category: 'Electronics',
    brand: 'Lumen',
    unit: 'piece',
    mrp: 150,
    purchase: 82,
    price: 109,
    tax: 18,
    hsn: '8539',
    stock: 400,
    description: 'B22 base, 1200 lumen, two-year warranty.',
    hue: 200,
    variants: [
      {
        variant_name: 'Cool white',
        color_name: 'White',
        color_code: '#F5F5F5',
        model_name: 'LB-12C',
        quantity: 250,
      },
      {
        variant_name: 'Warm white',
        color_name: 'Amber',
        color_code: '#FFB300',
        model_name: 'LB-12W',
        quantity: 150,
      },
    ],
  },
  {
    name: 'Masala Potato Chips',
    category: 'Snacks',
    brand: 'Crunchy Bay',
    unit: 'pack',
    mrp: 20,
    purchase: 13,
    price: 17,
    tax: 12,
    hsn: '2005',
    stock: 1200,
    description: 'Spiced kettle-cooked chips.',
    hue: 0,
    variants: [
      {
        variant_name: 'Small',
        size: '52 g',
        color_name: 'Red',
        color_code: '#D32F2F',
        quantity: 800,
      },
      {
        variant_name: 'Family pack',
        size: '150 g',
        color_name: 'Orange',
        color_code: '#F57C00',
        mrp: 50,
        selling_price: 43,
        quantity: 400,
      },
    ],
  },
  {
    name: 'Glucose Biscuits',
    category: 'Snacks',
    brand: 'Morning Star',
    unit: 'box',
    mrp: 300,
    purchase: 215,
    price: 262,
    tax: 18,
    hsn: '1905',
    stock: 75,
    description: 'Carton of 60 packs.',
    hue: 45,
  },
  {
    name: 'Cotton Socks',
    category: 'Apparel',
    brand: 'Threadline',
    unit: 'pack',
    mrp: 299,
    purchase: 170,
    price: 239,
    tax: 5,
    hsn: '6115',
    stock: 120,
    description: 'Pack of 3 pairs, ankle length.',
    hue: 28,
    variants: [
      {
        variant_name: 'Medium',
        size: 'M',
        color_name: 'Grey',
        color_code: '#9E9E9E',
        quantity: 60,
      },
      { variant_name: 'Large', size: 'L', color_name: 'Navy', color_code: '#1A237E', quantity: 60 },
    ],
  },
  {
    name: 'Namkeen Mix',
    category: 'Snacks',
    brand: '',
    unit: 'pack',
    mrp: 110,
    purchase: 72,
    price: 92,
    tax: 12,
    hsn: '2106',
    stock: 8,
    description: '',
    hue: 55,
  },
  {
    name: 'Neem Soap',
    category: 'Personal Care',
    brand: 'Vana Herbals',
    unit: 'pack',
    mrp: 160,
    purchase: 108,
    price: 136,
    tax: 18,
    hsn: '3401',
    stock: 340,
    description: 'Pack of 4 bars, 100 g each.',
    hue: 110,
  },
  {
    name: 'Herbal Shampoo',
    category: 'Personal Care',
    brand: 'Vana Herbals',
    unit: 'ml',
    mrp: 199,
    purchase: 128,
    price: 169,
    tax: 18,
    hsn: '3305',
    stock: 210,
    description: 'Amla and reetha, for everyday use.',
    hue: 140,
    variants: [
      {
        variant_name: 'Bottle',
        size: '180 ml',
        color_name: 'Green',
        color_code: '#388E3C',
        quantity: 150,
      },
      {
        variant_name: 'Sachet strip',
        size: '16 x 6 ml',
        color_name: 'Teal',
        color_code: '#00796B',
        mrp: 48,
        selling_price: 40,
        quantity: 60,
      },
    ],
  },
  {
    name: 'Mint Toothpaste',
    category: 'Personal Care',
    brand: 'Smile Plus',
    unit: 'piece',
    mrp: 105,
    purchase: 70,
    price: 89,
    tax: 18,
    hsn: '3306',
    stock: 420,
    description: 'Fluoride toothpaste, 150 g.',
    hue: 190,
  },
  {
    name: 'Dishwash Liquid',
    category: 'Home Care',
    brand: 'Sparkle',
    unit: 'ml',
    mrp: 115,
    purchase: 76,
    price: 97,
    tax: 18,
    hsn: '3402',
    stock: 260,
    description: 'Lemon dishwash gel, 500 ml.',
    hue: 70,
  },
  {
    name: 'Detergent Powder',
    category: 'Home Care',
    brand: 'Sparkle',
    unit: 'kg',
    mrp: 135,
    purchase: 92,
    price: 116,
    tax: 18,
    hsn: '3402',
    stock: 380,
    description: 'Machine and hand wash, 1 kg.',
    hue: 220,
  },
  {
    name: 'Floor Cleaner',
    category: 'Home Care',
    brand: 'Homeglow',
    unit: 'ltr',
    mrp: 210,
    purchase: 140,
    price: 178,
    tax: 18,
    hsn: '3808',
    stock: 160,
    description: 'Disinfectant floor cleaner, 1 ltr.',
    hue: 270,
    variants: [
      { variant_name: 'Lemon', color_name: 'Yellow', color_code: '#FBC02D', quantity: 80 },
      { variant_name: 'Lavender', color_name: 'Purple', color_code: '#7B1FA2', quantity: 80 },
    ],
  },
  {
    name: 'Ball Pens',
    category: 'Stationery',
    brand: 'Inkwell',
    unit: 'box',
    mrp: 100,
    purchase: 62,
    price: 84,
    tax: 12,
    hsn: '9608',
    stock: 220,
    description: 'Box of 20 blue ball pens.',
    hue: 230,
  },
  {
    name: 'A4 Notebook',
    category: 'Stationery',
    brand: 'Inkwell',
    unit: 'piece',
    mrp: 75,
    purchase: 46,
    price: 62,
    tax: 12,
    hsn: '4820',
    stock: 300,
    description: 'Ruled, 160 pages.',
    hue: 250,
    variants: [
      { variant_name: 'Single', quantity: 200 },
      { variant_name: 'Pack of 6', mrp: 420, selling_price: 349, quantity: 100 },
    ],
  },
];

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

const BANNERS = [
  { title: 'Festive stock-up: up to 15% off grocery staples', hue: 30, sort: 1 },
  { title: 'New in: personal care from Vana Herbals', hue: 130, sort: 2 },
  { title: 'Free delivery on every wallet order', hue: 210, sort: 3 },
];

const NOTIFICATION_IMAGES = ['notice-promotion', 'notice-wallet'];

/** Every picture the demo refers to. */
export function seedImages(): SeedImage[] {
  return [
    ...CATALOGUE.map((p) => product(`product-${slug(p.name)}`, p.hue)),
    ...BANNERS.map((b, i) => wide(`banner-${i + 1}`, b.hue)),
    { name: 'popup-offer', width: 480, height: 600, hue: 340, motif: 'bands' },
    wide(NOTIFICATION_IMAGES[0]!, 320),
    wide(NOTIFICATION_IMAGES[1]!, 160),
  ];
}

/** Writes the demo pictures into the media folder, leaving files that are already there. */
export function ensureSeedMedia(mediaDir: string): void {
  const folder = path.join(mediaDir, MEDIA_FOLDER);
  fs.mkdirSync(folder, { recursive: true });
  for (const image of seedImages()) {
    const file = path.join(folder, `${image.name}.png`);
    if (!fs.existsSync(file)) fs.writeFileSync(file, drawImage(image));
  }
}

// ---------------------------------------------------------------------------------------------

const rupees = (value: number) => Math.round(value * 100);
const units = (value: number) => Math.round(value * 1000);
const percent = (value: number) => Math.round(value * 100);

function daysAgo(days: number, hour = 11): string {
  const date = new Date(Date.now() - days * 86400000);
  date.setUTCHours(hour, 15, 0, 0);
  return nowIso(date);
}

function ensureUser(
  db: Db,
  role: 'wholesaler' | 'rider',
  mobile: string,
  fields: Record<string, string>,
): number {
  const existing = db.prepare('SELECT id FROM users WHERE mobile_number = ?').get(mobile) as
    { id: number } | undefined;
  if (existing) return existing.id;
  const keys = Object.keys(fields);
  const result = db
    .prepare(
      `INSERT INTO users (role, mobile_number, password_hash, created_at${keys.map((k) => ', ' + k).join('')})
       VALUES (?, ?, ?, ?${keys.map(() => ', ?').join('')})`,
    )
    .run(role, mobile, unusablePassword(), nowIso(), ...keys.map((k) => fields[k]));
  return Number(result.lastInsertRowid);
}

/**
 * With ample stock (test mode) every catalogue product and variant holds this many units, so
 * tests sharing the catalogue never run it out; only the scarce product keeps its small stock,
 * for tests that order more than there is.
 */
export const AMPLE_STOCK = 1_000_000;
export const SCARCE_PRODUCT = 'Namkeen Mix';

function seedCatalogue(db: Db, wholesalerId: number, ampleStock: boolean): void {
  const stockOf = (name: string, seeded: number) =>
    ampleStock && name !== SCARCE_PRODUCT ? AMPLE_STOCK : seeded;
  const has = db.prepare('SELECT 1 FROM products WHERE owner_id = ? LIMIT 1').get(wholesalerId);
  if (has) return;
  const categoryIds = new Map<string, number>();
  const created = daysAgo(40);
  for (const category of CATALOGUE_CATEGORIES) {
    const result = db
      .prepare(
        'INSERT INTO categories (owner_id, name, description, is_active, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)',
      )
      .run(wholesalerId, category.name, category.description, created, created);
    categoryIds.set(category.name, Number(result.lastInsertRowid));
  }
  const insertProduct = db.prepare(
    `INSERT INTO products (owner_id, category_id, name, sku, barcode, brand, description, image, unit, mrp,
       purchase_price, selling_price, tax_percent, hsn_code, quantity, low_stock_threshold, location,
       is_ecommerce_enabled, is_active, is_company_product, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 1, ?, ?)`,
  );
  const insertVariant = db.prepare(
    `INSERT INTO variants (product_id, variant_name, color_name, color_code, size, model_name, sku, barcode, image,
       mrp, selling_price, quantity, low_stock_threshold, location, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  CATALOGUE.forEach((p, index) => {
    // Spread over the past weeks so "newest first" has a visible order.
    const at = daysAgo(30 - index, 9);
    const sku = `WH-${String(index + 1).padStart(3, '0')}`;
    const barcode = `890${String(1000000000 + index * 7919).slice(0, 10)}`;
    const result = insertProduct.run(
      wholesalerId,
      categoryIds.get(p.category) ?? null,
      p.name,
      sku,
      barcode,
      p.brand,
      p.description,
      mediaPath(`product-${slug(p.name)}`),
      p.unit,
      rupees(p.mrp),
      rupees(p.purchase),
      rupees(p.price),
      percent(p.tax),
      p.hsn,
      units(stockOf(p.name, p.stock)),
      units(10),
      `Warehouse rack ${String.fromCharCode(65 + (index % 6))}${1 + Math.floor(index / 6)}`,
      at,
      at,
    );
    const productId = Number(result.lastInsertRowid);
    (p.variants ?? []).forEach((v, vi) => {
      insertVariant.run(
        productId,
        v.variant_name,
        v.color_name ?? '',
        v.color_code ?? '',
        v.size ?? '',
        v.model_name ?? '',
        `${sku}-${vi + 1}`,
        '',
        v.image ?? '',
        v.mrp === undefined ? null : rupees(v.mrp),
        v.selling_price === undefined ? null : rupees(v.selling_price),
        units(stockOf(p.name, v.quantity)),
        units(5),
        '',
        at,
        at,
      );
    });
  });
}

function seedNotices(db: Db): void {
  if (!db.prepare('SELECT 1 FROM banners LIMIT 1').get()) {
    BANNERS.forEach((banner, i) => {
      db.prepare(
        'INSERT INTO banners (title, image, redirect_url, sort_order, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      ).run(banner.title, mediaPath(`banner-${i + 1}`), '', banner.sort, daysAgo(10 - i));
    });
    // One switched off, so the "is_active" filter has something to leave out.
    db.prepare(
      'INSERT INTO banners (title, image, redirect_url, sort_order, is_active, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ).run('Monsoon sale (ended)', mediaPath('banner-1'), '', 4, daysAgo(60));
  }
  if (!db.prepare('SELECT 1 FROM popup_images LIMIT 1').get()) {
    db.prepare(
      'INSERT INTO popup_images (title, image, is_active, created_at) VALUES (?, ?, 1, ?)',
    ).run('Weekend offer: extra 5% on wallet orders', mediaPath('popup-offer'), daysAgo(2));
  }
  if (!db.prepare('SELECT 1 FROM support_contacts LIMIT 1').get()) {
    const insert = db.prepare(
      'INSERT INTO support_contacts (title, phone, email, sort_order, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    );
    insert.run(
      'Order and delivery help',
      '+91 98765 43-210',
      'orders@kavello.example',
      1,
      daysAgo(90),
    );
    insert.run('Billing and wallet', '080 4567 8900', 'accounts@kavello.example', 2, daysAgo(90));
  }
}

interface CatalogueItem {
  id: number;
  name: string;
  selling_price: number;
  tax_percent: number;
  variant_id: number | null;
  variant_name: string | null;
  variant_price: number | null;
}

function catalogueItems(db: Db, wholesalerId: number): CatalogueItem[] {
  return db
    .prepare(
      `SELECT p.id, p.name, p.selling_price, p.tax_percent, v.id AS variant_id, v.variant_name,
              v.selling_price AS variant_price
       FROM products p LEFT JOIN variants v ON v.id = (SELECT MIN(id) FROM variants WHERE product_id = p.id)
       WHERE p.owner_id = ? ORDER BY p.id`,
    )
    .all(wholesalerId) as CatalogueItem[];
}

function line(item: CatalogueItem | undefined, quantity: number): NewOrderLine[] {
  if (!item) return [];
  return [
    {
      productId: item.id,
      variantId: item.variant_id,
      productName: item.name,
      variantName: item.variant_name ?? '',
      quantity,
      unitPrice: item.variant_price ?? item.selling_price,
      taxPercent: item.tax_percent,
    },
  ];
}

function seedRetailer(db: Db, retailerId: number, wholesalerId: number, riderIds: number[]): void {
  if (!findWallet(db, retailerId)) {
    bookWallet(db, retailerId, 'credit', rupees(25000), 'Opening balance');
  }

  if (!db.prepare('SELECT 1 FROM notifications WHERE user_id = ? LIMIT 1').get(retailerId)) {
    const insert = db.prepare(
      `INSERT INTO notifications (user_id, title, message, notification_type, image, is_read, sent_via_push, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const notes: [string, string, string, string, number, number, unknown, string][] = [
      [
        'Welcome to Kavello',
        'Your shop is ready. Add products and issue your first bill.',
        'general',
        '',
        1,
        0,
        {},
        daysAgo(20),
      ],
      [
        'Bill paid',
        'Bill INV-0002 was marked as paid.',
        'billing',
        '',
        0,
        1,
        { bill_number: 'INV-0002', amount: '540.00' },
        daysAgo(3, 14),
      ],
      [
        'Low stock alert',
        'Some products are running low. Restock them from the marketplace.',
        'inventory',
        '',
        0,
        1,
        { items: ['Namkeen Mix', 'Sugar'], threshold: 10 },
        daysAgo(1, 8),
      ],
      [
        'Wallet credited',
        'Rs. 25,000.00 was added to your wallet.',
        'wallet',
        mediaPath(NOTIFICATION_IMAGES[1]!),
        1,
        1,
        { amount: '25000.00', reference: null },
        daysAgo(15),
      ],
      [
        'Festive offer',
        'Up to 15% off on groceries this week only.',
        'promotion',
        mediaPath(NOTIFICATION_IMAGES[0]!),
        0,
        1,
        { offer_code: 'FEST15', valid_till: '2027-01-31' },
        daysAgo(0, 6),
      ],
      [
        'Order shipped',
        'Your marketplace order is on its way.',
        'general',
        '',
        0,
        0,
        { status: 'shipped', courier: 'QuickDrop Couriers' },
        daysAgo(2, 16),
      ],
      [
        'Stock updated',
        'Stock of Toor Dal was corrected after a return.',
        'inventory',
        '',
        1,
        0,
        {},
        daysAgo(6),
      ],
      [
        'New arrivals',
        'Fresh personal care range from Vana Herbals.',
        'promotion',
        '',
        1,
        0,
        { category: 'Personal Care' },
        daysAgo(8),
      ],
    ];
    for (const [title, message, type, image, read, push, data, at] of notes) {
      insert.run(retailerId, title, message, type, image, read, push, JSON.stringify(data), at);
    }
  }

  if (!db.prepare('SELECT 1 FROM orders WHERE buyer_id = ? LIMIT 1').get(retailerId)) {
    const items = catalogueItems(db, wholesalerId);
    const user = db
      .prepare(
        'SELECT first_name, last_name, mobile_number, email, address, city, state, pincode FROM users WHERE id = ?',
      )
      .get(retailerId) as Record<string, string>;
    const contactName =
      [user.first_name, user.last_name].filter((s) => s && s.trim()).join(' ') || 'Shop owner';
    const address =
      [user.address, user.city, user.state, user.pincode].filter((s) => s && s.trim()).join(', ') ||
      'Shop 4, Mahatma Gandhi Road, Bengaluru, Karnataka, 560001';
    const base = {
      buyerId: retailerId,
      sellerId: wholesalerId,
      shippingAddress: address,
      contactName,
      contactMobile: user.mobile_number ?? '',
      contactEmail: user.email ?? '',
    };
    const orders: {
      status: string;
      method: string;
      payment: string;
      rider: number | null;
      days: number;
      lines: NewOrderLine[];
      reason?: string;
    }[] = [
      {
        status: 'delivered',
        method: 'cash',
        payment: 'paid',
        rider: riderIds[0] ?? null,
        days: 18,
        lines: [...line(items[0], 4), ...line(items[1], 10)],
      },
      {
        status: 'cancelled',
        method: 'wallet',
        payment: 'refunded',
        rider: null,
        days: 12,
        lines: line(items[4], 3),
        reason: 'Ordered twice by mistake',
      },
      {
        status: 'shipped',
        method: 'cash',
        payment: 'pending',
        rider: riderIds[0] ?? null,
        days: 5,
        lines: [...line(items[8], 24), ...line(items[9], 2)],
      },
      {
        status: 'paid',
        method: 'online',
        payment: 'paid',
        rider: riderIds[1] ?? null,
        days: 3,
        lines: line(items[12], 6),
      },
      {
        status: 'confirmed',
        method: 'cash',
        payment: 'pending',
        rider: null,
        days: 2,
        lines: [...line(items[15], 5), ...line(items[19], 10)],
      },
      {
        status: 'pending',
        method: 'wallet',
        payment: 'paid',
        rider: null,
        days: 0,
        lines: line(items[2], 2),
      },
    ];
    for (const order of orders) {
      if (order.lines.length === 0) continue;
      const createdAt = daysAgo(order.days, 7);
      const updatedAt =
        order.status === 'pending' ? createdAt : daysAgo(Math.max(order.days - 1, 0), 12);
      const placed = insertOrder(db, {
        ...base,
        riderId: order.rider,
        status: order.status,
        paymentMethod: order.method,
        paymentStatus: order.payment,
        cancelReason: order.reason ?? '',
        createdAt,
        updatedAt,
        lines: order.lines,
      });
      // Wallet orders moved money when they were placed (and back when refunded).
      if (order.method === 'wallet') {
        const note = `order ${orderNumber(placed.id, createdAt)}`;
        bookWallet(db, retailerId, 'debit', placed.total, `Payment for ${note}`, placed.id, {
          allowOverdraft: true,
        });
        bookWallet(
          db,
          wholesalerId,
          'credit',
          placed.total,
          `Payment received for ${note}`,
          placed.id,
        );
        if (order.payment === 'refunded') {
          bookWallet(db, retailerId, 'credit', placed.total, `Refund for ${note}`, placed.id);
          bookWallet(db, wholesalerId, 'debit', placed.total, `Refund for ${note}`, placed.id, {
            allowOverdraft: true,
          });
        }
      }
    }
  }
}

/**
 * The marketplace side of the demo: the wholesaler and its catalogue, riders, banners, popup
 * images and support contacts (once), and for each retailer a wallet, notifications and a few
 * orders (each only when the retailer has none yet). Safe to call again, e.g. for a new retailer.
 */
export function seedCommerce(
  db: Db,
  ids: { retailerIds: number[]; mediaDir?: string; ampleStock?: boolean },
): void {
  if (ids.mediaDir) ensureSeedMedia(ids.mediaDir);
  db.transaction(() => {
    const wholesalerId = ensureUser(db, 'wholesaler', '9000000001', {
      first_name: 'Anil',
      last_name: 'Mehta',
      company_name: 'Kavello Wholesale Mart',
      email: 'wholesale@kavello.example',
      city: 'Bengaluru',
      state: 'Karnataka',
      address: 'Plot 12, Peenya Industrial Area',
      pincode: '560058',
      gstin: '29ABCDE1234F1Z5',
    });
    const riderIds = [
      ensureUser(db, 'rider', '9000000011', {
        first_name: 'Ravi',
        last_name: 'Kumar',
        city: 'Bengaluru',
        state: 'Karnataka',
      }),
      ensureUser(db, 'rider', '9000000012', {
        first_name: '',
        last_name: '',
        company_name: 'QuickDrop Couriers',
        city: 'Bengaluru',
        state: 'Karnataka',
      }),
    ];
    seedCatalogue(db, wholesalerId, ids.ampleStock ?? false);
    seedNotices(db);
    for (const retailerId of ids.retailerIds) seedRetailer(db, retailerId, wholesalerId, riderIds);
  })();
}
