/*
 * Shows the form for a new or existing bill and saves it. Editing first gathers the bill and its
 * products, then both routes go through one gate that seeds the form a single time, so later
 * reloads add product facts but leave typed values alone. Inside the form, one mutable catalog of
 * known products is shared by scanning, the pickers and the stock check. A product must enter the
 * catalog before a line refers to it, or the line shows no product and fails validation. Saving
 * validates the lines, writes the bill, marks the affected data stale and leaves the page.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  useController,
  useFieldArray,
  useForm,
  type Control,
  type UseFormGetValues,
  type UseFormSetValue,
} from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DeleteIcon from '@mui/icons-material/Delete';
import DiscountIcon from '@mui/icons-material/Discount';
import EmailIcon from '@mui/icons-material/Email';
import FlagIcon from '@mui/icons-material/Flag';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotesIcon from '@mui/icons-material/Notes';
import NumbersIcon from '@mui/icons-material/Numbers';
import PercentIcon from '@mui/icons-material/Percent';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { Bill, Product } from '../../core/api/models';
import { dataValue, loadingValue, useProvider, type AsyncValue } from '../../core/state';
import { target, useWriteAction } from '../../core/state/write_action';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { FormField } from '../../core/ui/form_field';
import { decimalField } from '../../core/ui/input_filters';
import {
  billLineProductsProvider,
  billProductsProvider,
  billProvider,
  billsProvider,
  productsProvider,
} from '../dashboard/data_providers';
import { CloseButton, PageScaffold } from '../dashboard/shared_widgets';
import {
  canEdit,
  mobileError,
  quantityError,
  buildBillPayload,
  emptyBillForm,
  heldQuantities,
  missingProductIds,
  mobileInput,
  newLine,
  pricesOf,
  seedFromBill,
  type BillFormValues,
  type BillLineValues,
} from './bill_rules';
import { ProductPicker } from './product_picker';
import { ScanField } from './scan_field';

/** Writes a new bill ("/bills/new") or changes one ("/bills/:id/edit"). */
export function BillFormScreen({ billId }: { billId?: number }) {
  const isEdit = billId !== undefined;
  // Closing an edit returns to the bill, for example "/bills/12", while closing a new bill returns
  // to the list.
  const closePath = isEdit ? `/bills/${billId}` : '/bills';
  return (
    <PageScaffold
      title={isEdit ? 'Edit Bill' : 'Create Bill'}
      action={<CloseButton to={closePath} />}
    >
      {isEdit ? <EditBill billId={billId} /> : <CreateBill />}
    </PageScaffold>
  );
}

// The choices are the shop's active products, whatever the inventory list is filtered to.
function CreateBill() {
  const products = useProvider(billProductsProvider, '');
  return <SeedOnce bill={null} products={products} />;
}

// The bill's own products are read by id when the first page lacks them (older or inactive
// ones), so every line names its product.
function EditBill({ billId }: { billId: number }) {
  const bill = useProvider(billProvider, billId);
  const firstPage = useProvider(billProductsProvider, '');
  // Stays empty until the bill and the first page have both loaded, as the missing ids cannot be
  // known before. Ids 3 and 8 then become the key "3,8".
  const missing =
    bill.state === 'data' && firstPage.state === 'data'
      ? missingProductIds(bill.value, firstPage.value).join(',')
      : '';
  const own = useProvider(billLineProductsProvider, missing);
  // Joining can build a new array. Without the memo every render would pass one down, and the code
  // below, which compares lists by identity, would take it for a reload.
  const products = useMemo(() => joined(firstPage, own), [firstPage, own]);
  return <SeedOnce billId={billId} bill={bill} products={products} />;
}

/** Both lists once both are there; the first failure otherwise. */
function joined(first: AsyncValue<Product[]>, more: AsyncValue<Product[]>): AsyncValue<Product[]> {
  // Errors are tested before loading, so a failure shows at once even while the other list is
  // still on its way.
  if (first.state === 'error') return first;
  if (more.state === 'error') return more;
  if (first.state !== 'data' || more.state !== 'data') return loadingValue;
  // With nothing to add, the first list is returned as it is and keeps its identity.
  return more.value.length === 0 ? first : dataValue([...first.value, ...more.value]);
}

/**
 * The starting values, together with the quantities taken from the stored bill, which the quantity
 * check receives alongside the stock. Both are fixed at the same moment so that they describe the
 * same state of the bill.
 */
interface Seed {
  values: BillFormValues;
  held: ReadonlyMap<number, number>;
}

/**
 * Waits for the bill (when editing) and then the products, seeds the form once, and keeps
 * it from then on: later reloads never overwrite what was typed.
 */
function SeedOnce({
  billId,
  bill,
  products,
}: {
  billId?: number;
  bill: AsyncValue<Bill> | null;
  products: AsyncValue<Product[]>;
}) {
  const [seed, setSeed] = useState<Seed | null>(null);
  // The last list that loaded. The form keeps using it while a reload is pending or has failed, so
  // it is not unmounted and typed input is not lost.
  const [shownProducts, setShownProducts] = useState<Product[] | null>(null);

  // State is set during render, which React answers by rendering again at once. The identity test
  // ends this, as the second pass finds the lists equal.
  if (products.state === 'data' && products.value !== shownProducts) {
    setShownProducts(products.value);
  }
  const billReady = bill === null || bill.state === 'data';
  // A paid or cancelled bill is not edited: seeding would turn its status back to "issued".
  const refused = seed === null && bill?.state === 'data' && !canEdit(bill.value.status);
  if (refused) return <NotEditable billId={bill.value.id} />;
  // Both must be present, since the seed is taken once and would not pick up a bill that arrived
  // later.
  if (seed === null && billReady && products.state === 'data') {
    const stored = bill?.state === 'data' ? bill.value : null;
    setSeed({
      values: stored ? seedFromBill(stored) : emptyBillForm(),
      held: heldQuantities(stored),
    });
  }

  if (seed === null || shownProducts === null) {
    // The bill's loading or error state comes first; the products' state shows once the bill is
    // there. The empty child is enough because this branch only stands in for the form.
    if (bill !== null && bill.state !== 'data') {
      return <AsyncValueView value={bill}>{() => null}</AsyncValueView>;
    }
    return <AsyncValueView value={products}>{() => null}</AsyncValueView>;
  }
  return <BillForm billId={billId} seed={seed} products={shownProducts} />;
}

function NotEditable({ billId }: { billId: number }) {
  // The refusal replaces the edit address in the history when left, so the browser's Back does not
  // return to it.
  const navigate = useNavigate();
  return (
    <Box
      role="status"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2, pt: 1 }}
    >
      <Typography>Only draft and issued bills can be edited.</Typography>
      <Button
        variant="contained"
        startIcon={<ReceiptLongIcon />}
        onClick={() => void navigate(`/bills/${billId}`, { replace: true })}
      >
        Back to bill
      </Button>
    </Box>
  );
}

// --- The form ---------------------------------------------------------------------

/**
 * Every product the form has met: the first list, search results chosen and scanned codes.
 * A line shows (and checks stock against) its product only while it is known here.
 */
class Catalog {
  /**
   * Keyed by id, so adding a product again replaces its facts without creating a duplicate.
   * Changing the map does not redraw anything; callers change a form value or state afterwards,
   * and that render reads the new entry.
   */
  private readonly byId = new Map<number, Product>();

  constructor(products: readonly Product[]) {
    this.addAll(products);
  }

  addAll(products: readonly Product[]): void {
    for (const p of products) this.byId.set(p.id, p);
  }

  add(product: Product): void {
    this.byId.set(product.id, product);
  }

  /**
   * Null covers both a line without a choice and an id that is not known here, so callers treat
   * the two alike.
   */
  get(id: number | ''): Product | null {
    return id === '' ? null : (this.byId.get(id) ?? null);
  }

  list(): Product[] {
    return [...this.byId.values()];
  }
}

/** One more of a line's quantity, written the way the quantity is written. */
function plusOne(quantity: string): string {
  const n = Number(quantity.trim());
  // Blank or unreadable text counts as no quantity yet, so one more of it is "1".
  if (!Number.isFinite(n) || quantity.trim() === '') return '1';
  const next = n + 1;
  // "2" becomes "3", while "1.5" becomes "2.500" and "2.0" becomes "3.000": a decimal point in the
  // text or a fractional result gives three decimals.
  return Number.isInteger(next) && !quantity.includes('.') ? String(next) : next.toFixed(3);
}

function BillForm({
  billId,
  seed,
  products,
}: {
  billId?: number;
  seed: Seed;
  products: Product[];
}) {
  const navigate = useNavigate();
  // Created once and kept for the life of the form, so its identity never changes and the memoised
  // rows are not redrawn on its account.
  const [catalog] = useState(() => new Catalog(products));
  const [catalogFor, setCatalogFor] = useState(products);
  // Reloaded products are merged during render, before the rows look anything up. Products absent
  // from the newer list stay known, so a line that uses one keeps its name.
  if (catalogFor !== products) {
    catalog.addAll(products);
    setCatalogFor(products);
  }

  // The default values are read when the form mounts, and the seed does not change after that.
  // Validation runs on submit only, so typing does not raise errors.
  const { control, handleSubmit, setValue, getValues } = useForm<BillFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: seed.values,
  });
  const { fields, append, remove } = useFieldArray({ control, name: 'lines' });

  // Rows get callbacks that never change, so adding or removing a line redraws that line only.
  const latest = useRef({ append, remove });
  // Runs after each commit, since it has no dependency list, and before the browser paints, so a
  // click or scan reaches the current functions.
  useLayoutEffect(() => {
    latest.current = { append, remove };
  });
  const onRemove = useCallback((index: number) => latest.current.remove(index), []);
  const onScanned = useCallback(
    (product: Product) => {
      // Added first, so the row finds the product when its id changes below.
      catalog.add(product);
      const lines = getValues('lines');
      // The first line with the product takes the extra one; its price and tax stay as typed.
      const at = lines.findIndex((l) => l.productId === product.id);
      if (at >= 0) {
        setValue(`lines.${at}.quantity`, plusOne(lines[at]!.quantity));
        return;
      }
      // The product's price and tax are spread last and so replace the blank line's own.
      const line: BillLineValues = { ...newLine(), productId: product.id, ...pricesOf(product) };
      const [only] = lines;
      // A single line with no product is filled in place, so the first scan leaves no blank line
      // above it. Setting three fields instead of the whole line keeps a quantity already typed
      // there.
      if (lines.length === 1 && only && only.productId === '') {
        setValue('lines.0.productId', line.productId);
        setValue('lines.0.unitPrice', line.unitPrice);
        setValue('lines.0.tax', line.tax);
      } else {
        // Appending would normally move focus to the new row; that is turned off so the next scan
        // still lands in the scan field.
        latest.current.append(line, { shouldFocus: false });
      }
    },
    [catalog, getValues, setValue],
  );

  // One action serves both routes: without an id it creates a bill, otherwise it updates that one.
  // A new bill has no cached entry of its own to refresh, so only an edit invalidates the single
  // bill.
  const save = useWriteAction<BillFormValues>({
    write: async (repository, values) => {
      const payload = buildBillPayload(values);
      if (billId === undefined) await repository.createBill(payload);
      else await repository.updateBill(billId, payload);
    },
    // Bills move stock, so the product lists are stale too.
    invalidates: () => [
      ...(billId === undefined ? [] : [target(billProvider, billId)]),
      target(billsProvider),
      target(productsProvider),
      target(billProductsProvider),
      target(billLineProductsProvider),
    ],
    // The form's history entry is replaced, so Back does not reopen a form that has been saved.
    onSuccess: () =>
      void navigate(billId === undefined ? '/bills' : `/bills/${billId}`, { replace: true }),
  });

  return (
    <Box
      component="form"
      noValidate
      aria-label={billId === undefined ? 'Create Bill' : 'Edit Bill'}
      onSubmit={(e) => void handleSubmit((values) => save.run(values))(e)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}
    >
      <Box sx={{ mb: 1 }}>
        <ScanField onProduct={onScanned} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <FormField
          control={control}
          name="customerName"
          label="Customer name"
          icon={<PersonIcon />}
          width={280}
        />
        <FormField
          control={control}
          name="customerMobile"
          label="Customer mobile"
          icon={<PhoneIcon />}
          keyboard="tel"
          filter={mobileInput}
          validate={mobileError}
          maxLength={10}
          counter
          autoComplete="tel"
          width={280}
        />
        <FormField
          control={control}
          name="customerEmail"
          label="Customer email"
          icon={<EmailIcon />}
          width={280}
        />
        <FormField
          control={control}
          name="discount"
          label="Discount"
          icon={<DiscountIcon />}
          width={280}
          {...decimalField}
        />
        <FormField
          control={control}
          name="status"
          label="Status"
          icon={<FlagIcon />}
          width={280}
          select
        >
          <MenuItem value="draft">Draft</MenuItem>
          <MenuItem value="issued">Issued</MenuItem>
        </FormField>
        <FormField
          control={control}
          name="billingAddress"
          label="Billing address"
          icon={<LocationOnIcon />}
          width={580}
        />
        <FormField control={control} name="notes" label="Notes" icon={<NotesIcon />} width={580} />
      </Box>

      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mt: 3, mb: 1.5 }}>
        Items
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {fields.map((line, index) => (
          <LineEditor
            key={line.id}
            index={index}
            control={control}
            setValue={setValue}
            getValues={getValues}
            catalog={catalog}
            held={seed.held}
            canRemove={fields.length > 1}
            onRemove={onRemove}
          />
        ))}
      </Box>

      <Box sx={{ display: 'flex', justifyContent: 'flex-start', mt: 1.5 }}>
        <Button startIcon={<AddIcon />} onClick={() => append(newLine(), { shouldFocus: false })}>
          Add item
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button type="submit" variant="contained" loading={save.pending} startIcon={<CheckIcon />}>
          {billId === undefined ? 'Save bill' : 'Update bill'}
        </Button>
      </Box>
    </Box>
  );
}

// --- One bill line ------------------------------------------------------------------

/** A line's card; memoised, and subscribed to its own fields only. */
const LineEditor = memo(function LineEditor({
  index,
  control,
  setValue,
  getValues,
  catalog,
  held,
  canRemove,
  onRemove,
}: {
  /**
   * The position in the form's array, counted from 0; the card's label adds one, so index 0 reads
   * "Item 1".
   */
  index: number;
  control: Control<BillFormValues>;
  setValue: UseFormSetValue<BillFormValues>;
  getValues: UseFormGetValues<BillFormValues>;
  /**
   * The same object on every render, so the memo cannot notice a product added to it. The row's
   * product field redraws through its own form value instead.
   */
  catalog: Catalog;
  held: ReadonlyMap<number, number>;
  canRemove: boolean;
  onRemove: (index: number) => void;
}) {
  return (
    <Card variant="outlined" role="group" aria-label={`Item ${index + 1}`} sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
        <LineProduct index={index} control={control} setValue={setValue} catalog={catalog} />
        <FormField
          control={control}
          name={`lines.${index}.quantity`}
          label="Quantity"
          icon={<NumbersIcon />}
          width={150}
          keyboard="decimal"
          validate={(v) => {
            // The product is read when the check runs, so the row need not subscribe to it. An id
            // the catalog does not know is passed on as '', the same as no choice.
            const id = catalog.get(getValues(`lines.${index}.productId`))?.id ?? '';
            // The check gets every known product as well as the held quantities, as the form was
            // seeded with them.
            return quantityError(v, id, catalog.list(), held);
          }}
        />
        <FormField
          control={control}
          name={`lines.${index}.unitPrice`}
          label="Unit price"
          icon={<CurrencyRupeeIcon />}
          width={160}
          {...decimalField}
        />
        <FormField
          control={control}
          name={`lines.${index}.tax`}
          label="Tax %"
          icon={<PercentIcon />}
          width={140}
          {...decimalField}
        />
        <Tooltip title="Remove">
          {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
          <span>
            <IconButton aria-label="Remove" disabled={!canRemove} onClick={() => onRemove(index)}>
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
});

/**
 * Kept apart from the card so that the subscription to the product id lives here, and choosing a
 * product redraws this part and not the whole row.
 */
function LineProduct({
  index,
  control,
  setValue,
  catalog,
}: {
  index: number;
  control: Control<BillFormValues>;
  setValue: UseFormSetValue<BillFormValues>;
  catalog: Catalog;
}) {
  // Asks the catalog instead of testing for '', so an id whose product is unknown also fails as
  // "Required".
  const { field, fieldState } = useController({
    control,
    name: `lines.${index}.productId`,
    rules: { validate: (v) => (catalog.get(v) === null ? 'Required' : true) },
  });
  const { onChange } = field;
  const onChoose = useCallback(
    (product: Product) => {
      // Must come before the change below: the redraw looks the id up in the catalog and would
      // otherwise show an empty picker.
      catalog.add(product);
      onChange(product.id);
      // Choosing a product overwrites any price and tax typed on the line, even when it is the
      // same product again; the quantity is left alone.
      const prices = pricesOf(product);
      setValue(`lines.${index}.unitPrice`, prices.unitPrice);
      setValue(`lines.${index}.tax`, prices.tax);
    },
    [catalog, onChange, setValue, index],
  );
  // The form stores just the id, while the picker needs the whole product, so it is looked up at
  // each render. Blur and ref are passed on so the form library can track the field and focus it
  // when it fails.
  return (
    <ProductPicker
      name={field.name}
      label="Product"
      value={catalog.get(field.value)}
      onChoose={onChoose}
      onBlur={field.onBlur}
      inputRef={field.ref}
      error={fieldState.error !== undefined}
      helperText={fieldState.error?.message}
    />
  );
}
