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
 * A new sheet is a `FilterSheet` given its title, the values read on opening, "Apply" and
 * "Reset", and its drop-downs as field components (`OrderingDropdown`, `TriStateDropdown`,
 * `UnitDropdown`, `OptionsDropdown`) bound to the sheet's form:
 *
 *   <FilterSheet open={open} onClose={onClose} title="Search marketplace"
 *     initial={() => ({ search: f.search, ordering: f.ordering })}
 *     onApply={(v) => ...} onReset={() => ...}
 *     fields={(control) => <OrderingDropdown control={control} name="ordering" options={...} />} />
 *
 * `useFilterSheet(Sheet)` turns any such component into `{ show, element }`.
 */
import { useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useForm, type Control, type DefaultValues, type FieldPathByValue } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import FlagIcon from '@mui/icons-material/Flag';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import StraightenIcon from '@mui/icons-material/Straighten';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  BillFilters,
  billFiltersProvider,
  marketFiltersProvider,
  OrderFilters,
  orderFiltersProvider,
  ordersProvider,
  productFiltersProvider,
  type TriState,
} from './data_providers';
import { PRODUCT_UNITS } from '../../core/api/models';
import { BottomSheet } from '../../core/ui/bottom_sheet';
import { useInvalidate } from '../../core/state';
import { FormField } from '../../core/ui/form_field';
import { useOpeningCount, useSheet } from '../../core/ui/use_sheet';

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

/** The head of the ordering tables that sort by age. */
export const byAgeOptions: readonly FilterOption[] = [
  { value: '-created_at', label: 'Newest first' },
  { value: 'created_at', label: 'Oldest first' },
];

export const billOrderingOptions: readonly FilterOption[] = [
  ...byAgeOptions,
  { value: '-total_amount', label: 'Amount high to low' },
  { value: 'total_amount', label: 'Amount low to high' },
  { value: 'bill_number', label: 'Bill number A-Z' },
];

export const productOrderingOptions: readonly FilterOption[] = [
  ...byAgeOptions,
  { value: 'name', label: 'Name A-Z' },
  { value: '-selling_price', label: 'Price high to low' },
  { value: 'selling_price', label: 'Price low to high' },
];

/** "" stands for every unit. */
export const unitOptions: readonly string[] = ['', ...PRODUCT_UNITS];

export const DEFAULT_ORDERING = '-created_at';

// ---------------------------------------------------------------------------
// Yes/no/unset conditions as drop-down values

/** A yes/no/unset condition as a drop-down holds it. */
export type TriStateKey = 'all' | 'yes' | 'no';

export const triStateKey = (value: TriState | undefined): TriStateKey =>
  value === null || value === undefined ? 'all' : value ? 'yes' : 'no';

export const triStateValue = (key: string): TriState =>
  key === 'yes' ? true : key === 'no' ? false : null;

/** A value the table offers, or the fallback: a stale value never shows an empty field. */
export function offered(value: string, options: readonly FilterOption[], fallback: string): string {
  return options.some((o) => o.value === value) ? value : fallback;
}

/** The values of a sheet with a search, a "Status" and an ordering. */
export type StatusSheetValues = { search: string; status: string; ordering: string };

/** A filter record's search, status and ordering, each as the sheet's tables offer it. */
export function statusSheetValues(
  record: StatusSheetValues,
  statusOptions: readonly FilterOption[],
  orderingOptions: readonly FilterOption[],
): StatusSheetValues {
  return {
    search: record.search,
    status: offered(record.status, statusOptions, ''),
    ordering: offered(record.ordering, orderingOptions, DEFAULT_ORDERING),
  };
}

/** A yes/no/unset drop-down's table: "All", then the yes and no labels (or no first). */
export function triStateOptions(
  yesLabel: string,
  noLabel: string,
  noFirst = false,
): readonly FilterOption[] {
  const yes = { value: 'yes', label: yesLabel };
  const no = { value: 'no', label: noLabel };
  return [{ value: 'all', label: 'All' }, ...(noFirst ? [no, yes] : [yes, no])];
}

// ---------------------------------------------------------------------------
// Field components: each is one drop-down bound to a string field of the sheet's form

/** The values every filter sheet edits: its search text and its drop-downs' strings. */
export type FilterValues = { search: string } & Record<string, string>;

interface DropdownFieldProps<V extends FilterValues> {
  readonly control: Control<V>;
  readonly name: FieldPathByValue<V, string>;
}

export interface OptionsDropdownProps<V extends FilterValues> extends DropdownFieldProps<V> {
  readonly label: string;
  readonly icon: ReactNode;
  readonly options: readonly FilterOption[];
  /** What a choice of nothing falls back to. */
  readonly fallback?: string;
}

/** A labelled drop-down of an option table. */
export function OptionsDropdown<V extends FilterValues>({
  control,
  name,
  label,
  icon,
  options,
  fallback = '',
}: OptionsDropdownProps<V>) {
  return (
    <FormField
      control={control}
      name={name}
      label={label}
      icon={icon}
      select
      displayEmpty
      filter={(next) => next || fallback}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </FormField>
  );
}

interface TableDropdownProps<V extends FilterValues> extends DropdownFieldProps<V> {
  readonly options: readonly FilterOption[];
}

/** "Ordering" (or the label given) with a sort icon; no choice falls back to "-created_at". */
export function OrderingDropdown<V extends FilterValues>({
  label = 'Ordering',
  ...field
}: TableDropdownProps<V> & { readonly label?: string }) {
  return (
    <OptionsDropdown {...field} label={label} icon={<SortIcon />} fallback={DEFAULT_ORDERING} />
  );
}

/** "Status" drop-down with a flag icon. */
export function StatusDropdown<V extends FilterValues>(field: TableDropdownProps<V>) {
  return <OptionsDropdown {...field} label="Status" icon={<FlagIcon />} />;
}

export interface TriStateDropdownProps<V extends FilterValues> extends DropdownFieldProps<V> {
  readonly label: string;
  readonly icon: ReactNode;
  readonly yesLabel: string;
  readonly noLabel: string;
  /** The no label before the yes label ("Unread" before "Read"). */
  readonly noFirst?: boolean;
}

/**
 * Drop-down for a yes/no/unset condition: "All", the yes label, the no label. The field holds
 * a `TriStateKey`; `triStateValue` turns it back into the condition.
 */
export function TriStateDropdown<V extends FilterValues>({
  yesLabel,
  noLabel,
  noFirst,
  ...field
}: TriStateDropdownProps<V>) {
  const options = useMemo(
    () => triStateOptions(yesLabel, noLabel, noFirst),
    [yesLabel, noLabel, noFirst],
  );
  return <OptionsDropdown {...field} fallback="all" options={options} />;
}

const unitChoices: readonly FilterOption[] = unitOptions.map((u) => ({
  value: u,
  label: u === '' ? 'All' : u,
}));

/** "Unit" drop-down with a ruler icon; "" is shown as "All". */
export function UnitDropdown<V extends FilterValues>(field: DropdownFieldProps<V>) {
  return (
    <OptionsDropdown {...field} label="Unit" icon={<StraightenIcon />} options={unitChoices} />
  );
}

// ---------------------------------------------------------------------------
// The generic sheet

export interface FilterSheetProps {
  open: boolean;
  onClose: () => void;
}

export interface GenericFilterSheetProps<V extends FilterValues> extends FilterSheetProps {
  readonly title: string;
  /** The local values, read once when the sheet opens. */
  readonly initial: () => V;
  /** "Apply": given the local values with the search text trimmed; the sheet then closes. */
  readonly onApply: (values: V) => void;
  /** "Reset": the holder's reset; the sheet then closes. */
  readonly onReset: () => void;
  /** The drop-downs, in order, bound to the sheet's form. */
  readonly fields: (control: Control<V>) => ReactNode;
  /** The search field's label ("Search" unless given). */
  readonly searchLabel?: string;
  /** The keyboard's action key for the search field. */
  readonly searchEnterKeyHint?: 'search' | 'done';
  /** Space between the last drop-down and the buttons (12 unless given). */
  readonly gapBeforeButtons?: number;
  /** "split": equal "Reset" and "Apply" side by side; "ends": a plain "Reset" at the start and "Apply" at the end. */
  readonly buttons?: 'split' | 'ends';
}

/**
 * The generic sheet: title, search field, the drop-downs, then "Reset" and "Apply" (each runs
 * its action and closes the sheet). Each opening starts from `initial()`.
 */
export function FilterSheet<V extends FilterValues>(props: GenericFilterSheetProps<V>) {
  const { open, onClose, title } = props;
  // A new opening gets a new content (a fresh copy); closing keeps it for the slide-out.
  const opening = useOpeningCount(open);
  return (
    <BottomSheet open={open} onClose={onClose} label={title}>
      <Box sx={{ px: 2, pt: 2, pb: 2, overflowY: 'auto' }}>
        <FilterSheetContent key={opening} {...props} />
      </Box>
    </BottomSheet>
  );
}

function FilterSheetContent<V extends FilterValues>({
  onClose,
  title,
  initial,
  onApply,
  onReset,
  fields,
  searchLabel = 'Search',
  searchEnterKeyHint,
  gapBeforeButtons = 12,
  buttons = 'split',
}: GenericFilterSheetProps<V>) {
  // Mounted fresh for each opening, so the copy starts from the holder's record, read once.
  const [start] = useState(initial);
  const { control, getValues } = useForm<V>({ defaultValues: start as DefaultValues<V> });
  const apply = () => {
    const values = getValues();
    onApply({ ...values, search: values.search.trim() });
    onClose();
  };
  const reset = () => {
    onReset();
    onClose();
  };
  const split = buttons === 'split';
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Box sx={{ height: 14 }} />
      <Stack sx={{ gap: '12px' }}>
        <FormField
          control={control}
          name={'search' as FieldPathByValue<V, string>}
          label={searchLabel}
          icon={<SearchIcon />}
          enterKeyHint={searchEnterKeyHint ?? 'search'}
          // Enter (the phone keyboard's search key) applies, as "Apply" does.
          onEnter={apply}
        />
        {fields(control)}
      </Stack>
      <Box sx={{ height: gapBeforeButtons }} />
      <Stack direction="row" spacing={1.5} sx={{ justifyContent: 'space-between' }}>
        <Button
          variant="outlined"
          startIcon={split ? <RefreshIcon /> : undefined}
          onClick={reset}
          sx={split ? { flex: 1 } : undefined}
        >
          Reset
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={apply}
          sx={split ? { flex: 1 } : undefined}
        >
          Apply
        </Button>
      </Stack>
    </>
  );
}

// ---------------------------------------------------------------------------
// Bill sheet

/** The bill list's sheet: "Filter Bills", search, "Status", "Ordering". */
export function BillFilterSheet({ open, onClose }: FilterSheetProps) {
  return (
    <FilterSheet<StatusSheetValues>
      open={open}
      onClose={onClose}
      title="Filter Bills"
      initial={() =>
        statusSheetValues(billFiltersProvider.get(), billStatusOptions, billOrderingOptions)
      }
      onApply={(v) =>
        billFiltersProvider.set(
          new BillFilters({ search: v.search, ordering: v.ordering, status: v.status }),
        )
      }
      onReset={() => {
        billFiltersProvider.reset();
      }}
      fields={(control) => (
        <>
          <StatusDropdown control={control} name="status" options={billStatusOptions} />
          <OrderingDropdown control={control} name="ordering" options={billOrderingOptions} />
        </>
      )}
    />
  );
}

// ---------------------------------------------------------------------------
// Inventory sheet

type InventoryLocal = {
  search: string;
  unit: string;
  isActive: TriStateKey;
  isEcommerceEnabled: TriStateKey;
  stock: string;
  ordering: string;
};

export const stockOptions: readonly FilterOption[] = [
  { value: '', label: 'All' },
  { value: 'low', label: 'Low stock' },
];

/** The inventory list's sheet: "Filter Inventory", search, "Unit", "Active status", "Ecommerce", "Stock", "Ordering". */
export function InventoryFilterSheet({ open, onClose }: FilterSheetProps) {
  // The record read when the sheet opened; "Apply" writes a copy of it.
  const opened = useRef(productFiltersProvider.get());
  return (
    <FilterSheet<InventoryLocal>
      open={open}
      onClose={onClose}
      title="Filter Inventory"
      initial={() => {
        const f = productFiltersProvider.get();
        opened.current = f;
        return {
          search: f.search,
          unit: unitOptions.includes(f.unit) ? f.unit : '',
          isActive: triStateKey(f.isActive),
          isEcommerceEnabled: triStateKey(f.isEcommerceEnabled),
          stock: f.lowStock ? 'low' : '',
          ordering: offered(f.ordering, productOrderingOptions, DEFAULT_ORDERING),
        };
      }}
      onApply={(v) =>
        // copyWith of the record the sheet read on opening, with all five values given.
        productFiltersProvider.set(
          opened.current.copyWith({
            search: v.search,
            ordering: v.ordering,
            unit: v.unit,
            isActive: triStateValue(v.isActive),
            isEcommerceEnabled: triStateValue(v.isEcommerceEnabled),
            lowStock: v.stock === 'low',
          }),
        )
      }
      onReset={() => {
        productFiltersProvider.reset();
      }}
      fields={(control) => (
        <>
          <UnitDropdown control={control} name="unit" />
          <TriStateDropdown
            control={control}
            name="isActive"
            label="Active status"
            icon={<ToggleOnIcon />}
            yesLabel="Active"
            noLabel="Inactive"
          />
          <TriStateDropdown
            control={control}
            name="isEcommerceEnabled"
            label="Ecommerce"
            icon={<StorefrontIcon />}
            yesLabel="Enabled"
            noLabel="Disabled"
          />
          <OptionsDropdown
            control={control}
            name="stock"
            label="Stock"
            icon={<WarningAmberIcon />}
            options={stockOptions}
          />
          <OrderingDropdown control={control} name="ordering" options={productOrderingOptions} />
        </>
      )}
    />
  );
}

// ---------------------------------------------------------------------------
// Marketplace sheet

type MarketLocal = { search: string; ordering: string };

/** The catalogue's sheet: "Search marketplace", search, "Ordering"; the category is left as it is. */
export function MarketFilterSheet({ open, onClose }: FilterSheetProps) {
  return (
    <FilterSheet<MarketLocal>
      open={open}
      onClose={onClose}
      title="Search marketplace"
      initial={() => {
        const f = marketFiltersProvider.get();
        return {
          search: f.search,
          ordering: offered(f.ordering, productOrderingOptions, DEFAULT_ORDERING),
        };
      }}
      onApply={(v) =>
        // The category belongs to the catalogue's category bar and stays.
        marketFiltersProvider.set(
          marketFiltersProvider.get().copyWith({ search: v.search, ordering: v.ordering }),
        )
      }
      onReset={() => {
        // Clears the category too.
        marketFiltersProvider.reset();
      }}
      fields={(control) => (
        <OrderingDropdown control={control} name="ordering" options={productOrderingOptions} />
      )}
    />
  );
}

// ---------------------------------------------------------------------------
// Hooks for list screens

/** Any filter sheet as an opener and the element to render once in the page. */
export function useFilterSheet(Sheet: (props: FilterSheetProps) => ReactElement): {
  show: () => void;
  element: ReactElement;
} {
  const sheet = useSheet();
  return {
    show: () => sheet.show(),
    element: <Sheet open={sheet.open} onClose={sheet.close} />,
  };
}

export function useBillFilterSheet(): {
  showBillFilterSheet: () => void;
  billFilterSheet: ReactElement;
} {
  const { show, element } = useFilterSheet(BillFilterSheet);
  return { showBillFilterSheet: show, billFilterSheet: element };
}

export function useInventoryFilterSheet(): {
  showInventoryFilterSheet: () => void;
  inventoryFilterSheet: ReactElement;
} {
  const { show, element } = useFilterSheet(InventoryFilterSheet);
  return { showInventoryFilterSheet: show, inventoryFilterSheet: element };
}

export function useMarketFilterSheet(): {
  showMarketFilterSheet: () => void;
  marketFilterSheet: ReactElement;
} {
  const { show, element } = useFilterSheet(MarketFilterSheet);
  return { showMarketFilterSheet: show, marketFilterSheet: element };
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

/** The order list's sheet: "Filter orders", search, "Status", "Sort by". */
export function OrderFilterSheet({ open, onClose }: FilterSheetProps) {
  const invalidate = useInvalidate();
  return (
    <FilterSheet<StatusSheetValues>
      open={open}
      onClose={onClose}
      title="Filter orders"
      searchLabel="Search order, phone, or address"
      gapBeforeButtons={16}
      buttons="ends"
      initial={() =>
        statusSheetValues(orderFiltersProvider.get(), orderStatusOptions, orderOrderingOptions)
      }
      // A new record always makes the list fetch again.
      onApply={(v) =>
        orderFiltersProvider.set(
          new OrderFilters({ search: v.search, ordering: v.ordering, status: v.status }),
        )
      }
      onReset={() => {
        // The list fetches again either way: a replaced record does so by itself, and
        // invalidating as well would fetch twice.
        const before = orderFiltersProvider.get();
        if (orderFiltersProvider.reset() === before) void invalidate(ordersProvider);
      }}
      fields={(control) => (
        <>
          <StatusDropdown control={control} name="status" options={orderStatusOptions} />
          <OrderingDropdown
            control={control}
            name="ordering"
            label="Sort by"
            options={orderOrderingOptions}
          />
        </>
      )}
    />
  );
}

export function useOrderFilterSheet(): {
  showOrderFilterSheet: () => void;
  orderFilterSheet: ReactElement;
} {
  const { show, element } = useFilterSheet(OrderFilterSheet);
  return { showOrderFilterSheet: show, orderFilterSheet: element };
}
