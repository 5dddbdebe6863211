/*
 * Lets a bill line pick a product or variant from a searchable list that hangs under a field
 * looking like a drop-down. The field holds only whether the list is open; the popup owns the
 * search text, the last answer and the highlighted option, and the list inside it draws the rows.
 * Typing is debounced into a provider query, its answer becomes rows of headings and options, and
 * a click or Enter hands the choice up to the caller before the popup closes. Focus stays in the
 * search input throughout, so the highlight is announced through ARIA ids and not by moving focus.
 */
import {
  memo,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type Ref,
} from 'react';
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
import {
  choiceKey,
  choicePrice,
  choiceText,
  pickerRows,
  variantLabel,
  type LineChoice,
  type PickerRow,
} from './bill_choices';

/**
 * Used both as the virtualizer's row size and as the drawn height. Rows are not measured, so the
 * two must stay equal or rows would overlap or leave gaps.
 */
const OPTION_HEIGHT = 48;
const LIST_HEIGHT = 320;
export const SEARCH_DEBOUNCE_MS = 250;

/** The search text once typing has paused. */
function useDebounced(text: string, ms: number): string {
  // Starts as the given text, so the first search runs at once; only later changes wait.
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), ms);
    // Each keystroke cancels the timer before it, and so does unmounting, so only a text left
    // unchanged for the whole delay is passed on.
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
  /** The chosen product or variant when it is known, else null (the field reads empty). */
  value: LineChoice | null;
  /**
   * Called once per pick, with the popup closing straight after.
   */
  onChoose: (choice: LineChoice) => void;
  onBlur?: () => void;
  inputRef?: Ref<unknown>;
  error?: boolean;
  helperText?: string;
}

/**
 * The bill line's product field: it reads like a drop-down, and opens a searchable list of
 * the shop's active products with their variants under them (backend search by name, SKU or
 * barcode), drawing only the rows in view.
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
  // Kept in state and not in a ref, so that the popup is rendered again with the element once it
  // exists.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  // Ties the parts together: the list's id, the target of aria-controls, and the prefix of every
  // option's id.
  const popupId = useId();

  // Refocus is true after a choice or Escape, and false when the user clicked or tabbed elsewhere,
  // so focus is not pulled back from where they went. The search input is also a combobox, but the
  // popup is rendered in a portal outside the anchor, so the query finds the field itself.
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) anchor?.querySelector<HTMLElement>('[role="combobox"]')?.focus();
  };

  return (
    <Box ref={setAnchor} sx={{ width: 360, maxWidth: '100%' }}>
      <TextField
        select
        fullWidth
        name={name}
        label={label}
        value={value ? choiceKey(value) : ''}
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
            // The select still handles its own clicks and keys; its wish to open is turned into
            // opening the popup.
            onOpen: () => setOpen(true),
            displayEmpty: true,
            // With displayEmpty this runs for an empty value too, hence the blank text for no
            // choice.
            renderValue: () => (value ? choiceText(value) : ''),
            SelectDisplayProps: {
              'aria-expanded': open ? 'true' : 'false',
              'aria-controls': open ? popupId : undefined,
            } as object,
          },
        }}
      >
        {value ? <MenuItem value={choiceKey(value)}>{choiceText(value)}</MenuItem> : null}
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

/**
 * Mounted only while the field is open, so each opening starts with an empty search and the
 * highlight on the first option.
 */
function PickerPopup({
  id,
  anchor,
  onChoose,
  onClose,
}: {
  id: string;
  anchor: HTMLElement | null;
  onChoose: (choice: LineChoice) => void;
  onClose: (refocus: boolean) => void;
}) {
  const [text, setText] = useState('');
  // Trimmed before the debounce, so a space typed at either end does not start another search.
  const search = useDebounced(text.trim(), SEARCH_DEBOUNCE_MS);
  const answer = useProvider(billProductsProvider, search);
  // The last answer stays listed while the next search is on its way.
  const [shown, setShown] = useState<readonly Product[]>([]);
  // Set during render, which React allows when guarded: the next pass finds the same array and
  // stops. This compares by identity, so the provider must keep returning the same array for the
  // same answer.
  if (answer.state === 'data' && answer.value !== shown) setShown(answer.value);
  const rows = useMemo(() => pickerRows(shown), [shown]);
  // `active` counts options only; headings are passed over.
  const options = useMemo(
    () => rows.flatMap((r) => (r.kind === 'option' ? [r.choice] : [])),
    [rows],
  );
  const [active, setActive] = useState(0);
  // Remembers which list the highlight belongs to. When another arrives, the highlight returns to
  // the first option within the same render, so an old index is not painted against the new rows.
  const [shownFor, setShownFor] = useState(shown);
  if (shownFor !== shown) {
    setShownFor(shown);
    setActive(0);
  }

  const optionId = (index: number) => `${id}-option-${index}`;
  const move = (to: number) => {
    if (options.length === 0) return;
    // Clamped and not wrapped: with 10 options, Page Down from index 7 asks for 13 and lands on 9,
    // and Arrow Up from 0 stays at 0.
    const next = Math.max(0, Math.min(options.length - 1, to));
    setActive(next);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // 320 / 48 rounds down to 6, the number of whole rows that fit in the full-height list.
    const page = Math.floor(LIST_HEIGHT / OPTION_HEIGHT);
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      PageDown: active + page,
      PageUp: active - page,
    };
    if (e.key in moves) {
      // Keeps the arrow keys from also moving the caret in the search text.
      e.preventDefault();
      move(moves[e.key]!);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Undefined when nothing is listed, in which case Enter does nothing and the popup stays
      // open.
      const choice = options[active];
      if (choice) onChoose(choice);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // React events bubble through a portal to the component's parents, so without this an
      // enclosing dialog would see the same Escape and close as well.
      e.stopPropagation();
      onClose(true);
    } else if (e.key === 'Tab') {
      // The default is left alone here, so the browser still moves the focus on.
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
                'aria-activedescendant': options.length > 0 ? optionId(active) : undefined,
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
            rows={rows}
            optionCount={options.length}
            active={active}
            optionId={optionId}
            onChoose={onChoose}
          />
        </Paper>
      </ClickAwayListener>
    </Popper>
  );
}

/**
 * Draws the rows as a virtual listbox. Two numberings meet here: the virtualizer counts all rows,
 * headings included, while the highlight and the ARIA positions count options only.
 */
function OptionList({
  id,
  rows,
  optionCount,
  active,
  optionId,
  onChoose,
}: {
  id: string;
  rows: readonly PickerRow[];
  optionCount: number;
  active: number;
  optionId: (index: number) => string;
  onChoose: (choice: LineChoice) => void;
}) {
  // Each row's place among the options (-1 for a heading), and each option's row.
  const { optionAt, rowOf } = useMemo(() => {
    // For a heading followed by two options, at becomes [-1, 0, 1] and of becomes [1, 2].
    const at: number[] = [];
    const of: number[] = [];
    rows.forEach((row, i) => {
      if (row.kind === 'option') {
        // Must come before the push below: the length at this point is the option's own index.
        at.push(of.length);
        of.push(i);
      } else at.push(-1);
    });
    return { optionAt: at, rowOf: of };
  }, [rows]);
  // Made here, inside the popup's portal, so the list element exists when it first measures.
  const listRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => OPTION_HEIGHT,
    overscan: 8,
    observeElementRect: observeListRect,
  });
  useEffect(() => {
    // Undefined when there are no options, so an empty list is not scrolled.
    const row = rowOf[active];
    // Besides showing the highlight, this keeps its row drawn: aria-activedescendant names that
    // element, and rows far out of view are not in the document.
    if (row !== undefined) virtualizer.scrollToIndex(row);
  }, [active, rowOf, virtualizer]);
  // Three rows take 144 pixels; from seven rows on (336) the cap of 320 applies and the list
  // scrolls. No rows give a height of 0.
  const height = Math.min(LIST_HEIGHT, rows.length * OPTION_HEIGHT);
  return (
    <Box ref={listRef} sx={{ height, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box
        id={id}
        role="listbox"
        aria-label="Products"
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          const place = {
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: OPTION_HEIGHT,
            transform: `translateY(${item.start}px)`,
            display: 'flex',
            alignItems: 'center',
            px: 2,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          } as const;
          // A heading has no option role, id or click handler, so it can be neither highlighted
          // nor chosen.
          if (row.kind === 'heading') {
            return (
              <Box
                key={`h${row.product.id}`}
                role="presentation"
                sx={{ ...place, color: 'text.secondary', fontWeight: 700 }}
              >
                {row.product.name}
              </Box>
            );
          }
          const { choice } = row;
          // Turns the row's index into the option's index, which the id, the position and the
          // highlight are based on.
          const index = optionAt[item.index]!;
          // Marks the keyboard highlight, not the product already on the bill line.
          const selected = index === active;
          return (
            <Box
              key={choiceKey(choice)}
              id={optionId(index)}
              role="option"
              aria-selected={selected}
              aria-posinset={index + 1}
              aria-setsize={optionCount}
              aria-label={choiceText(choice)}
              // The search field keeps the focus while an option is pressed.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => onChoose(choice)}
              sx={{
                ...place,
                // A variant sits under its product, indented.
                pl: choice.variant ? 5 : 2,
                cursor: 'pointer',
                bgcolor: selected ? 'action.selected' : undefined,
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              {choice.variant
                ? `${variantLabel(choice.variant)} • ${moneyFormat(choicePrice(choice))}`
                : choiceText(choice)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
