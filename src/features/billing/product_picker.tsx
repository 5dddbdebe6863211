/*
 * Keeps the drop-down and its search list in two components that meet only through `onChoose` and
 * `onClose`. Typed text is trimmed, debounced and used as the key of `billProductsProvider`; an
 * answer that arrives is copied into `shown`, the one list that both the keyboard handler and the
 * drawn options index into. DOM focus stays in the search box while `active` marks the highlighted
 * row, which `OptionList` scrolls into view. A choice goes to the caller first, then the popup
 * unmounts and takes its search text with it.
 */
import { memo, useEffect, useId, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import SearchIcon from '@mui/icons-material/Search';
import type { Product } from '../../core/api/models';
import { errorText, useProvider } from '../../core/state';
import { moneyFormat } from '../../core/ui/formats';
import { billProductsProvider } from '../dashboard/data_providers';

/** What an option and the closed field read: the name, " • " and the selling price. */
export const productOptionText = (p: Product) => `${p.name} • ${moneyFormat(p.sellingPrice)}`;

/**
 * Serves as both the drawn height of an option and the virtualizer's size estimate. Options are
 * never measured, so if the two differed the rows would overlap or leave gaps.
 */
const OPTION_HEIGHT = 48;
const LIST_HEIGHT = 320;
export const SEARCH_DEBOUNCE_MS = 250;

/** The search text once typing has paused. */
function useDebounced(text: string, ms: number): string {
  // Starts out settled, so the popup's first search (the empty text) runs without waiting for the
  // delay.
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), ms);
    // Each change cancels the timer before it, so only a text that stands for `ms` gets through:
    // "r" then "ri" 100 ms later yields just "ri".
    return () => clearTimeout(timer);
  }, [text, ms]);
  return settled;
}

// A list not laid out yet (or never, as in a test document) still draws its first screen.
const observeListRect: typeof observeElementRect<HTMLDivElement> = (instance, cb) =>
  observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: LIST_HEIGHT }),
  );

export interface ProductPickerProps {
  name: string;
  label: string;
  /** The chosen product when it is known, else null (the field reads empty). */
  value: Product | null;
  onChoose: (product: Product) => void;
  /**
   * Belongs to the closed field, not to the search box in the popup.
   */
  onBlur?: () => void;
  inputRef?: Ref<unknown>;
  error?: boolean;
  helperText?: string;
}

/**
 * The bill line's product field: it reads like a drop-down, and opens a searchable list of
 * the shop's active products (backend search by name, SKU or barcode), drawing only the
 * options in view.
 */
export const ProductPicker = memo(function ProductPicker({
  name,
  label,
  value,
  onChoose,
  onBlur,
  inputRef,
  error,
  helperText,
}: ProductPickerProps) {
  const [open, setOpen] = useState(false);
  // Held in state rather than a ref, so that mounting the box causes a render and the popup
  // receives a real element to take its position and width from.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const popupId = useId();

  // `refocus` is true after a choice or Escape, when the user is still at this field, and false
  // for Tab or a press elsewhere, where pulling the focus back would fight the user's move.
  const close = (refocus: boolean) => {
    setOpen(false);
    // The search box has the combobox role too, but the popup is drawn in a portal outside
    // `anchor`, so this query finds the closed field.
    if (refocus) anchor?.querySelector<HTMLElement>('[role="combobox"]')?.focus();
  };

  return (
    <Box ref={setAnchor} sx={{ width: 360, maxWidth: '100%' }}>
      <TextField
        select
        fullWidth
        name={name}
        label={label}
        value={value?.id ?? ''}
        inputRef={inputRef}
        onBlur={onBlur}
        error={error}
        helperText={helperText}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Inventory2Icon />
              </InputAdornment>
            ),
          },
          select: {
            // The field's own menu never opens: the searchable list below takes its place.
            open: false,
            // With `open` fixed at false, the select only reports the wish to open, by mouse or
            // keyboard, and this state acts on it.
            onOpen: () => setOpen(true),
            displayEmpty: true,
            renderValue: () => (value ? productOptionText(value) : ''),
            SelectDisplayProps: {
              'aria-expanded': open ? 'true' : 'false',
              'aria-controls': open ? popupId : undefined,
            } as object,
          },
        }}
      >
        {value ? <MenuItem value={value.id}>{productOptionText(value)}</MenuItem> : null}
      </TextField>
      {open ? (
        <PickerPopup
          id={popupId}
          anchor={anchor}
          onChoose={(p) => {
            onChoose(p);
            close(true);
          }}
          onClose={close}
        />
      ) : null}
    </Box>
  );
});

function PickerPopup({
  id,
  anchor,
  onChoose,
  onClose,
}: {
  id: string;
  anchor: HTMLElement | null;
  onChoose: (p: Product) => void;
  onClose: (refocus: boolean) => void;
}) {
  const [text, setText] = useState('');
  // Trimming comes before the debounce, so a trailing space neither restarts the timer nor makes a
  // new search key: "rice " and "rice" are one search.
  const search = useDebounced(text.trim(), SEARCH_DEBOUNCE_MS);
  const answer = useProvider(billProductsProvider, search);
  // The last answer stays listed while the next search is on its way.
  const [shown, setShown] = useState<readonly Product[]>([]);
  // Setting state while rendering makes React render again at once, before the old list is drawn.
  // The identity check ends that loop, so it relies on the provider returning the same array until
  // the data changes. Loading and error states leave `shown` alone.
  if (answer.state === 'data' && answer.value !== shown) setShown(answer.value);
  const [active, setActive] = useState(0);
  const [shownFor, setShownFor] = useState(shown);
  // A new list moves the highlight back to its first row in the same pass. Otherwise a highlight
  // on row 12 would point at nothing once the search narrows to 3 products.
  if (shownFor !== shown) {
    setShownFor(shown);
    setActive(0);
  }

  // The search box's `aria-activedescendant` and the option elements both take their ids from
  // here; they must match for a screen reader to announce the highlighted row.
  const optionId = (index: number) => `${id}-option-${index}`;
  const move = (to: number) => {
    if (shown.length === 0) return;
    // Clamps instead of wrapping around: with 10 products and row 8 active, PageDown asks for 14
    // and lands on 9, while ArrowUp on row 0 stays there.
    const next = Math.max(0, Math.min(shown.length - 1, to));
    setActive(next);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Whole rows that fit in the list: 320 / 48 is 6.67, so a page is 6 rows.
    const page = Math.floor(LIST_HEIGHT / OPTION_HEIGHT);
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      PageDown: active + page,
      PageUp: active - page,
    };
    if (e.key in moves) {
      // Without this the arrow keys would also move the caret in the search text.
      e.preventDefault();
      move(moves[e.key]!);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Undefined when the list is empty, in which case Enter does nothing and the popup stays
      // open.
      const product = shown[active];
      if (product) onChoose(product);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // React events bubble through a portal to the component's parents, so without this a
      // surrounding dialog could take the same Escape and close as well.
      e.stopPropagation();
      onClose(true);
    } else if (e.key === 'Tab') {
      // The default action is left alone, so the browser still moves the focus on.
      onClose(false);
    }
  };

  const loading = answer.state === 'loading';
  return (
    <Popper
      open
      anchorEl={anchor}
      placement="bottom-start"
      sx={{ zIndex: (t) => t.zIndex.modal, width: anchor?.offsetWidth ?? 360 }}
    >
      <ClickAwayListener
        mouseEvent="onMouseDown"
        touchEvent="onTouchStart"
        onClickAway={() => onClose(false)}
      >
        <Paper elevation={8} sx={{ mt: 0.5, overflow: 'hidden' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
            <SearchIcon color="action" />
            <InputBase
              autoFocus
              fullWidth
              value={text}
              placeholder="Name, SKU or barcode"
              onChange={(e) => setText(e.target.value)}
              onKeyDown={onKeyDown}
              inputProps={{
                role: 'combobox',
                'aria-label': 'Search products',
                'aria-expanded': 'true',
                'aria-controls': id,
                'aria-autocomplete': 'list',
                'aria-activedescendant': shown.length > 0 ? optionId(active) : undefined,
                enterKeyHint: 'go',
              }}
            />
          </Box>
          <Box sx={{ height: 4 }}>{loading ? <LinearProgress aria-label="Searching" /> : null}</Box>
          {answer.state === 'error' ? (
            <Typography role="alert" sx={{ px: 2, py: 1.5 }} color="error">
              {errorText(answer.error)}
            </Typography>
          ) : null}
          {shown.length === 0 && answer.state === 'data' ? (
            <Typography role="status" sx={{ px: 2, py: 1.5 }} color="text.secondary">
              No products match
            </Typography>
          ) : null}
          <OptionList
            id={id}
            products={shown}
            active={active}
            optionId={optionId}
            onChoose={onChoose}
          />
        </Paper>
      </ClickAwayListener>
    </Popper>
  );
}

function OptionList({
  id,
  products,
  active,
  optionId,
  onChoose,
}: {
  id: string;
  products: readonly Product[];
  active: number;
  optionId: (index: number) => string;
  onChoose: (p: Product) => void;
}) {
  // Made here, inside the popup's portal, so the list element exists when it first measures.
  const listRef = useRef<HTMLDivElement>(null);
  // Only the rows in view plus 8 on either side are mounted. The inner box takes the full height
  // of all rows to give a true scroll bar, and each row is shifted to its own `start`.
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => OPTION_HEIGHT,
    overscan: 8,
    observeElementRect: observeListRect,
  });
  // Keeps the highlighted row in view as keys move it or the list changes length. The check covers
  // the empty list, where `active` is 0 but there is no row 0.
  useEffect(() => {
    if (active < products.length) virtualizer.scrollToIndex(active);
  }, [active, products.length, virtualizer]);
  // Short lists shrink to fit: 3 products take 144 px, 10 would need 480 and are held to 320, and
  // none takes no space.
  const height = Math.min(LIST_HEIGHT, products.length * OPTION_HEIGHT);
  return (
    <Box ref={listRef} sx={{ height, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box
        id={id}
        role="listbox"
        aria-label="Products"
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const product = products[item.index]!;
          // Marks the keyboard highlight, not the product already chosen on the bill line.
          const selected = item.index === active;
          return (
            <Box
              key={product.id}
              id={optionId(item.index)}
              role="option"
              aria-selected={selected}
              aria-posinset={item.index + 1}
              aria-setsize={products.length}
              // The search field keeps the focus while an option is pressed.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => onChoose(product)}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: OPTION_HEIGHT,
                transform: `translateY(${item.start}px)`,
                display: 'flex',
                alignItems: 'center',
                px: 2,
                cursor: 'pointer',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                bgcolor: selected ? 'action.selected' : undefined,
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              {productOptionText(product)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
