import { insertBillItemRow, insertBillRow, lineAmounts, renumberBills } from './store/bills.ts';
import { nowIso, withSearchBuiltAfter, type Db } from './store/db.ts';
import { categoryByName, generatedSku, slug } from './store/inventory.ts';
import { insertRow, lastId } from './store/rows.ts';
import {
  AREAS,
  COLOURS,
  FIRST_NAMES,
  LAST_NAMES,
  NOTES,
  RANGES,
  SIZES,
  type Range,
} from './seed_large_ranges.ts';

/** How big a large shop is made. */
export interface LargeShopSizes {
  products: number;
  bills: number;
}

/** The large demo shop (`npm run demo:reset -- --large`). */
export const LARGE_SHOP: LargeShopSizes = { products: 5000, bills: 20000 };

/**
 * Counts what one call added, not what the retailer owns in total; lines are bill lines.
 */
export interface LargeShopCounts {
  products: number;
  variants: number;
  bills: number;
  lines: number;
}

/** A small seeded generator (mulberry32), so every large shop is the same. */
function generator(seed: number) {
  // The unsigned shift keeps the state a 32-bit whole number, here and at each step.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, which int
    // and pick need to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(2, 4) with a draw of 0.99 gives 2 + floor(2.97), which is 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty. Repeated entries raise the odds, so [5, 10, 10, 20] gives 10
    // half of the time.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}

interface PlannedProduct {
  range: Range;
  name: string;
  brand: string;
  /** Price in rupees before the brand's own factor. */
  price: number;
}

/** `count` products: every brand, item and size of every range, then multipacks, shuffled. */
function productPlan(count: number, random: ReturnType<typeof generator>): PlannedProduct[] {
  const singles: PlannedProduct[] = [];
  for (const range of RANGES) {
    for (const brand of range.brands)
      for (const [item, price] of range.items)
        for (const [size, factor] of range.sizes)
          singles.push({
            range,
            brand,
            name: `${brand} ${item}${size ? ` ${size}` : ''}`,
            price: price * factor,
          });
  }
  // Shuffled before the cut to count, so that a small shop gets a mix and not just the first
  // ranges.
  shuffle(singles, random);
  const plan: PlannedProduct[] = [];
  // Round 1 takes the single packs and each later round offers them all again as a bigger pack at
  // 5 percent off: an item of 100 costs 285 as a pack of 3. RANGES must yield at least one
  // product, or the loop would not end.
  for (let round = 1; plan.length < count; round++) {
    for (const p of singles) {
      if (plan.length >= count) break;
      // Packs of 2, 3, ... make the range go on for a shop larger than its single packs.
      plan.push(
        round === 1
          ? p
          : { ...p, name: `${p.name} (Pack of ${round})`, price: p.price * round * 0.95 },
      );
    }
  }
  // Multipacks came in over time like everything else.
  return shuffle(plan, random);
}

/**
 * Walks from the end and swaps each entry with one at or before it. It changes the list it is
 * given and returns that same list.
 */
function shuffle<T>(list: T[], random: ReturnType<typeof generator>): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

const paise = (rupees: number) => Math.round(rupees * 100);
/** A shelf price: whole rupees, ending in 0, 5 or 9 above Rs. 50. */
const shelfPrice = (rupees: number) => {
  if (rupees < 50) return Math.max(1, Math.round(rupees));
  // Splits the price into full tens and a rest that decides the ending: 122 becomes 120, 123
  // becomes 125 and 128 becomes 129.
  const tens = Math.floor(rupees / 10) * 10;
  const rest = rupees - tens;
  return tens + (rest < 3 ? 0 : rest < 7 ? 5 : 9);
};

/**
 * What the bill loop needs to know of a product already written. Prices are in paise and tax in
 * hundredths of a percent; a variant's price is already settled, with no null left to resolve.
 */
interface SeededProduct {
  id: number;
  name: string;
  price: number;
  tax: number;
  active: boolean;
  variants: { id: number; name: string; price: number }[];
}

/**
 * Gives a retailer a large shop: `sizes.products` products over the last seven months (with
 * SKUs, Code 128 "BC-..." barcodes as the product form makes them, prices, stock, a few low on
 * stock, a few inactive, apparel and electronics with variants) and `sizes.bills` bills over
 * the last six months. One transaction, one statement per table; the retailer's
 * bills (any it had before included) are numbered afresh in date order.
 */
export function seedLargeShop(
  db: Db,
  retailerId: number,
  sizes: LargeShopSizes = LARGE_SHOP,
  now = Date.now(),
): LargeShopCounts {
  return withSearchBuiltAfter(db, () => {
    const random = generator(20_250_101);
    const day = 86_400_000;
    const iso = (ms: number) => nowIso(new Date(ms));

    const categoryIds = new Map<string, number>();
    for (const range of RANGES) {
      const at = iso(now - 220 * day);
      categoryIds.set(
        range.category,
        categoryByName(db, retailerId, range.category) ??
          insertRow(db, 'categories', {
            owner_id: retailerId,
            name: range.category,
            description: range.description,
            is_active: true,
            created_at: at,
            updated_at: at,
          }),
      );
    }

    // Ids are given here so the SKU (which holds the id) is written with the row.
    const brandFactor = new Map<string, number>();
    const products: SeededProduct[] = [];
    const productTimes: number[] = [];
    let productId = lastId(db, 'products');
    let variantId = lastId(db, 'variants');
    const firstVariantId = variantId;
    const plan = productPlan(sizes.products, random);
    const firstAt = now - 210 * day;
    for (const [index, p] of plan.entries()) {
      productId += 1;
      // Oldest first, so the newest product has the highest id.
      const at = firstAt + Math.floor(((index + random.next()) / plan.length) * (207 * day));
      const factor =
        brandFactor.get(p.brand) ??
        brandFactor.set(p.brand, 0.85 + random.next() * 0.4).get(p.brand)!;
      const mrp = shelfPrice(p.price * factor);
      const selling = random.chance(0.6) ? mrp : shelfPrice(mrp * (0.9 + random.next() * 0.08));
      const purchase = Math.round(selling * (0.72 + random.next() * 0.12) * 100) / 100;
      const active = !random.chance(0.04);
      const low = random.pick([5, 10, 10, 20]);
      // About one in ten is below its low-stock mark, some of them sold out.
      const quantity = random.chance(0.1) ? random.int(0, low - 1) : random.int(low, low * 12);
      const sku = generatedSku(p.name, productId);
      // As the product form writes one: "BC-", the SKU, "-" and the clock's last six digits.
      const barcode = `BC-${sku}-${String(at).substring(7)}`;
      const location = `Rack ${'ABCDEF'[index % 6]}${1 + (Math.floor(index / 6) % 8)}`;
      const variants: SeededProduct['variants'] = [];
      const variantRows: Record<string, unknown>[] = [];
      if (p.range.variants) {
        const names =
          p.range.variants === 'sizes'
            ? SIZES
            : COLOURS.slice(0, random.int(2, 4)).map(([colour]) => colour);
        for (const name of names) {
          variantId += 1;
          const colour = COLOURS.find(([c]) => c === name);
          const own = name === 'XL' ? mrp + 50 : null;
          const vQty = random.chance(0.1) ? random.int(0, 1) : random.int(2, 25);
          variantRows.push({
            id: variantId,
            owner_id: retailerId,
            product_id: productId,
            variant_name: name,
            color_name: colour?.[0] ?? '',
            color_code: colour?.[1] ?? '',
            size: colour ? '' : name,
            model_name: '',
            sku: `${sku}-${slug(name)}`,
            barcode: `BC-VAR-${productId}-${slug(name)}`,
            mrp: own === null ? null : paise(own),
            selling_price: own === null ? null : paise(own),
            quantity: vQty * 1000,
            low_stock_threshold: 2000,
            location,
            created_at: iso(at),
            updated_at: iso(at),
          });
          variants.push({ id: variantId, name, price: paise(own ?? selling) });
        }
      }
      const stock = variantRows.length
        ? variantRows.reduce((sum, row) => sum + (row.quantity as number), 0)
        : quantity * 1000;
      insertRow(db, 'products', {
        id: productId,
        owner_id: retailerId,
        category_id: categoryIds.get(p.range.category)!,
        name: p.name,
        sku,
        barcode,
        brand: p.brand,
        description: random.chance(0.3)
          ? `${p.range.description.split(',')[0]} from ${p.brand}.`
          : '',
        unit: p.range.unit,
        mrp: paise(mrp),
        purchase_price: paise(purchase),
        selling_price: paise(selling),
        tax_percent: p.range.tax * 100,
        hsn_code: p.range.hsn,
        quantity: stock,
        low_stock_threshold: low * 1000,
        location,
        is_ecommerce_enabled: random.chance(0.15),
        is_active: active,
        created_at: iso(at),
        updated_at: iso(at),
      });
      for (const row of variantRows) insertRow(db, 'variants', row);
      products.push({
        id: productId,
        name: p.name,
        price: paise(selling),
        tax: p.range.tax * 100,
        active,
        variants,
      });
      productTimes.push(at);
    }

    const customers = Array.from({ length: 1500 }, (_, i) => {
      const first = random.pick(FIRST_NAMES);
      const last = random.pick(LAST_NAMES);
      return {
        name: `${first} ${last}`,
        mobile: `${random.pick(['6', '7', '8', '9'])}${String(100_000_000 + i * 5_987_123).slice(-9)}`,
        email: random.chance(0.3) ? `${first}.${last}${i}@example.com`.toLowerCase() : '',
        address: random.chance(0.2) ? `${random.int(1, 220)} ${random.pick(AREAS)}, Pune` : '',
      };
    });
    const billsFrom = now - 182 * day;
    let lines = 0;
    let known = 0;
    for (let n = 0; n < sizes.bills; n++) {
      const at = billsFrom + Math.floor(((n + random.next()) / sizes.bills) * (182 * day - 60_000));
      // A bill names products the shop had on that day (the earliest ones when it had none).
      while (known < products.length && productTimes[known]! <= at) known += 1;
      const pool = Math.max(known, Math.min(products.length, 20));
      const count = random.pick([1, 1, 2, 2, 2, 3, 3, 4, 5, 6]);
      const chosen = new Set<SeededProduct>();
      for (let tries = 0; chosen.size < count && tries < count * 4; tries++) {
        const p = products[random.int(0, pool - 1)]!;
        if (p.active || random.chance(0.3)) chosen.add(p);
      }
      const items = [...chosen].map((p) => {
        const variant = p.variants.length ? random.pick(p.variants) : null;
        const quantity = random.pick([1, 1, 1, 2, 2, 3, 4, 6]) * 1000;
        const price = variant?.price ?? p.price;
        return { p, variant, quantity, price, ...lineAmounts(quantity, price, p.tax) };
      });
      const subtotal = items.reduce((sum, i) => sum + i.base, 0);
      const tax = items.reduce((sum, i) => sum + i.tax, 0);
      const discount = random.chance(0.15) ? Math.floor((subtotal + tax) / 2000) * 100 : 0;
      const customer = random.pick(customers);
      const roll = random.next();
      const status =
        roll < 0.72 ? 'paid' : roll < 0.9 ? 'issued' : roll < 0.96 ? 'draft' : 'cancelled';
      const billId = insertBillRow(db, {
        retailer_id: retailerId,
        payment_mode: null,
        customer_name: customer.name,
        customer_mobile: customer.mobile,
        customer_email: customer.email,
        billing_address: customer.address,
        subtotal,
        tax_amount: tax,
        discount_amount: discount,
        total_amount: subtotal + tax - discount,
        status,
        notes: random.chance(0.2) ? random.pick(NOTES) : '',
        created_at: iso(at),
        updated_at: iso(at),
      });
      for (const [position, i] of items.entries()) {
        insertBillItemRow(db, {
          retailer_id: retailerId,
          bill_id: billId,
          position,
          product_id: i.p.id,
          variant_id: i.variant?.id ?? null,
          product_name: i.p.name,
          variant_name: i.variant?.name ?? '',
          quantity: i.quantity,
          unit_price: i.price,
          tax_percent: i.p.tax,
          tax_amount: i.tax,
          total_amount: i.total,
        });
      }
      lines += items.length;
    }

    // Bill numbers follow the dates, as if every bill had been written on its day.
    renumberBills(db, retailerId);
    return {
      products: products.length,
      variants: variantId - firstVariantId,
      bills: sizes.bills,
      lines,
    };
  });
}
