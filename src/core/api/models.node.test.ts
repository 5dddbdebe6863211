/*
 * Pins down how backend JSON turns into the app's records, including what a missing, null or
 * wrongly typed value becomes. Cases follow two paths: some pass JSON text through decodeJson and
 * then a fromJson, others hand a ready object straight to fromJson. The text path is needed
 * wherever 2.0 must differ from 2, because a TypeScript literal can't carry that difference. The
 * small converters are checked first, then the strict id rule, then the records built on them.
 * Cases share no state, but the time cases depend on the local time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  AdvertisementBanner,
  AppUser,
  Bill,
  BillItem,
  CartInfo,
  CartItemInfo,
  decodeJson,
  InventoryInfo,
  OrderInfo,
  OrderItemInfo,
  parseBool,
  parseTime,
  PopupBanner,
  Product,
  ProductCategory,
  ProductVariant,
  RecordReadError,
  RetailNotification,
  SupportContact,
  WalletInfo,
  toDouble,
  toInt,
  toOptionalId,
} from './models';

/** Reads a record from the JSON text as the backend would send it. */
const read = <T>(fromJson: (json: Record<string, unknown>) => T, text: string): T =>
  fromJson(decodeJson(text) as Record<string, unknown>);

describe('helpers', () => {
  // Numbers count as true unless zero, and texts are compared without regard to case or
  // surrounding spaces. Null, empty and unknown texts all give true, so a field read this way is
  // on unless the backend clearly says no.
  it.each([
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [-1, true],
    [' Yes ', true],
    ['Y', true],
    ['1', true],
    ['No', false],
    ['n', false],
    ['0', false],
    ['FALSE', false],
    [null, true],
    ['', true],
    ['maybe', true],
  ])('parseBool(%j) is %s', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });

  // Anything unreadable becomes 0 instead of an error. This is narrower than JavaScript's
  // Number(), which would turn "0x10" into 16 and true into 1; both must give 0 here.
  it.each([
    ['12.50', 12.5],
    [' -3e2 ', -300],
    [7, 7],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['0x10', 0],
    ['Infinity', Infinity],
  ])('toDouble(%j) is %s', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });

  // Unlike "abc", which gives 0, the text "NaN" is accepted as a number, so a caller can receive
  // NaN and spread it through sums.
  it('toDouble reads "NaN"', () => {
    expect(toDouble('NaN')).toBeNaN();
  });

  it.each([
    [12, 12],
    [' 42 ', 42],
    ['-7', -7],
    ['0x1F', 31],
    ['12.5', null],
    [12.5, null],
    ['', null],
    [null, null],
    ['x', null],
  ])('toInt(%j) is %s', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  // JSON.parse would turn both texts into the same number 2. decodeJson has to keep the written
  // fraction visible for toInt to refuse the first and accept the second.
  it('toInt refuses a whole number written with a fraction (2.0)', () => {
    expect(toInt(decodeJson('2.0'))).toBeNull();
    expect(toInt(decodeJson('2'))).toBe(2);
  });

  // Accepts a bare id or an object holding one under "id". Only positive whole numbers survive: 0,
  // negatives and unreadable values become null instead of failing.
  it.each([
    [{ id: 12 }, 12],
    ['7', 7],
    [9, 9],
    [0, null],
    [-3, null],
    ['x', null],
    [null, null],
    [{ id: 'y' }, null],
  ])('toOptionalId(%j) is %s', (value, expected) => {
    expect(toOptionalId(value)).toBe(expected);
  });

  // The string under "a" contains an escaped quote between two number-like pieces, so special
  // handling of 1.0 must not reach inside texts. Real fractions such as 2.5 and -0.5e-1 stay plain
  // numbers.
  it('decodeJson keeps texts and ordinary numbers as JSON.parse does', () => {
    const text = '{"a":"1.0 \\" 2.0","b":[1,2.5,-0.5e-1,3],"c":{"d":null,"e":true}}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

describe('id rule', () => {
  // The raw value is spliced into JSON text, so 5.0 reaches the reader as written. Even "5" fails,
  // although toInt would accept it, because ids are not converted.
  it.each([
    ['a text', '"5"', '"5"'],
    ['a whole number with a fraction', '5.0', '5.0'],
    ['a fraction', '5.5', '5.5'],
    ['a flag', 'true', 'true'],
  ])('an id that is %s makes the record unreadable, naming key and value', (_kind, raw, shown) => {
    const attempt = () => read(Product.fromJson, `{"id": ${raw}, "name": "Pen"}`);
    expect(attempt).toThrow(RecordReadError);
    // The shown value is escaped for the pattern, so the dot in 5.0 matches only a dot and the
    // message has to quote the value exactly.
    expect(attempt).toThrow(new RegExp(`"id".*${shown.replace(/[.*"]/g, '\\$&')}`));
  });

  // Only null or absence leads to 0, which therefore means "no id"; a value of the wrong type
  // throws instead.
  it.each([
    ['Product', (j: Record<string, unknown>) => Product.fromJson(j).id],
    ['Bill', (j: Record<string, unknown>) => Bill.fromJson(j).id],
    ['PopupBanner', (j: Record<string, unknown>) => PopupBanner.fromJson(j).id],
  ])('%s: null or absent id gives 0', (_name, idOf) => {
    expect(idOf({ id: null })).toBe(0);
    expect(idOf({})).toBe(0);
    expect(idOf({ id: 7 })).toBe(7);
  });

  // The strict rule also covers references and nested objects: one bad id inside a line or a
  // seller fails the whole outer record. A variant's product "3" fails here, while a bill line's
  // product "12" is converted in the bill test below.
  it.each<[string, () => unknown]>([
    ['a category parent', () => ProductCategory.fromJson({ parent: 'x' })],
    ['a variant product', () => ProductVariant.fromJson({ product: '3' })],
    ['a product category', () => Product.fromJson({ category: 2.5 })],
    ['a bill line id', () => Bill.fromJson({ items: [{ id: '3' }] })],
    ['a nested seller id', () => Bill.fromJson({ seller_detail: { id: '7' } })],
    ['a cart id', () => CartInfo.fromJson({ id: '1' })],
    ['an order buyer id', () => OrderInfo.fromJson({ buyer_detail: { id: 'b' } })],
    ['an order line id', () => OrderItemInfo.fromJson({ id: 'o' })],
    ['a banner id', () => AdvertisementBanner.fromJson({ id: 'x' })],
    ['a support contact id', () => SupportContact.fromJson({ id: '1' })],
    ['a user id', () => AppUser.fromJson({ id: '7' })],
  ])('%s that is not an integer fails the read', (_name, attempt) => {
    expect(attempt).toThrow(RecordReadError);
  });

  // A missing category gives null, not the 0 used for a record's own id, so "no category" can't be
  // taken for a number.
  it('an optional reference may be null or absent', () => {
    expect(Product.fromJson({ category: null }).category).toBeNull();
    expect(Product.fromJson({}).category).toBeNull();
    expect(Product.fromJson({ category: 4 }).category).toBe(4);
  });
});

describe('catalogue records', () => {
  // The default replaces only null or absence. An empty unit sent by the backend is kept as it is.
  it.each([
    ['{}', 'piece'],
    ['{"unit": null}', 'piece'],
    ['{"unit": ""}', ''],
    ['{"unit": "kg"}', 'kg'],
  ])('product %s has the unit %j', (json, unit) => {
    expect(read(Product.fromJson, json).unit).toBe(unit);
  });

  // Amounts are lenient where ids are strict: unreadable text becomes 0, and 2.0 is a valid amount
  // although toInt refuses it.
  it.each([
    ['"12.75"', 12.75],
    ['"abc"', 0],
    ['null', 0],
    ['99', 99],
    ['2.0', 2],
  ])('product mrp %s is the amount %s', (raw, amount) => {
    expect(read(Product.fromJson, `{"mrp": ${raw}}`).mrp).toBe(amount);
  });

  // The code 1.0 must come out as "1.0"; going through plain JSON.parse it would already have
  // shrunk to "1".
  it('texts: null or absent are empty, other values their text form', () => {
    const p = read(Product.fromJson, '{"name": null, "sku": 123, "brand": true, "hsn_code": 1.0}');
    expect([p.name, p.sku, p.brand, p.hsnCode, p.description]).toEqual([
      '',
      '123',
      'true',
      '1.0',
      '',
    ]);
  });

  // Product flags count only when they are JSON booleans. Any other value falls back to the
  // default, true for active and false for the marketplace, so "false" and 0 both leave a product
  // active.
  it.each([
    ['{}', true, false],
    ['{"is_active": false, "is_ecommerce_enabled": true}', false, true],
    ['{"is_active": "false", "is_ecommerce_enabled": "true"}', true, false],
    ['{"is_active": 0, "is_ecommerce_enabled": 1}', true, false],
  ])('product flags of %s: active %s, on the marketplace %s', (json, active, listed) => {
    const p = read(Product.fromJson, json);
    expect([p.isActive, p.isEcommerceEnabled]).toEqual([active, listed]);
  });

  // Categories follow the parseBool rules instead, so 0 and "No" do switch one off. Using one flag
  // reader for both records would break one of these two tests.
  it.each([
    ['{"is_active": "No"}', false],
    ['{"is_active": ""}', true],
    ['{}', true],
    ['{"is_active": 0}', false],
  ])('category %s is active: %s', (json, active) => {
    expect(read(ProductCategory.fromJson, json).isActive).toBe(active);
  });

  // Callers can use inventory without a null check. The array case matters because typeof reports
  // an array as an object too, yet it must count as unreadable.
  it('a product without readable inventory still has stock information', () => {
    for (const value of [null, 5, 'x', [1]]) {
      const { inventory } = Product.fromJson({ inventory: value });
      expect(inventory).toEqual(
        new InventoryInfo({ quantity: 0, lowStockThreshold: 0, location: '' }),
      );
    }
    expect(
      InventoryInfo.fromJson({ quantity: '2.5', low_stock_threshold: 1, location: 'A1' }),
    ).toEqual(new InventoryInfo({ quantity: 2.5, lowStockThreshold: 1, location: 'A1' }));
  });

  // A single variant object is not wrapped into a list, and the stray 5 is dropped without failing
  // the product.
  it('variants: only a list counts and non-objects are skipped', () => {
    expect(Product.fromJson({ variants: { id: 1 } }).variants).toEqual([]);
    const variants = Product.fromJson({ variants: [5, { id: 3, variant_name: 'Red' }] }).variants;
    expect(variants.map((v) => [v.id, v.variantName])).toEqual([[3, 'Red']]);
  });

  // The effective price steps in only when mrp is null or absent. A price of 0 is a real value and
  // stays 0 even with 99 beside it.
  it.each([
    [{ mrp: null, effective_mrp: 99 }, 99],
    [{ effective_mrp: '49.5' }, 49.5],
    [{ mrp: 0, effective_mrp: 99 }, 0],
    [{ mrp: '10', effective_mrp: 99 }, 10],
  ])('variant mrp of %j is %s', (json, mrp) => {
    expect(ProductVariant.fromJson(json).mrp).toBe(mrp);
  });

  it('variant selling price falls back to "effective_selling_price" the same way', () => {
    expect(ProductVariant.fromJson({ effective_selling_price: 5 }).sellingPrice).toBe(5);
    expect(
      ProductVariant.fromJson({ selling_price: 0, effective_selling_price: 5 }).sellingPrice,
    ).toBe(0);
    // Variants share the product's strict flag rule: the text "no" is not a boolean, so the
    // default true holds.
    expect(ProductVariant.fromJson({ is_active: 'no' }).isActive).toBe(true);
    expect(ProductVariant.fromJson({ is_active: false }).isActive).toBe(false);
  });

  it('an answer holding a product with "id": "5" fails as a whole', () => {
    expect(() => Product.fromJson({ id: 1, variants: [{ id: 2 }, { id: '5' }] })).toThrow(
      /"id".*"5"/,
    );
  });
});

describe('bill records', () => {
  // The stray 7 between the lines is skipped and the order kept. Product "12" is converted to 12,
  // while 12.5 gives null instead of failing the bill. The line's id and tax_amount don't appear
  // in the resulting item, and the unreadable updated_at must not stop the read.
  it('reads a bill with its lines in order', () => {
    const bill = read(
      Bill.fromJson,
      `{"id": 4, "bill_number": "B-4", "total_amount": "118.00", "status": "issued",
        "items": [{"id": 1, "product": "12", "product_name": "Pen", "quantity": "1.5",
                   "unit_price": 10, "variant": 3, "tax_amount": "1.8"}, 7,
                  {"product": 12.5, "product_name": "Ink"}],
        "created_at": "2025-03-05T11:00:00Z", "updated_at": "bad"}`,
    );
    expect([bill.id, bill.billNumber, bill.totalAmount, bill.status]).toEqual([
      4,
      'B-4',
      118,
      'issued',
    ]);
    expect(bill.items).toEqual([
      new BillItem({
        product: 12,
        productName: 'Pen',
        variant: 3,
        variantName: '',
        quantity: 1.5,
        unitPrice: 10,
        taxPercent: 0,
        totalAmount: 0,
      }),
      expect.objectContaining({ product: null, productName: 'Ink', variant: null }),
    ]);
    expect(bill.createdAt?.toISOString()).toBe('2025-03-05T11:00:00.000Z');
  });

  // An empty object still counts as a line, filled with defaults; only non-objects are dropped.
  it.each([
    [{}, 0],
    [{ items: 'x' }, 0],
    [{ items: [{}, {}] }, 2],
  ])('a bill of %j has %s lines', (json, count) => {
    expect(Bill.fromJson(json).items).toHaveLength(count);
  });

  it('seller detail is a user only when it is an object', () => {
    expect(Bill.fromJson({ seller_detail: 5 }).sellerDetail).toBeNull();
    expect(Bill.fromJson({ seller_detail: { first_name: 'Asha' } }).sellerDetail?.firstName).toBe(
      'Asha',
    );
  });
});

describe('times', () => {
  // The two rows without an offset hold only where local time is UTC+05:30: 16:30 local is 11:00
  // UTC. A bare date means local midnight, although Date itself would read it as UTC. Digits past
  // milliseconds are cut, 30 February rolls over to 2 March, and year 0099 must not become 1999,
  // as Date.UTC would make it.
  it.each([
    ['2025-03-05T11:00:00Z', '2025-03-05T11:00:00.000Z'],
    ['2025-03-05T16:30:00+05:30', '2025-03-05T11:00:00.000Z'],
    ['2025-03-05T11:00:00.123456-0100', '2025-03-05T12:00:00.123Z'],
    ['2025-03-05 16:30', '2025-03-05T11:00:00.000Z'],
    ['2025-03-05', '2025-03-04T18:30:00.000Z'],
    ['2025-02-30T00:00:00Z', '2025-03-02T00:00:00.000Z'],
    ['0099-12-31T23:00:00Z', '0099-12-31T23:00:00.000Z'],
  ])('%s is the instant %s (a text without offset is local time)', (text, iso) => {
    expect(parseTime(text)?.toISOString()).toBe(iso);
  });

  // A number is not taken as a timestamp, and a day-first date is refused instead of guessed.
  it.each([null, undefined, '', 'yesterday', 5, '05/03/2025'])('%j gives none', (value) => {
    expect(parseTime(value)).toBeNull();
  });
});

describe('cart, order and wallet records', () => {
  const line = (json: Record<string, unknown>) => CartItemInfo.fromJson(json);

  // The backend's total of 999 plays no part: 2 × 10.5 + 1 × 4 = 25. An empty cart sums to 0.
  it('the cart subtotal adds quantity times unit price over the lines', () => {
    const cart = CartInfo.fromJson({
      id: 1,
      total: 999,
      items: [
        { id: 1, quantity: 2, unit_price: '10.5' },
        { id: 2, quantity: 1, unit_price: 4 },
      ],
    });
    expect(cart.subtotal).toBe(25);
    expect(CartInfo.fromJson({}).subtotal).toBe(0);
  });

  // Quantities here are whole numbers, so 2.0 is refused and ends as 0, unlike a bill line, which
  // keeps 1.5.
  it.each([
    ['"3"', 3],
    ['2.0', 0],
    ['null', 0],
    ['4', 4],
  ])('a cart line quantity %s is %s', (raw, quantity) => {
    expect(read(CartItemInfo.fromJson, `{"quantity": ${raw}}`).quantity).toBe(quantity);
  });

  // The numbered fallback applies only when product_detail is not an object. A detail with an
  // empty name still wins and gives an empty title.
  it.each([
    [{ product: 42 }, 'Product #42'],
    [{}, 'Product #-'],
    [{ product: 42, product_detail: { name: 'Chair' } }, 'Chair'],
    [{ product: 42, product_detail: { name: '' } }, ''],
    [{ product: 42, product_detail: 'Chair' }, 'Product #42'],
  ])('a cart line %j has the title %j', (json, title) => {
    expect(line(json).title).toBe(title);
  });

  // Blank parts are left out before joining, so the separator never stands alone or at an edge.
  it.each([
    [{ product_detail: { brand: 'Acme' }, variant_detail: { variant_name: 'Red' } }, 'Acme • Red'],
    [{ product_detail: { brand: '  ' }, variant_detail: { variant_name: 'Red' } }, 'Red'],
    [{ product_detail: { brand: 'Acme' } }, 'Acme'],
    [{}, ''],
  ])('a cart line %j has the subtitle %j', (json, subtitle) => {
    expect(line(json).subtitle).toBe(subtitle);
  });

  // The choice depends on product being null or absent, not on it being usable: a product of 0 is
  // picked, turns into null, and product_id 9 is not tried.
  it.each([
    [{ product: null, product_id: 9 }, 9],
    [{ product: { id: 9 } }, 9],
    [{ product: 0, product_id: 9 }, null],
    [{ product_id: '5' }, 5],
    [{}, null],
  ])('an order line %j has the product id %s', (json, product) => {
    expect(OrderItemInfo.fromJson(json).product).toBe(product);
  });

  // The text in bill_id doesn't fail the read, whereas a bad id inside buyer_detail would.
  it('reads an order and keeps only its rider', () => {
    const order = OrderInfo.fromJson({
      id: 3,
      order_number: 'ORD-3',
      delivery_charge: '40',
      items: [{ id: 1, product_name: 'Pen', quantity: 2 }],
      buyer_detail: { id: 5 },
      bill_id: 'x',
      updated_at: '2025-01-01T00:00:00Z',
    });
    expect([order.id, order.orderNumber, order.deliveryCharge, order.riderDetail]).toEqual([
      3,
      'ORD-3',
      40,
      null,
    ]);
    expect(order.items[0]?.quantity).toBe(2);
    expect(order.updatedAt?.toISOString()).toBe('2025-01-01T00:00:00.000Z');
    expect(
      OrderInfo.fromJson({ rider_detail: { first_name: 'Ravi' } }).riderDetail?.displayName,
    ).toBe('Ravi');
  });

  it('a wallet without balance has 0', () => {
    expect(WalletInfo.fromJson({}).balance).toBe(0);
    expect(WalletInfo.fromJson({ balance: '1500.25' }).balance).toBe(1500.25);
  });
});

describe('notice records', () => {
  it.each([
    [{}, 'general'],
    [{ notification_type: null }, 'general'],
    [{ notification_type: '' }, ''],
    [{ notification_type: 'order' }, 'order'],
  ])('notification %j has the type %j', (json, type) => {
    expect(RetailNotification.fromJson(json).notificationType).toBe(type);
  });

  // Texts and numbers never count as true here, so a notification stays unread unless the backend
  // sends a real boolean. An array is not accepted as data and becomes an empty object. The copy
  // keeps later changes to the source's own keys out of the record.
  it('only the JSON value true marks read or pushed; data is an object copy', () => {
    const texts = RetailNotification.fromJson({ is_read: 'true', sent_via_push: 1, data: [1] });
    expect([texts.isRead, texts.sentViaPush, texts.data]).toEqual([false, false, {}]);
    const source = { order: 5 };
    const real = RetailNotification.fromJson({ is_read: true, sent_via_push: true, data: source });
    expect([real.isRead, real.sentViaPush, real.data]).toEqual([true, true, { order: 5 }]);
    expect(real.data).not.toBe(source);
  });

  // The advertisement's id and redirect_url are not kept, while the popup keeps its id. A phone
  // number sent as a JSON number becomes text.
  it('banners, popups and contacts keep their fields', () => {
    expect(
      AdvertisementBanner.fromJson({ id: 1, title: 'Sale', image: '/m/a.png', redirect_url: 'x' }),
    ).toEqual(new AdvertisementBanner({ title: 'Sale', image: '/m/a.png' }));
    expect(PopupBanner.fromJson({ id: 2, title: 'Hi' })).toEqual(
      new PopupBanner({ id: 2, title: 'Hi', image: '' }),
    );
    expect(SupportContact.fromJson({ id: null, title: 'Help', phone: 9876543210 })).toEqual(
      new SupportContact({ title: 'Help', phone: '9876543210', email: '' }),
    );
  });
});

describe('AppUser', () => {
  // A name made only of spaces is treated as missing, so no stray space is left around the other
  // one.
  it.each([
    ['Asha', '', 'Asha'],
    ['   ', 'Rao', 'Rao'],
    ['', '', ''],
    ['Asha', 'Rao', 'Asha Rao'],
  ])('displayName of %j and %j is %j', (first, last, name) => {
    expect(AppUser.fromJson({ first_name: first, last_name: last }).displayName).toBe(name);
  });

  // Coordinates stay texts, so a missing longitude is an empty text and can't be mistaken for the
  // position 0.
  it('reads every field as text', () => {
    const user = AppUser.fromJson({
      id: 7,
      latitude: 12.97,
      longitude: null,
      role: 'retailer',
      upi_id: 'shop@upi',
    });
    expect([user.latitude, user.longitude, user.upiId, user.firstName]).toEqual([
      '12.97',
      '',
      'shop@upi',
      '',
    ]);
    expect(() => AppUser.fromJson({})).not.toThrow();
  });

  // Object.assign throws a TypeError when it writes to a frozen property. Freezing is shallow, so
  // the list of lines has to be frozen separately from the bill that holds it.
  it('records are immutable', () => {
    const user = AppUser.fromJson({ first_name: 'Asha' });
    expect(() => Object.assign(user, { firstName: 'X' })).toThrow(TypeError);
    expect(Object.isFrozen(Bill.fromJson({ items: [{}] }).items)).toBe(true);
  });
});
