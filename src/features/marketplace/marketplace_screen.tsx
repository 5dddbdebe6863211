/*
 * Shows the wholesale catalogue as a grid that can be narrowed by category chips and by a search
 * sheet. The chips and the sheet do not talk to the grid: they write to marketFiltersProvider, and
 * a replaced filter makes the product list fetch again. Opening the page resets the filters before
 * the grid is mounted, and pulling to refresh resets them again. The category bar measures its own
 * width to decide how many chips to show and moves the remaining categories into a picker sheet.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import type { Product, ProductCategory } from '../../core/api/models';
import { useInvalidate, useListProvider, useProvider } from '../../core/state';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { BottomSheet } from '../../core/ui/bottom_sheet';
import { moneyFormat } from '../../core/ui/formats';
import { ListCountLine, ListMoreFooter, listGoesOn } from '../../core/ui/list_more';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useSheet } from '../../core/ui/use_sheet';
import {
  cartProvider,
  categoriesProvider,
  marketFiltersProvider,
  marketProductsProvider,
} from '../dashboard/data_providers';
import { useMarketFilterSheet } from '../dashboard/filter_sheets';
import { PageScaffold } from '../dashboard/shared_widgets';
import { brandOrSku, matchingCategories, visibleCategoryCount } from './marketplace_rules';
import { ProductImage } from './product_image';

/** Resets the marketplace filters; reloads the list when the reset itself changed nothing. */
function useResetAndReload() {
  const invalidate = useInvalidate();
  return useCallback(() => {
    // Must be read before the reset, because the comparison below is by identity: the same object
    // means the filters were already at their defaults, so nothing else would cause a fetch.
    const before = marketFiltersProvider.get();
    const after = marketFiltersProvider.reset();
    // A replaced filter already makes the list fetch; invalidating as well would fetch twice.
    if (before === after) void invalidate(marketProductsProvider);
  }, [invalidate]);
}

/** "/marketplace": the wholesale catalogue, by category chips and search. */
export function MarketplaceScreen() {
  const resetAndReload = useResetAndReload();
  const invalidate = useInvalidate();
  const { showMarketFilterSheet, marketFilterSheet } = useMarketFilterSheet();
  // Until the categories are in the data state the bar gets an empty list and shows just the "All"
  // chip.
  const categories = useProvider(categoriesProvider);
  // The grid is drawn only after the filters were reset, so one visit costs one request.
  const [ready, setReady] = useState(false);

  // A layout effect runs before the browser paints, and setting state in it renders again at once,
  // so the page is not painted without its grid area first. The reset has to come before setReady,
  // since mounting the grid is what subscribes to the product list.
  useLayoutEffect(() => {
    resetAndReload();
    // Mounting the grid only now keeps the old filter from being fetched.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReady(true);
    // Once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageScaffold
      title="Marketplace"
      action={
        <Tooltip title="Search marketplace">
          <IconButton
            aria-label="Search marketplace"
            onClick={showMarketFilterSheet}
            sx={(t) => ({
              bgcolor: alpha(t.palette.primary.main, 0.14),
              '&:hover': { bgcolor: alpha(t.palette.primary.main, 0.22) },
            })}
          >
            <SearchIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <CategoryFilterBar categories={categories.state === 'data' ? categories.value : []} />
      <Box sx={{ height: 12, flexShrink: 0 }} />
      {ready && (
        <ProductGrid
          onRefresh={() => {
            // Pulling down therefore also clears the chosen category and the search, not just the
            // loaded data. The list is fetched either through the replaced filter or through the
            // invalidation, and the cart is refreshed separately.
            resetAndReload();
            void invalidate(cartProvider);
            // The indicator ends at once; the grid follows the provider.
            return Promise.resolve();
          }}
        />
      )}
      {marketFilterSheet}
    </PageScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// Product grid

function ProductGrid({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  // The provider gives both the list and the progress of loading it. The progress decides whether
  // the count line is shown and feeds the footer, while list.total may be larger than the number
  // of products loaded so far.
  const { value: products, progress } = useListProvider(marketProductsProvider);
  const navigate = useNavigate();
  // An empty list is handled inside PullToRefresh, so the user can still pull to clear a filter
  // that matches nothing.
  return (
    <AsyncValueView value={products}>
      {(list) => (
        <PullToRefresh onRefresh={onRefresh}>
          {listGoesOn(progress) && <ListCountLine shown={list.length} total={list.total} />}
          {list.length === 0 ? (
            <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
              No products found.
            </Typography>
          ) : (
            <Box
              component="ul"
              aria-label="Products"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                pb: 1,
                display: 'grid',
                gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
                gridAutoRows: '340px',
                gap: '10px',
              }}
            >
              {list.map((product) => (
                <Box component="li" key={product.id} sx={{ minWidth: 0 }}>
                  <MarketProductCard
                    product={product}
                    onTap={() => void navigate(`/marketplace/${product.id}`, { replace: true })}
                  />
                </Box>
              ))}
            </Box>
          )}
          <ListMoreFooter progress={progress} />
        </PullToRefresh>
      )}
    </AsyncValueView>
  );
}

/**
 * Cuts a text off after two lines, which keeps long names from pushing the price out of a
 * fixed-height tile. The const assertion keeps values such as "vertical" as literal types, as the
 * style properties require when this is spread into sx.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** `_MarketProductCard`: picture, name, brand or SKU, the product's own selling price. */
export function MarketProductCard({ product, onTap }: { product: Product; onTap: () => void }) {
  // The card has to fill its 340px grid row for the layout to work. The text block may grow but
  // not shrink, so the picture gives up height first, and the automatic top margin on the price
  // takes the spare space.
  return (
    <Card sx={{ height: '100%', overflow: 'hidden' }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
        }}
      >
        {/* Square when the tile allows it; on wide tiles it gives way to the texts. */}
        <Box
          sx={{
            width: '100%',
            aspectRatio: '1 / 1',
            flex: '0 1 auto',
            minHeight: 0,
            overflow: 'hidden',
          }}
        >
          <ProductImage product={product} />
        </Box>
        {/* The price sits at the tile's foot, so prices line up along a row. */}
        <Box
          sx={{
            px: 1.5,
            pt: 1.25,
            pb: 1.5,
            flex: '1 0 auto',
            display: 'flex',
            flexDirection: 'column',
            minWidth: 0,
          }}
        >
          <Typography sx={{ fontWeight: 900, lineHeight: 1.3, ...twoLines }}>
            {product.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {brandOrSku(product)}
          </Typography>
          <Typography
            variant="subtitle1"
            component="p"
            sx={{ fontWeight: 900, mt: 'auto', pt: 0.5 }}
          >
            {moneyFormat(product.sellingPrice)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Category bar

/** The element's own content width, kept up to date as it resizes. */
function useOwnWidth(): [(el: HTMLElement | null) => void, number] {
  // Zero until the element is attached, so anything computed from the width must cope with 0;
  // visibleCategoryCount returns 0 chips for it.
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // A callback ref with a stable identity: React calls it with the element on mount and with null
  // on unmount. If it were recreated on every render, React would detach and attach it each time,
  // and the observer would be rebuilt with it.
  const ref = useCallback((el: HTMLElement | null) => {
    // Runs for null as well, so unmounting stops the observation and a new element never leaves
    // the old observer running.
    observer.current?.disconnect();
    observer.current = null;
    if (el === null) return;
    // Measured right away, so the first chips do not depend on the observer, and where
    // ResizeObserver does not exist the bar still has this one measurement.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.current.observe(el);
  }, []);
  return [ref, width];
}

/**
 * `_CategoryFilterBar`: "All", as many category chips as the bar's own width allows, and
 * "More" for the rest. Reads and writes the marketplace filters itself.
 */
export function CategoryFilterBar({ categories }: { categories: readonly ProductCategory[] }) {
  // The ref goes on the bar itself, whose width comes from the page and not from its chips: it
  // scrolls when they overflow. Showing more chips therefore does not change the measured width
  // and cannot set off a loop.
  const [ref, width] = useOwnWidth();
  const filters = marketFiltersProvider.use();
  const picker = useSheet();
  // Recomputed on every render, so a resize moves categories between bar and picker. With a width
  // of 400 and 20 categories, 2 become chips and 18 go to the picker.
  const count = visibleCategoryCount(width, categories.length);
  const shown = categories.slice(0, count);
  // Starts exactly where shown ends, so each category is in one of the two. An empty rest hides
  // the "More" chip.
  const rest = categories.slice(count);

  // Null stands for "All" and is the value that chip tests for. The filters are read at the moment
  // of the click, so a search or ordering applied since the last render is kept.
  const choose = (category: number | null) => {
    // Only the category changes; the new record makes the list fetch again.
    marketFiltersProvider.set(marketFiltersProvider.get().copyWith({ category }));
  };

  // A category picked from the sheet has no chip while it remains in rest, so no chip is marked as
  // selected until the bar is wide enough to show it.
  return (
    <>
      <Box
        ref={ref}
        role="group"
        aria-label="Categories"
        sx={{
          height: 42,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        <CategoryChip
          label="All"
          selected={filters.category === null}
          onClick={() => choose(null)}
        />
        {shown.map((c) => (
          <CategoryChip
            key={c.id}
            label={c.name}
            selected={filters.category === c.id}
            onClick={() => choose(c.id)}
          />
        ))}
        {rest.length > 0 && (
          <Chip
            label="More"
            icon={<AddIcon sx={{ fontSize: 18 }} />}
            onClick={() => picker.show()}
            aria-haspopup="dialog"
            sx={{ flexShrink: 0 }}
          />
        )}
      </Box>
      <BottomSheet open={picker.open} onClose={picker.close} label="Choose category" height="68vh">
        {picker.opening > 0 && (
          <CategoryPicker
            key={picker.opening}
            categories={rest}
            onPick={(id) => {
              // The picker closes as soon as an entry is picked, without waiting for the products.
              // Its content is keyed by picker.opening, so a new value there starts it with an
              // empty search.
              picker.close();
              choose(id);
            }}
          />
        )}
      </BottomSheet>
    </>
  );
}

function CategoryChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  // The chip does not shrink and may be up to 220 wide, although the count reserves 116 for each.
  // Long names can therefore exceed the space, which is why the bar scrolls sideways. The pressed
  // state tells assistive technology what the colour shows.
  return (
    <Chip
      label={label}
      color={selected ? 'primary' : 'default'}
      aria-pressed={selected}
      onClick={onClick}
      sx={{ flexShrink: 0, maxWidth: 220 }}
    />
  );
}

/** The categories that did not fit the bar, narrowed by a search. */
function CategoryPicker({
  categories,
  onPick,
}: {
  categories: readonly ProductCategory[];
  onPick: (id: number) => void;
}) {
  // The search is local to the picker and does not touch the marketplace filters or the product
  // search.
  const [text, setText] = useState('');
  // Derived on each render instead of being stored, so it stays correct when the text changes or
  // when a resize alters the categories passed in. An empty text lists them all.
  const matches = matchingCategories(categories, text);
  return (
    <Box
      sx={{ px: 2, pt: 2, pb: 2, display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
    >
      <TextField
        fullWidth
        label="Search category"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { enterKeyHint: 'search' },
        }}
      />
      <List aria-label="Other categories" sx={{ overflowY: 'auto', flex: 1, minHeight: 0, mt: 1 }}>
        {matches.map((c) => (
          <li key={c.id}>
            <ListItemButton onClick={() => onPick(c.id)}>
              <ListItemText primary={c.name} />
            </ListItemButton>
          </li>
        ))}
      </List>
      {matches.length === 0 && (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
          No category matches.
        </Typography>
      )}
    </Box>
  );
}
