/*
 * Fills a database with the marketplace half of a demo: pictures on disk, a wholesaler with a
 * catalogue, two riders, shared notices, and sample activity for the retailers passed in.
 * seedCommerce drives it, writing the pictures first and then the rows inside one transaction. The
 * order there matters: the catalogue needs the wholesaler's id, and the retailers' orders are
 * built from products read back from the database. A lookup ahead of every group of inserts lets a
 * repeated call skip what is already present. Money, stock and tax rates are stored as scaled
 * whole numbers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { unusablePassword } from './auth.ts';
import { nowIso, type Db } from './store/db.ts';
import { addNotification, addSharedRow } from './store/notices.ts';
import {
  insertOrder,
  orderNumber,
  productsWithFirstVariant,
  type NewOrderLine,
} from './store/orders.ts';
import { hasRow, inTransaction, insertRow } from './store/rows.ts';
import { insertUser, userById, userByMobile } from './store/users.ts';
import { bookWallet, findWallet } from './store/wallet.ts';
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
 * Turns a product name into part of a file name, so "Namkeen Mix" gives "namkeen-mix". seedImages
 * and seedCatalogue both call it, which keeps the picture on disk and the path in the product row
 * the same. The first replace leaves at most one dash at either end, so trimming a single one is
 * enough.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Pictures are tied to these entries by position (banner-1 is the first), while `sort` sets the
 * stored order. Moving an entry gives it another picture name.
 */
const BANNERS = [
  { title: 'Festive stock-up: up to 15% off grocery staples', hue: 30, sort: 1 },
  { title: 'New in: personal care from Vana Herbals', hue: 130, sort: 2 },
  { title: 'Free delivery on every wallet order', hue: 210, sort: 3 },
];

/**
 * Used by index: 0 goes with the promotion notice and 1 with the wallet notice in seedRetailer, so
 * the order has to stay.
 */
const NOTIFICATION_IMAGES = ['notice-promotion', 'notice-wallet'];

/** Every picture the demo refers to. */
export function seedImages(): SeedImage[] {
  // The names become file names, so they have to differ. If two products had the same slug, they
  // would share the picture drawn for the first.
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
  // With `recursive` this also creates missing parent folders and does not fail when the folder
  // exists.
  fs.mkdirSync(folder, { recursive: true });
  for (const image of seedImages()) {
    const file = path.join(folder, `${image.name}.png`);
    // The check is by name alone, so a changed hue or size does not reach a picture that is
    // already on disk until that file is deleted.
    if (!fs.existsSync(file)) fs.writeFileSync(file, drawImage(image));
  }
}

// ---------------------------------------------------------------------------------------------

const rupees = (value: number) => Math.round(value * 100);
/**
 * Stock is held in thousandths of a unit: 10 becomes 10000.
 */
const units = (value: number) => Math.round(value * 1000);
/**
 * Tax is held in hundredths of a percent: 5 becomes 500. Rounding removes floating-point error
 * such as 0.07 * 100 giving 7.000000000000001.
 */
const percent = (value: number) => Math.round(value * 100);

/**
 * Takes the date from the clock but pins the time to a quarter past `hour` in UTC, so calls with
 * the same arguments on one UTC day agree. daysAgo(3, 14) is 14:15 UTC three days back.
 */
function daysAgo(days: number, hour = 11): string {
  const date = new Date(Date.now() - days * 86400000);
  date.setUTCHours(hour, 15, 0, 0);
  return nowIso(date);
}

/**
 * Finds or creates a user, with the mobile number as the key. An existing user is returned as it
 * stands: neither its role nor its other fields are compared with the arguments or updated.
 */
function ensureUser(
  db: Db,
  role: 'wholesaler' | 'rider',
  mobile: string,
  fields: Record<string, string>,
): number {
  const existing = userByMobile(db, mobile);
  if (existing) return existing.id;
  return insertUser(db, {
    role,
    mobile_number: mobile,
    password_hash: unusablePassword(),
    created_at: nowIso(),
    ...fields,
  });
}

/**
 * With ample stock (test mode) every catalogue product and variant holds this many units, so
 * tests sharing the catalogue never run it out; only the scarce product keeps its small stock,
 * for tests that order more than there is.
 */
export const AMPLE_STOCK = 1_000_000;
/**
 * Compared with catalogue names by exact text. If the product were renamed in the catalogue alone,
 * nothing would match and ample stock would apply to it too.
 */
export const SCARCE_PRODUCT = 'Namkeen Mix';

function seedCatalogue(db: Db, wholesalerId: number, ampleStock: boolean): void {
  const stockOf = (name: string, seeded: number) =>
    ampleStock && name !== SCARCE_PRODUCT ? AMPLE_STOCK : seeded;
  // One product row of this wholesaler is enough to skip the whole catalogue. Later catalogue
  // entries, or a different `ampleStock`, therefore do not change a database that has been seeded
  // before.
  if (hasRow(db, 'products', { owner_id: wholesalerId })) return;
  // Maps category names to their new row ids, because catalogue products refer to their category
  // by name.
  const categoryIds = new Map<string, number>();
  const created = daysAgo(40);
  for (const category of CATALOGUE_CATEGORIES) {
    const id = insertRow(db, 'categories', {
      owner_id: wholesalerId,
      name: category.name,
      description: category.description,
      is_active: true,
      created_at: created,
      updated_at: created,
    });
    categoryIds.set(category.name, id);
  }
  CATALOGUE.forEach((p, index) => {
    // Spread over the past weeks so "newest first" has a visible order.
    const at = daysAgo(30 - index, 9);
    // Numbered from the position in the catalogue: index 0 gives WH-001, and its first variant
    // WH-001-1.
    const sku = `WH-${String(index + 1).padStart(3, '0')}`;
    // The step of 7919 gives neighbouring products different digits: index 0 yields 8901000000000
    // and index 1 yields 8901000007919.
    const barcode = `890${String(1000000000 + index * 7919).slice(0, 10)}`;
    // A category name missing from the map leaves category_id null. Racks run through six letters
    // before the number rises, so index 7 is stored at B2.
    const productId = insertRow(db, 'products', {
      owner_id: wholesalerId,
      category_id: categoryIds.get(p.category) ?? null,
      name: p.name,
      sku,
      barcode,
      brand: p.brand,
      description: p.description,
      image: mediaPath(`product-${slug(p.name)}`),
      unit: p.unit,
      mrp: rupees(p.mrp),
      purchase_price: rupees(p.purchase),
      selling_price: rupees(p.price),
      tax_percent: percent(p.tax),
      hsn_code: p.hsn,
      quantity: units(stockOf(p.name, p.stock)),
      low_stock_threshold: units(10),
      location: `Warehouse rack ${String.fromCharCode(65 + (index % 6))}${1 + Math.floor(index / 6)}`,
      is_ecommerce_enabled: true,
      is_active: true,
      is_company_product: true,
      created_at: at,
      updated_at: at,
    });
    // Variants come after their product because they carry its id. A price left out is stored as
    // null, not zero, so that line() can fall back to the product's price.
    (p.variants ?? []).forEach((v, vi) => {
      insertRow(db, 'variants', {
        owner_id: wholesalerId,
        product_id: productId,
        variant_name: v.variant_name,
        color_name: v.color_name ?? '',
        color_code: v.color_code ?? '',
        size: v.size ?? '',
        model_name: v.model_name ?? '',
        sku: `${sku}-${vi + 1}`,
        barcode: '',
        image: v.image ?? '',
        mrp: v.mrp === undefined ? null : rupees(v.mrp),
        selling_price: v.selling_price === undefined ? null : rupees(v.selling_price),
        quantity: units(stockOf(p.name, v.quantity)),
        low_stock_threshold: units(5),
        location: '',
        is_active: true,
        created_at: at,
        updated_at: at,
      });
    });
  });
}

/**
 * These tables are shared by the whole database, so the checks have no owner filter. They are
 * independent: a single existing banner keeps the demo banners out but does not stop the popup or
 * the contacts.
 */
function seedNotices(db: Db): void {
  if (!hasRow(db, 'banners')) {
    BANNERS.forEach((banner, i) => {
      addSharedRow(db, 'banners', {
        title: banner.title,
        image: mediaPath(`banner-${i + 1}`),
        redirect_url: '',
        sort_order: banner.sort,
        is_active: true,
        created_at: daysAgo(10 - i),
      });
    });
    // One switched off, so the "is_active" filter has something to leave out.
    addSharedRow(db, 'banners', {
      title: 'Monsoon sale (ended)',
      image: mediaPath('banner-1'),
      redirect_url: '',
      sort_order: 4,
      is_active: false,
      created_at: daysAgo(60),
    });
  }
  if (!hasRow(db, 'popup_images')) {
    addSharedRow(db, 'popup_images', {
      title: 'Weekend offer: extra 5% on wallet orders',
      image: mediaPath('popup-offer'),
      is_active: true,
      created_at: daysAgo(2),
    });
  }
  if (!hasRow(db, 'support_contacts')) {
    const contact = (title: string, phone: string, email: string, sort: number) =>
      addSharedRow(db, 'support_contacts', {
        title,
        phone,
        email,
        sort_order: sort,
        is_active: true,
        created_at: daysAgo(90),
      });
    contact('Order and delivery help', '+91 98765 43-210', 'orders@kavello.example', 1);
    contact('Billing and wallet', '080 4567 8900', 'accounts@kavello.example', 2);
  }
}

/**
 * Derived from the query's return type, so a change to its columns shows up in line() at type
 * checking.
 */
type CatalogueItem = ReturnType<typeof productsWithFirstVariant>[number];

/**
 * Builds an order line as a list of one, or an empty list when the catalogue is too short for the
 * index asked for, so callers can spread the results together. The variant's price wins over the
 * product's, and the quantity is passed on as given, without units().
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

function seedRetailer(db: Db, retailerId: number, wholesalerId: number, riderIds: number[]): void {
  // An existing wallet gets no second opening balance, whatever it holds now. The 25000 rupees are
  // booked as 2500000.
  if (!findWallet(db, retailerId)) {
    bookWallet(db, retailerId, 'credit', rupees(25000), 'Opening balance');
  }

  if (!hasRow(db, 'notifications', { user_id: retailerId })) {
    // Tuple order is title, message, type, image, read, push, data and creation time. The two
    // numbers are flags, turned into booleans in the loop below, where 1 means true.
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
      addNotification(db, {
        userId: retailerId,
        title,
        message,
        type,
        image,
        isRead: read === 1,
        sentViaPush: push === 1,
        data,
        createdAt: at,
      });
    }
  }

  // Also protects the wallets: the payments below are booked in the same block, so skipping the
  // orders skips them too.
  if (!hasRow(db, 'orders', { buyer_id: retailerId })) {
    const items = productsWithFirstVariant(db, wholesalerId);
    // The retailer has to exist already, since its name and address are read straight away.
    const user = userById(db, retailerId)!;
    const contactName =
      [user.first_name, user.last_name].filter((s) => s && s.trim()).join(' ') || 'Shop owner';
    // Blank parts are dropped before joining, so a retailer with just a city gets that city. The
    // fallback applies when nothing is left.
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
    // Item numbers below are positions in the list read above. A missing rider becomes null, and
    // `days` is the order's age.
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
      // Happens when none of the order's items exist, and keeps an order without lines out of the
      // database.
      if (order.lines.length === 0) continue;
      const createdAt = daysAgo(order.days, 7);
      // A pending order has not changed since it was placed. Others change a day later: 18 days
      // gives 07:15 UTC 18 days ago and 12:15 UTC 17 days ago. The lower bound of 0 stops the date
      // from moving past today.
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
        // The number is made from the row id, so the order has to be inserted before its payments
        // can be described.
        const note = `order ${orderNumber(placed.id, createdAt)}`;
        // The overdraft option is for a retailer whose existing wallet holds less than the order
        // total, as such a wallet got no opening balance above.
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
        // The refund mirrors both payment bookings with the same total, so a cancelled wallet
        // order leaves four entries and no net change on either side.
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
  // Files are outside the database transaction. Without `mediaDir` no pictures are drawn, though
  // the rows still hold their paths.
  if (ids.mediaDir) ensureSeedMedia(ids.mediaDir);
  inTransaction(db, () => {
    // The mobile number identifies the wholesaler between calls; a different one here would create
    // a second wholesaler with its own catalogue.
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
    // Order matters: seedRetailer gives the first rider the delivered and shipped orders and the
    // second the paid one.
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
  });
}
