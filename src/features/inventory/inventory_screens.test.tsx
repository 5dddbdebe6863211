/*
 * Drives the inventory list, the product detail and form screens, and the sheets and dialogs
 * opened from them, through the rendered page as a user would. Each test registers answers on one
 * shared fake backend, renders a screen at a path with a stored session, and then checks the
 * visible text, the requests recorded by the backend or the current location. Answers must be
 * registered before the action that requests them. The request counts rely on the log holding
 * nothing from earlier tests, and the product filter is shared module state that is reset after
 * each test.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { configure, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createFakeAdapters } from '../../core/platform/fakes';
import { renderWithContainer, storeTokens } from '../../test/render';
import { startTestBackend } from '../../test/backend';
import { pdfText } from '../../test/pdf_pictures';
import { ProductFilters, productFiltersProvider } from '../dashboard/data_providers';
import { InventoryScreen } from './inventory_screen';
import { ProductDetailScreen } from './product_detail_screen';
import { ProductFormScreen } from './product_form_screen';

/**
 * Shared by the whole file: tests register answers on it and read back what was sent through its
 * requests list.
 */
const backend = startTestBackend();

// The first render loads MUI and restores the session, which can take a few seconds here.
configure({ asyncUtilTimeout: 6000 });

// The filter provider lives outside the React tree, so unmounting a screen does not clear it.
// Without the reset, a filter set in one test would still be applied in the next.
afterEach(() => {
  productFiltersProvider.reset();
});

/**
 * An output element has the implicit role "status", which is how tests find it by the name
 * "location". It shows the pathname alone, without query or location state.
 */
function Where() {
  return <output aria-label="location">{useLocation().pathname}</output>;
}

/**
 * Tokens are stored and the profile answer registered before rendering, because the session is
 * restored from them on the first render. The "*" route keeps the same screen mounted whatever the
 * path becomes, so a navigation shows only in the location output, and screens receive their
 * product id as a prop instead of from the route. The result also exposes the adapters, which the
 * label test uses to read the print fake.
 */
function renderAt(path: string, ui: ReactElement) {
  const adapters = createFakeAdapters();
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
 * Quantities travel as text in the backend's JSON, so numbers are turned into strings here:
 * stock(2.6) gives quantity "2.6" and threshold "0".
 */
const stock = (quantity: number, low = 0, location = '') => ({
  quantity: String(quantity),
  low_stock_threshold: String(low),
  location,
});

/**
 * Matches the exact path but every method, so a GET and a POST to one path are both returned and
 * callers that care must check the method. "inventory/products/7/" does not count as
 * "inventory/products/".
 */
const requestsTo = (path: string) => backend.requests.filter((r) => r.path === path);

describe('InventoryScreen', () => {
  it('resets an applied filter before its one request and shows stock rules per row', async () => {
    // Set before the screen mounts, as if left over from an earlier visit. Neither value may reach
    // the request checked below.
    productFiltersProvider.set(new ProductFilters({ unit: 'kg', isActive: false }));
    backend.answer('get', 'inventory/products/', {
      results: [
        {
          id: 1,
          name: 'tshirt',
          sku: 'TSHIRT',
          unit: 'piece',
          selling_price: '249.00',
          inventory: stock(0, 2),
          variants: [4, 5, 6].map((q, i) => ({ id: 10 + i, inventory: stock(q) })),
        },
        { id: 2, name: '', sku: '', unit: 'kg', selling_price: '12', inventory: stock(2.6, 0) },
        { id: 3, name: 'Salt', sku: 'S', inventory: stock(6, 5) },
      ],
    });
    renderAt('/inventory', <InventoryScreen />);

    // Each row shows a price, so matching "Rs." picks out the rows and leaves the screen's other
    // buttons aside.
    const rows = await screen.findAllByRole('button', { name: /Rs\./ });
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveTextContent('T');
    // The figure is the sum over the variants, 4 + 5 + 6 = 15, and not the product's own quantity
    // of 0.
    expect(rows[0]).toHaveTextContent('TSHIRT - 3 variant inventory rows - 15 piece');
    expect(rows[0]).toHaveTextContent('Rs. 249.00');
    // The mark appears although the variants add up to 15, well above the product's threshold of
    // 2; the product's own quantity is 0.
    expect(within(rows[0]!).getByText('Low stock')).toBeInTheDocument();
    // An empty name has no first letter, so the avatar falls back to a question mark.
    expect(rows[1]).toHaveTextContent('?');
    // An empty SKU still leaves the separator in front.
    const untrimmed = { normalizer: getDefaultNormalizer({ trim: false }) };
    // The default normalizer would trim the leading space and the match would fail. The quantity
    // 2.6 is shown rounded, as 3.
    expect(within(rows[1]!).getByText(' - 3 kg', untrimmed)).toBeInTheDocument();
    // 6 in stock is above the threshold of 5, so no mark is drawn.
    expect(rows[2]).not.toHaveTextContent('Low stock');

    const sent = requestsTo('inventory/products/');
    // One request in total proves that the reset came before loading; a later reset would have
    // sent a filtered request first.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.query).toEqual({ page_size: '100', ordering: '-created_at' });
    // toBe compares identity: the provider must hold the shared defaults object itself, not an
    // equal copy.
    expect(productFiltersProvider.get()).toBe(ProductFilters.defaults);

    await userEvent.click(rows[2]!);
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent('/inventory/3');
  });

  it('shows the error text in place of the list', async () => {
    backend.answer('get', 'inventory/products/', { detail: 'Server is resting.' }, { status: 503 });
    renderAt('/inventory', <InventoryScreen />);
    expect(await screen.findByText('Server is resting.')).toBeInTheDocument();
  });
});

/**
 * Base record for the detail and edit tests, which spread it and override single fields. Some
 * values need formatting before display: "899.5" becomes "899.50", and the threshold 2.5 is shown
 * as 3 on the detail screen but as "2.500" in the form.
 */
const product = {
  id: 7,
  name: 'hoodie',
  sku: 'HOOD',
  brand: '',
  barcode: '',
  unit: 'piece',
  mrp: '999',
  selling_price: '899.5',
  tax_percent: '12',
  inventory: stock(3, 2.5),
  is_active: false,
  variants: [] as unknown[],
};

describe('ProductDetailScreen', () => {
  // Four spellings of a colour are tried: with "#", without it in lower case, a colour name, and
  // the three-digit short form. Only the first two are painted.
  it('paints variant avatars from six-digit codes only', async () => {
    backend.answer('get', 'inventory/products/7/', product);
    backend.answer('get', 'inventory/variants/', {
      results: [
        { id: 1, variant_name: 'Dodger', color_code: '#1E90FF', sku: 'A', inventory: stock(1) },
        { id: 2, variant_name: 'Lower', color_code: '1e90ff', sku: 'B', inventory: stock(2) },
        { id: 3, variant_name: 'Named', color_code: 'red', sku: 'C', inventory: stock(3) },
        { id: 4, variant_name: 'Short', color_code: '#fff', sku: 'D', inventory: stock(4) },
      ],
    });
    renderAt('/inventory/7', <ProductDetailScreen productId={7} />);

    const list = await screen.findByRole('list', { name: 'Variants' });
    const cards = within(list).getAllByRole('listitem');
    // Gives undefined for a card that has no painted swatch, so a missing colour fails the
    // comparison instead of throwing.
    const swatch = (i: number) =>
      cards[i]!.querySelector('[data-color]')?.getAttribute('data-color');
    // Each pair of hex digits is one channel: 1E is 30, 90 is 144 and FF is 255.
    expect(swatch(0)).toBe('rgb(30, 144, 255)');
    expect(swatch(1)).toBe('rgb(30, 144, 255)');
    // A colour name is valid CSS but not a six-digit code, so the card shows the palette icon. The
    // same goes for "#fff" on the next card.
    expect(within(cards[2]!).getByTestId('variant-palette-icon')).toBeInTheDocument();
    expect(within(cards[3]!).getByTestId('variant-palette-icon')).toBeInTheDocument();

    // The brand is an empty string in the record, which the screen replaces with "No brand".
    expect(screen.getByText('HOOD - No brand')).toBeInTheDocument();
    expect(screen.getByText('Inactive')).toBeInTheDocument();
    expect(screen.getByText('Rs. 899.50')).toBeInTheDocument();
    expect(screen.getByText('12.00%')).toBeInTheDocument();
    expect(screen.getByText('3 piece')).toBeInTheDocument();
    const info = screen.getByRole('group', { name: 'Product information' });
    // The value sits in the element right after its label, hence nextSibling. The threshold of 2.5
    // is rounded up to 3.
    expect(within(info).getByText('Low stock at').nextSibling).toHaveTextContent('3');
    // The record has no HSN field at all, and a dash stands in for it.
    expect(within(info).getByText('HSN').nextSibling).toHaveTextContent('-');
  });

  it("offers labels for each variant with its own code and price, counted from that variant's stock", async () => {
    backend.answer('get', 'inventory/products/7/', {
      ...product,
      name: 'Kurta Cotton',
      barcode: '8901234567880',
      selling_price: '799',
      inventory: stock(10),
    });
    backend.answer('get', 'inventory/variants/', {
      results: [
        {
          id: 31,
          variant_name: 'Red/M',
          barcode: '8901234567897',
          selling_price: '849',
          inventory: stock(5),
        },
        { id: 32, variant_name: 'No code', inventory: stock(2) },
      ],
    });
    // The adapters are kept because the printed document ends up in their print fake, not on the
    // page.
    const { adapters } = renderAt('/inventory/7', <ProductDetailScreen productId={7} />);
    await screen.findByRole('list', { name: 'Variants' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Print labels' }));
    const dialog = await screen.findByRole('dialog', { name: 'Print labels' });
    // The dialog opens on the product itself, so the count starts from its own stock of 10 and not
    // from a variant's.
    expect(within(dialog).getByLabelText('Number of labels')).toHaveValue('10');
    await user.click(within(dialog).getByRole('combobox', { name: 'Labels for' }));
    const options = await screen.findAllByRole('option');
    // A variant without a barcode or SKU has nothing to print.
    expect(options.map((o) => o.textContent)).toEqual([
      'Kurta Cotton • Rs. 799.00',
      'Kurta Cotton Red/M • Rs. 849.00',
    ]);
    await user.click(options[1]!);
    expect(within(dialog).getByText(/barcode 8901234567897/)).toBeInTheDocument();
    // Choosing another subject replaces the count: the variant has 5 in stock, so the earlier 10
    // is gone.
    expect(within(dialog).getByLabelText('Number of labels')).toHaveValue('5');
    await user.click(within(dialog).getByRole('button', { name: 'Print' }));
    // The PDF is built asynchronously after the click, so the print fake is polled until the job
    // arrives.
    await waitFor(() => expect(adapters.fakes.print.printed).toHaveLength(1));
    const [printed] = adapters.fakes.print.printed;
    expect(printed!.name).toBe('labels-8901234567897.pdf');
    const text = pdfText(printed!.bytes);
    // Five labels carry the variant's name once each, so counting the matches in the PDF text
    // counts the labels.
    expect(text.match(/Kurta Cotton Red\/M/g)).toHaveLength(5);
    expect(text.match(/Rs\. 849\.00/g)).toHaveLength(5);
    // The product's own price must not appear on labels made for the variant, which costs 849.
    expect(text).not.toContain('799.00');
  });

  // The variants endpoint answers with an empty list while the product record carries one variant,
  // so the screen has to use the record's.
  it('falls back to the record variants, then to the empty card', async () => {
    backend.answer('get', 'inventory/products/7/', {
      ...product,
      variants: [{ id: 9, sku: 'ONLY-SKU', inventory: stock(4) }],
    });
    backend.answer('get', 'inventory/variants/', { results: [] });
    renderAt('/inventory/7', <ProductDetailScreen productId={7} />);
    const list = await screen.findByRole('list', { name: 'Variants' });
    const card = within(list).getByRole('listitem');
    // This variant has no name, so its SKU serves as the title.
    expect(card).toHaveTextContent('ONLY-SKU');
    expect(card).toHaveTextContent('4 stock');
    // The stock heading depends on variants being present: here it reads "Variant stock", while
    // the test below, without any, expects plain "Stock".
    expect(screen.getByText('Variant stock')).toBeInTheDocument();
  });

  it('shows the empty-state card when neither list has variants', async () => {
    backend.answer('get', 'inventory/products/7/', product);
    backend.answer('get', 'inventory/variants/', { results: [] });
    renderAt('/inventory/7', <ProductDetailScreen productId={7} />);
    expect(
      await screen.findByText('No variants yet. Add size, color, or model-specific stock.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Stock')).toBeInTheDocument();
  });
});

describe('variant editor', () => {
  // Both cases share one flow and differ in whether the sheet is closed before the server's
  // refusal arrives.
  it.each([
    { when: 'open', dismiss: false, toast: true },
    { when: 'dismissed meanwhile', dismiss: true, toast: false },
  ])(
    'a refused save while the sheet is $when shows a toast: $toast',
    async ({ dismiss, toast }) => {
      backend.answer('get', 'inventory/products/7/', product);
      backend.answer('get', 'inventory/variants/', { results: [] });
      // Replaced by the promise's resolve function once the POST handler runs. Until then it does
      // nothing, so it may be called only after the request has gone out.
      let release = () => {};
      // Holds the reply open until release is called, which gives the test time to act while the
      // save is still running.
      backend.answer('post', 'inventory/variants/', async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return new Response(JSON.stringify({ detail: 'SKU already used.' }), {
          status: 400,
          headers: { 'Content-Type': 'application/json' },
        });
      });
      renderAt('/inventory/7', <ProductDetailScreen productId={7} />);
      const user = userEvent.setup();
      await screen.findByText('No variants yet. Add size, color, or model-specific stock.');
      await user.click(screen.getByRole('button', { name: 'Add variant' }));
      const sheet = await screen.findByRole('dialog', { name: 'Add Variant' });
      await user.type(within(sheet).getByLabelText('Variant name'), 'Red');
      await user.click(within(sheet).getByRole('button', { name: 'Create variant' }));
      // Ensures the save has really started. Dismissing or releasing earlier would test a sheet
      // with no request pending, or leave the reply waiting forever.
      await waitFor(() =>
        expect(requestsTo('inventory/variants/').some((r) => r.method === 'POST')).toBe(true),
      );
      if (dismiss) {
        await user.click(within(sheet).getByLabelText('Variant name'));
        await user.keyboard('{Escape}');
        // The sheet must be gone before the refusal is released, or this case would be the same as
        // the open one.
        await waitFor(() =>
          expect(screen.queryByRole('dialog', { name: 'Add Variant' })).toBeNull(),
        );
      }
      release();
      if (toast) {
        expect(await screen.findByText('SKU already used.')).toBeInTheDocument();
        // A refused save leaves the sheet open with the typed name, so nothing has to be entered
        // again.
        expect(within(sheet).getByLabelText('Variant name')).toHaveValue('Red');
      } else {
        // An absence cannot be waited for, so the page gets 300 ms in which a wrongly shown toast
        // could appear.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(screen.queryByText('SKU already used.')).toBeNull();
      }
    },
  );
});

describe('ProductFormScreen', () => {
  it('refuses a number typed wrong as typed, requires a name and sends the defaults', async () => {
    backend.answer('get', 'inventory/categories/', { results: [{ id: 4, name: 'Tea' }] });
    backend.answer('post', 'inventory/products/', { id: 50, name: 'Soap' }, { status: 201 });
    renderAt('/inventory/new', <ProductFormScreen />);
    const user = userEvent.setup();

    const mrp = screen.getByLabelText('MRP');
    await user.clear(mrp);
    await user.type(mrp, '1a2.3.4567');
    // Kept whole, never cut to "12.345", and said at once.
    expect(mrp).toHaveValue('1a2.3.4567');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Enter an amount in digits, such as 1250.50',
    );

    // Two faults stand at this point, an empty name and a malformed MRP. Both must be reported and
    // neither may let a request out.
    await user.click(screen.getByRole('button', { name: 'Create product' }));
    expect(await screen.findByText('Required')).toBeInTheDocument();
    expect(mrp).toHaveAccessibleDescription('Enter an amount in digits, such as 1250.50');
    expect(requestsTo('inventory/products/')).toHaveLength(0);

    // The surrounding spaces are typed on purpose: the body checked below holds "Soap" without
    // them.
    await user.type(screen.getByLabelText('Product name'), '  Soap ');
    await user.clear(mrp);
    await user.click(screen.getByRole('button', { name: 'Create product' }));
    // The pattern is anchored because the starting path "/inventory/new" also contains
    // "/inventory" and would pass at once.
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent(/^\/inventory$/),
    );
    // Compares the whole body. The cleared MRP is sent as an empty string while untouched prices
    // go as "0", and the blank SKU, brand and barcode are left out altogether.
    expect(JSON.parse(requestsTo('inventory/products/')[0]!.body)).toEqual({
      category: null,
      name: 'Soap',
      unit: 'piece',
      mrp: '',
      purchase_price: '0',
      selling_price: '0',
      tax_percent: '0',
      is_active: true,
      is_ecommerce_enabled: false,
      inventory: { quantity: '0', low_stock_threshold: '0' },
    });
  });

  // Category 99 is missing from the category list, which holds only id 4, so the form has nothing
  // to select for it.
  it('seeds an edit once and saves a vanished category as none', async () => {
    backend.answer('get', 'inventory/categories/', { results: [{ id: 4, name: 'Tea' }] });
    backend.answer('get', 'inventory/products/7/', { ...product, category: 99, barcode: 'B1' });
    backend.answer('patch', 'inventory/products/7/', { id: 7 });
    renderAt('/inventory/7/edit', <ProductFormScreen productId={7} />);
    const user = userEvent.setup();

    // Stored numbers are padded when the form is filled: money to two decimals ("899.5" to
    // "899.50") and quantities to three ("2.5" to "2.500", "3" to "3.000").
    expect(await screen.findByLabelText('Selling price')).toHaveValue('899.50');
    expect(screen.getByLabelText('Low stock threshold')).toHaveValue('2.500');
    expect(screen.getByLabelText('Quantity')).toHaveValue('3.000');
    expect(await screen.findByRole('combobox', { name: /Category/ })).toHaveTextContent(
      'Uncategorized',
    );
    expect(screen.getByRole('switch', { name: /Active product/ })).not.toBeChecked();

    await user.click(screen.getByRole('button', { name: 'Update product' }));
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent('/inventory/7'),
    );
    // The record was loaded from the same path with GET, so the PATCH has to be picked out by
    // method.
    const body = JSON.parse(
      requestsTo('inventory/products/7/').find((r) => r.method === 'PATCH')!.body,
    ) as unknown;
    // The unknown category is saved as null, and the MRP goes back in its padded form, "999.00"
    // for a stored "999".
    expect(body).toMatchObject({ category: null, barcode: 'B1', mrp: '999.00', is_active: false });
    // The brand is empty in the record and left out of the update instead of being sent as an
    // empty string.
    expect(body).not.toHaveProperty('brand');
  });

  it('keeps the input and shows the refusal when saving fails', async () => {
    backend.answer('get', 'inventory/categories/', { results: [] });
    backend.answer('post', 'inventory/products/', { detail: 'Duplicate SKU.' }, { status: 400 });
    renderAt('/inventory/new', <ProductFormScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Product name'), 'Soap');
    await user.click(screen.getByRole('button', { name: 'Create product' }));
    expect(await screen.findByText('Duplicate SKU.')).toBeInTheDocument();
    expect(screen.getByLabelText('Product name')).toHaveValue('Soap');
    // The button has to leave its busy state after a failure, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Create product' })).toBeEnabled();
  });

  // The refusal names two fields. The SKU message is tied to its input, while the unit message
  // goes to a toast prefixed with the field's name.
  it('shows a refusal naming a field once, under that field, and the rest in a toast', async () => {
    backend.answer('get', 'inventory/categories/', { results: [] });
    backend.answer(
      'post',
      'inventory/products/',
      { sku: ['product with this sku already exists.'], unit: ['"box2" is not a valid choice.'] },
      { status: 400 },
    );
    renderAt('/inventory/new', <ProductFormScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Product name'), 'Soap');
    await user.type(screen.getByLabelText('SKU'), 'SOAP-1');
    await user.click(screen.getByRole('button', { name: 'Create product' }));
    const sku = screen.getByLabelText('SKU');
    await waitFor(() =>
      expect(sku).toHaveAccessibleDescription('product with this sku already exists.'),
    );
    // Focus moves to the refused field, so the user can correct it straight away.
    expect(sku).toHaveFocus();
    // Exactly one match shows that the SKU message is not repeated in the toast.
    expect(screen.getAllByText(/product with this sku already exists\./)).toHaveLength(1);
    expect(await screen.findByText('unit: "box2" is not a valid choice.')).toBeInTheDocument();
  });
});

describe('category manager', () => {
  it('refuses a blank name, saves an edit trimmed and reports a refused delete', async () => {
    // Stands in for the server's stored names. The PATCH handler rewrites it, so a list fetched
    // after the save carries the new name.
    let names = ['Tea', 'Snacks'];
    // Given as a function so that the names are read at each request; a fixed object would keep
    // answering with "Tea".
    backend.answer('get', 'inventory/categories/', () => ({
      results: [
        { id: 4, name: names[0], description: '', is_active: true },
        { id: 5, name: names[1], description: 'Chips and namkeen', is_active: true },
      ],
    }));
    backend.answer('patch', 'inventory/categories/4/', (r) => {
      names = [(JSON.parse(r.body) as { name: string }).name, 'Snacks'];
      return { id: 4, name: names[0] };
    });
    backend.answer(
      'delete',
      'inventory/categories/5/',
      new Response(JSON.stringify({ detail: 'Category is in use.' }), {
        status: 409,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    renderAt('/inventory/new', <ProductFormScreen />);
    const user = userEvent.setup();

    // The signed-out empty list shows first; the real one comes once the session is restored.
    await waitFor(() => expect(requestsTo('inventory/categories/')).toHaveLength(1));
    await user.click(await screen.findByRole('button', { name: 'Manage categories' }));
    const manager = await screen.findByRole('dialog', { name: 'Product Categories' });
    const cards = await within(manager).findAllByRole('listitem');
    // Text content joins neighbouring elements without a space. Tea has an empty description, so
    // "Active" follows its name directly, while Snacks has its description there.
    expect(cards[0]).toHaveTextContent('TeaActive');
    expect(cards[1]).toHaveTextContent('SnacksChips and namkeen');

    await user.click(within(manager).getByRole('button', { name: 'Category' }));
    const created = await screen.findByRole('dialog', { name: 'New category' });
    // Three spaces are not an empty value, so this passes only if the name is trimmed before the
    // check.
    await user.type(within(created).getByLabelText('Category name'), '   ');
    await user.click(within(created).getByRole('button', { name: 'Create category' }));
    expect(await screen.findByText('Category name is required')).toBeInTheDocument();
    // Looks at every path, so no create request of any kind may have gone out.
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    // Saving took the focus away; Escape reaches the sheet that holds it.
    await user.click(within(created).getByLabelText('Category name'));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New category' })).toBeNull());

    await user.click(within(manager).getByRole('button', { name: 'Edit Tea' }));
    const edit = await screen.findByRole('dialog', { name: 'Edit category' });
    const name = within(edit).getByLabelText('Category name');
    expect(name).toHaveValue('Tea');
    expect(within(edit).getByRole('switch', { name: 'Active category' })).toBeChecked();
    await user.clear(name);
    await user.type(name, '  Green Tea ');
    await user.click(within(edit).getByRole('button', { name: 'Update category' }));
    expect(await within(manager).findByText('Green Tea')).toBeInTheDocument();
    const patch = backend.requests.find((r) => r.method === 'PATCH')!;
    // Comparing the serialized text also fixes the order of the keys and rules out extra fields.
    // The typed "  Green Tea " is sent trimmed.
    expect(JSON.stringify(JSON.parse(patch.body))).toBe(
      JSON.stringify({ name: 'Green Tea', description: '', is_active: true }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit category' })).toBeNull());

    // The manager is usable again once the editor has slid away.
    await user.click(await within(manager).findByRole('button', { name: 'Delete Snacks' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete category?' });
    expect(ask).toHaveTextContent('Delete Snacks? Products linked to it may need reassignment.');
    await user.click(within(ask).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Category is in use.')).toBeInTheDocument();
    // The server refused with 409, so the category must still be listed after the attempt.
    expect(within(manager).getByText('Snacks')).toBeInTheDocument();
  });
});
