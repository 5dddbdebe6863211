/*
 * Lets the user edit the search text and ordering of the shared marketplace filters in a bottom
 * sheet. The hook hands its caller a function that opens the sheet and an element to render. The
 * form copies the filters into local state when it mounts, and nothing reaches
 * marketFiltersProvider until Apply or Reset is pressed. Both buttons write to the provider first
 * and then close the sheet.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import { BottomSheet } from '../../core/ui/bottom_sheet';
import { useSheet } from '../../core/ui/use_sheet';
import { marketFiltersProvider } from '../dashboard/data_providers';
import { productOrderingOptions } from '../dashboard/filter_sheets';

const DEFAULT_ORDERING = '-created_at';

/** The marketplace's sheet: "Search marketplace", search, "Ordering"; the category stays. */
function MarketFilterContent({ onClose }: { onClose: () => void }) {
  // Read once on mount through the lazy initialiser, so later changes to the provider do not
  // overwrite what the user is typing.
  const [start] = useState(() => marketFiltersProvider.get());
  const [search, setSearch] = useState(start.search);
  // A select needs a value that matches one of its entries, so a stored ordering missing from
  // productOrderingOptions is replaced by the default.
  const [ordering, setOrdering] = useState(
    productOrderingOptions.some((o) => o.value === start.ordering)
      ? start.ordering
      : DEFAULT_ORDERING,
  );
  return (
    <Box sx={{ px: 2, pt: 2, pb: 2, overflowY: 'auto' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Search marketplace
      </Typography>
      <Box sx={{ height: 14 }} />
      <TextField
        fullWidth
        label="Search"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: 12 }} />
      <TextField
        select
        fullWidth
        label="Ordering"
        value={ordering}
        onChange={(e) => setOrdering(e.target.value || DEFAULT_ORDERING)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SortIcon />
              </InputAdornment>
            ),
          },
        }}
      >
        {productOrderingOptions.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ height: 12 }} />
      <Stack direction="row" spacing={1.5}>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          sx={{ flex: 1 }}
          onClick={() => {
            // Reset acts on the provider directly; the local drafts are simply dropped with the
            // sheet.
            marketFiltersProvider.reset();
            onClose();
          }}
        >
          Reset
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          sx={{ flex: 1 }}
          onClick={() => {
            // The filters are read again at the click rather than taken from start, so the
            // category and other fields keep their current values. Typing "  lamp " stores "lamp".
            marketFiltersProvider.set(
              marketFiltersProvider.get().copyWith({ search: search.trim(), ordering }),
            );
            onClose();
          }}
        >
          Apply
        </Button>
      </Stack>
    </Box>
  );
}

export function useMarketFilterSheet(): {
  showMarketFilterSheet: () => void;
  marketFilterSheet: ReactElement;
} {
  // The key on the content ties its state to sheet.opening: a new value remounts the form, which
  // then copies the current filters again instead of showing abandoned drafts.
  const sheet = useSheet();
  return {
    showMarketFilterSheet: () => sheet.show(),
    marketFilterSheet: (
      <BottomSheet open={sheet.open} onClose={sheet.close} label="Search marketplace">
        {sheet.opening > 0 && <MarketFilterContent key={sheet.opening} onClose={sheet.close} />}
      </BottomSheet>
    ),
  };
}
