/*
 * Shows the cart read from cartProvider and lets the user change it or start a checkout.
 * CartScreen picks the empty view or CartList; CartList owns the selection and both write actions
 * and hands each tile its values and callbacks. A quantity change or a delete goes to the
 * repository and then invalidates cartProvider, so the lines on screen come from the provider and
 * not from a local copy. Checkout takes one line or the chosen lines, stores their ids as a draft
 * in pendingCheckout and moves to the delivery route.
 */
import { useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import StorefrontIcon from '@mui/icons-material/Storefront';
import DeleteIcon from '@mui/icons-material/Delete';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import InventoryIcon from '@mui/icons-material/Inventory2';
import PercentIcon from '@mui/icons-material/Percent';
import QrCodeIcon from '@mui/icons-material/QrCode';
import NotesIcon from '@mui/icons-material/Notes';
import StyleIcon from '@mui/icons-material/Style';
import PaletteIcon from '@mui/icons-material/Palette';
import { useNavigate } from 'react-router';
import type { CartInfo, CartItemInfo } from '../../core/api/models';
import { useInvalidate, useProvider } from '../../core/state';
import { target, useWriteAction } from '../../core/state/write_action';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { moneyFormat } from '../../core/ui/formats';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { cartProvider } from '../dashboard/data_providers';
import { PageScaffold } from '../dashboard/shared_widgets';
import { CheckoutDraft, pendingCheckout } from './checkout_draft';

/** The cart: lines with quantities, a selection, and checkout of one line or the selection. */
export function CartScreen() {
  // CartList is mounted only for a cart with at least one line. When the last line goes, it
  // unmounts and its selection goes with it.
  const cart = useProvider(cartProvider);
  return (
    <PageScaffold title="Add to cart">
      <AsyncValueView value={cart}>
        {(value) => (value.items.length === 0 ? <EmptyCart /> : <CartList cart={value} />)}
      </AsyncValueView>
    </PageScaffold>
  );
}

/** The lines of `items` whose ids are selected, in cart order. */
export function selectedLines(
  items: readonly CartItemInfo[],
  selection: ReadonlySet<number>,
): CartItemInfo[] {
  // Filtering the items, rather than looking up each id, keeps cart order and ignores selected ids
  // that the cart does not hold.
  return items.filter((item) => selection.has(item.id));
}

/** What the total card shows: the selected lines' amount, or the whole cart's without any. */
export function cartTotal(cart: CartInfo, selection: ReadonlySet<number>): number {
  const lines = selectedLines(cart.items, selection);
  // This tests the matched lines, not selection.size, so a selection that matches nothing also
  // falls back to the cart's own subtotal.
  if (lines.length === 0) return cart.subtotal;
  // Two pieces at 10 and one at 5 give 2 * 10 + 1 * 5 = 25.
  return lines.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0);
}

/**
 * Stands in for the list when the cart has no lines, and offers the marketplace as the way on.
 */
function EmptyCart() {
  const navigate = useNavigate();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Box
        sx={{
          maxWidth: 360,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Avatar
          aria-hidden
          sx={{ width: 72, height: 72, bgcolor: 'app.primaryContainer', color: 'primary.main' }}
        >
          <AddShoppingCartIcon fontSize="large" />
        </Avatar>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          Your cart is waiting for its first product.
        </Typography>
        <Typography>No data found in add to cart yet.</Typography>
        <Button
          variant="contained"
          startIcon={<StorefrontIcon />}
          onClick={() => void navigate('/marketplace')}
        >
          Shop now
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The new quantity is absolute, not a step up or down: going from 5 to 6 sends 6.
 */
interface QuantityArgs {
  readonly id: number;
  readonly quantity: number;
}

/**
 * Holds the state that the tiles share. Tiles report what the user did through callbacks; the
 * selection, the writes and the navigation are handled here.
 */
function CartList({ cart }: { cart: CartInfo }) {
  const navigate = useNavigate();
  const invalidate = useInvalidate();
  // Line ids rather than line objects, so the selection still matches after a refetch brings new
  // objects. The set is treated as read-only: every change builds a new one, because React skips
  // an update that returns the same reference.
  const [selection, setSelection] = useState<ReadonlySet<number>>(() => new Set());
  // Focus has somewhere sensible to land when the focused line's tile goes away.
  const selectAll = useRef<HTMLInputElement>(null);

  // The returned cart is not used here; invalidating cartProvider is what brings the new quantity
  // to the screen.
  const _updateQuantity = useWriteAction<QuantityArgs, CartInfo>({
    write: (repository, { id, quantity }) => repository.updateCartItem(id, quantity),
    invalidates: () => [target(cartProvider)],
  });
  // Like the quantity change, but a deleted line must also leave the selection, which the provider
  // knows nothing about.
  const _deleteItem = useWriteAction<number, CartInfo>({
    write: (repository, id) => repository.deleteCartItem(id),
    invalidates: () => [target(cartProvider)],
    onSuccess: (_cart, id) => {
      // The updater form works on the latest selection, which may have changed while the delete
      // was running, since the checkboxes stay usable.
      setSelection((current) => {
        const next = new Set(current);
        // Without this the deleted id would still count in "n selected" and in the comparison
        // behind the header box.
        next.delete(id);
        return next;
      });
      // The Delete button that had focus disappears with its tile, so keyboard and screen reader
      // users are moved to the header checkbox.
      selectAll.current?.focus();
    },
  });
  // One flag for the whole list: while either write runs, the steppers, the delete buttons and the
  // checkout buttons of all tiles are disabled, so a second change can't start from a quantity
  // about to be replaced.
  const busy = _updateQuantity.pending || _deleteItem.pending;

  // With 2 lines, selecting 1 leaves the header box unticked and selecting 2 ticks it. Zero lines
  // can't count as "all" because this component is not rendered for an empty cart.
  const allSelected = selection.size === cart.items.length;
  // Takes the wanted state instead of flipping the current one, so repeating a call with the same
  // value changes nothing.
  const toggle = (id: number, on: boolean) =>
    setSelection((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Used for a single line and for the selection alike. The draft carries ids only, with empty
  // contact texts, and replaces any draft left from an earlier checkout.
  const _goDelivery = (lines: readonly CartItemInfo[]) => {
    // Set before navigating, so the draft is already in the store when the delivery route renders.
    pendingCheckout.set(new CheckoutDraft(lines.map((line) => line.id)));
    void navigate('/cart/delivery');
  };

  // The matched lines decide both the count in the total card and whether "Proceed all" is
  // available. With none, the card shows the whole cart's amount but its button stays disabled: a
  // checkout of several lines needs an explicit selection.
  const chosen = selectedLines(cart.items, selection);

  // Tiles are keyed by line id, so each keeps its own open or closed state when a refetch changes
  // the list around it.
  return (
    <PullToRefresh onRefresh={() => invalidate(cartProvider)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
          <Checkbox
            checked={allSelected}
            onChange={(e) =>
              setSelection(new Set(e.target.checked ? cart.items.map((i) => i.id) : []))
            }
            slotProps={{ input: { 'aria-label': 'Select all items', ref: selectAll } }}
          />
          <Typography aria-hidden sx={{ flex: 1, fontWeight: 600 }}>
            Select all items
          </Typography>
          <Typography role="status" sx={{ pr: 1 }}>
            {selection.size} selected
          </Typography>
        </Box>
        <Box component="ul" aria-label="Cart lines" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {cart.items.map((item) => (
            <Box component="li" key={item.id} sx={{ mb: 1 }}>
              <CartItemTile
                item={item}
                selected={selection.has(item.id)}
                busy={busy}
                onSelect={(on) => toggle(item.id, on)}
                onQuantity={(quantity) => _updateQuantity.run({ id: item.id, quantity })}
                onDelete={() => _deleteItem.run(item.id)}
                onCheckout={() => _goDelivery([item])}
              />
            </Box>
          ))}
        </Box>
        <CartTotal
          amount={cartTotal(cart, selection)}
          selectedCount={chosen.length}
          onProceed={chosen.length === 0 || busy ? null : () => _goDelivery(chosen)}
        />
      </Box>
    </PullToRefresh>
  );
}

/**
 * One cart line: checkbox, a header that opens the details, the stepper and Delete. Only the open
 * state lives here; everything else comes from the list.
 */
function CartItemTile({
  item,
  selected,
  busy,
  onSelect,
  onQuantity,
  onDelete,
  onCheckout,
}: {
  item: CartItemInfo;
  selected: boolean;
  /**
   * True while any line's change runs, not just this one's. It leaves the checkbox and the
   * expander usable.
   */
  busy: boolean;
  onSelect: (selected: boolean) => void;
  /**
   * Receives the quantity wanted, which the stepper has already worked out.
   */
  onQuantity: (quantity: number) => void;
  onDelete: () => void;
  /**
   * Checks out this line alone, whatever is selected.
   */
  onCheckout: () => void;
}) {
  const [open, setOpen] = useState(false);
  const subtitle = item.subtitle;
  // Names the section and the checkbox for assistive technology: title "Shirt" with subtitle "Red"
  // gives "Shirt, Red", and an empty subtitle leaves no trailing comma.
  const name = subtitle === '' ? item.title : `${item.title}, ${subtitle}`;
  // Links the header's aria-controls to the collapsible part. The line id keeps it distinct
  // between tiles.
  const detailsId = `cart-line-${item.id}-details`;
  // The span around the Delete button is needed because a disabled button fires no pointer events,
  // and the Tooltip needs an element that does. The details are unmounted while closed, so their
  // chips and the line's checkout button are then not in the DOM at all.
  return (
    <Card component="section" aria-label={name} sx={{ p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 160px', minWidth: 0 }}>
          <Checkbox
            checked={selected}
            onChange={(e) => onSelect(e.target.checked)}
            slotProps={{ input: { 'aria-label': `Select ${name}` } }}
          />
          <ButtonBase
            onClick={() => setOpen((o) => !o)}
            aria-expanded={open}
            aria-controls={detailsId}
            sx={{
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              textAlign: 'start',
              borderRadius: 1,
              px: 1,
              py: 0.5,
              gap: 1,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                component="h2"
                sx={{
                  fontWeight: 800,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {item.title}
              </Typography>
              {subtitle !== '' && (
                <Typography variant="body2" color="text.secondary" noWrap>
                  {subtitle}
                </Typography>
              )}
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {moneyFormat(item.quantity * item.unitPrice)}
              </Typography>
            </Box>
            <ExpandMoreIcon
              aria-hidden
              sx={{ transition: 'transform 150ms', transform: open ? 'rotate(180deg)' : 'none' }}
            />
          </ButtonBase>
        </Box>
        <Box
          sx={{
            width: 184,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            ml: 'auto',
          }}
        >
          <QtyStepper quantity={item.quantity} enabled={!busy} onChange={onQuantity} />
          <Tooltip title="Delete">
            <span>
              <IconButton aria-label="Delete" disabled={busy} onClick={onDelete}>
                <DeleteIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
      <Collapse in={open} id={detailsId} unmountOnExit>
        <Box sx={{ px: 1, pt: 1, pb: 1 }}>
          <CartProductDetails item={item} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
            <Button
              variant="contained"
              startIcon={<ShoppingCartCheckoutIcon />}
              disabled={busy}
              onClick={onCheckout}
            >
              Proceed to checkout
            </Button>
          </Box>
        </Box>
      </Collapse>
    </Card>
  );
}

/**
 * Keeps no quantity of its own: a click only reports the wanted number, and the display changes
 * once a new quantity is passed in.
 */
function QtyStepper({
  quantity,
  enabled,
  onChange,
}: {
  quantity: number;
  enabled: boolean;
  onChange: (quantity: number) => void;
}) {
  // Decrease stops at 1, so the stepper never asks for zero; removing a line is left to Delete.
  return (
    <Box role="group" aria-label="Quantity" sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton
        aria-label="Decrease"
        disabled={!enabled || quantity <= 1}
        onClick={() => onChange(quantity - 1)}
      >
        <RemoveCircleOutlineIcon />
      </IconButton>
      <Typography
        aria-label={`Quantity ${quantity}`}
        sx={{ width: 28, textAlign: 'center', fontWeight: 800 }}
      >
        {quantity}
      </Typography>
      <IconButton aria-label="Increase" disabled={!enabled} onClick={() => onChange(quantity + 1)}>
        <AddCircleOutlineIcon />
      </IconButton>
    </Box>
  );
}

/** "Colour / Size": colour, size and model, leaving out empty ones. */
function colourSize(item: CartItemInfo): string {
  // A line without a variant gives an empty string.
  const v = item.variantDetail;
  if (!v) return '';
  // Colour "Red", no size and model "X1" give "Red / X1"; filtering before joining avoids a
  // doubled separator.
  return [v.colorName, v.size, v.modelName].filter((part) => part !== '').join(' / ');
}

/**
 * Builds the chips from whatever the line carries. The unit price is on the line itself and always
 * shows; the other chips need product or variant details.
 */
function CartProductDetails({ item }: { item: CartItemInfo }) {
  const p = item.productDetail;
  const v = item.variantDetail;
  // Empty values are treated differently by chip: a missing SKU shows "-", an empty description
  // drops its chip, and an unnamed variant falls back to its SKU.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
      <DetailChip
        icon={<CurrencyRupeeIcon />}
        label="Unit price"
        value={moneyFormat(item.unitPrice)}
      />
      {p && (
        <>
          <DetailChip
            icon={<InventoryIcon />}
            label="Stock"
            value={`${p.inventory.quantity.toFixed(0)} ${p.unit}`}
          />
          <DetailChip icon={<PercentIcon />} label="Tax" value={`${p.taxPercent.toFixed(2)}%`} />
          <DetailChip icon={<QrCodeIcon />} label="SKU" value={p.sku === '' ? '-' : p.sku} />
          {p.description !== '' && (
            <DetailChip icon={<NotesIcon />} label="Product details" value={p.description} />
          )}
        </>
      )}
      {v && (
        <>
          <DetailChip
            icon={<StyleIcon />}
            label="Variant"
            value={v.variantName === '' ? v.sku : v.variantName}
          />
          <DetailChip icon={<PaletteIcon />} label="Colour / Size" value={colourSize(item)} />
        </>
      )}
    </Box>
  );
}

/**
 * A labelled value in a box of fixed width that shrinks on narrow screens. An empty value becomes
 * "-", which colourSize relies on, and long text is cut after three lines.
 */
function DetailChip({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box
      sx={{
        width: 250,
        maxWidth: '100%',
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1,
        borderRadius: 2,
        bgcolor: 'app.softFill',
        '& .MuiSvgIcon-root': { fontSize: 20, color: 'primary.main' },
      }}
    >
      <Box aria-hidden sx={{ pt: '2px' }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" component="p" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {value === '' ? '-' : value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Displays what it is given and computes nothing, so the amount and the count must be derived from
 * the same selection by the caller.
 */
function CartTotal({
  amount,
  selectedCount,
  onProceed,
}: {
  amount: number;
  selectedCount: number;
  /**
   * Null means checkout is not possible now, either because nothing is chosen or because a write
   * is running; the button is disabled then.
   */
  onProceed: (() => void) | null;
}) {
  return (
    <Card
      component="section"
      aria-label="Cart total"
      sx={{ p: 2, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 2 }}
    >
      <Typography variant="subtitle1" sx={{ flex: '1 1 160px' }}>
        {selectedCount > 0 ? `${selectedCount} item(s) selected` : 'Select items to proceed'}
      </Typography>
      <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
        {moneyFormat(amount)}
      </Typography>
      <Button
        variant="contained"
        startIcon={<ShoppingCartCheckoutIcon />}
        disabled={onProceed === null}
        onClick={onProceed ?? undefined}
        sx={{ ml: 'auto' }}
      >
        Proceed all
      </Button>
    </Card>
  );
}
