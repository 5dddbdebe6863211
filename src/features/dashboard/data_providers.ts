import {
  AdvertisementBanner,
  Bill,
  CartInfo,
  OrderInfo,
  PopupBanner,
  Product,
  ProductCategory,
  ProductVariant,
  RetailNotification,
  SupportContact,
  WalletInfo,
} from '../../core/api/models';
import { createFilterHolder, defineListProvider, defineProvider } from '../../core/state';
import { listPage, type ListPage, type RetailerRepository } from '../../core/api/repositories';
import { ApiException } from '../../core/api/api_client';

// Filter records: immutable, compared by identity only; each has one shared default.

/** Bill list filter; built whole (no copy rule). */
export class BillFilters {
  static readonly defaults = new BillFilters();

  readonly search: string;
  readonly ordering: string;
  readonly status: string;

  constructor({
    search = '',
    ordering = '-created_at',
    status = '',
  }: { search?: string; ordering?: string; status?: string } = {}) {
    this.search = search;
    this.ordering = ordering;
    this.status = status;
  }
}

/** Order list filter; built whole (no copy rule). */
export class OrderFilters {
  static readonly defaults = new OrderFilters();

  readonly search: string;
  readonly ordering: string;
  readonly status: string;

  constructor({
    search = '',
    ordering = '-created_at',
    status = '',
  }: { search?: string; ordering?: string; status?: string } = {}) {
    this.search = search;
    this.ordering = ordering;
    this.status = status;
  }
}

/** A condition that is yes, no, or unset (null). */
export type TriState = boolean | null;

/** Keeps an argument that was not passed at all; one passed as undefined or null clears. */
function pick<A extends object, K extends keyof A, V>(args: A, key: K, current: V): V {
  return key in args ? ((args[key] ?? null) as V) : current;
}

/** Keeps a text argument that was not given (undefined) or null. */
function pickText(given: string | null | undefined, current: string): string {
  return given ?? current;
}

export interface ProductFiltersFields {
  search?: string;
  ordering?: string;
  unit?: string;
  isActive?: TriState;
  isEcommerceEnabled?: TriState;
  lowStock?: boolean;
}

/** Inventory list filter. */
export class ProductFilters {
  static readonly defaults = new ProductFilters();

  readonly search: string;
  readonly ordering: string;
  readonly unit: string;
  readonly isActive: TriState;
  readonly isEcommerceEnabled: TriState;
  /** Only the products low on stock; judged here, as the backend has no such filter. */
  readonly lowStock: boolean;

  constructor({
    search = '',
    ordering = '-created_at',
    unit = '',
    isActive = null,
    isEcommerceEnabled = null,
    lowStock = false,
  }: ProductFiltersFields = {}) {
    this.search = search;
    this.ordering = ordering;
    this.unit = unit;
    this.isActive = isActive;
    this.isEcommerceEnabled = isEcommerceEnabled;
    this.lowStock = lowStock;
  }

  /**
   * Texts replace their fields when given. `isActive` and `isEcommerceEnabled` keep the current
   * condition when not passed and clear it when passed as null or undefined.
   */
  copyWith(args: ProductFiltersFields): ProductFilters {
    return new ProductFilters({
      search: pickText(args.search, this.search),
      ordering: pickText(args.ordering, this.ordering),
      unit: pickText(args.unit, this.unit),
      isActive: pick(args, 'isActive', this.isActive),
      isEcommerceEnabled: pick(args, 'isEcommerceEnabled', this.isEcommerceEnabled),
      lowStock: args.lowStock ?? this.lowStock,
    });
  }
}

export interface MarketFiltersFields {
  search?: string;
  ordering?: string;
  category?: number | null;
}

/** Marketplace catalogue filter. */
export class MarketFilters {
  static readonly defaults = new MarketFilters();

  readonly search: string;
  readonly ordering: string;
  /** Category id; null means all categories. */
  readonly category: number | null;

  constructor({
    search = '',
    ordering = '-created_at',
    category = null,
  }: MarketFiltersFields = {}) {
    this.search = search;
    this.ordering = ordering;
    this.category = category;
  }

  /** `category` kept when not passed, cleared (all categories) when passed as null or undefined. */
  copyWith(args: MarketFiltersFields): MarketFilters {
    return new MarketFilters({
      search: pickText(args.search, this.search),
      ordering: pickText(args.ordering, this.ordering),
      category: pick(args, 'category', this.category),
    });
  }
}

export interface NotificationFiltersFields {
  search?: string;
  ordering?: string;
  type?: string;
  isRead?: TriState;
}

/** Notification list filter. */
export class NotificationFilters {
  static readonly defaults = new NotificationFilters();

  readonly search: string;
  readonly ordering: string;
  readonly type: string;
  readonly isRead: TriState;

  constructor({
    search = '',
    ordering = '-created_at',
    type = '',
    isRead = null,
  }: NotificationFiltersFields = {}) {
    this.search = search;
    this.ordering = ordering;
    this.type = type;
    this.isRead = isRead;
  }

  /** `isRead` kept when not passed, cleared when passed as null or undefined. */
  copyWith(args: NotificationFiltersFields): NotificationFilters {
    return new NotificationFilters({
      search: pickText(args.search, this.search),
      ordering: pickText(args.ordering, this.ordering),
      type: pickText(args.type, this.type),
      isRead: pick(args, 'isRead', this.isRead),
    });
  }
}

// Filter holders: process-wide, never discarded.

export const billFiltersProvider = createFilterHolder(BillFilters.defaults);
export const orderFiltersProvider = createFilterHolder(OrderFilters.defaults);
export const productFiltersProvider = createFilterHolder(ProductFilters.defaults);
export const marketFiltersProvider = createFilterHolder(MarketFilters.defaults);
export const notificationFiltersProvider = createFilterHolder(NotificationFilters.defaults);

// Data providers. Without a session lists are empty and single records fail with "Login required".

const emptyList = { value: (): never[] => [] } as const;
const loginRequired = { loginRequired: true } as const;

/** The first page of bills; `total` is how many the filter matches on the backend. */
export const billsProvider = defineListProvider<Bill, BillFilters>({
  name: 'billsProvider',
  watch: billFiltersProvider,
  fetch: ({ repository, filter, page }) =>
    repository.bills({
      ordering: filter.ordering,
      search: filter.search,
      status: filter.status,
      page,
    }),
});

export const billProvider = defineProvider<Bill, number>({
  name: 'billProvider',
  signedOut: loginRequired,
  fetch: ({ repository, key }) => repository.bill(key),
});

/** Low on stock: a threshold above 0 and the product's own stock (not its variants') at or under it. */
export function isLowStock(product: {
  readonly inventory: { readonly quantity: number; readonly lowStockThreshold: number };
}): boolean {
  const { quantity, lowStockThreshold } = product.inventory;
  return lowStockThreshold > 0 && quantity <= lowStockThreshold;
}

/** How many later pages are asked for at once when every page is read. */
const PAGES_AT_ONCE = 4;

/**
 * Every page of a list, in order. The first page's size and total give the page count, so the
 * rest are asked for a few at once; a list that grew meanwhile is followed to its end. A
 * record on two pages (the list shifted) is kept once.
 */
export async function everyPage<T extends { readonly id: number }>(
  fetchPage: (page: number) => Promise<ListPage<T>>,
): Promise<T[]> {
  const first = await fetchPage(1);
  const pages: ListPage<T>[] = [first];
  const second = first.nextPage;
  if (second !== null && first.length > 0 && first.total > first.length) {
    const last = Math.ceil(first.total / first.length);
    const wanted = Array.from({ length: Math.max(0, last - second + 1) }, (_, i) => second + i);
    const answers: (ListPage<T> | { failed: unknown })[] = [];
    for (let i = 0; i < wanted.length; i += PAGES_AT_ONCE) {
      const batch = wanted.slice(i, i + PAGES_AT_ONCE);
      answers.push(
        ...(await Promise.all(
          batch.map((n) => fetchPage(n).catch((e: unknown) => ({ failed: e }))),
        )),
      );
    }
    // A list that shrank meanwhile ends early; the pages asked for after its end do not count.
    for (const answer of answers) {
      if ('failed' in answer) throw answer.failed;
      pages.push(answer);
      if (answer.nextPage === null) break;
    }
  }
  for (let next = pages.at(-1)!.nextPage; next !== null; next = pages.at(-1)!.nextPage) {
    pages.push(await fetchPage(next));
  }
  const seen = new Set<number>();
  const items: T[] = [];
  for (const item of pages.flat()) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    items.push(item);
  }
  return items;
}

function productPage(repository: RetailerRepository, filter: ProductFilters, page: number) {
  return repository.products({
    isActive: filter.isActive,
    isEcommerceEnabled: filter.isEcommerceEnabled,
    ordering: filter.ordering,
    search: filter.search,
    unit: filter.unit,
    page,
  });
}

/** The products of the filter that are low on stock, read from every page of the list. */
async function lowStockProducts(repository: RetailerRepository, filter: ProductFilters) {
  const all = await everyPage((page) => productPage(repository, filter, page));
  return all.filter(isLowStock);
}

/**
 * The first page of products; `total` is how many the filter matches on the backend. Under the
 * low-stock filter it is every low product at once, found over all the pages.
 */
export const productsProvider = defineListProvider<Product, ProductFilters>({
  name: 'productsProvider',
  watch: productFiltersProvider,
  fetch: async ({ repository, filter, page }) =>
    filter.lowStock
      ? listPage(await lowStockProducts(repository, filter))
      : productPage(repository, filter, page),
});

/**
 * The low-stock products under the inventory's filter, over every page: the dashboard's figure
 * when the products held are not all of them. Keyed by whether it is needed at all; not
 * needed, it sends nothing and is null.
 */
export const lowStockProductsProvider = defineProvider<Product[] | null, boolean, ProductFilters>({
  name: 'lowStockProductsProvider',
  watch: productFiltersProvider,
  signedOut: { value: () => null },
  idleWhen: (needed) => !needed,
  fetch: ({ repository, filter }) => lowStockProducts(repository, filter),
});

export const productProvider = defineProvider<Product, number>({
  name: 'productProvider',
  signedOut: loginRequired,
  fetch: ({ repository, key }) => repository.product(key),
});

export const variantsProvider = defineProvider<ProductVariant[], number>({
  name: 'variantsProvider',
  signedOut: emptyList,
  fetch: ({ repository, key }) => repository.variants(key),
});

/** The active categories, for the marketplace's category bar. */
export const categoriesProvider = defineProvider<ProductCategory[]>({
  name: 'categoriesProvider',
  signedOut: emptyList,
  fetch: ({ repository }) => repository.categories(),
});

/** Every category, inactive ones too: the product form's drop-down and the category manager. */
export const allCategoriesProvider = defineProvider<ProductCategory[]>({
  name: 'allCategoriesProvider',
  signedOut: emptyList,
  fetch: ({ repository }) => repository.allCategories(),
});

export const marketProductsProvider = defineListProvider<Product, MarketFilters>({
  name: 'marketProductsProvider',
  watch: marketFiltersProvider,
  fetch: ({ repository, filter, page }) =>
    repository.marketProducts({
      category: filter.category,
      ordering: filter.ordering,
      search: filter.search,
      page,
    }),
});

/** Keyed by category id; no category gives an empty list without a request. */
export const similarMarketProductsProvider = defineProvider<Product[], number | null>({
  name: 'similarMarketProductsProvider',
  signedOut: emptyList,
  idleWhen: (category) => category === null || category === undefined,
  fetch: ({ repository, key }) => repository.marketProducts({ category: key }),
});

export const marketProductProvider = defineProvider<Product, number>({
  name: 'marketProductProvider',
  signedOut: loginRequired,
  fetch: ({ repository, key }) => repository.marketProduct(key),
});

export const cartProvider = defineProvider<CartInfo>({
  name: 'cartProvider',
  signedOut: { value: () => CartInfo.fromJson({ items: [] }) },
  fetch: ({ repository }) => repository.cart(),
});

export const ordersProvider = defineListProvider<OrderInfo, OrderFilters>({
  name: 'ordersProvider',
  watch: orderFiltersProvider,
  fetch: ({ repository, filter, page }) =>
    repository.orders({
      ordering: filter.ordering,
      search: filter.search,
      status: filter.status,
      page,
    }),
});

export const orderProvider = defineProvider<OrderInfo, number>({
  name: 'orderProvider',
  signedOut: loginRequired,
  fetch: ({ repository, key }) => repository.order(key),
});

/** The wallet, or null when the retailer has none (also without a session). */
export const walletProvider = defineProvider<WalletInfo | null>({
  name: 'walletProvider',
  signedOut: { value: () => null },
  fetch: ({ repository }) => repository.wallet(),
});

export const bannersProvider = defineProvider<AdvertisementBanner[]>({
  name: 'bannersProvider',
  signedOut: emptyList,
  fetch: ({ repository }) => repository.banners(),
});

export const popupBannersProvider = defineProvider<PopupBanner[]>({
  name: 'popupBannersProvider',
  signedOut: emptyList,
  fetch: ({ repository }) => repository.popupBanners(),
});

export const supportContactsProvider = defineProvider<SupportContact[]>({
  name: 'supportContactsProvider',
  signedOut: emptyList,
  fetch: ({ repository }) => repository.supportContacts(),
});

export const notificationsProvider = defineListProvider<RetailNotification, NotificationFilters>({
  name: 'notificationsProvider',
  watch: notificationFiltersProvider,
  fetch: ({ repository, filter, page }) =>
    repository.notifications({
      isRead: filter.isRead,
      type: filter.type,
      ordering: filter.ordering,
      search: filter.search,
      page,
    }),
});

/**
 * Products the bill form offers for a search text: active ones only, whatever the inventory
 * list's filter is; the empty text gives the first page.
 */
export const billProductsProvider = defineProvider<ListPage<Product>, string>({
  name: 'billProductsProvider',
  signedOut: { value: () => listPage<Product>([]) },
  fetch: ({ repository, key }) => repository.products({ isActive: true, search: key }),
});

/**
 * Products by id, inactive ones too: an edited bill's own products that the bill form's first
 * page does not hold. The key is the ids joined by ","; "" asks nothing. A product the
 * backend no longer has (404) is left out; any other failure fails the whole value.
 */
export const billLineProductsProvider = defineProvider<Product[], string>({
  name: 'billLineProductsProvider',
  signedOut: emptyList,
  idleWhen: (ids) => ids === '',
  fetch: async ({ repository, key }) => {
    const found = await Promise.all(
      key.split(',').map((id) =>
        repository.product(Number(id)).catch((error: unknown) => {
          if (error instanceof ApiException && error.status === 404) return null;
          throw error;
        }),
      ),
    );
    return found.filter((p): p is Product => p !== null);
  },
});

/**
 * The active product whose own or variant barcode is exactly this code, or null. The
 * backend's search also matches names and SKUs, so only exact barcodes are kept.
 */
export const barcodeProductProvider = defineProvider<Product | null, string>({
  name: 'barcodeProductProvider',
  signedOut: { value: () => null },
  idleWhen: (code) => code === '',
  fetch: async ({ repository, key }) => {
    const products = await repository.products({ isActive: true, search: key });
    const own = products.find((p) => p.barcode === key);
    if (own) return own;
    const viaVariant = products.find((p) => p.variants.some((v) => v.barcode === key));
    if (viaVariant) return viaVariant;
    const [productId] = await repository.productIdsOfVariantBarcode(key);
    if (productId === undefined) return null;
    const product = await repository.product(productId);
    return product.isActive ? product : null;
  },
});
