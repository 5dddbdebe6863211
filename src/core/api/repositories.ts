import { ApiException, asListOfMaps, type ApiClient } from './api_client';
import {
  AdvertisementBanner,
  AppUser,
  AuthSession,
  Bill,
  CartInfo,
  OrderInfo,
  PopupBanner,
  RecordReadError,
  Product,
  ProductCategory,
  ProductVariant,
  isJsonMap,
  RetailNotification,
  SupportContact,
  WalletInfo,
} from './models';
import type { TokenStore } from './token_store';

type JsonMap = Record<string, unknown>;
/** A request body built by a page. */
export type RequestBody = JsonMap;
/** Query values in their text form. */
type Query = Record<string, string>;

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `the text "${value}"` : String(value);
}

/** Reads an answer that must be one JSON object. */
function record<T>(fromJson: (json: JsonMap) => T): (body: unknown) => T {
  return (body) => {
    if (!isJsonMap(body))
      throw new RecordReadError(`Unreadable answer: expected an object but got ${describe(body)}`);
    return fromJson(body);
  };
}

/** Reads a list answer: a bare list or the list under "results", objects only. */
function listOf<T>(fromJson: (json: JsonMap) => T): (body: unknown) => T[] {
  return (body) => asListOfMaps(body).map((item) => fromJson(item));
}

/**
 * One page of a list with the backend's total: the list as received, plus `total`, the
 * answer's "count" when it carries one, else the number of items received, and `nextPage`,
 * the page number of the answer's "next" link (null when there is none to follow).
 */
export type ListPage<T> = T[] & { readonly total: number; readonly nextPage: number | null };

/** A list page holding these items of that total (never less than the items held). */
export function listPage<T>(
  items: T[],
  total: number = items.length,
  nextPage: number | null = null,
): ListPage<T> {
  // Not enumerable: a page still compares equal to a plain list of the same records.
  return Object.defineProperties(items, {
    total: { value: Math.max(total, items.length), enumerable: false },
    nextPage: { value: nextPage, enumerable: false },
  }) as ListPage<T>;
}

/** The "count" of a paginated answer: a JSON integer of 0 or more, else none. */
function pageCount(body: unknown): number | null {
  if (!isJsonMap(body) || !Array.isArray(body['results'])) return null;
  const count = body['count'];
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

/**
 * The page number of a paginated answer's "next" link, when it names one after `current`.
 * Only the number is taken: the next page is asked for through the same call, never by
 * fetching the link itself, which could point at any host.
 */
function nextPageNumber(body: unknown, current: number): number | null {
  if (!isJsonMap(body) || !Array.isArray(body['results'])) return null;
  const next = body['next'];
  if (typeof next !== 'string' || next.trim() === '') return null;
  let page: string | null;
  try {
    page = new URL(next, 'http://next.invalid/').searchParams.get('page');
  } catch {
    return null;
  }
  if (page === null || !/^\d{1,9}$/.test(page)) return null;
  const n = Number(page);
  return n > current ? n : null;
}

/** Reads a list answer like `listOf`, keeping the paginated answer's total and next page. */
function pageOf<T>(fromJson: (json: JsonMap) => T, page = 1): (body: unknown) => ListPage<T> {
  return (body) => {
    const items = listOf(fromJson)(body);
    return listPage(items, pageCount(body) ?? items.length, nextPageNumber(body, page));
  };
}

/** The page asked for: absent for the first, so that first requests stay as they were. */
function laterPage(query: QueryBuilder, page: number | undefined): QueryBuilder {
  return page !== undefined && page > 1 ? query.fixed('page', page) : query;
}

/** The answer is not read at all. */
const nothing = (): void => undefined;

/** Query builder for the "when not empty" and "when given" rules. */
class QueryBuilder {
  private readonly query: Query = {};

  fixed(key: string, value: string | number | boolean): this {
    this.query[key] = String(value);
    return this;
  }

  whenNotEmpty(key: string, value: string | null | undefined): this {
    if (value !== undefined && value !== null && value !== '') this.query[key] = value;
    return this;
  }

  whenGiven(key: string, value: boolean | number | null | undefined): this {
    if (value !== undefined && value !== null) this.query[key] = String(value);
    return this;
  }

  build(): Query {
    return this.query;
  }
}

const q = (): QueryBuilder => new QueryBuilder();

function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Sign-in, profile and sign-out calls. */
export class AuthRepository {
  constructor(
    private readonly client: ApiClient,
    private readonly tokenStore: TokenStore,
  ) {}

  /** Signs in; old tokens are cleared first so a failed sign-in leaves none behind. */
  async login(mobile: string, password: string): Promise<AuthSession> {
    await this.tokenStore.clear();
    const session = await this.client.postData(
      'auth/login/retailer/',
      { mobile_number: mobile, password },
      record((json) => {
        const user = record(AppUser.fromJson)(json['user']);
        return new AuthSession({
          user,
          access: textForm(json['access']),
          refresh: textForm(json['refresh']),
        });
      }),
    );
    await this.tokenStore.save(session.access, session.refresh);
    return session;
  }

  /** The stored session, or null without both tokens (then no request is made). */
  async restore(): Promise<AuthSession | null> {
    const access = await this.tokenStore.accessToken();
    const refresh = await this.tokenStore.refreshToken();
    if (!access || !refresh) return null;
    const user = await this.profile();
    return new AuthSession({ user, access, refresh });
  }

  profile(): Promise<AppUser> {
    return this.client.getData('auth/profile/', record(AppUser.fromJson));
  }

  /** A JSON object, or a multipart form when a file goes with it. */
  updateProfile(body: RequestBody | FormData): Promise<AppUser> {
    return this.client.patchData('auth/profile/', body, record(AppUser.fromJson));
  }

  /** Tells the backend when it can, and always forgets the tokens locally. */
  async logout(): Promise<void> {
    try {
      const refresh = await this.tokenStore.refreshToken();
      if (refresh) {
        await this.client.postData('auth/logout/', { refresh }, nothing).catch(() => undefined);
      }
    } finally {
      await this.tokenStore.clear();
    }
  }
}

/** What a list call narrows by; an empty text or an unset condition sends nothing. */
export interface ProductQuery {
  readonly isActive?: boolean | null;
  readonly isEcommerceEnabled?: boolean | null;
  readonly ordering?: string;
  readonly search?: string;
  readonly unit?: string;
  /** A later page (2 or more); the first is asked for without one. */
  readonly page?: number;
}

export interface BillQuery {
  readonly ordering?: string;
  readonly search?: string;
  readonly status?: string;
  /** A later page (2 or more); the first is asked for without one. */
  readonly page?: number;
}

export interface MarketProductQuery {
  readonly category?: number | null;
  readonly ordering?: string;
  readonly search?: string;
  /** A later page (2 or more); the first is asked for without one. */
  readonly page?: number;
}

export interface OrderQuery {
  readonly ordering?: string;
  readonly search?: string;
  readonly status?: string;
  /** A later page (2 or more); the first is asked for without one. */
  readonly page?: number;
}

export interface NotificationQuery {
  readonly isRead?: boolean | null;
  readonly type?: string;
  readonly ordering?: string;
  readonly search?: string;
  /** A later page (2 or more); the first is asked for without one. */
  readonly page?: number;
}

/** Every retailer operation of the backend; keeps no state. */
export class RetailerRepository {
  constructor(private readonly client: ApiClient) {}

  // Inventory

  async categories(): Promise<ProductCategory[]> {
    const all = await this.client.getData(
      'inventory/categories/',
      listOf(ProductCategory.fromJson),
      {
        query: q()
          .fixed('page_size', 100)
          .fixed('ordering', 'name')
          .fixed('is_active', true)
          .build(),
      },
    );
    return all.filter((category) => category.isActive);
  }

  createCategory(body: RequestBody): Promise<ProductCategory> {
    return this.client.postData('inventory/categories/', body, record(ProductCategory.fromJson));
  }

  updateCategory(id: number, body: RequestBody): Promise<ProductCategory> {
    return this.client.patchData(
      `inventory/categories/${id}/`,
      body,
      record(ProductCategory.fromJson),
    );
  }

  deleteCategory(id: number): Promise<void> {
    return this.client.deleteData(`inventory/categories/${id}/`, nothing);
  }

  products({
    isActive,
    isEcommerceEnabled,
    ordering,
    search,
    unit,
    page,
  }: ProductQuery = {}): Promise<ListPage<Product>> {
    return this.client.getData('inventory/products/', pageOf(Product.fromJson, page), {
      query: laterPage(q(), page)
        .fixed('page_size', 100)
        .whenNotEmpty('search', search)
        .whenNotEmpty('ordering', ordering)
        .whenNotEmpty('unit', unit)
        .whenGiven('is_active', isActive)
        .whenGiven('is_ecommerce_enabled', isEcommerceEnabled)
        .build(),
    });
  }

  product(id: number): Promise<Product> {
    return this.client.getData(`inventory/products/${id}/`, record(Product.fromJson));
  }

  createProduct(body: RequestBody): Promise<Product> {
    return this.client.postData('inventory/products/', body, record(Product.fromJson));
  }

  updateProduct(id: number, body: RequestBody): Promise<Product> {
    return this.client.patchData(`inventory/products/${id}/`, body, record(Product.fromJson));
  }

  deleteProduct(id: number): Promise<void> {
    return this.client.deleteData(`inventory/products/${id}/`, nothing);
  }

  variants(productId: number): Promise<ProductVariant[]> {
    return this.client.getData('inventory/variants/', listOf(ProductVariant.fromJson), {
      query: q().fixed('page_size', 100).fixed('product', productId).build(),
    });
  }

  /** Ids of the products whose active variants carry exactly this barcode. */
  productIdsOfVariantBarcode(barcode: string): Promise<number[]> {
    return this.client.getData(
      'inventory/variants/',
      (body) =>
        asListOfMaps(body)
          .filter((v) => v['barcode'] === barcode && typeof v['product'] === 'number')
          .map((v) => v['product'] as number),
      {
        query: q()
          .fixed('page_size', 100)
          .fixed('search', barcode)
          .fixed('is_active', true)
          .build(),
      },
    );
  }

  createVariant(body: RequestBody): Promise<ProductVariant> {
    return this.client.postData('inventory/variants/', body, record(ProductVariant.fromJson));
  }

  updateVariant(id: number, body: RequestBody): Promise<ProductVariant> {
    return this.client.patchData(
      `inventory/variants/${id}/`,
      body,
      record(ProductVariant.fromJson),
    );
  }

  deleteVariant(id: number): Promise<void> {
    return this.client.deleteData(`inventory/variants/${id}/`, nothing);
  }

  // Billing

  bills({ ordering, search, status, page }: BillQuery = {}): Promise<ListPage<Bill>> {
    return this.client.getData('billing/bills/', pageOf(Bill.fromJson, page), {
      query: laterPage(q(), page)
        .fixed('page_size', 100)
        .whenNotEmpty('search', search)
        .whenNotEmpty('ordering', ordering)
        .whenNotEmpty('status', status)
        .build(),
    });
  }

  bill(id: number): Promise<Bill> {
    return this.client.getData(`billing/bills/${id}/`, record(Bill.fromJson));
  }

  createBill(body: RequestBody): Promise<Bill> {
    return this.client.postData('billing/bills/', body, record(Bill.fromJson));
  }

  updateBill(id: number, body: RequestBody): Promise<Bill> {
    return this.client.patchData(`billing/bills/${id}/`, body, record(Bill.fromJson));
  }

  deleteBill(id: number): Promise<void> {
    return this.client.deleteData(`billing/bills/${id}/`, nothing);
  }

  // Marketplace, cart and orders

  marketProducts({ category, ordering, search, page }: MarketProductQuery = {}): Promise<
    ListPage<Product>
  > {
    return this.client.getData('ecommerce/products/', pageOf(Product.fromJson, page), {
      query: laterPage(q(), page)
        .fixed('page_size', 100)
        .whenNotEmpty('search', search)
        .whenNotEmpty('ordering', ordering)
        .whenGiven('category', category)
        .build(),
    });
  }

  marketProduct(id: number): Promise<Product> {
    return this.client.getData(`ecommerce/products/${id}/`, record(Product.fromJson));
  }

  cart(): Promise<CartInfo> {
    return this.client.getData('ecommerce/cart/', record(CartInfo.fromJson));
  }

  addToCart(productId: number, variantId?: number | null): Promise<void> {
    const body: RequestBody = { product: productId, quantity: 1 };
    if (variantId !== undefined && variantId !== null) body['variant'] = variantId;
    return this.client.postData('ecommerce/cart/add/', body, nothing);
  }

  /** POST, repeated as PATCH only when the backend refuses the method itself. */
  async updateCartItem(itemId: number, quantity: number): Promise<CartInfo> {
    const path = `ecommerce/cart/items/${itemId}/`;
    const body = { quantity };
    try {
      return await this.client.postData(path, body, record(CartInfo.fromJson));
    } catch (error) {
      if (!(error instanceof ApiException) || !error.message.toLowerCase().includes('method')) {
        throw error;
      }
      return this.client.patchData(path, body, record(CartInfo.fromJson));
    }
  }

  deleteCartItem(itemId: number): Promise<CartInfo> {
    return this.client.deleteData(`ecommerce/cart/items/${itemId}/`, record(CartInfo.fromJson));
  }

  checkoutCart(body: RequestBody): Promise<OrderInfo> {
    return this.client.postData('ecommerce/cart/checkout/', body, record(OrderInfo.fromJson));
  }

  orders({ ordering, search, status, page }: OrderQuery = {}): Promise<ListPage<OrderInfo>> {
    return this.client.getData('ecommerce/orders/', pageOf(OrderInfo.fromJson, page), {
      query: laterPage(q(), page)
        .fixed('page_size', 100)
        .whenNotEmpty('search', search)
        .whenNotEmpty('ordering', ordering)
        .whenNotEmpty('status', status)
        .build(),
    });
  }

  order(id: number): Promise<OrderInfo> {
    return this.client.getData(`ecommerce/orders/${id}/`, record(OrderInfo.fromJson));
  }

  cancelOrder(id: number, reason: string): Promise<OrderInfo> {
    return this.client.postData(
      `ecommerce/orders/${id}/cancel/`,
      { reason },
      record(OrderInfo.fromJson),
    );
  }

  // Wallet, notices and support

  /** The wallet, or null when the retailer has none. */
  wallet(): Promise<WalletInfo | null> {
    return this.client.getData('wallet/wallet/', (body) => {
      if (isJsonMap(body) && !Array.isArray(body['results'])) return WalletInfo.fromJson(body);
      const first = asListOfMaps(body)[0];
      return first === undefined ? null : WalletInfo.fromJson(first);
    });
  }

  /** The amount travels as the text the user typed. */
  rechargeWallet(amount: string): Promise<void> {
    return this.client.postData(
      'wallet/wallet/recharge/',
      { amount, description: 'Retailer app recharge' },
      nothing,
    );
  }

  banners(): Promise<AdvertisementBanner[]> {
    return this.client.getData('advertisements/banners/', listOf(AdvertisementBanner.fromJson), {
      query: q().fixed('is_active', true).fixed('ordering', 'sort_order,-created_at').build(),
    });
  }

  popupBanners(): Promise<PopupBanner[]> {
    return this.client.getData('advertisements/popup-images/', listOf(PopupBanner.fromJson), {
      query: q().fixed('is_active', true).fixed('ordering', '-created_at').build(),
    });
  }

  supportContacts(): Promise<SupportContact[]> {
    return this.client.getData('support/contacts/', listOf(SupportContact.fromJson), {
      query: q().fixed('is_active', true).fixed('ordering', 'sort_order,-created_at').build(),
    });
  }

  notifications({ isRead, type, ordering, search, page }: NotificationQuery = {}): Promise<
    ListPage<RetailNotification>
  > {
    return this.client.getData(
      'notifications/notifications/',
      pageOf(RetailNotification.fromJson, page),
      {
        query: laterPage(q(), page)
          .fixed('page_size', 100)
          .whenNotEmpty('search', search)
          .whenNotEmpty('notification_type', type)
          .whenGiven('is_read', isRead)
          .whenNotEmpty('ordering', ordering)
          .build(),
      },
    );
  }

  markNotificationRead(id: number): Promise<RetailNotification> {
    return this.client.postData(
      `notifications/notifications/${id}/mark_read/`,
      null,
      record(RetailNotification.fromJson),
    );
  }
}
