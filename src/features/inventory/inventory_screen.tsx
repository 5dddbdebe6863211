import { Fragment, useLayoutEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import FilterListIcon from '@mui/icons-material/FilterList';
import type { Product } from '../../core/api/models';
import { useInvalidate, useProvider } from '../../core/state';
import { AsyncValueView } from '../dashboard/async_value_view';
import { productFiltersProvider, productsProvider } from '../dashboard/data_providers';
import { useInventoryFilterSheet } from '../dashboard/filter_sheets';
import { moneyFormat } from '../dashboard/formats';
import { PullToRefresh } from '../dashboard/pull_to_refresh';
import { PageScaffold } from '../dashboard/shared_widgets';
import { avatarLetter, isLowStock, productSubtitle } from './inventory_rules';

/** The retailer's own products with their stock: "/inventory". */
export function InventoryScreen() {
  const navigate = useNavigate();
  const invalidate = useInvalidate();
  const { showInventoryFilterSheet, inventoryFilterSheet } = useInventoryFilterSheet();
  // The list is drawn only after the filter has been reset, so one open costs one request.
  const [ready, setReady] = useState(false);

  const resetAndReload = () => {
    const before = productFiltersProvider.get();
    const after = productFiltersProvider.reset();
    // A changed filter already makes the list fetch; invalidating too would fetch twice.
    if (before === after) void invalidate(productsProvider);
  };

  useLayoutEffect(() => {
    resetAndReload();
    // The list mounts only now, after the reset, so the old filter is never fetched; resetting
    // during render would update other pages still watching the filter.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReady(true);
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageScaffold
      title="Inventory"
      action={
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Tooltip title="Filter inventory">
            <IconButton
              aria-label="Filter inventory"
              onClick={showInventoryFilterSheet}
              sx={(t) => ({
                bgcolor: alpha(t.palette.primary.main, 0.12),
                '&:hover': { bgcolor: alpha(t.palette.primary.main, 0.2) },
              })}
            >
              <FilterListIcon />
            </IconButton>
          </Tooltip>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => navigate('/inventory/new', { replace: true })}
          >
            Product
          </Button>
        </Stack>
      }
    >
      {ready && (
        <InventoryList
          onRefresh={() => {
            resetAndReload();
            // The indicator ends at once; the list follows the provider.
            return Promise.resolve();
          }}
          onOpen={(id) => navigate(`/inventory/${id}`, { replace: true })}
        />
      )}
      {inventoryFilterSheet}
    </PageScaffold>
  );
}

function InventoryList({
  onRefresh,
  onOpen,
}: {
  onRefresh: () => Promise<unknown>;
  onOpen: (id: number) => void;
}) {
  const products = useProvider(productsProvider);
  return (
    <AsyncValueView value={products}>
      {(list) => (
        <PullToRefresh onRefresh={onRefresh}>
          <List disablePadding aria-label="Products">
            {list.map((product, index) => (
              <Fragment key={product.id}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <ProductRow product={product} onOpen={() => onOpen(product.id)} />
              </Fragment>
            ))}
          </List>
        </PullToRefresh>
      )}
    </AsyncValueView>
  );
}

function ProductRow({ product, onOpen }: { product: Product; onOpen: () => void }) {
  const low = isLowStock(product);
  return (
    <li>
      <ListItemButton onClick={onOpen} sx={{ gap: 1 }}>
        <ListItemAvatar>
          <Avatar aria-hidden>{avatarLetter(product.name)}</Avatar>
        </ListItemAvatar>
        <ListItemText
          sx={{ minWidth: 0 }}
          primary={product.name}
          secondary={productSubtitle(product)}
          slotProps={{
            primary: { noWrap: true },
            // Only the name is cut; the stock figures at the end must stay readable.
            secondary: { sx: { overflowWrap: 'anywhere' } },
          }}
        />
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{moneyFormat(product.sellingPrice)}</Typography>
          {low && (
            <Typography
              variant="body2"
              sx={(t) => ({
                // Orange dark enough to read on the light surface.
                color: t.palette.mode === 'dark' ? '#FFB74D' : '#C2410C',
                fontWeight: 600,
              })}
            >
              Low stock
            </Typography>
          )}
        </Box>
      </ListItemButton>
    </li>
  );
}
