/*
 * Shows one product's page: its header, key figures, facts and variants, with buttons to edit or
 * delete it, add a variant and make labels. The product and its variant list come from two
 * separate providers keyed by the same id, and the variants embedded in the product record stand
 * in when the separate list has nothing to give. Deletes ask for confirmation first, then run as
 * write actions that name the providers they make stale. The two sources must therefore be
 * refreshed together, or the stock figure and the variant list disagree. Smaller components below
 * the body only draw the values handed to them.
 */
import { useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import InventoryIcon from '@mui/icons-material/Inventory';
import NotesIcon from '@mui/icons-material/Notes';
import PaletteIcon from '@mui/icons-material/Palette';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import QrCodeIcon from '@mui/icons-material/QrCode';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShelvesIcon from '@mui/icons-material/Shelves';
import StorefrontIcon from '@mui/icons-material/Storefront';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { Product, ProductVariant } from '../../core/api/models';
import { useInvalidate, useProvider } from '../../core/state';
import { target, useWriteAction } from '../../core/state/write_action';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { productProvider, productsProvider, variantsProvider } from '../dashboard/data_providers';
import { moneyFormat } from '../../core/ui/formats';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { CloseButton, PageScaffold } from '../dashboard/shared_widgets';
import {
  parseColor,
  avatarLetter,
  fixed2,
  rgbCss,
  variantStockSum,
  variantSubtitle,
  variantTitle,
  wholeText,
} from './inventory_rules';
import { useConfirmDelete } from '../../core/ui/confirm_dialog';
import { useVariantEditor } from './variant_editor_sheet';
import { useLabelsDialog } from './labels_dialog';

/** "/inventory/:id": one product with its figures and variants. */
export function ProductDetailScreen({ productId }: { productId: number }) {
  // The body is drawn from inside AsyncValueView, so everything below it can rely on a loaded
  // product and needs no null checks for it.
  const product = useProvider(productProvider, productId);
  return (
    <PageScaffold
      title="Product Detail"
      action={<CloseButton to="/inventory" label="Back to inventory" />}
    >
      <AsyncValueView value={product}>
        {(p) => <ProductDetailBody productId={productId} product={p} />}
      </AsyncValueView>
    </PageScaffold>
  );
}

/**
 * Holds the page's actions and dialogs in one place. The editor, label and confirmation hooks each
 * give back an opener or button plus an element, and that element has to be placed in the output
 * below for its dialog to appear. The child components get plain callbacks and know nothing of the
 * write actions.
 */
function ProductDetailBody({ productId, product }: { productId: number; product: Product }) {
  const navigate = useNavigate();
  const invalidate = useInvalidate();
  const { confirm, confirmDialog } = useConfirmDelete();
  const { showVariantEditor, variantEditor } = useVariantEditor();
  // The variants as the list below shows them (the same request): labels are offered for each.
  const fetchedVariants = useProvider(variantsProvider, productId);
  // While the request is loading, after it failed, or when it returns an empty list, the product's
  // embedded variants are used. With two fetched variants those two are passed on, whatever the
  // product record holds; with none fetched and three embedded, the three are.
  const shownVariants =
    fetchedVariants.state === 'data' && fetchedVariants.value.length > 0
      ? fetchedVariants.value
      : product.variants;
  // Button and dialog come back as separate elements because the button sits in the wrapping row
  // of actions and the dialog is placed after that row.
  const { labelsButton, labelsDialog } = useLabelsDialog(product, shownVariants);
  // Points at the "Variants" heading, which is drawn even when the list is empty, so it is still
  // there to take the focus after the last card has gone.
  const variantsHeading = useRef<HTMLHeadingElement>(null);

  // The delete itself; it is started from confirmDelete once the user has agreed. The product list
  // is marked stale so it stops offering the deleted row. On success the history entry is
  // replaced, so the Back button does not lead to the page of a product that no longer exists.
  const removeProduct = useWriteAction({
    write: (repository) => repository.deleteProduct(productId),
    invalidates: () => [target(productsProvider)],
    onSuccess: () => void navigate('/inventory', { replace: true }),
  });
  // Both targets are needed because the product record carries its own copy of the variants. If
  // just the list were refreshed, the stock figure would still count the deleted variant, and
  // after the last one was deleted the empty list would fall back to that old copy and show the
  // card again.
  const removeVariant = useWriteAction<ProductVariant>({
    write: (repository, variant) => repository.deleteVariant(variant.id),
    invalidates: () => [target(variantsProvider, productId), target(productProvider, productId)],
  });

  // Nothing is written until the dialog's promise resolves with a true value; a refusal simply
  // ends the function. The write is started without being awaited, and its progress shows through
  // removeProduct.pending on the Delete button.
  const confirmDelete = async () => {
    const ok = await confirm('Delete product?', `Delete ${product.name}? This cannot be undone.`);
    if (ok) removeProduct.run();
  };

  const deleteVariant = async (variant: ProductVariant) => {
    // The deleted card held the focus; the list's heading takes it.
    const ok = await confirm('Delete variant?', `Delete ${variantTitle(variant)}?`, {
      // Passed as a function so the heading is looked up when the focus is to move, not when the
      // dialog opens. The heading has tabIndex -1, which lets code focus it without adding a stop
      // to the Tab order.
      focusAfter: () => variantsHeading.current,
    });
    // The whole variant is the argument, so removeVariant.args can later tell which card is being
    // deleted.
    if (ok) removeVariant.run(variant);
  };

  // Edit leaves this page by replacing its history entry, while adding or editing a variant opens
  // the editor over it. The deleting value passed to the list has three meanings: undefined when
  // no delete runs, an id when that variant is being deleted, and null when a delete runs but its
  // argument is not known.
  return (
    <PullToRefresh
      onRefresh={() => {
        // Both providers are reloaded because the figures read the product and the list reads the
        // variants. The promise returned is already settled, so the pull gesture does not wait for
        // either reload to finish.
        void invalidate(productProvider, productId);
        void invalidate(variantsProvider, productId);
        return Promise.resolve();
      }}
    >
      <Box sx={{ pb: 2 }}>
        <Header product={product} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '12px' }}>
          <Button
            variant="contained"
            startIcon={<EditIcon />}
            onClick={() => void navigate(`/inventory/${productId}/edit`, { replace: true })}
          >
            Edit product
          </Button>
          <Button
            variant="outlined"
            loading={removeProduct.pending}
            startIcon={<DeleteIcon />}
            onClick={() => void confirmDelete()}
          >
            Delete
          </Button>
          <Button
            variant="outlined"
            startIcon={<AddIcon />}
            onClick={() => showVariantEditor(productId)}
          >
            Add variant
          </Button>
          {labelsButton}
        </Box>
        {labelsDialog}
        <Metrics product={product} />
        <InfoCard product={product} />
        <Typography
          ref={variantsHeading}
          tabIndex={-1}
          variant="h6"
          component="h2"
          sx={{ fontWeight: 800, mt: '14px', mb: '8px', outline: 'none' }}
        >
          Variants
        </Typography>
        <VariantList
          productId={productId}
          product={product}
          onEdit={(v) => showVariantEditor(productId, v)}
          onDelete={(v) => void deleteVariant(v)}
          deleting={removeVariant.pending ? (removeVariant.args?.id ?? null) : undefined}
        />
      </Box>
      {variantEditor}
      {confirmDialog}
    </PullToRefresh>
  );
}

/**
 * The avatar letter is hidden from screen readers because the full name stands beside it. A
 * missing brand is spelled out, so SKU "A1" without a brand reads "A1 - No brand". Long names and
 * codes may break at any character; together with minWidth 0 this keeps them from pushing the
 * status pill out of the card.
 */
function Header({ product }: { product: Product }) {
  return (
    <Card sx={{ my: 0, p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Avatar
          aria-hidden
          sx={(t) => ({
            width: 56,
            height: 56,
            bgcolor: t.palette.app.primaryContainer,
            color: t.palette.app.onPrimaryContainer,
            fontWeight: 900,
            fontSize: 22,
          })}
        >
          {avatarLetter(product.name)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="h6"
            component="h2"
            sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}
          >
            {product.name}
          </Typography>
          <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {`${product.sku} - ${product.brand !== '' ? product.brand : 'No brand'}`}
          </Typography>
        </Box>
        <StatusPill text={product.isActive ? 'Active' : 'Inactive'} />
      </Stack>
    </Card>
  );
}

/**
 * The colours are the same for either status, so the word alone tells active from inactive.
 * flexShrink 0 keeps the pill at its full width when a long product name competes for the row.
 */
function StatusPill({ text }: { text: string }) {
  return (
    <Box
      sx={(t) => ({
        px: 1.25,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: t.palette.app.primaryContainer ?? t.palette.primary.main,
        color: t.palette.app.onPrimaryContainer,
        fontWeight: 800,
        fontSize: 13,
        flexShrink: 0,
      })}
    >
      {text}
    </Box>
  );
}

/**
 * Draws the four figures as a real list with its own label, so screen readers announce them as a
 * group. The tiles wrap onto further lines on narrow screens.
 */
function Metrics({ product }: { product: Product }) {
  // Looks at the variants inside the product record, not at the separately fetched list, so these
  // figures change when the product itself is reloaded.
  const hasVariants = product.variants.length > 0;
  // With variants, the product's own quantity is left out of the figure altogether. A product that
  // stores 5 itself but has variants shows the result of variantStockSum, and the tile's label
  // changes to "Variant stock" to say so.
  const stock = hasVariants ? variantStockSum(product.variants) : product.inventory.quantity;
  return (
    <Box
      component="ul"
      aria-label="Key figures"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '10px',
        mt: '14px',
        mb: 0,
        p: 0,
        listStyle: 'none',
      }}
    >
      <CompactMetric
        label="Selling"
        value={moneyFormat(product.sellingPrice)}
        icon={<PaymentsIcon />}
      />
      <CompactMetric label="MRP" value={moneyFormat(product.mrp)} icon={<CurrencyRupeeIcon />} />
      <CompactMetric
        label={hasVariants ? 'Variant stock' : 'Stock'}
        value={`${wholeText(stock)} ${product.unit}`}
        icon={<InventoryIcon />}
      />
      <CompactMetric label="Tax" value={`${fixed2(product.taxPercent)}%`} icon={<PercentIcon />} />
    </Box>
  );
}

/**
 * The tile has a fixed size so the row of figures stays even. Because the width cannot grow, the
 * value goes through FitText, which lowers the font size instead, and the label is cut off on one
 * line. The icon is decorative and hidden from screen readers.
 */
function CompactMetric({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Card
      component="li"
      sx={{ my: 0, width: 164, height: 86, px: 1.5, display: 'flex', alignItems: 'center' }}
    >
      <Stack
        direction="row"
        spacing={1.25}
        sx={{ alignItems: 'center', minWidth: 0, width: '100%' }}
      >
        <Box
          aria-hidden
          sx={(t) => ({
            width: 36,
            height: 36,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: t.palette.primary.main,
            bgcolor: alpha(t.palette.primary.main, 0.12),
            '& svg': { fontSize: 20 },
          })}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 500 }} color="text.secondary">
            {label}
          </Typography>
          <FitText text={value} />
        </Box>
      </Stack>
    </Card>
  );
}

/** The metric value, shrunk for long texts so it stays on one line inside the tile. */
function FitText({ text }: { text: string }) {
  // About 9.5 px per character at 16 px fits the 96 px the value has beside its badge.
  const size = Math.max(10, Math.min(16, Math.floor(96 / (text.length * 0.6))));
  // The size runs from 16 down to 10 px. Ten characters give 96 / 6 = 16, twelve give 96 / 7.2 =
  // 13.3, floored to 13, and twenty give 8, raised to 10. Text too long even at 10 px is cut with
  // an ellipsis by noWrap. An empty text divides by zero, which yields Infinity, and the upper
  // limit turns that into 16.
  return (
    <Typography noWrap sx={{ fontWeight: 900, fontSize: size, lineHeight: 1.4 }}>
      {text}
    </Typography>
  );
}

/**
 * Collects the descriptive facts that are not key figures. Both the location and the low stock
 * level come from the product's own inventory record, also when the product has variants.
 */
function InfoCard({ product }: { product: Product }) {
  // Replaces an empty text with a dash so a tile does not look broken or still loading. The test
  // is for an exactly empty string, so a text of spaces is shown as it is.
  const orDash = (s: string) => (s !== '' ? s : '-');
  return (
    <Card sx={{ mt: '14px', mb: 0, p: 2 }}>
      <Box
        role="group"
        aria-label="Product information"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', m: 0 }}
      >
        <InfoTile label="Barcode" value={product.barcode} icon={<QrCodeIcon />} />
        <InfoTile label="HSN" value={orDash(product.hsnCode)} icon={<ReceiptIcon />} />
        <InfoTile
          label="Location"
          value={orDash(product.inventory.location)}
          icon={<ShelvesIcon />}
        />
        <InfoTile
          label="Ecommerce"
          value={product.isEcommerceEnabled ? 'Enabled' : 'Disabled'}
          icon={<StorefrontIcon />}
        />
        <InfoTile
          label="Low stock at"
          value={wholeText(product.inventory.lowStockThreshold)}
          icon={<WarningAmberIcon />}
        />
        <InfoTile label="Description" value={orDash(product.description)} icon={<NotesIcon />} />
      </Box>
    </Card>
  );
}

/**
 * Puts an icon beside a label and its value. Values are clamped to two lines, which mostly matters
 * for the description; the rest is hidden. The width of 260 shrinks with the container through
 * maxWidth, so a tile does not overflow a narrow phone.
 */
function InfoTile({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Stack
      direction="row"
      spacing={1.25}
      sx={{ width: 260, maxWidth: '100%', alignItems: 'flex-start' }}
    >
      <Box
        aria-hidden
        sx={{ color: 'primary.main', display: 'flex', pt: 0.25, '& svg': { fontSize: 20 } }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 500 }} color="text.secondary">
          {label}
        </Typography>
        <Typography
          sx={{
            m: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
      </Box>
    </Stack>
  );
}

/**
 * Draws the variants with loading and error states of its own, so the header and figures above
 * stay visible while this part loads. It makes no writes; both callbacks hand the chosen variant
 * back to the body.
 */
function VariantList({
  productId,
  product,
  onEdit,
  onDelete,
  deleting,
}: {
  productId: number;
  /**
   * Read here just for its embedded variants, the fallback when the fetch returns none.
   */
  product: Product;
  onEdit: (variant: ProductVariant) => void;
  onDelete: (variant: ProductVariant) => void;
  /** While a variant delete runs: that variant's id; every delete button waits meanwhile. */
  deleting: number | null | undefined;
}) {
  // Uses the same provider and key as the body, so the cards and the label choices rest on the
  // same data.
  const variants = useProvider(variantsProvider, productId);
  return (
    <AsyncValueView value={variants} loading="bar">
      {(fetched) => {
        // An empty fetch falls back to the variants carried in the product record.
        const list = fetched.length > 0 ? fetched : product.variants;
        // Reached when the fetched list and the product's embedded list are both empty.
        if (list.length === 0) {
          return (
            <Card sx={{ my: 0, p: 2 }}>
              <Typography>No variants yet. Add size, color, or model-specific stock.</Typography>
            </Card>
          );
        }
        // With deleting set to 7, card 7 gets 'running' and shows the spinner while the other
        // cards get 'waiting' and are disabled. With null no id matches, so every card waits; with
        // undefined all are idle. Deletes are thereby held to one at a time.
        return (
          <Stack
            component="ul"
            aria-label="Variants"
            spacing={1}
            sx={{ m: 0, p: 0, listStyle: 'none' }}
          >
            {list.map((v) => (
              <VariantCard
                key={v.id}
                variant={v}
                onEdit={() => onEdit(v)}
                onDelete={() => onDelete(v)}
                deleteState={
                  deleting === undefined ? 'idle' : deleting === v.id ? 'running' : 'waiting'
                }
              />
            ))}
          </Stack>
        );
      }}
    </AsyncValueView>
  );
}

/**
 * One variant as a row: colour swatch, texts, and the edit and delete buttons. The card does not
 * know which variant others are working on; it is told its own state through deleteState.
 */
function VariantCard({
  variant,
  onEdit,
  onDelete,
  deleteState,
}: {
  variant: ProductVariant;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * 'running' means this card's own variant is being deleted, 'waiting' that another delete is in
   * progress. Either one keeps the delete button from being pressed, while editing stays possible.
   */
  deleteState: 'idle' | 'running' | 'waiting';
}) {
  // A code that yields no colour leaves this falsy, and the avatar then shows a palette icon on
  // the theme's colours.
  const rgb = parseColor(variant.colorCode);
  const title = variantTitle(variant);
  // The swatch gets a thin border in the divider colour so that a colour close to the card's
  // background can still be seen. The button labels include the variant's title because otherwise
  // a screen reader would read the same "Edit variant" for every row.
  return (
    <Card component="li" sx={{ my: 0, px: 2, py: 1.25 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Avatar
          aria-hidden
          data-color={rgb ? rgbCss(rgb) : undefined}
          sx={(t) =>
            rgb
              ? { bgcolor: rgbCss(rgb), border: `1px solid ${t.palette.divider}` }
              : { bgcolor: t.palette.app.primaryContainer, color: t.palette.app.onPrimaryContainer }
          }
        >
          {/* Some child is needed: without one the avatar draws a person. */}
          {rgb ? <span /> : <PaletteIcon data-testid="variant-palette-icon" />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {variantSubtitle(variant)}
          </Typography>
        </Box>
        <Tooltip title="Edit variant">
          <IconButton aria-label={`Edit variant ${title}`} onClick={onEdit}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete variant">
          {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
          <span>
            <IconButton
              aria-label={`Delete variant ${title}`}
              onClick={onDelete}
              loading={deleteState === 'running'}
              disabled={deleteState === 'waiting'}
            >
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </Card>
  );
}
