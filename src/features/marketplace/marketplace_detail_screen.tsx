/*
 * Shows one marketplace product with its price, facts, variant choice, cart controls and similar
 * items. The chosen variant's id is the body's one piece of state; the variant itself and the
 * matching cart line are worked out from it on each render and passed down, so picture, price,
 * stock and cart buttons refer to the same choice. Cart steps write first and then wait for the
 * cart to reload, and the new line that comes back decides which buttons are drawn. Since that can
 * remove the button just pressed, the cart part also keeps track of where the keyboard focus
 * should go.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import InventoryIcon from '@mui/icons-material/Inventory';
import NotesIcon from '@mui/icons-material/Notes';
import PercentIcon from '@mui/icons-material/Percent';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import StyleIcon from '@mui/icons-material/Style';
import type { CartItemInfo, Product, ProductVariant } from '../../core/api/models';
import { useInvalidate, useProvider } from '../../core/state';
import { useWriteAction } from '../../core/state/write_action';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { moneyFormat } from '../../core/ui/formats';
import {
  cartProvider,
  marketProductProvider,
  similarMarketProductsProvider,
} from '../dashboard/data_providers';
import { PageScaffold } from '../dashboard/shared_widgets';
import {
  brandOrSku,
  cartItemFor,
  selectedVariant,
  similarItems,
  stockText,
  taxText,
  variantEntryText,
} from './marketplace_rules';
import { ProductImage } from './product_image';

/** "/marketplace/:id": one catalogue product, its variant choice and its cart line. */
export function MarketplaceDetailScreen({ productId }: { productId: number }) {
  // Keyed by the id from the route, so opening a similar item asks for another product through the
  // same screen.
  const product = useProvider(marketProductProvider, productId);
  const navigate = useNavigate();
  return (
    <PageScaffold
      title="Product details"
      action={
        <Tooltip title="Back to marketplace">
          <IconButton
            aria-label="Back to marketplace"
            onClick={() => void navigate('/marketplace', { replace: true })}
          >
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <AsyncValueView value={product}>{(p) => <DetailBody product={p} />}</AsyncValueView>
    </PageScaffold>
  );
}

/**
 * Joins the product, the user's variant choice and the cart. It renders below AsyncValueView, so
 * the product is loaded here, while the cart may still be on its way.
 */
function DetailBody({ product }: { product: Product }) {
  // Null means the user has not chosen yet; selectedVariant then decides what is shown.
  const [chosenId, setChosenId] = useState<number | null>(null);
  // Storing just the id and looking the variant up again means a reloaded product brings its new
  // price and stock with it, where a stored variant object would go stale.
  const variant = selectedVariant(product, chosenId);
  const cart = useProvider(cartProvider);
  // Until the cart has loaded, and also when loading failed, null is passed in place of a cart.
  // The line depends on the variant as well, so switching variants can change the controls from a
  // quantity back to "Add to cart".
  const line = cartItemFor(cart.state === 'data' ? cart.value : null, product, variant);

  // The outer box scrolls and the inner stack limits the width, so the scrollbar stays at the edge
  // of the page on wide screens. The drop-down is left out for products without variants, where
  // there is nothing to choose.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: -0.5, px: 0.5 }}>
      <Stack spacing="12px" sx={{ maxWidth: 960, mx: 'auto', pb: 2 }}>
        <MarketHero product={product} variant={variant} />
        {product.variants.length > 0 && variant !== null && (
          <Card sx={{ p: 2 }}>
            <VariantDropdown product={product} variant={variant} onChange={setChosenId} />
          </Card>
        )}
        <ProductInfo product={product} variant={variant} />
        <CartActions product={product} variant={variant} line={line} />
        <SimilarItemsSection product={product} />
      </Stack>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Hero, variant chooser, information

function MarketHero({ product, variant }: { product: Product; variant: ProductVariant | null }) {
  // The price is taken field by field: the variant's own if it has one, else the product's.
  // Because ?? passes over null and undefined but not 0, a variant priced at 0 shows 0 and not the
  // product's price.
  return (
    <Card>
      <Box sx={{ height: 260, overflow: 'hidden' }}>
        <ProductImage product={product} variant={variant} />
      </Box>
      <Box sx={{ p: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>
          {product.name}
        </Typography>
        <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {brandOrSku(product)}
        </Typography>
        <Typography variant="h6" component="p" sx={{ fontWeight: 900, mt: 0.5 }}>
          {moneyFormat(variant?.sellingPrice ?? product.sellingPrice)}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Lets the user pick among the product's variants. It is controlled from outside: the new id goes
 * to the body's state, and the variant comes back as a prop on the next render.
 */
function VariantDropdown({
  product,
  variant,
  onChange,
}: {
  product: Product;
  /**
   * Must be one of product.variants, since a select whose value matches no option shows blank.
   * Null is ruled out before this component is drawn.
   */
  variant: ProductVariant;
  onChange: (id: number) => void;
}) {
  // Option values are strings, so ids are converted on the way in and back to numbers on the way
  // out; the lookup by id would otherwise compare a string with a number. Long entries are cut to
  // one line so they do not widen the menu.
  return (
    <TextField
      select
      fullWidth
      label="Variant"
      value={String(variant.id)}
      onChange={(e) => onChange(Number(e.target.value))}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <StyleIcon />
            </InputAdornment>
          ),
        },
      }}
    >
      {product.variants.map((v) => (
        <MenuItem key={v.id} value={String(v.id)} sx={{ maxWidth: '100%' }}>
          <Typography noWrap component="span">
            {variantEntryText(v)}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Stock and MRP follow the chosen variant, while unit, tax, description and HSN are read from the
 * product in either case.
 */
function ProductInfo({ product, variant }: { product: Product; variant: ProductVariant | null }) {
  // The variant replaces the product as a whole here. A variant with 0 in stock shows 0 even if
  // the product's own record says 12, because ?? chooses between the two objects before the
  // quantity is read.
  const stock = (variant ?? product).inventory.quantity;
  return (
    <Card sx={{ p: 2 }}>
      <Box component="dl" sx={{ m: 0, display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <InfoTile
          label="MRP"
          value={moneyFormat((variant ?? product).mrp)}
          icon={<CurrencyRupeeIcon />}
        />
        <InfoTile label="Stock" value={stockText(stock, product.unit)} icon={<InventoryIcon />} />
        <InfoTile label="Tax" value={taxText(product.taxPercent)} icon={<PercentIcon />} />
        <InfoTile
          label="Description"
          value={product.description || '-'}
          icon={<NotesIcon />}
          wide
        />
        <InfoTile label="HSN" value={product.hsnCode || '-'} icon={<ReceiptIcon />} />
      </Box>
    </Card>
  );
}

/** `_InfoTile`: icon beside the label, over the value; 250 wide, the description full width. */
function InfoTile({
  label,
  value,
  icon,
  wide = false,
}: {
  label: string;
  value: string;
  icon: ReactNode;
  /**
   * Gives the tile the full row and lifts the six-line limit, so a long description can be read in
   * full. Other tiles are cut after six lines.
   */
  wide?: boolean;
}) {
  // A label and its value form a dt and dd pair inside a div, a grouping that HTML permits within
  // a dl. The pre-line setting keeps line breaks typed into the description while still wrapping
  // long lines.
  return (
    <Box sx={{ width: wide ? '100%' : 250, maxWidth: '100%', minWidth: 0 }}>
      <Box
        component="dt"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}
      >
        <Box aria-hidden sx={{ display: 'flex', '& .MuiSvgIcon-root': { fontSize: 20 } }}>
          {icon}
        </Box>
        <Typography variant="subtitle2" component="span" color="text.secondary">
          {label}
        </Typography>
      </Box>
      <Typography
        component="dd"
        sx={{
          m: 0,
          mt: 0.5,
          fontWeight: 700,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-line',
          ...(wide
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: 6,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Cart actions

const tonal = (t: Theme) => ({
  bgcolor: alpha(t.palette.primary.main, 0.16),
  color: t.palette.text.primary,
  fontWeight: 800,
  minHeight: 50,
  px: 2.5,
  '&:hover': { bgcolor: alpha(t.palette.primary.main, 0.24) },
});

/**
 * Offers "Add to cart" while the choice has no cart line, and quantity controls once it has one.
 * The line comes from the parent and no quantity is kept here, so the number on screen changes
 * when the reloaded cart arrives and not at the click.
 */
function CartActions({
  product,
  variant,
  line,
}: {
  product: Product;
  variant: ProductVariant | null;
  /**
   * Null when the cart holds no match for the product and variant, or has not been loaded.
   */
  line: CartItemInfo | null;
}) {
  const navigate = useNavigate();
  const invalidate = useInvalidate();
  const { enqueueSnackbar } = useSnackbar();

  // A busy button loses the focus, and the pressed one may go away with the line; once the
  // step ends, the button that now stands for it takes the focus, so keyboard users stay put.
  const addButton = useRef<HTMLButtonElement>(null);
  // Mounted just while a line exists, as is the Decrease button, so this is null at the moment of
  // the first add.
  const increaseButton = useRef<HTMLButtonElement>(null);
  const decreaseButton = useRef<HTMLButtonElement>(null);
  // Holds one of the three refs and not a button element, because the wanted button may not exist
  // yet when the step starts. It is null when no focus change is due.
  const focusAfter = useRef<RefObject<HTMLButtonElement | null> | null>(null);

  // Each step waits for the cart to come back, so the page never offers a stale quantity.
  const add = useWriteAction<{ productId: number; variantId: number | null }, void>({
    write: async (repository, { productId, variantId }) => {
      // Sends no quantity. The first add and each later increase both go through this call, so the
      // server's cart decides the resulting number, which the reload then brings back.
      await repository.addToCart(productId, variantId);
      await invalidate(cartProvider);
    },
    // Shows after Increase as well, since that button runs this same action. Decreasing and
    // removing give no message; there the changed number or button is the sign.
    onSuccess: () => enqueueSnackbar('Added to cart'),
  });
  const update = useWriteAction<{ itemId: number; quantity: number }, void>({
    write: async (repository, { itemId, quantity }) => {
      // The quantity is the new total and not a difference, so it has to be worked out from a line
      // that is up to date.
      await repository.updateCartItem(itemId, quantity);
      await invalidate(cartProvider);
    },
  });
  // Used when the last piece is taken away. The argument is the id of the cart line, not of the
  // product.
  const remove = useWriteAction<number, void>({
    write: async (repository, itemId) => {
      await repository.deleteCartItem(itemId);
      await invalidate(cartProvider);
    },
  });
  // One step at a time, whichever it is: a second click during a reload would work from a quantity
  // that is about to change.
  const busy = add.pending || update.pending || remove.pending;
  useEffect(() => {
    // Waits for the step to end because a disabled button cannot take the focus. With no wish
    // recorded, as on the first render, the effect leaves the focus alone.
    if (busy || focusAfter.current === null) return;
    // The first current gives the recorded ref, the second its button, which is null while that
    // button is not on the page.
    const wanted = focusAfter.current.current;
    // A failed first add or removal leaves the pressed button in place. The step's end and the
    // cart's new answer may also reach the page in separate renders: until the wanted button is
    // there, the one standing in holds the focus and the wish is kept for the next render.
    const target = wanted ?? (line === null ? addButton : decreaseButton).current;
    // Traced for a first add: the wish is Increase. If the step ends before the line arrives,
    // Increase is missing, so the add button takes the focus and the wish stays. When the line
    // comes, the effect runs again, finds Increase, and clears the wish. Clearing it in the first
    // pass would leave the focus nowhere once the add button disappears.
    if (wanted) focusAfter.current = null;
    // Only when the focus was lost, never taken from where the user has moved it meanwhile.
    const active = target?.ownerDocument.activeElement;
    // When a focused element is removed or loses the focus, the browser reports the body, or null,
    // as active. Any other element means the user has moved on, and the focus stays there.
    if (target && (active === null || active === target.ownerDocument.body)) target.focus();
  }, [busy, line]);

  // Serves both "Add to cart" and "Increase". The wish is recorded before the write starts, so it
  // is in place when the end of the step triggers the effect. After either button the focus
  // belongs on Increase, ready for another press.
  const runAdd = () => {
    if (busy) return;
    focusAfter.current = increaseButton;
    // A null variant id asks for the product itself, the case when it has no variants.
    add.run({ productId: product.id, variantId: variant?.id ?? null });
  };
  // Takes the line as an argument because it is called from the branch where the line is known to
  // exist.
  const decrease = (item: CartItemInfo) => {
    if (busy) return;
    // From 3 the line is updated to 2 and Decrease keeps the focus. From 1 the line is removed
    // instead, so an update to 0 is not sent; Decrease then disappears with it, and the wish goes
    // to the add button.
    if (item.quantity > 1) {
      focusAfter.current = decreaseButton;
      update.run({ itemId: item.id, quantity: item.quantity - 1 });
    } else {
      focusAfter.current = addButton;
      remove.run(item.id);
    }
  };

  // Since this returns early, the two sets of buttons are never on the page together, and the code
  // below can use the line without checking for null.
  if (line === null) {
    return (
      <Button
        variant="contained"
        fullWidth
        ref={addButton}
        startIcon={<AddShoppingCartIcon />}
        loading={add.pending}
        disabled={busy}
        onClick={runAdd}
      >
        Add to cart
      </Button>
    );
  }
  // The spinner shows on the button whose step is running, with Decrease covering both update and
  // removal, while busy disables both. The quantity is an output with a polite live region, so
  // screen readers announce the new number once the cart has come back.
  return (
    <Stack spacing="10px" sx={{ alignItems: 'stretch' }}>
      <Box
        role="group"
        aria-label="Quantity in cart"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}
      >
        <Button
          ref={decreaseButton}
          startIcon={<RemoveIcon />}
          loading={update.pending || remove.pending}
          disabled={busy}
          onClick={() => decrease(line)}
          sx={tonal}
        >
          Decrease
        </Button>
        <Typography
          component="output"
          aria-live="polite"
          aria-label="Quantity"
          sx={{ width: 36, textAlign: 'center', fontWeight: 900, fontSize: '1.15rem' }}
        >
          {line.quantity}
        </Typography>
        <Button
          ref={increaseButton}
          startIcon={<AddIcon />}
          loading={add.pending}
          disabled={busy}
          onClick={runAdd}
          sx={tonal}
        >
          Increase
        </Button>
      </Box>
      <Button
        variant="outlined"
        startIcon={<ShoppingCartCheckoutIcon />}
        onClick={() => void navigate('/cart', { replace: true })}
      >
        Proceed to checkout
      </Button>
    </Stack>
  );
}

// ---------------------------------------------------------------------------------------------
// Similar items

function SimilarItemsSection({ product }: { product: Product }) {
  // Asks by category, so products of the same category share this request's key.
  const similar = useProvider(similarMarketProductsProvider, product.category);
  const navigate = useNavigate();
  // Loading and failure both draw nothing: the section is an extra, and a missing one should not
  // put a spinner or an error on the product page.
  if (similar.state !== 'data') return null;
  const items = similarItems(product, similar.value);
  // Leaves out the heading as well, so it does not stand above an empty grid.
  if (items.length === 0) return null;
  // Two equal columns with rows of 250 px. The minimum of 0 in minmax keeps a long name from
  // widening its column. Opening an item replaces the history entry, so browsing from one similar
  // product to the next does not pile up steps for the Back button.
  return (
    <Box component="section" aria-labelledby="similar-items">
      <Typography
        id="similar-items"
        variant="subtitle1"
        component="h2"
        sx={{ fontWeight: 900, mb: '10px' }}
      >
        Similar items
      </Typography>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gridAutoRows: '250px',
          gap: '10px',
        }}
      >
        {items.map((p) => (
          <Box component="li" key={p.id} sx={{ minWidth: 0 }}>
            <SimilarCard
              product={p}
              onTap={() => void navigate(`/marketplace/${p.id}`, { replace: true })}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Fills its grid cell and makes the whole surface one button. No variant is involved, so both
 * picture and price are those of the product itself.
 */
function SimilarCard({ product, onTap }: { product: Product; onTap: () => void }) {
  // The text block keeps its height and the picture takes what is left of the cell; minHeight 0
  // lets it shrink when the name needs its second line. Longer names are cut there so that the
  // price stays visible.
  return (
    <Card sx={{ height: '100%', overflow: 'hidden' }}>
      <CardActionArea
        onClick={onTap}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <ProductImage product={product} />
        </Box>
        <Box sx={{ px: 1.5, pt: 1, pb: 1.25, flexShrink: 0 }}>
          <Typography
            sx={{
              fontWeight: 800,
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {product.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {brandOrSku(product)}
          </Typography>
          <Typography sx={{ fontWeight: 900 }}>{moneyFormat(product.sellingPrice)}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
