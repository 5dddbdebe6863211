import { useEffect, useRef, useState } from 'react';
import { Controller, useForm, useWatch, type Control } from 'react-hook-form';
import { useNavigate } from 'react-router';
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
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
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
import { AsyncValueView } from '../../core/ui/async_value_view';
import Button from '@mui/material/Button';
import { categoriesProvider, productProvider, productsProvider } from '../dashboard/data_providers';
import { CloseButton, PageScaffold } from '../dashboard/shared_widgets';
import { useCategoryManager } from './category_manager_sheet';
import { FIELD_WIDTH, InventoryField, ResponsiveFields, SectionCard } from './inventory_fields';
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

/** "/inventory/new" (no id) and "/inventory/:id/edit". */
export function ProductFormScreen({ productId }: { productId?: number }) {
  const isEdit = productId !== undefined;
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

function EditBody({ productId }: { productId: number }) {
  const product = useProvider(productProvider, productId);
  // Seeded once: later reloads of the product never overwrite what the user typed.
  const [seed, setSeed] = useState<ProductFormValues | null>(null);
  if (seed === null && product.state === 'data') {
    setSeed(seedProductForm(product.value));
  }
  if (seed !== null) return <ProductForm productId={productId} initial={seed} />;
  return <AsyncValueView value={product}>{() => null}</AsyncValueView>;
}

function ProductForm({ productId, initial }: { productId?: number; initial: ProductFormValues }) {
  const isEdit = productId !== undefined;
  const navigate = useNavigate();
  const { control, handleSubmit, getValues, setValue } = useForm<ProductFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: initial,
  });
  const categoryKnown = useRef(true);

  const generateBarcode = () => {
    const { sku, name } = getValues();
    setValue('barcode', generateProductBarcode(sku, name, Date.now()));
  };

  const save = useWriteAction<ProductFormValues>({
    write: async (repository, values) => {
      const body = buildProductPayload(values, categoryKnown.current);
      if (productId === undefined) await repository.createProduct(body);
      else await repository.updateProduct(productId, body);
    },
    invalidates: () => [
      ...(productId === undefined ? [] : [target(productProvider, productId)]),
      target(productsProvider),
    ],
    onSuccess: () =>
      void navigate(isEdit ? `/inventory/${productId}` : '/inventory', { replace: true }),
  });

  const text = (
    name: keyof ProductFormValues & string,
    label: string,
    icon: React.ReactNode,
    helper: string,
    opts: {
      number?: boolean;
      wide?: boolean;
      rows?: number;
      required?: boolean;
      end?: React.ReactNode;
    } = {},
  ) => (
    <Controller
      key={name}
      name={name}
      control={control}
      rules={{
        validate: (v) => {
          const t = typeof v === 'string' ? v : '';
          if (opts.required) return validateRequired(t);
          if (opts.number) return validateNumberText(t);
          return true;
        },
      }}
      render={({ field, fieldState }) => (
        <InventoryField
          label={label}
          icon={icon}
          helper={helper}
          name={field.name}
          value={typeof field.value === 'string' ? field.value : ''}
          onChange={field.onChange}
          onBlur={field.onBlur}
          inputRef={field.ref}
          number={opts.number}
          wide={opts.wide}
          rows={opts.rows}
          end={opts.end}
          error={fieldState.error?.message}
        />
      )}
    />
  );

  return (
    <Box
      component="form"
      noValidate
      aria-label={isEdit ? 'Edit Product' : 'New Product'}
      onSubmit={(e) => void handleSubmit((values) => save.run(values))(e)}
      sx={{ height: '100%', overflowY: 'auto', pb: 2 }}
    >
      <SectionCard title="Identity" icon={<LocalOfferIcon />}>
        <ResponsiveFields gap={14}>
          {text('name', 'Product name', <LocalOfferIcon />, 'Customer-facing product name.', {
            required: true,
          })}
          {text('brand', 'Brand', <BusinessIcon />, 'Manufacturer or private label name.')}
          <CategoryField
            control={control}
            onKnown={(known) => {
              categoryKnown.current = known;
            }}
            onChoose={(id) => {
              categoryKnown.current = true;
              setValue('category', id);
            }}
          />
          {text(
            'description',
            'Description',
            <NotesIcon />,
            'Short internal or customer-visible description.',
            {
              wide: true,
              rows: 3,
            },
          )}
        </ResponsiveFields>
      </SectionCard>

      <SectionCard title="Codes" icon={<QrCodeIcon />}>
        <ResponsiveFields gap={14}>
          {text('sku', 'SKU', <TagIcon />, 'Leave blank to derive from product name.')}
          {text(
            'barcode',
            'Barcode',
            <QrCodeIcon />,
            'Scan/enter manufacturer code or generate one.',
            {
              end: (
                <Tooltip title="Generate barcode">
                  <IconButton aria-label="Generate barcode" edge="end" onClick={generateBarcode}>
                    <AutoAwesomeIcon />
                  </IconButton>
                </Tooltip>
              ),
            },
          )}
          {text('hsnCode', 'HSN code', <ReceiptIcon />, 'GST classification code when applicable.')}
        </ResponsiveFields>
      </SectionCard>

      <SectionCard title="Pricing & Tax" icon={<CurrencyRupeeIcon />}>
        <ResponsiveFields gap={14}>
          {text('mrp', 'MRP', <CurrencyRupeeIcon />, 'Maximum retail price.', { number: true })}
          {text('purchasePrice', 'Purchase price', <ShoppingBagIcon />, 'Your buying cost.', {
            number: true,
          })}
          {text('sellingPrice', 'Selling price', <PaymentsIcon />, 'Default customer sale price.', {
            number: true,
          })}
          {text('taxPercent', 'Tax %', <PercentIcon />, 'GST/tax percentage.', { number: true })}
        </ResponsiveFields>
      </SectionCard>

      <SectionCard title="Stock" icon={<InventoryIcon />}>
        <ResponsiveFields gap={14}>
          <Controller
            name="unit"
            control={control}
            render={({ field }) => (
              <TextField
                select
                label="Unit"
                helperText="Base selling/inventory unit."
                value={field.value}
                onChange={(e) => field.onChange(e.target.value)}
                sx={{ width: FIELD_WIDTH, maxWidth: '100%' }}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <StraightenIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              >
                {/* A stored unit outside the list still shows. */}
                {(UNIT_OPTIONS as readonly string[]).includes(field.value) ? null : (
                  <MenuItem value={field.value}>{field.value}</MenuItem>
                )}
                {UNIT_OPTIONS.map((u) => (
                  <MenuItem key={u} value={u}>
                    {u}
                  </MenuItem>
                ))}
              </TextField>
            )}
          />
          {text('quantity', 'Quantity', <InventoryIcon />, 'Current stock on hand.', {
            number: true,
          })}
          {text(
            'lowStockThreshold',
            'Low stock threshold',
            <WarningAmberIcon />,
            'Alert level for replenishment.',
            {
              number: true,
            },
          )}
          {text('location', 'Location', <ShelvesIcon />, 'Rack, aisle, shelf, or store zone.')}
        </ResponsiveFields>
      </SectionCard>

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

function SwitchRow({
  control,
  name,
  icon,
  title,
  subtitle,
}: {
  control: Control<ProductFormValues>;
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
  onKnown: (known: boolean) => void;
  onChoose: (id: number | null) => void;
}) {
  const categories = useProvider(categoriesProvider);
  const category = useWatch({ control, name: 'category' });
  const { showCategoryManager, categoryManager } = useCategoryManager();
  const list: readonly ProductCategory[] | null =
    categories.state === 'data' ? categories.value : null;
  const known = list === null ? null : list.some((c) => c.id === category);

  useEffect(() => {
    // While the list loads or has failed the flag keeps its last value.
    if (known !== null) onKnown(known);
  }, [known, onKnown]);

  const manage = (
    <Tooltip title="Manage categories">
      <IconButton aria-label="Manage categories" onClick={showCategoryManager} size="small">
        <AddBoxIcon />
      </IconButton>
    </Tooltip>
  );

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
