/**
 * Filter sheets: bottom sheets that edit a private copy of a list's filter record.
 *
 * Only "Apply" (writes a new record into the holder) and "Reset" (the holder's `reset()`)
 * reach the filter holder; closing the sheet any other way (dragging it down, tapping
 * outside, Escape / back) changes nothing. The local values are taken from the holder's
 * record each time the sheet opens.
 *
 * API for list screens (both forms do the same):
 *
 *   // a hook giving an opener and the element to render once in the page
 *   const { showInventoryFilterSheet, inventoryFilterSheet } = useInventoryFilterSheet();
 *   <IconButton onClick={showInventoryFilterSheet} ...>
 *   {inventoryFilterSheet}
 *
 *   // or the controlled components
 *   <InventoryFilterSheet open={open} onClose={() => setOpen(false)} />
 *   <BillFilterSheet open={open} onClose={() => setOpen(false)} />
 *
 * `useBillFilterSheet()` gives `{ showBillFilterSheet, billFilterSheet }` the same way.
 * The shared pieces `_orderingDropdown`, `_triStateDropdown`, `_unitDropdown` and the
 * generic sheet `_showFilterSheet` are exported for other sheets of the same look.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import FlagIcon from '@mui/icons-material/Flag';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import StraightenIcon from '@mui/icons-material/Straighten';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import {
  BillFilters,
  billFiltersProvider,
  OrderFilters,
  orderFiltersProvider,
  ordersProvider,
  productFiltersProvider,
  type ProductFilters,
  type TriState,
} from './data_providers';
import { PRODUCT_UNITS } from '../../core/api/models';
import { BottomSheet } from '../../core/ui/bottom_sheet';
import { useInvalidate } from '../../core/state';

export interface FilterOption {
  readonly value: string;
  readonly label: string;
}

export const billStatusOptions: readonly FilterOption[] = [
  { value: '', label: 'All' },
  { value: 'draft', label: 'Draft' },
  { value: 'issued', label: 'Issued' },
  { value: 'paid', label: 'Paid' },
  { value: 'cancelled', label: 'Cancelled' },
];

export const billOrderingOptions: readonly FilterOption[] = [
  { value: '-created_at', label: 'Newest first' },
  { value: 'created_at', label: 'Oldest first' },
  { value: '-total_amount', label: 'Amount high to low' },
  { value: 'total_amount', label: 'Amount low to high' },
  { value: 'bill_number', label: 'Bill number A-Z' },
];

export const productOrderingOptions: readonly FilterOption[] = [
  { value: '-created_at', label: 'Newest first' },
  { value: 'created_at', label: 'Oldest first' },
  { value: 'name', label: 'Name A-Z' },
  { value: '-selling_price', label: 'Price high to low' },
  { value: 'selling_price', label: 'Price low to high' },
];

/** "" stands for every unit. */
export const unitOptions: readonly string[] = ['', ...PRODUCT_UNITS];

const DEFAULT_ORDERING = '-created_at';

// ---------------------------------------------------------------------------
// Shared pieces

function startIcon(icon: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } };
}

function selectField(
  label: string,
  icon: ReactNode,
  value: string,
  onChange: (value: string) => void,
  options: readonly FilterOption[],
): ReactElement {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        ...startIcon(icon),
        inputLabel: { shrink: true },
        select: { displayEmpty: true },
      }}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "Ordering" drop-down with a sort icon; no choice falls back to "-created_at". */
export function _orderingDropdown(
  value: string,
  onChanged: (value: string) => void,
  options: readonly FilterOption[],
): ReactElement {
  // A value outside the table shows the default rather than an empty field.
  const shown = options.some((o) => o.value === value) ? value : DEFAULT_ORDERING;
  return selectField(
    'Ordering',
    <SortIcon />,
    shown,
    (v) => onChanged(v || DEFAULT_ORDERING),
    options,
  );
}

const triKey = (value: TriState) => (value === null ? 'all' : value ? 'yes' : 'no');
const triValue = (key: string): TriState => (key === 'yes' ? true : key === 'no' ? false : null);

/** Drop-down for a yes/no/unset condition: "All", the yes label, the no label. */
export function _triStateDropdown(
  label: string,
  icon: ReactNode,
  yesLabel: string,
  noLabel: string,
  value: TriState,
  onChanged: (value: TriState) => void,
): ReactElement {
  return selectField(label, icon, triKey(value), (k) => onChanged(triValue(k)), [
    { value: 'all', label: 'All' },
    { value: 'yes', label: yesLabel },
    { value: 'no', label: noLabel },
  ]);
}

/** "Unit" drop-down with a ruler icon; "" is shown as "All". */
export function _unitDropdown(value: string, onChanged: (value: string) => void): ReactElement {
  return selectField(
    'Unit',
    <StraightenIcon />,
    unitOptions.includes(value) ? value : '',
    (v) => onChanged(v ?? ''),
    unitOptions.map((u) => ({ value: u, label: u === '' ? 'All' : u })),
  );
}

// ---------------------------------------------------------------------------
// The sheet frame

interface SheetDrawerProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}

function SheetDrawer({ open, onClose, title, children }: SheetDrawerProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label={title}>
      <Box sx={{ px: 2, pt: 2, pb: 2, overflowY: 'auto' }}>{children}</Box>
    </BottomSheet>
  );
}

interface FilterSheetBodyProps {
  title: string;
  search: string;
  onSearchChange: (text: string) => void;
  fields: ReactNode[];
  onApply: () => void;
  onReset: () => void;
}

function FilterSheetBody({
  title,
  search,
  onSearchChange,
  fields,
  onApply,
  onReset,
}: FilterSheetBodyProps) {
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Box sx={{ height: 14 }} />
      <TextField
        fullWidth
        label="Search"
        value={search}
        onChange={(e) => onSearchChange(e.target.value)}
        slotProps={startIcon(<SearchIcon />)}
      />
      <Box sx={{ height: 12 }} />
      {fields.map((field, i) => (
        <Box key={i} sx={{ mb: '12px' }}>
          {field}
        </Box>
      ))}
      <Stack direction="row" spacing={1.5}>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onReset} sx={{ flex: 1 }}>
          Reset
        </Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={onApply} sx={{ flex: 1 }}>
          Apply
        </Button>
      </Stack>
    </>
  );
}

export interface ShowFilterSheetOptions<L> {
  title: string;
  /** The local values, read once when the sheet opens. */
  initial: () => { search: string; values: L };
  /** Field controls, called on every redraw with the local values and their updater. */
  buildFields: (values: L, update: (next: L) => void) => ReactNode[];
  apply: (search: string, values: L) => void;
  reset: () => void;
}

function FilterSheetContent<L>({
  options,
  onClose,
}: {
  options: ShowFilterSheetOptions<L>;
  onClose: () => void;
}) {
  // Mounted fresh for each opening, so the copy starts from the holder's record.
  const [start] = useState(options.initial);
  const [search, setSearch] = useState(start.search);
  const [values, setValues] = useState(start.values);
  return (
    <FilterSheetBody
      title={options.title}
      search={search}
      onSearchChange={setSearch}
      fields={options.buildFields(values, setValues)}
      onApply={() => {
        options.apply(search.trim(), values);
        onClose();
      }}
      onReset={() => {
        options.reset();
        onClose();
      }}
    />
  );
}

/**
 * The generic sheet: title, search field, the built field controls, then "Reset" and
 * "Apply" (each runs its action and closes the sheet).
 */
export function _showFilterSheet<L>(
  open: boolean,
  onClose: () => void,
  options: ShowFilterSheetOptions<L>,
): ReactElement {
  return <FilterSheet open={open} onClose={onClose} options={options} />;
}

function FilterSheet<L>({
  open,
  onClose,
  options,
}: {
  open: boolean;
  onClose: () => void;
  options: ShowFilterSheetOptions<L>;
}) {
  // A new opening gets a new content (a fresh copy); closing keeps it for the slide-out.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening(opening + 1);
  }
  return (
    <SheetDrawer open={open} onClose={onClose} title={options.title}>
      <FilterSheetContent key={opening} options={options} onClose={onClose} />
    </SheetDrawer>
  );
}

// ---------------------------------------------------------------------------
// Bill sheet

interface BillLocal {
  status: string;
  ordering: string;
}

const billSheetOptions: ShowFilterSheetOptions<BillLocal> = {
  title: 'Filter Bills',
  initial: () => {
    const f = billFiltersProvider.get();
    return { search: f.search, values: { status: f.status, ordering: f.ordering } };
  },
  buildFields: (values, update) => [
    selectField(
      'Status',
      <FlagIcon />,
      billStatusOptions.some((o) => o.value === values.status) ? values.status : '',
      (status) => update({ ...values, status: status ?? '' }),
      billStatusOptions,
    ),
    _orderingDropdown(
      values.ordering,
      (ordering) => update({ ...values, ordering }),
      billOrderingOptions,
    ),
  ],
  apply: (search, values) =>
    billFiltersProvider.set(
      new BillFilters({ search, ordering: values.ordering, status: values.status }),
    ),
  reset: () => {
    billFiltersProvider.reset();
  },
};

export interface FilterSheetProps {
  open: boolean;
  onClose: () => void;
}

/** The bill list's sheet: "Filter Bills", search, "Status", "Ordering". */
export function BillFilterSheet({ open, onClose }: FilterSheetProps) {
  return _showFilterSheet(open, onClose, billSheetOptions);
}

// ---------------------------------------------------------------------------
// Inventory sheet

interface InventoryLocal {
  /** The record read when the sheet opened; "Apply" writes a copy of it. */
  opened: ProductFilters;
  unit: string;
  isActive: TriState;
  isEcommerceEnabled: TriState;
  ordering: string;
}

const inventorySheetOptions: ShowFilterSheetOptions<InventoryLocal> = {
  title: 'Filter Inventory',
  initial: () => {
    const f = productFiltersProvider.get();
    return {
      search: f.search,
      values: {
        opened: f,
        unit: f.unit,
        isActive: f.isActive ?? null,
        isEcommerceEnabled: f.isEcommerceEnabled ?? null,
        ordering: f.ordering,
      },
    };
  },
  buildFields: (values, update) => [
    _unitDropdown(values.unit, (unit) => update({ ...values, unit })),
    _triStateDropdown(
      'Active status',
      <ToggleOnIcon />,
      'Active',
      'Inactive',
      values.isActive,
      (isActive) => update({ ...values, isActive }),
    ),
    _triStateDropdown(
      'Ecommerce',
      <StorefrontIcon />,
      'Enabled',
      'Disabled',
      values.isEcommerceEnabled,
      (isEcommerceEnabled) => update({ ...values, isEcommerceEnabled }),
    ),
    _orderingDropdown(
      values.ordering,
      (ordering) => update({ ...values, ordering }),
      productOrderingOptions,
    ),
  ],
  apply: (search, values) => {
    // copyWith of the record the sheet read on opening, with all five values given.
    productFiltersProvider.set(
      values.opened.copyWith({
        search,
        ordering: values.ordering,
        unit: values.unit,
        isActive: values.isActive,
        isEcommerceEnabled: values.isEcommerceEnabled,
      }),
    );
  },
  reset: () => {
    productFiltersProvider.reset();
  },
};

/** The inventory list's sheet: "Filter Inventory", search, "Unit", "Active status", "Ecommerce", "Ordering". */
export function InventoryFilterSheet({ open, onClose }: FilterSheetProps) {
  return _showFilterSheet(open, onClose, inventorySheetOptions);
}

// ---------------------------------------------------------------------------
// Hooks for list screens

function useSheet(Sheet: (props: FilterSheetProps) => ReactElement) {
  const [open, setOpen] = useState(false);
  return {
    show: () => setOpen(true),
    element: <Sheet open={open} onClose={() => setOpen(false)} />,
  };
}

export function useBillFilterSheet(): {
  showBillFilterSheet: () => void;
  billFilterSheet: ReactElement;
} {
  const { show, element } = useSheet(BillFilterSheet);
  return { showBillFilterSheet: show, billFilterSheet: element };
}

export function useInventoryFilterSheet(): {
  showInventoryFilterSheet: () => void;
  inventoryFilterSheet: ReactElement;
} {
  const { show, element } = useSheet(InventoryFilterSheet);
  return { showInventoryFilterSheet: show, inventoryFilterSheet: element };
}

// ---------------------------------------------------------------------------
// Order sheet

export const orderStatusOptions: readonly FilterOption[] = [
  { value: '', label: 'All statuses' },
  { value: 'pending', label: 'Pending' },
  { value: 'confirmed', label: 'Confirmed' },
  { value: 'paid', label: 'Paid' },
  { value: 'shipped', label: 'Shipped' },
  { value: 'delivered', label: 'Delivered' },
  { value: 'cancelled', label: 'Cancelled' },
];

export const orderOrderingOptions: readonly FilterOption[] = [
  { value: '-created_at', label: 'Newest' },
  { value: 'created_at', label: 'Oldest' },
  { value: '-total_amount', label: 'Highest total' },
  { value: 'total_amount', label: 'Lowest total' },
];

function OrderFilterContent({ onClose }: { onClose: () => void }) {
  const invalidate = useInvalidate();
  // Mounted fresh for each opening, so the copy starts from the holder's record.
  const [start] = useState(() => orderFiltersProvider.get());
  const [search, setSearch] = useState(start.search);
  const [status, setStatus] = useState(
    orderStatusOptions.some((o) => o.value === start.status) ? start.status : '',
  );
  const [ordering, setOrdering] = useState(
    orderOrderingOptions.some((o) => o.value === start.ordering)
      ? start.ordering
      : DEFAULT_ORDERING,
  );
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Filter orders
      </Typography>
      <Box sx={{ height: 14 }} />
      <TextField
        fullWidth
        label="Search order, phone, or address"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={startIcon(<SearchIcon />)}
      />
      <Box sx={{ height: 12 }} />
      <Box sx={{ mb: '12px' }}>
        {selectField('Status', <FlagIcon />, status, (v) => setStatus(v ?? ''), orderStatusOptions)}
      </Box>
      <Box sx={{ mb: '12px' }}>
        {selectField(
          'Sort by',
          <SortIcon />,
          ordering,
          (v) => setOrdering(v || DEFAULT_ORDERING),
          orderOrderingOptions,
        )}
      </Box>
      <Box sx={{ height: 4 }} />
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        <Button
          variant="outlined"
          onClick={() => {
            const before = orderFiltersProvider.get();
            // The list fetches again either way: a replaced record does so by itself.
            if (orderFiltersProvider.reset() === before) void invalidate(ordersProvider);
            onClose();
          }}
        >
          Reset
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => {
            // A new record always makes the list fetch again.
            orderFiltersProvider.set(new OrderFilters({ search: search.trim(), ordering, status }));
            onClose();
          }}
        >
          Apply
        </Button>
      </Stack>
    </>
  );
}

/** The order list's sheet: "Filter orders", search, "Status", "Sort by". */
export function OrderFilterSheet({ open, onClose }: FilterSheetProps) {
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening(opening + 1);
  }
  return (
    <SheetDrawer open={open} onClose={onClose} title="Filter orders">
      {opening > 0 && <OrderFilterContent key={opening} onClose={onClose} />}
    </SheetDrawer>
  );
}

export function useOrderFilterSheet(): {
  showOrderFilterSheet: () => void;
  orderFilterSheet: ReactElement;
} {
  const { show, element } = useSheet(OrderFilterSheet);
  return { showOrderFilterSheet: show, orderFilterSheet: element };
}
