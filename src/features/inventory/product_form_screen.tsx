/*
 * Creates a product or edits an existing one with a single form. For an edit the product is loaded
 * first and copied once into form values; a new product starts from a fixed empty set. On submit
 * the rules in the field rows check the texts, buildProductPayload turns them into a request body,
 * and the write either leaves the page or places the server's complaints under the fields they
 * name. The category field works beside this flow: it loads its own list and tells the form,
 * through a ref, whether the stored category still exists. That ref has to be current when the
 * save runs, since it is passed to the payload along with the values.
 */
import { useEffect, useRef, useState } from 'react';
import { Controller, useForm, useWatch, type Control } from 'react-hook-form';
import { useNavigate } from 'react-router';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddBoxIcon from '@mui/icons-material/AddBox';
import BusinessIcon from '@mui/icons-material/Business';
import CategoryIcon from '@mui/icons-material/Category';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import QrCodeIcon from '@mui/icons-material/QrCode';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SaveIcon from '@mui/icons-material/Save';
import ShelvesIcon from '@mui/icons-material/Shelves';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StraightenIcon from '@mui/icons-material/Straighten';
import TagIcon from '@mui/icons-material/Tag';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import TuneIcon from '@mui/icons-material/Tune';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ProductCategory } from '../../core/api/models';
import { errorText, useProvider } from '../../core/state';
import { target, useWriteAction } from '../../core/state/write_action';
import { placeFieldErrors } from '../../core/ui/field_errors';
import { AsyncValueView } from '../../core/ui/async_value_view';
import Button from '@mui/material/Button';
import {
  allCategoriesProvider,
  productProvider,
  productsProvider,
} from '../dashboard/data_providers';
import { CloseButton, PageScaffold } from '../dashboard/shared_widgets';
import { useCategoryManager } from './category_manager_sheet';
import {
  FIELD_WIDTH,
  FieldRows,
  FieldsCard,
  GenerateBarcodeButton,
  SectionCard,
  WIDE_FIELD_WIDTH,
  type FieldRow,
} from './inventory_fields';
import { FormField } from '../../core/ui/form_field';
import {
  buildProductPayload,
  EMPTY_PRODUCT_FORM,
  generateProductBarcode,
  seedProductForm,
  UNIT_OPTIONS,
  validateNumberText,
  validateRequired,
  type ProductFormValues,
} from './inventory_rules';

// FormField takes an error text or nothing; the rules answer true when the text is fine.
const requiredError = (v: string) => {
  // The rule answers with true or with the message itself, so the comparison must be with true
  // exactly: a message is a non-empty string and would also pass a plain truthiness test.
  const r = validateRequired(v);
  return r === true ? undefined : r;
};
/**
 * The same conversion for fields that hold a number as text. The form keeps what was typed, so the
 * check works on strings and not on parsed numbers.
 */
const numberError = (v: string) => {
  const r = validateNumberText(v);
  return r === true ? undefined : r;
};

/**
 * Ties each row to the form's value type, so a row's name must be one of the form's fields.
 */
type Row = FieldRow<ProductFormValues>;

/**
 * The row tables live outside the components because they do not depend on props or state, and so
 * stay the same objects from one render to the next. The product name is the one row that uses
 * requiredError; brand has no check and may stay empty.
 */
const identityRows: readonly Row[] = [
  {
    name: 'name',
    label: 'Product name',
    icon: <LocalOfferIcon />,
    helper: 'Customer-facing product name.',
    validate: requiredError,
  },
  {
    name: 'brand',
    label: 'Brand',
    icon: <BusinessIcon />,
    helper: 'Manufacturer or private label name.',
  },
];

/**
 * None of these rows has a check, so blank codes pass the form. The barcode row gets its generate
 * button from the form through the ends map, which is keyed by the row's name: renaming the row
 * without changing that key would lose the button.
 */
const codeRows: readonly Row[] = [
  {
    name: 'sku',
    label: 'SKU',
    icon: <TagIcon />,
    helper: 'Leave blank to derive from product name.',
  },
  {
    name: 'barcode',
    label: 'Barcode',
    icon: <QrCodeIcon />,
    helper: 'Scan/enter manufacturer code or generate one.',
  },
  {
    name: 'hsnCode',
    label: 'HSN code',
    icon: <ReceiptIcon />,
    helper: 'GST classification code when applicable.',
  },
];

/**
 * Options shared by the numeric rows and spread into each of them, so prices, tax and stock
 * figures all follow one number rule.
 */
const figure = { decimal: true, validate: numberError } as const;

/** The product body's keys that have a field of their own on the form. */
const PRODUCT_FIELDS = {
  name: 'name',
  sku: 'sku',
  barcode: 'barcode',
  brand: 'brand',
  description: 'description',
  mrp: 'mrp',
  purchase_price: 'purchasePrice',
  selling_price: 'sellingPrice',
  tax_percent: 'taxPercent',
  hsn_code: 'hsnCode',
} as const;

/**
 * The names here are the form's own, which differ from the request's keys in places: the server's
 * purchase_price belongs to purchasePrice. PRODUCT_FIELDS holds that link, so a renamed price
 * field has to be changed there as well or server errors lose their place.
 */
const priceRows: readonly Row[] = [
  {
    name: 'mrp',
    label: 'MRP',
    icon: <CurrencyRupeeIcon />,
    helper: 'Maximum retail price.',
    ...figure,
  },
  {
    name: 'purchasePrice',
    label: 'Purchase price',
    icon: <ShoppingBagIcon />,
    helper: 'Your buying cost.',
    ...figure,
  },
  {
    name: 'sellingPrice',
    label: 'Selling price',
    icon: <PaymentsIcon />,
    helper: 'Default customer sale price.',
    ...figure,
  },
  {
    name: 'taxPercent',
    label: 'Tax %',
    icon: <PercentIcon />,
    helper: 'GST/tax percentage.',
    ...figure,
  },
];

/**
 * Quantity, threshold and location have no entry in PRODUCT_FIELDS, so that map cannot lead a
 * server error to them. The unit stands above these rows as a field of its own, since it is a
 * drop-down and not a text row.
 */
const stockRows: readonly Row[] = [
  {
    name: 'quantity',
    label: 'Quantity',
    icon: <InventoryIcon />,
    helper: 'Current stock on hand.',
    ...figure,
  },
  {
    name: 'lowStockThreshold',
    label: 'Low stock threshold',
    icon: <WarningAmberIcon />,
    helper: 'Alert level for replenishment.',
    ...figure,
  },
  {
    name: 'location',
    label: 'Location',
    icon: <ShelvesIcon />,
    helper: 'Rack, aisle, shelf, or store zone.',
  },
];

/** "/inventory/new" (no id) and "/inventory/:id/edit". */
export function ProductFormScreen({ productId }: { productId?: number }) {
  // Compared with undefined rather than tested for truth, so an id of 0 would still count as an
  // edit.
  const isEdit = productId !== undefined;
  // Closing goes back to where the user came from in the usual flow: the product's page for an
  // edit, the inventory list for a new product.
  const closePath = isEdit ? `/inventory/${productId}` : '/inventory';
  return (
    <PageScaffold
      title={isEdit ? 'Edit Product' : 'New Product'}
      action={<CloseButton to={closePath} />}
    >
      {isEdit ? <EditBody productId={productId} /> : <ProductForm initial={EMPTY_PRODUCT_FORM} />}
    </PageScaffold>
  );
}

/**
 * Stands between the provider and the form so that the form is first mounted with complete values.
 * react-hook-form takes its default values when the form is created, so mounting it before the
 * product had arrived would leave the fields empty.
 */
function EditBody({ productId }: { productId: number }) {
  const product = useProvider(productProvider, productId);
  // Seeded once: later reloads of the product never overwrite what the user typed.
  const [seed, setSeed] = useState<ProductFormValues | null>(null);
  // Setting state during render is allowed in React for the component's own state: it drops this
  // pass and renders again at once, with no flash of an empty page. The check for null is what
  // stops it from repeating without end.
  if (seed === null && product.state === 'data') {
    setSeed(seedProductForm(product.value));
  }
  // Once seeded, the form stays mounted whatever the provider does next. If a later reload goes
  // back to loading or fails, the user still sees the form with the typed texts.
  if (seed !== null) return <ProductForm productId={productId} initial={seed} />;
  // Covers loading and failure. The child draws nothing because, when data is there, the seed has
  // just been set and this pass is thrown away.
  return <AsyncValueView value={product}>{() => null}</AsyncValueView>;
}

/**
 * The form proper, used with an id for an edit and without one for a new product. The initial
 * values serve twice: as the form's defaults, and for an edit as the comparison base handed to
 * buildProductPayload.
 */
function ProductForm({ productId, initial }: { productId?: number; initial: ProductFormValues }) {
  const isEdit = productId !== undefined;
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  // Both modes are onSubmit, so a field is not checked while the user types. A message that
  // appeared on one submit stays until the next one checks the fields again.
  const { control, handleSubmit, getValues, setValue, setError } = useForm<ProductFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: initial,
  });
  // Starts as true so that a save made before the category list has arrived does not treat the
  // stored category as deleted. A ref is enough because the value is read when saving and nothing
  // on screen depends on it; changing it causes no render.
  const categoryKnown = useRef(true);

  // Reads the texts as they stand at the click, checked or not, and overwrites whatever the
  // barcode field holds. The current time is passed in as an argument, so the generator itself
  // need not read the clock.
  const generateBarcode = () => {
    const { sku, name } = getValues();
    setValue('barcode', generateProductBarcode(sku, name, Date.now()));
  };

  const save = useWriteAction<ProductFormValues>({
    write: async (repository, values) => {
      // An edit sends a cleared text as ""; a new product leaves empty texts out.
      const body = buildProductPayload(values, categoryKnown.current, isEdit ? initial : null);
      // The call is awaited inside write, so the action stays pending until the server has
      // answered, and a refusal rejects the write instead of counting as saved.
      if (productId === undefined) await repository.createProduct(body);
      else await repository.updateProduct(productId, body);
    },
    // An edit marks both the product and the list as stale, as each shows the changed values. A
    // new product has no entry of its own yet, so the list alone is named.
    invalidates: () => [
      ...(productId === undefined ? [] : [target(productProvider, productId)]),
      target(productsProvider),
    ],
    // Replacing the history entry keeps the Back button from returning to a form that has already
    // been submitted. An edit ends on the product's page, a creation on the inventory list.
    onSuccess: () =>
      void navigate(isEdit ? `/inventory/${productId}` : '/inventory', { replace: true }),
    // A refusal naming a field (a SKU taken, say) shows under it, once.
    onError: (error) => {
      // The map translates server keys, so a complaint about hsn_code lands on hsnCode. What could
      // not be put under a field comes back as text, and null means nothing is left to say, in
      // which case no snackbar appears.
      const rest = placeFieldErrors(error, PRODUCT_FIELDS, setError);
      if (rest !== null) enqueueSnackbar(rest);
      return true;
    },
  });

  // noValidate switches off the browser's own checks so the messages come from the row rules.
  // handleSubmit starts the save when all checks have passed; otherwise the request is not sent.
  // The form scrolls by itself within the page.
  return (
    <Box
      component="form"
      noValidate
      aria-label={isEdit ? 'Edit Product' : 'New Product'}
      onSubmit={(e) => void handleSubmit((values) => save.run(values))(e)}
      sx={{ height: '100%', overflowY: 'auto', pb: 2 }}
    >
      <FieldsCard title="Identity" icon={<LocalOfferIcon />}>
        <FieldRows control={control} rows={identityRows} />
        <CategoryField
          control={control}
          onKnown={(known) => {
            // Writes straight into the ref, which does not redraw the form; a state update here
            // could start a round of render and effect, as the callback is a new function on each
            // render.
            categoryKnown.current = known;
          }}
          onChoose={(id) => {
            // Set in the same step as the value, so the flag need not wait for the field's effect.
            // Without it, moving from a deleted category to an existing one would leave the old
            // false in place until the next effect had run.
            categoryKnown.current = true;
            setValue('category', id);
          }}
        />
        <FormField
          control={control}
          name="description"
          label="Description"
          icon={<NotesIcon />}
          helper="Short internal or customer-visible description."
          width={WIDE_FIELD_WIDTH}
          rows={3}
        />
      </FieldsCard>

      <FieldsCard title="Codes" icon={<QrCodeIcon />}>
        <FieldRows
          control={control}
          rows={codeRows}
          ends={{ barcode: <GenerateBarcodeButton onGenerate={generateBarcode} /> }}
        />
      </FieldsCard>

      <FieldsCard title="Pricing & Tax" icon={<CurrencyRupeeIcon />}>
        <FieldRows control={control} rows={priceRows} />
      </FieldsCard>

      <FieldsCard title="Stock" icon={<InventoryIcon />}>
        <UnitField control={control} />
        <FieldRows control={control} rows={stockRows} />
      </FieldsCard>

      <SectionCard title="Availability" icon={<TuneIcon />}>
        <Stack spacing={1}>
          <SwitchRow
            control={control}
            name="isActive"
            icon={<ToggleOnIcon />}
            title="Active product"
            subtitle="Inactive products stay stored but should not be sold."
          />
          <SwitchRow
            control={control}
            name="isEcommerceEnabled"
            icon={<StorefrontIcon />}
            title="Enable ecommerce listing"
            subtitle="Make this product visible in marketplace flows."
          />
        </Stack>
      </SectionCard>

      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button type="submit" variant="contained" loading={save.pending} startIcon={<SaveIcon />}>
          {isEdit ? 'Update product' : 'Create product'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The unit as a drop-down that can also show a value it does not offer. A select with no option
 * matching its value would come up blank, so a stored unit missing from UNIT_OPTIONS gets an entry
 * of its own at the top.
 */
function UnitField({ control }: { control: Control<ProductFormValues> }) {
  // Watching the value redraws this field on each change. As soon as a listed unit is chosen, the
  // extra entry disappears and the old unit can no longer be picked.
  const unit = useWatch({ control, name: 'unit' });
  return (
    <FormField
      control={control}
      name="unit"
      label="Unit"
      icon={<StraightenIcon />}
      helper="Base selling/inventory unit."
      width={FIELD_WIDTH}
      select
    >
      {/* A stored unit outside the list still shows. */}
      {(UNIT_OPTIONS as readonly string[]).includes(unit) ? null : (
        <MenuItem value={unit}>{unit}</MenuItem>
      )}
      {UNIT_OPTIONS.map((u) => (
        <MenuItem key={u} value={u}>
          {u}
        </MenuItem>
      ))}
    </FormField>
  );
}

/**
 * A yes/no field with its text on the left and the switch on the right. Controller is used because
 * the switch needs a boolean in checked, and the handler passes the new boolean on to the form.
 */
function SwitchRow({
  control,
  name,
  icon,
  title,
  subtitle,
}: {
  control: Control<ProductFormValues>;
  /**
   * Also builds the id of the subtitle that describes the switch, so two rows with the same name
   * on one page would produce duplicate ids.
   */
  name: 'isActive' | 'isEcommerceEnabled';
  icon: React.ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <Controller
      name={name}
      control={control}
      render={({ field }) => (
        <FormControlLabel
          labelPlacement="start"
          sx={{ m: 0, justifyContent: 'space-between', gap: 2 }}
          control={
            <Switch
              checked={field.value}
              onChange={(e) => field.onChange(e.target.checked)}
              slotProps={{ input: { 'aria-describedby': `${name}-subtitle` } }}
            />
          }
          label={
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
              <Box>
                <Typography>{title}</Typography>
                <Typography id={`${name}-subtitle`} variant="body2" color="text.secondary">
                  {subtitle}
                </Typography>
              </Box>
            </Stack>
          }
        />
      )}
    />
  );
}

/**
 * The drop-down works with strings while the form keeps a number or null. This is the option that
 * stands for null, and the change handler turns it back before reporting the choice.
 */
const UNCATEGORIZED = '';

/**
 * The category drop-down. It reports on every draw whether the current category is among the
 * loaded ones, so a product whose category was deleted shows and saves as uncategorised.
 */
function CategoryField({
  control,
  onKnown,
  onChoose,
}: {
  control: Control<ProductFormValues>;
  /**
   * Called from an effect, not from a click, so it may be called again with the same answer and
   * should do no more than record it.
   */
  onKnown: (known: boolean) => void;
  /**
   * Receives null when "Uncategorized" is chosen, otherwise the numeric id.
   */
  onChoose: (id: number | null) => void;
}) {
  // This list loads separately from the product, so the form can be open and usable before the
  // categories are known.
  const categories = useProvider(allCategoriesProvider);
  const category = useWatch({ control, name: 'category' });
  const { showCategoryManager, categoryManager } = useCategoryManager();
  const list: readonly ProductCategory[] | null =
    categories.state === 'data' ? categories.value : null;
  // Three outcomes: null while there is no list, true when the category is in it, false otherwise.
  // With category 7 and a list of 3 and 5 it is false, and so it is for a product that has no
  // category, because no id equals null.
  const known = list === null ? null : list.some((c) => c.id === category);

  // Runs after the draw because it changes something owned by the parent, which a render should
  // not do. The parent passes a new onKnown on each of its renders, so the effect also runs then
  // and writes the same value again.
  useEffect(() => {
    // While the list loads or has failed the flag keeps its last value.
    if (known !== null) onKnown(known);
  }, [known, onKnown]);

  // Placed inside the drop-down's end adornment, at a fixed distance from the right so that it
  // does not cover the arrow.
  const manage = (
    <Tooltip title="Manage categories">
      <IconButton aria-label="Manage categories" onClick={showCategoryManager} size="small">
        <AddBoxIcon />
      </IconButton>
    </Tooltip>
  );

  // The select is drawn once the list is there; before that a progress bar or the error text takes
  // its place. The form value is untouched in those states, so the product can still be saved with
  // its category. The manager's element sits outside these conditions and stays mounted while the
  // list reloads.
  return (
    <Box sx={{ width: FIELD_WIDTH, maxWidth: '100%' }}>
      {categories.state === 'loading' && (
        <LinearProgress aria-label="Loading categories" sx={{ mt: 3 }} />
      )}
      {categories.state === 'error' && (
        <Typography role="alert" sx={{ pt: 2 }}>
          {errorText(categories.error)}
        </Typography>
      )}
      {list !== null && (
        <TextField
          select
          fullWidth
          label="Category"
          helperText="Group similar products for reporting and search."
          // Room for the drop-down arrow beside the manage button.
          sx={{ '& .MuiSelect-select': { pl: 0, pr: '68px !important' } }}
          value={known && category !== null ? String(category) : UNCATEGORIZED}
          onChange={(e) =>
            onChoose(e.target.value === UNCATEGORIZED ? null : Number(e.target.value))
          }
          slotProps={{
            select: { displayEmpty: true },
            inputLabel: { shrink: true },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CategoryIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end" sx={{ position: 'absolute', right: 30 }}>
                  {manage}
                </InputAdornment>
              ),
            },
          }}
        >
          <MenuItem value={UNCATEGORIZED}>Uncategorized</MenuItem>
          {list.map((c) => (
            <MenuItem key={c.id} value={String(c.id)}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      {categoryManager}
    </Box>
  );
}
