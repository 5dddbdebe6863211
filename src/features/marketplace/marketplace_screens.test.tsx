/*
 * Exercises the marketplace list and detail screens through what a user sees, presses and sends.
 * Each test registers its answers on one shared test backend, mounts a screen through `renderAt`,
 * drives it by accessible roles, then checks both the page and the logged requests. Answers given
 * as functions read the request or closure variables, so a later request can get different data
 * from an earlier one. The filters live in a provider outside any component, so they outlast a
 * render and are reset after each test.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, delay } from 'msw';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createFakeAdapters } from '../../core/platform/fakes';
import { renderWithContainer, storeTokens } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { useProvider } from '../../core/state';
import { cartProvider, MarketFilters, marketFiltersProvider } from '../dashboard/data_providers';
import { MarketplaceDetailScreen } from './marketplace_detail_screen';
import { MarketplaceScreen } from './marketplace_screen';

/**
 * Shared by the whole file. The exact request counts further down hold only if its log starts
 * empty for each test.
 */
const backend = startTestBackend();

// The first render loads MUI and restores the session, which can take several seconds on a
// machine busy with other suites.
configure({ asyncUtilTimeout: 12_000 });

afterEach(() => {
  // Unmounted first, so the reset fetches nothing.
  cleanup();
  // The provider outlives the unmounted tree, so without this the filters set by one test would be
  // the starting state of the next.
  marketFiltersProvider.reset();
});

/**
 * Exposes the router's current pathname as text, so a test can tell where a press navigated. Query
 * string and hash are left out.
 */
function Where() {
  return <output aria-label="location">{useLocation().pathname}</output>;
}

/**
 * Mounts `ui` for a signed-in user. The "*" route matches any address, so the screen stays mounted
 * after it navigates; the change shows only in `Where`. The detail screen therefore takes its
 * product from the `productId` prop, and `path` has to be kept in step by the caller.
 */
function renderAt(path: string, ui: ReactElement) {
  const adapters = createFakeAdapters();
  // Tokens and the profile answer are in place before the render, because the session is restored
  // as the tree mounts.
  storeTokens(adapters, 'access', 'refresh');
  backend.answer('get', 'auth/profile/', { id: 1, mobile_number: '9876543210' });
  return renderWithContainer(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="*" element={ui} />
      </Routes>
      <Where />
    </MemoryRouter>,
    { adapters },
  );
}

/**
 * Matches the path exactly, so "ecommerce/products/" does not count "ecommerce/products/5/". The
 * method is ignored. The log is filtered anew on each call, which lets `waitFor` poll it.
 */
const requestsTo = (path: string) => backend.requests.filter((r) => r.path === path);

describe('MarketplaceScreen', () => {
  // The ids come out as Apparel 40, Grocery 41 and Home Care 42; the product answers below switch
  // on 42.
  const categories = ['Apparel', 'Grocery', 'Home Care'].map((name, i) => ({
    id: 40 + i,
    name,
    is_active: true,
  }));

  it('starts unfiltered with one request and draws each tile with its picture', async () => {
    // Leftover filters are set before the mount. The single request expected at the end carries
    // neither search nor category, so they must be dropped before anything is fetched.
    marketFiltersProvider.set(new MarketFilters({ search: 'old', category: 41 }));
    backend.answer('get', 'inventory/categories/', { results: categories });
    // Query values arrive as strings, hence the comparison with '42' and not the number.
    backend.answer('get', 'ecommerce/products/', (r) => ({
      results:
        r.query.category === '42'
          ? [{ id: 9, name: 'Broom', brand: '', sku: 'WH-9', selling_price: '55' }]
          : [
              {
                id: 1,
                name: 'Rice',
                brand: 'Indus',
                sku: 'WH-1',
                selling_price: '118.5',
                image: '/media/rice.png',
              },
              { id: 2, name: 'Salt', brand: '', sku: 'WH-2', selling_price: '20', image: '' },
            ],
    }));
    renderAt('/marketplace', <MarketplaceScreen />);

    const grid = await screen.findByRole('list', { name: 'Products' });
    expect(within(grid).getAllByRole('listitem')).toHaveLength(2);
    // Text content joins name, brand and price with nothing between them, and the price string
    // "118.5" is shown with two decimals.
    expect(within(grid).getByRole('button', { name: /Rice/ })).toHaveTextContent(
      'RiceIndusRs. 118.50',
    );
    // No brand: the SKU under the name; no picture: the placeholder.
    const salt = within(grid).getByRole('button', { name: /Salt/ });
    expect(salt).toHaveTextContent('SaltWH-2Rs. 20.00');
    expect(within(salt).getByTestId('picture-placeholder')).toBeInTheDocument();
    // A picture that fails to load gives way to the broken-picture placeholder.
    const rice = within(grid).getByRole('button', { name: /Rice/ });
    // Found by tag because an image with an empty alt has no "img" role to query by.
    const picture = rice.querySelector('img')!;
    // The relative path is resolved against the API's host.
    expect(picture).toHaveAttribute('src', 'http://api.test/media/rice.png');
    expect(picture).toHaveAttribute('loading', 'lazy');
    // jsdom does not load images by default, so the failure is fired by hand.
    fireEvent.error(picture);
    expect(within(rice).getByTestId('picture-broken')).toBeInTheDocument();
    expect(requestsTo('ecommerce/products/')).toHaveLength(1);
    expect(requestsTo('ecommerce/products/')[0]!.query).toEqual({
      page_size: '100',
      ordering: '-created_at',
    });
  });

  it('offers and searches every category behind "More" in a bar too narrow for chips', async () => {
    backend.answer('get', 'inventory/categories/', { results: categories });
    backend.answer('get', 'ecommerce/products/', (r) => ({
      results:
        r.query.category === '42'
          ? [{ id: 9, name: 'Broom', brand: '', sku: 'WH-9', selling_price: '55' }]
          : [
              {
                id: 1,
                name: 'Rice',
                brand: 'Indus',
                sku: 'WH-1',
                selling_price: '118.5',
                image: '/media/rice.png',
              },
              { id: 2, name: 'Salt', brand: '', sku: 'WH-2', selling_price: '20', image: '' },
            ],
    }));
    renderAt('/marketplace', <MarketplaceScreen />);
    await screen.findByRole('list', { name: 'Products' });

    // jsdom lays nothing out: the bar has no width, so every category waits behind "More".
    const bar = screen.getByRole('group', { name: 'Categories' });
    // Polled, since the bar may draw before the categories have arrived.
    await waitFor(() =>
      expect(
        within(bar)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['All', 'More']),
    );
    const user = userEvent.setup();
    await user.click(within(bar).getByRole('button', { name: 'More' }));
    const picker = await screen.findByRole('dialog', { name: 'Choose category' });
    // A function, so the list is read again after typing. `queryAllByRole` lets it return an empty
    // array when nothing matches, though the list itself must exist.
    const offered = () =>
      within(within(picker).getByRole('list', { name: 'Other categories' }))
        .queryAllByRole('button')
        .map((b) => b.textContent);
    expect(offered()).toEqual(['Apparel', 'Grocery', 'Home Care']);
    // "CAR" finds "Home Care", so the search ignores case and matches inside the name.
    await user.type(within(picker).getByLabelText('Search category'), 'CAR');
    expect(offered()).toEqual(['Home Care']);
    await user.click(within(picker).getByRole('button', { name: 'Home Care' }));

    // Only the answer for category 42 contains Broom, so seeing it means the filtered response has
    // arrived and the log can be checked.
    await waitFor(() => expect(screen.getByRole('button', { name: /Broom/ })).toBeInTheDocument());
    expect(marketFiltersProvider.get().category).toBe(42);
    expect(requestsTo('ecommerce/products/').at(-1)!.query).toEqual({
      page_size: '100',
      ordering: '-created_at',
      category: '42',
    });
    expect(within(bar).getByRole('button', { name: 'All' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('pull-to-refresh resets the filters and reads the catalogue and the cart again', async () => {
    backend.answer('get', 'inventory/categories/', { results: categories });
    // The name tells which request is on screen: "Found" for one with a search, "Rice" for one
    // without.
    backend.answer('get', 'ecommerce/products/', (r) => ({
      results: [{ id: 1, name: r.query.search ? 'Found' : 'Rice', selling_price: '1' }],
    }));
    backend.answer('get', 'ecommerce/cart/', { items: [] });
    // Something else on screen (a cart count) watching the cart.
    function CartWatcher() {
      // The subscription is all that matters here; it gives the cart a listener while the list
      // screen is showing.
      useProvider(cartProvider);
      return null;
    }
    renderAt(
      '/marketplace',
      <>
        <MarketplaceScreen />
        <CartWatcher />
      </>,
    );
    expect(await screen.findByRole('button', { name: /Rice/ })).toBeInTheDocument();
    // The first cart read has to be finished with before refreshing, or the count of two at the
    // end could not be credited to the refresh.
    await waitFor(() => expect(requestsTo('ecommerce/cart/')).toHaveLength(1));
    // Unlike the first test, the filters change while the screen is mounted, so they must take
    // effect and not be cleared.
    marketFiltersProvider.set(marketFiltersProvider.get().copyWith({ search: 'x', category: 41 }));
    expect(await screen.findByRole('button', { name: /Found/ })).toBeInTheDocument();

    // The keyboard's way to pull down.
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    refresh.focus();
    await userEvent.setup().keyboard('{Enter}');
    expect(await screen.findByRole('button', { name: /Rice/ })).toBeInTheDocument();
    // Compared by identity: the reset puts back the shared defaults object itself, not an equal
    // copy.
    expect(marketFiltersProvider.get()).toBe(MarketFilters.defaults);
    expect(requestsTo('ecommerce/products/').at(-1)!.query).toEqual({
      page_size: '100',
      ordering: '-created_at',
    });
    await waitFor(() => expect(requestsTo('ecommerce/cart/')).toHaveLength(2));
  });

  it('shows a failed load as its text and no grid', async () => {
    backend.answer('get', 'inventory/categories/', () =>
      HttpResponse.json({ detail: 'Categories down.' }, { status: 500 }),
    );
    // The two failures carry different texts, so the message found on screen can only be the
    // catalogue's.
    backend.answer('get', 'ecommerce/products/', () =>
      HttpResponse.json({ detail: 'Catalogue down.' }, { status: 503 }),
    );
    renderAt('/marketplace', <MarketplaceScreen />);
    expect(await screen.findByText('Catalogue down.')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Products' })).toBeNull();
    // With the categories failed there is nothing to pick, so "More" is absent too and "All"
    // stands alone.
    const bar = screen.getByRole('group', { name: 'Categories' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All']);
  });
});

describe('MarketplaceDetailScreen', () => {
  // Each variant differs from the product in price, MRP, stock and picture fields, so an assertion
  // shows which source a value came from. The second variant lacks a name, a picture and an `mrp`
  // to reach the fallbacks.
  const shirt = {
    id: 5,
    name: 'Tee',
    brand: '',
    sku: 'TEE-1',
    category: 3,
    unit: 'piece',
    mrp: '300',
    selling_price: '250',
    tax_percent: '5',
    hsn_code: '',
    description: '',
    image: 'media/tee.png',
    inventory: { quantity: '40' },
    variants: [
      {
        id: 51,
        variant_name: 'Small',
        size: 'S',
        image: '/media/small.png',
        mrp: '310',
        selling_price: '240',
        inventory: { quantity: '7.6' },
      },
      {
        id: 52,
        variant_name: '',
        sku: 'TEE-L',
        color_name: 'Navy',
        mrp: null,
        effective_mrp: '320',
        selling_price: '260',
        inventory: { quantity: '3' },
      },
    ],
  };
  // Item 5 is the product on screen and item 2 is in category 8. Dropping both leaves 1, 3, 4, 6,
  // 7, and the first four are 1, 3, 4, 6.
  const similar = [1, 5, 2, 3, 4, 6, 7].map((id) => ({
    id,
    name: `Item ${id}`,
    brand: 'B',
    category: id === 2 ? 8 : 3,
    selling_price: String(id),
  }));

  it('shows the first four others of the category as similar items, never this one', async () => {
    backend.answer('get', 'ecommerce/products/5/', shirt);
    // A bare array here, where the list tests wrap theirs in `results`; both shapes have to be
    // read. The answer ignores the category in the query, so item 2 reaches the screen and must be
    // left out there.
    backend.answer('get', 'ecommerce/products/', similar);
    backend.answer('get', 'ecommerce/cart/', { items: [] });
    renderAt('/marketplace/5', <MarketplaceDetailScreen productId={5} />);
    const section = await screen.findByRole('region', { name: 'Similar items' });
    expect(
      within(section)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Item 1BRs. 1.00', 'Item 3BRs. 3.00', 'Item 4BRs. 4.00', 'Item 6BRs. 6.00']);
    expect(requestsTo('ecommerce/products/')[0]!.query).toEqual({
      page_size: '100',
      category: '3',
    });
    await userEvent.setup().click(within(section).getByRole('button', { name: /Item 3/ }));
    expect(screen.getByLabelText('location')).toHaveTextContent('/marketplace/3');
  });

  it('follows the chosen variant, finds its cart line, and holds the cart buttons while a change runs', async () => {
    backend.answer('get', 'ecommerce/products/5/', shirt);
    backend.answer('get', 'ecommerce/products/', similar);
    // Stands for the cart's stored quantity. The cart answer reads it on each request, so a reload
    // after the change sees the new value.
    let quantity = 3;
    backend.answer('get', 'ecommerce/cart/', () => ({
      items: [{ id: 900, product: 5, variant: 52, quantity, unit_price: '260' }],
    }));
    // Does nothing until the handler below runs and swaps in its own resolver; calling it sooner
    // would leave the request hanging.
    let release: () => void = () => {};
    backend.answer('post', 'ecommerce/cart/items/900/', async (r) => {
      await new Promise<void>((resolve) => (release = resolve));
      quantity = (JSON.parse(r.body) as { quantity: number }).quantity;
      // The reply holds no lines, so the quantity 2 expected later cannot have come from it.
      return { items: [] };
    });
    renderAt('/marketplace/5', <MarketplaceDetailScreen productId={5} />);

    expect(await screen.findByRole('heading', { name: 'Tee' })).toBeInTheDocument();
    // No brand: the SKU; the first variant is selected and sets price, MRP and stock.
    expect(screen.getByText('TEE-1')).toBeInTheDocument();
    // Reads the whole definition list afresh, with each term and value run together, as in "MRPRs.
    // 310.00".
    const info = () => document.querySelector('dl')!.textContent;
    expect(screen.getByText('Rs. 240.00')).toBeInTheDocument();
    // The similar items have no pictures, so the first image in the document is the product's own.
    const heroPicture = () => document.querySelector('img')!.getAttribute('src');
    expect(heroPicture()).toBe('http://api.test/media/small.png');
    expect(info()).toContain('MRPRs. 310.00');
    // A stock of 7.6 is shown as the whole number 8.
    expect(info()).toContain('Stock8 piece');
    expect(info()).toContain('Tax5.00%');
    expect(info()).toContain('Description-');
    expect(info()).toContain('HSN-');
    // The only cart line is for variant 52, so with variant 51 selected the product counts as not
    // in the cart.
    expect(await screen.findByRole('button', { name: 'Add to cart' })).toBeEnabled();

    const user = userEvent.setup();
    await user.click(screen.getByRole('combobox', { name: 'Variant' }));
    const options = await screen.findAllByRole('option');
    // The second label starts with the SKU because that variant's name is empty.
    expect(options.map((o) => o.textContent)).toEqual(['Small | S', 'TEE-L | Navy']);
    await user.click(options[1]!);

    const group = await screen.findByRole('group', { name: 'Quantity in cart' });
    expect(within(group).getByLabelText('Quantity')).toHaveTextContent('3');
    expect(screen.getByText('Rs. 260.00')).toBeInTheDocument();
    // A variant without a picture shows the product's.
    expect(heroPicture()).toBe('http://api.test/media/tee.png');
    // `mrp` is null on this variant, so 320 comes from `effective_mrp`, not from the product's
    // 300.
    expect(info()).toContain('MRPRs. 320.00');
    expect(info()).toContain('Stock3 piece');
    expect(info()).toContain('Tax5.00%');

    await user.click(within(group).getByRole('button', { name: 'Decrease' }));
    await waitFor(() =>
      expect(within(group).getByRole('button', { name: 'Decrease' })).toBeDisabled(),
    );
    expect(within(group).getByRole('button', { name: 'Increase' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Proceed to checkout' })).toBeEnabled();
    // Released only once the request has reached the backend.
    await waitFor(() => expect(requestsTo('ecommerce/cart/items/900/')).toHaveLength(1));
    release();
    await waitFor(() => expect(within(group).getByLabelText('Quantity')).toHaveTextContent('2'));
    expect(within(group).getByRole('button', { name: 'Increase' })).toBeEnabled();
    // The body carries the new total, 3 - 1 = 2, not the difference, and one press sent one
    // request.
    expect(requestsTo('ecommerce/cart/items/900/').map((r) => r.body)).toEqual(['{"quantity":2}']);

    await user.click(screen.getByRole('button', { name: 'Proceed to checkout' }));
    expect(screen.getByLabelText('location')).toHaveTextContent('/cart');
  });

  it('adds a product without variants as itself and removes the line at quantity one', async () => {
    const salt = { ...shirt, id: 6, name: 'Salt', category: null, variants: [] };
    backend.answer('get', 'ecommerce/products/6/', salt);
    let lines: unknown[] = [];
    backend.answer('get', 'ecommerce/cart/', () => ({ items: lines }));
    // The reply is empty, so the quantity group can only appear once the cart has been read again.
    backend.answer('post', 'ecommerce/cart/add/', () => {
      lines = [{ id: 77, product: 6, variant: null, quantity: 1 }];
      return {};
    });
    backend.answer('delete', 'ecommerce/cart/items/77/', async () => {
      // Keeps the removal in flight for a moment, so the screen passes through its pending state
      // before the line goes.
      await delay(20);
      lines = [];
      return { items: [] };
    });
    renderAt('/marketplace/6', <MarketplaceDetailScreen productId={6} />);

    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add to cart' }));
    expect(await screen.findByText('Added to cart')).toBeInTheDocument();
    // No variant key at all is sent for a product without variants.
    expect(requestsTo('ecommerce/cart/add/').map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { product: 6, quantity: 1 },
    ]);
    expect(screen.queryByRole('combobox', { name: 'Variant' })).toBeNull();
    // No category: no similar items, and no request for them.
    expect(screen.queryByRole('region', { name: 'Similar items' })).toBeNull();
    expect(requestsTo('ecommerce/products/')).toHaveLength(0);

    const group = await screen.findByRole('group', { name: 'Quantity in cart' });
    // At quantity one, "Decrease" sends a DELETE for the line, not a quantity of 0.
    await user.click(within(group).getByRole('button', { name: 'Decrease' }));
    expect(await screen.findByRole('button', { name: 'Add to cart' })).toBeEnabled();
    expect(requestsTo('ecommerce/cart/items/77/').map((r) => r.method)).toEqual(['DELETE']);
  });
});
