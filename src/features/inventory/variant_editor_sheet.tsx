/*
 * Supplies a hook that gives a page a function to open the variant editor and the sheet element to
 * render. Opening stores a product id and an optional variant as the sheet's payload, and the
 * presence of a variant selects editing over adding. Each opening mounts a new form, filled from
 * the variant or from the empty values. Saving builds one request body, creates or updates the
 * variant, names the variant list and the parent product as stale, and closes the sheet on
 * success.
 */
import type { ReactElement } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DevicesIcon from '@mui/icons-material/Devices';
import FormatColorFillIcon from '@mui/icons-material/FormatColorFill';
import InventoryIcon from '@mui/icons-material/Inventory';
import PaletteIcon from '@mui/icons-material/Palette';
import PaymentsIcon from '@mui/icons-material/Payments';
import QrCodeIcon from '@mui/icons-material/QrCode';
import SaveIcon from '@mui/icons-material/Save';
import ShelvesIcon from '@mui/icons-material/Shelves';
import StraightenIcon from '@mui/icons-material/Straighten';
import StyleIcon from '@mui/icons-material/Style';
import TagIcon from '@mui/icons-material/Tag';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ProductVariant } from '../../core/api/models';
import { target, useWriteAction } from '../../core/state/write_action';
import { FormField } from '../../core/ui/form_field';
import { useSheet } from '../../core/ui/use_sheet';
import { productProvider, variantsProvider } from '../dashboard/data_providers';
import {
  FieldRows,
  GenerateBarcodeButton,
  ResponsiveFields,
  WIDE_FIELD_WIDTH,
  type FieldRow,
} from './inventory_fields';
import {
  parseColor,
  buildVariantPayload,
  COLOR_PRESETS,
  EMPTY_VARIANT_FORM,
  generateVariantBarcode,
  rgbCss,
  seedVariantForm,
  type VariantFormValues,
} from './inventory_rules';
import { BottomSheet } from '../../core/ui/bottom_sheet';

/**
 * What one opening of the sheet carries, stored as a unit so that the product and variant cannot
 * come from different openings.
 */
interface EditorPayload {
  productId: number;
  /**
   * Null means a new variant is being added to the product.
   */
  variant: ProductVariant | null;
}

/**
 * `showVariantEditor(productId, variant?)` opens the variant editor sheet, in edit mode when a
 * variant is given; render `variantEditor` once in the page.
 */
type Row = FieldRow<VariantFormValues>;

/**
 * The colour name and code are not listed here, because the editor draws them in a block of their
 * own together with the preset swatches. The "barcode" name is also the key under which the editor
 * attaches the generate button.
 */
const identityRows: readonly Row[] = [
  {
    name: 'name',
    label: 'Variant name',
    icon: <StyleIcon />,
    helper: 'Example: Red / XL / 128GB.',
  },
  {
    name: 'size',
    label: 'Size',
    icon: <StraightenIcon />,
    helper: 'Size, capacity, weight, or pack count.',
  },
  { name: 'model', label: 'Model', icon: <DevicesIcon />, helper: 'Model or series name.' },
  {
    name: 'sku',
    label: 'Variant SKU',
    icon: <TagIcon />,
    helper: 'Leave blank for backend generation.',
  },
  {
    name: 'barcode',
    label: 'Barcode',
    icon: <QrCodeIcon />,
    helper: 'Variant-specific scan code.',
  },
];

/**
 * The four numeric rows set decimal themselves, and location stays free text. The field names are
 * the keys of VariantFormValues, such as qty and low, and differ from those the product form uses
 * for similar figures.
 */
const stockRows: readonly Row[] = [
  {
    name: 'mrp',
    label: 'Variant MRP',
    icon: <CurrencyRupeeIcon />,
    helper: 'Optional override.',
    decimal: true,
  },
  {
    name: 'selling',
    label: 'Selling price',
    icon: <PaymentsIcon />,
    helper: 'Optional override.',
    decimal: true,
  },
  {
    name: 'qty',
    label: 'Quantity',
    icon: <InventoryIcon />,
    helper: 'Variant stock quantity.',
    decimal: true,
  },
  {
    name: 'low',
    label: 'Low stock threshold',
    icon: <WarningAmberIcon />,
    helper: 'Variant reorder alert.',
    decimal: true,
  },
  {
    name: 'location',
    label: 'Location',
    icon: <ShelvesIcon />,
    helper: 'Rack or shelf for this variant.',
  },
];

/**
 * Keeps the open state and payload in the calling component, so the returned function and element
 * work together only when they come from the same call of the hook.
 */
export function useVariantEditor(): {
  showVariantEditor: (productId: number, variant?: ProductVariant | null) => void;
  variantEditor: ReactElement;
} {
  const sheet = useSheet<EditorPayload>();
  // Null both before the first opening and when adding, so the labels read "Add Variant" in either
  // case.
  const variant = sheet.payload?.variant ?? null;
  return {
    // Leaving the variant out and passing null come to the same thing: showVariantEditor(7) stores
    // product 7 with a null variant and opens in add mode.
    showVariantEditor: (productId, next = null) => sheet.show({ productId, variant: next }),
    variantEditor: (
      <BottomSheet
        open={sheet.open}
        onClose={sheet.close}
        label={variant ? 'Edit Variant' : 'Add Variant'}
      >
        {/* Kept while sliding out; a new opening starts from fresh fields. */}
        {sheet.payload && (
          <VariantEditor
            key={sheet.opening}
            productId={sheet.payload.productId}
            variant={variant}
            open={sheet.open}
            onDone={sheet.close}
          />
        )}
      </BottomSheet>
    ),
  };
}

/**
 * The form inside the sheet. Its parent gives it a new key per opening, so all its state,
 * including unsaved text, belongs to a single opening.
 */
function VariantEditor({
  productId,
  variant,
  open,
  onDone,
}: {
  productId: number;
  variant: ProductVariant | null;
  /**
   * Can be false while this component is still mounted, since the content is kept during the
   * closing slide.
   */
  open: boolean;
  /**
   * Called after a successful save; the parent passes the sheet's close function.
   */
  onDone: () => void;
}) {
  // Defaults are read at mount, which is enough because the key forces a new mount for each
  // opening. Without that key, a second variant would show the fields of the first.
  const { control, handleSubmit, getValues, setValue } = useForm<VariantFormValues>({
    defaultValues: variant ? seedVariantForm(variant) : EMPTY_VARIANT_FORM,
  });
  // Runs the write and closes the sheet when it succeeds. The open state is passed along as shown
  // because the editor can outlive the visible sheet.
  const save = useWriteAction<VariantFormValues>({
    write: async (repository, values) => {
      // The same body builder serves both modes. The clock is read here, when the save runs, and
      // not when the sheet was opened.
      const body = buildVariantPayload(productId, values, Date.now());
      // Testing for null picks the request and also narrows the type, so variant.id can be read in
      // the update branch.
      if (variant === null) await repository.createVariant(body);
      else await repository.updateVariant(variant.id, body);
    },
    // Both targets are keyed by the parent product, so the cached variants of other products are
    // left alone.
    invalidates: () => [target(variantsProvider, productId), target(productProvider, productId)],
    onSuccess: onDone,
    shown: open,
  });
  // The switch below is driven by this value directly. setValue alone would not redraw this
  // component, so without the subscription the switch would appear stuck.
  const isActive = useWatch({ control, name: 'isActive' });

  // There is no form element around these fields, so saving goes through the button's click
  // handler, which calls handleSubmit without an event.
  return (
    <Box sx={{ px: 2, pt: 2, pb: 2, overflowY: 'auto', minHeight: 0 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {variant ? 'Edit Variant' : 'Add Variant'}
      </Typography>
      <Box sx={{ height: 14 }} />
      <ResponsiveFields gap={12}>
        <FieldRows
          control={control}
          rows={identityRows}
          ends={{
            barcode: (
              <GenerateBarcodeButton
                onGenerate={() => {
                  // Read at the click, so text that has been typed but not saved is used.
                  const { sku, name } = getValues();
                  // The product id is passed in as well, along with the SKU, name and current
                  // time. The result replaces whatever the barcode field held.
                  setValue('barcode', generateVariantBarcode(productId, sku, name, Date.now()));
                }}
              />
            ),
          }}
        />
        <Box sx={{ width: WIDE_FIELD_WIDTH, maxWidth: '100%' }}>
          <Stack direction="row" spacing={1.5}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <FormField
                control={control}
                name="colorName"
                label="Colour name"
                icon={<PaletteIcon />}
                helper="Searchable display name such as Ocean Blue."
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <FormField
                control={control}
                name="colorCode"
                label="Hex colour"
                icon={<FormatColorFillIcon />}
                helper="#RRGGBB colour code."
              />
            </Box>
          </Stack>
          <Stack
            direction="row"
            spacing={1}
            sx={{ mt: 1 }}
            role="group"
            aria-label="Preset colours"
          >
            {COLOR_PRESETS.map((preset) => {
              // Turns the preset's code into a colour the swatch can be painted with; if parsing
              // yields nothing, the swatch is drawn transparent but can still be clicked.
              const rgb = parseColor(preset.code);
              // A native button gives keyboard access, and the focus outline shows where the focus
              // is on a round swatch that has no text. White gets a dark border because its fill
              // would hardly show on a light background.
              return (
                <Tooltip key={preset.name} title={preset.name}>
                  <Box
                    component="button"
                    type="button"
                    aria-label={preset.name}
                    onClick={() => {
                      // Name and code are set together so that they describe the same colour. Both
                      // stay editable afterwards, and clicking a swatch overwrites text typed in
                      // either field.
                      setValue('colorName', preset.name);
                      setValue('colorCode', preset.code);
                    }}
                    sx={(t) => ({
                      width: 32,
                      height: 32,
                      borderRadius: '50%',
                      p: 0,
                      cursor: 'pointer',
                      bgcolor: rgb ? rgbCss(rgb) : 'transparent',
                      border:
                        preset.name === 'White'
                          ? '1px solid rgba(0, 0, 0, 0.54)'
                          : '1px solid transparent',
                      '&:focus-visible': {
                        outline: `2px solid ${t.palette.primary.main}`,
                        outlineOffset: 2,
                      },
                    })}
                  />
                </Tooltip>
              );
            })}
          </Stack>
        </Box>
        <FieldRows control={control} rows={stockRows} />
      </ResponsiveFields>
      <FormControlLabel
        sx={{ mx: 0, mt: 1, display: 'flex', justifyContent: 'space-between' }}
        labelPlacement="start"
        control={
          <Switch checked={isActive} onChange={(e) => setValue('isActive', e.target.checked)} />
        }
        label="Active variant"
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
        <Button
          variant="contained"
          loading={save.pending}
          startIcon={<SaveIcon />}
          onClick={() => void handleSubmit((values) => save.run(values))()}
        >
          {variant ? 'Update variant' : 'Create variant'}
        </Button>
      </Box>
    </Box>
  );
}
