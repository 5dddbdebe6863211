/*
 * Fills a database with demo marketplace data: a wholesaler with a catalogue, riders, notices, and
 * a wallet, notifications and orders for each given retailer. Control enters at seedCommerce,
 * which draws missing pictures first and then does the database work in one transaction. Order
 * matters there: users come before the catalogue, and the catalogue before the retailers, whose
 * orders pick products by position. Every step first looks for existing rows and leaves them as
 * they are. Money is stored in hundredths of a rupee, stock in thousandths of a unit and tax in
 * hundredths of a percent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { unusablePassword } from './auth.ts';
import { nowIso, type Db } from './db.ts';
import { insertOrder, orderNumber, type NewOrderLine } from './routes/order_records.ts';
import { bookWallet, findWallet } from './routes/wallet.ts';
import { CATALOGUE, CATALOGUE_CATEGORIES } from './seed_catalogue.ts';
import {
  drawImage,
  MEDIA_FOLDER,
  mediaPath,
  productPicture,
  widePicture,
  type SeedImage,
} from './seed_pictures.ts';

/**
 * Each run of characters outside a-z and 0-9 becomes one hyphen, so trimming a single hyphen at
 * either end is enough: "Toor Dal (1 kg)" gives "toor-dal-1-kg". Picture files and product rows
 * both build their names with it, so two products with the same slug would share one picture.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * The position in this list names the picture (banner-1, banner-2, ...), while sort is what goes
 * into sort_order. Reordering entries therefore pairs titles with other pictures, and files
 * already drawn keep their old look.
 */
const BANNERS = [
  { title: 'Festive stock-up: up to 15% off grocery staples', hue: 30, sort: 1 },
  { title: 'New in: personal care from Vana Herbals', hue: 130, sort: 2 },
  { title: 'Free delivery on every wallet order', hue: 210, sort: 3 },
];

/**
 * Used by position: index 0 illustrates the promotion notification and index 1 the wallet one,
 * both here and in seedRetailer.
 */
const NOTIFICATION_IMAGES = ['notice-promotion', 'notice-wallet'];

/** Every picture the demo refers to. */
export function seedImages(): SeedImage[] {
  // The names must match those that seedCatalogue, seedNotices and seedRetailer pass to mediaPath,
  // otherwise a row points to a picture that is never drawn.
  return [
    ...CATALOGUE.map((p) => productPicture(`product-${slug(p.name)}`, p.hue)),
    ...BANNERS.map((b, i) => widePicture(`banner-${i + 1}`, b.hue)),
    { name: 'popup-offer', width: 480, height: 600, hue: 340, motif: 'bands' },
    widePicture(NOTIFICATION_IMAGES[0]!, 320),
    widePicture(NOTIFICATION_IMAGES[1]!, 160),
  ];
}

/** Writes the demo pictures into the media folder, leaving files that are already there. */
export function ensureSeedMedia(mediaDir: string): void {
  const folder = path.join(mediaDir, MEDIA_FOLDER);
  // With recursive set, an existing folder is no error, so repeated calls get through.
  fs.mkdirSync(folder, { recursive: true });
  for (const image of seedImages()) {
    const file = path.join(folder, `${image.name}.png`);
    // Drawing happens only for a missing file. After a change to a hue or a motif, the old file
    // has to be deleted before the new picture appears.
    if (!fs.existsSync(file)) fs.writeFileSync(file, drawImage(image));
  }
}

// ---------------------------------------------------------------------------------------------

const rupees = (value: number) => Math.round(value * 100);
/**
 * Stock is kept in thousandths so that fractions stay whole numbers: 2.5 becomes 2500. Rounding
 * removes what floating-point multiplication leaves over.
 */
const units = (value: number) => Math.round(value * 1000);
/**
 * A tax of 5 percent is stored as 500, and 2.5 percent as 250.
 */
const percent = (value: number) => Math.round(value * 100);

/**
 * Goes back whole days of 86,400,000 ms and then sets the clock to a quarter past the given hour
 * in UTC, so the time of day does not depend on when seeding runs or on the local time zone.
 */
function daysAgo(days: number, hour = 11): string {
  const date = new Date(Date.now() - days * 86400000);
  date.setUTCHours(hour, 15, 0, 0);
  return nowIso(date);
}

/**
 * The mobile number alone identifies the user: a row that has it is returned unchanged, whatever
 * its role, so later edits to the fields do not reach it. The keys of fields are written into the
 * SQL as column names, so they must be real columns named in code and never come from input.
 */
function ensureUser(
  db: Db,
  role: 'wholesaler' | 'rider',
  mobile: string,
  fields: Record<string, string>,
): number {
  const existing = db.prepare('SELECT id FROM users WHERE mobile_number = ?').get(mobile) as
    { id: number } | undefined;
  if (existing) return existing.id;
  // One key list produces the columns, the placeholders and the values, which keeps them aligned.
  // For first_name and city it adds ", first_name, city" to the columns and ", ?, ?" to the four
  // fixed placeholders.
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
/**
 * Compared with the catalogue name letter for letter; if the product is renamed there and not
 * here, it gets the ample stock too.
 */
export const SCARCE_PRODUCT = 'Namkeen Mix';

function seedCatalogue(db: Db, wholesalerId: number, ampleStock: boolean): void {
  // Variants are looked up under their product's name, so those of the scarce product keep their
  // small stock as well.
  const stockOf = (name: string, seeded: number) =>
    ampleStock && name !== SCARCE_PRODUCT ? AMPLE_STOCK : seeded;
  // A single product is taken as proof that the whole catalogue is in place. Later changes to
  // CATALOGUE, or another ampleStock value, have no effect on a database that is already filled.
  const has = db.prepare('SELECT 1 FROM products WHERE owner_id = ? LIMIT 1').get(wholesalerId);
  if (has) return;
  // Catalogue entries name their category, so the new ids are collected by name here. A product
  // whose category name is not in the map is stored with a null category.
  const categoryIds = new Map<string, number>();
  // Older than the first product, which is dated 30 days back, so no product predates its
  // category.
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
  // The index decides date, SKU, barcode and rack, so inserting an entry in the middle shifts
  // these for the ones after it. Rows are written in list order, which catalogueItems relies on
  // when orders pick products by position.
  CATALOGUE.forEach((p, index) => {
    // Spread over the past weeks so "newest first" has a visible order.
    const at = daysAgo(30 - index, 9);
    // Index 0 gives WH-001 and index 11 gives WH-012.
    const sku = `WH-${String(index + 1).padStart(3, '0')}`;
    // Thirteen digits: the prefix and a ten-digit number that grows by 7919 per product, so the
    // codes differ. Index 2 gives 8901000015838.
    const barcode = `890${String(1000000000 + index * 7919).slice(0, 10)}`;
    // Values are bound by position and must follow the column list; the three flags are fixed to 1
    // in the SQL. The rack letter cycles through A to F and the number rises after every six
    // products: index 7 is rack B2.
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
    // A variant adds its place to the product's SKU, as in WH-003-1. A price left undefined is
    // stored as null, meaning the product's own price applies, whereas a price of 0 would be
    // stored as 0.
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

/**
 * The three tables are checked separately and as a whole, not per owner: one existing row is
 * enough to leave that table alone, while the others are still filled.
 */
function seedNotices(db: Db): void {
  if (!db.prepare('SELECT 1 FROM banners LIMIT 1').get()) {
    // Creation dates run 10, 9 and 8 days back, so later entries are newer. The inactive banner
    // after the loop reuses the first picture and needs none of its own.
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
  // Both contacts hang on this one check, so deleting one of them does not bring it back, but
  // deleting both does.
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

/**
 * One row of the query below, with prices and tax in their stored units. The variant fields are
 * null for a product without variants, and variant_price is also null when the variant has no
 * price of its own.
 */
interface CatalogueItem {
  id: number;
  name: string;
  selling_price: number;
  tax_percent: number;
  variant_id: number | null;
  variant_name: string | null;
  variant_price: number | null;
}

/**
 * The join takes only the variant with the lowest id, so each product yields exactly one row.
 * Joining all variants would repeat products and move the positions that seedRetailer uses, where
 * items[4] means the fifth product.
 */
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

/**
 * Returns a list of one or none so that callers can spread it into an order. An index past the end
 * of the catalogue then just drops that line instead of failing.
 */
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

/**
 * Wallet, notifications and orders have a check each, so a retailer lacking only one of them gets
 * just that. The wallet comes first because the wallet orders below book payments against it.
 */
function seedRetailer(db: Db, retailerId: number, wholesalerId: number, riderIds: number[]): void {
  // Without this check each further call would credit the opening balance again. It is stored as
  // 2,500,000, and the "Wallet credited" notification repeats the amount as fixed text.
  if (!findWallet(db, retailerId)) {
    bookWallet(db, retailerId, 'credit', rupees(25000), 'Opening balance');
  }

  if (!db.prepare('SELECT 1 FROM notifications WHERE user_id = ? LIMIT 1').get(retailerId)) {
    const insert = db.prepare(
      `INSERT INTO notifications (user_id, title, message, notification_type, image, is_read, sent_via_push, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The tuple order is title, message, type, image, read, push, data and date. The entries are
    // not in date order, so ids do not follow created_at.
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
    // The data object is stored as JSON text; an empty one becomes "{}" and not null.
    for (const [title, message, type, image, read, push, data, at] of notes) {
      insert.run(retailerId, title, message, type, image, read, push, JSON.stringify(data), at);
    }
  }

  if (!db.prepare('SELECT 1 FROM orders WHERE buyer_id = ? LIMIT 1').get(retailerId)) {
    const items = catalogueItems(db, wholesalerId);
    // The retailer must exist as a user: with no row, reading its fields below throws and the
    // whole transaction is rolled back.
    const user = db
      .prepare(
        'SELECT first_name, last_name, mobile_number, email, address, city, state, pincode FROM users WHERE id = ?',
      )
      .get(retailerId) as Record<string, string>;
    // Blank parts are left out before joining, so a missing last name leaves no trailing space,
    // and two blank names fall back to "Shop owner".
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
    // Listed from oldest to newest, 18 days back to today. The positions in items refer to
    // catalogue order, and between them the entries cover different statuses, payment methods and
    // payment states.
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
      // An order that lost all its lines is skipped, along with its wallet bookings; one that lost
      // only some is still placed with the rest.
      if (order.lines.length === 0) continue;
      const createdAt = daysAgo(order.days, 7);
      // A pending order has not changed since it was placed. Others were last updated a day later
      // at 12:15 UTC: one placed 5 days ago shows an update 4 days ago. The lower bound of 0 keeps
      // the day from passing today.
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
        // A retailer whose wallet already existed got no opening credit above, so its balance may
        // be below the total; the debit is therefore booked with allowOverdraft.
        bookWallet(db, retailerId, 'debit', placed.total, `Payment for ${note}`, placed.id, {
          allowOverdraft: true,
        });
        // The seller receives exactly what the buyer paid, so the pair leaves the sum of both
        // wallets unchanged.
        bookWallet(
          db,
          wholesalerId,
          'credit',
          placed.total,
          `Payment received for ${note}`,
          placed.id,
        );
        // A refund adds the reverse pair instead of removing the payment. The cancelled order thus
        // leaves four entries under its id, and both wallets end where they were before it.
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
  // Runs before the transaction because files cannot be rolled back; if the database work fails,
  // the next call simply finds them there. Without mediaDir the rows still carry their picture
  // paths, but nothing is drawn.
  if (ids.mediaDir) ensureSeedMedia(ids.mediaDir);
  // All or nothing: the checks that take one existing row for a finished step depend on a failed
  // run leaving no rows behind.
  db.transaction(() => {
    // The number is the wholesaler's identity between runs. Changing it would create a second
    // wholesaler with a catalogue of its own.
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
    // Orders refer to riders by position: the first takes the delivered and the shipped order, the
    // second the paid one. The second has only a company name, so screens also meet a rider
    // without a personal name.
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
    // Has to run before the loop over retailers, because their orders are built from the products
    // found in the database.
    seedCatalogue(db, wholesalerId, ids.ampleStock ?? false);
    seedNotices(db);
    for (const retailerId of ids.retailerIds) seedRetailer(db, retailerId, wholesalerId, riderIds);
  })();
}
