import { useState, type ReactElement } from 'react';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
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
import { useRetailerRepository } from '../../core/api/api_context';
import { errorText, useInvalidate } from '../../core/state';
import { BusyButton } from '../../core/ui/busy_button';
import { productProvider, variantsProvider } from '../dashboard/data_providers';
import { InventoryField, ResponsiveFields, WIDE_FIELD_WIDTH } from './inventory_fields';
import {
  _parseColor,
  buildVariantPayload,
  COLOR_PRESETS,
  EMPTY_VARIANT_FORM,
  generateVariantBarcode,
  rgbCss,
  seedVariantForm,
  type VariantFormValues,
} from './inventory_rules';
import { BottomSheet } from '../../core/ui/confirm_dialog';
import { useShown } from '../../core/ui/use_mounted';

type EditorState =
  | { open: false; productId: number; variant: ProductVariant | null; opening: number }
  | { open: true; productId: number; variant: ProductVariant | null; opening: number };

/**
 * `showVariantEditor(productId, variant?)` opens the variant editor sheet, in edit mode when a
 * variant is given; render `variantEditor` once in the page.
 */
export function useVariantEditor(): {
  showVariantEditor: (productId: number, variant?: ProductVariant | null) => void;
  variantEditor: ReactElement;
} {
  const [state, setState] = useState<EditorState>({
    open: false,
    productId: 0,
    variant: null,
    opening: 0,
  });
  const close = () => setState((s) => ({ ...s, open: false }));
  return {
    showVariantEditor: (productId, variant = null) =>
      setState((s) => ({ open: true, productId, variant, opening: s.opening + 1 })),
    variantEditor: (
      <BottomSheet
        open={state.open}
        onClose={close}
        label={state.variant ? 'Edit Variant' : 'Add Variant'}
      >
        {/* Kept while sliding out; a new opening starts from fresh fields. */}
        {state.opening > 0 && (
          <VariantEditor
            key={state.opening}
            productId={state.productId}
            variant={state.variant}
            open={state.open}
            onDone={close}
          />
        )}
      </BottomSheet>
    ),
  };
}

function VariantEditor({
  productId,
  variant,
  open,
  onDone,
}: {
  productId: number;
  variant: ProductVariant | null;
  open: boolean;
  onDone: () => void;
}) {
  const repository = useRetailerRepository();
  const invalidate = useInvalidate();
  const { enqueueSnackbar } = useSnackbar();
  const shown = useShown(open);
  const [values, setValues] = useState<VariantFormValues>(() =>
    variant ? seedVariantForm(variant) : EMPTY_VARIANT_FORM,
  );
  const [saving, setSaving] = useState(false);
  const set = (patch: Partial<VariantFormValues>) => setValues((v) => ({ ...v, ...patch }));
  const field = (key: keyof Omit<VariantFormValues, 'isActive'>) => ({
    value: values[key],
    onChange: (text: string) => set({ [key]: text }),
  });

  const save = async () => {
    setSaving(true);
    try {
      const body = buildVariantPayload(productId, values, Date.now());
      if (variant === null) await repository.createVariant(body);
      else await repository.updateVariant(variant.id, body);
      void invalidate(variantsProvider, productId);
      void invalidate(productProvider, productId);
      if (shown()) onDone();
    } catch (error) {
      if (shown()) enqueueSnackbar(errorText(error));
    } finally {
      if (shown()) setSaving(false);
    }
  };

  return (
    <Box sx={{ px: 2, pt: 2, pb: 2, overflowY: 'auto', minHeight: 0 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {variant ? 'Edit Variant' : 'Add Variant'}
      </Typography>
      <Box sx={{ height: 14 }} />
      <ResponsiveFields gap={12}>
        <InventoryField
          label="Variant name"
          icon={<StyleIcon />}
          helper="Example: Red / XL / 128GB."
          {...field('name')}
        />
        <InventoryField
          label="Size"
          icon={<StraightenIcon />}
          helper="Size, capacity, weight, or pack count."
          {...field('size')}
        />
        <InventoryField
          label="Model"
          icon={<DevicesIcon />}
          helper="Model or series name."
          {...field('model')}
        />
        <InventoryField
          label="Variant SKU"
          icon={<TagIcon />}
          helper="Leave blank for backend generation."
          {...field('sku')}
        />
        <InventoryField
          label="Barcode"
          icon={<QrCodeIcon />}
          helper="Variant-specific scan code."
          {...field('barcode')}
          end={
            <Tooltip title="Generate barcode">
              <IconButton
                aria-label="Generate barcode"
                edge="end"
                onClick={() =>
                  set({
                    barcode: generateVariantBarcode(productId, values.sku, values.name, Date.now()),
                  })
                }
              >
                <AutoAwesomeIcon />
              </IconButton>
            </Tooltip>
          }
        />
        <Box sx={{ width: WIDE_FIELD_WIDTH, maxWidth: '100%' }}>
          <Stack direction="row" spacing={1.5}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <InventoryField
                fill
                label="Colour name"
                icon={<PaletteIcon />}
                helper="Searchable display name such as Ocean Blue."
                {...field('colorName')}
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <InventoryField
                fill
                label="Hex colour"
                icon={<FormatColorFillIcon />}
                helper="#RRGGBB colour code."
                {...field('colorCode')}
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
              const rgb = _parseColor(preset.code);
              return (
                <Tooltip key={preset.name} title={preset.name}>
                  <Box
                    component="button"
                    type="button"
                    aria-label={preset.name}
                    onClick={() => set({ colorName: preset.name, colorCode: preset.code })}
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
        <InventoryField
          label="Variant MRP"
          icon={<CurrencyRupeeIcon />}
          helper="Optional override."
          number
          {...field('mrp')}
        />
        <InventoryField
          label="Selling price"
          icon={<PaymentsIcon />}
          helper="Optional override."
          number
          {...field('selling')}
        />
        <InventoryField
          label="Quantity"
          icon={<InventoryIcon />}
          helper="Variant stock quantity."
          number
          {...field('qty')}
        />
        <InventoryField
          label="Low stock threshold"
          icon={<WarningAmberIcon />}
          helper="Variant reorder alert."
          number
          {...field('low')}
        />
        <InventoryField
          label="Location"
          icon={<ShelvesIcon />}
          helper="Rack or shelf for this variant."
          {...field('location')}
        />
      </ResponsiveFields>
      <FormControlLabel
        sx={{ mx: 0, mt: 1, display: 'flex', justifyContent: 'space-between' }}
        labelPlacement="start"
        control={
          <Switch checked={values.isActive} onChange={(e) => set({ isActive: e.target.checked })} />
        }
        label="Active variant"
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
        <BusyButton
          variant="contained"
          busy={saving}
          startIcon={<SaveIcon />}
          onClick={() => void save()}
        >
          {variant ? 'Update variant' : 'Create variant'}
        </BusyButton>
      </Box>
    </Box>
  );
}
