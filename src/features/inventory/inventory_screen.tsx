/*
 * Feeds the shared list screen with product data, a filter sheet and a way to draw rows. A low
 * stock hint carried in the router's location state becomes the starting filter, and without it
 * the list gets no starting filter from here. The list screen passes each product back together
 * with its own open callback, which the row attaches to its button. Rows hold no state: the avatar
 * letter, subtitle and low stock decision come from the inventory rules.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Product } from '../../core/api/models';
import { useLocation } from 'react-router';
import {
  ProductFilters,
  productFiltersProvider,
  productsProvider,
} from '../dashboard/data_providers';
import { useInventoryFilterSheet } from '../dashboard/filter_sheets';
import { FilteredListScreen } from '../dashboard/filtered_list_screen';
import { moneyFormat } from '../../core/ui/formats';
import { avatarLetter, isLowStock, productSubtitle } from './inventory_rules';

/** The dashboard's "Low stock" figure opens the list filtered to what it counts. */
const lowStockOnly = ProductFilters.defaults.copyWith({ lowStock: true });

/** The retailer's own products with their stock: "/inventory". */
export function InventoryScreen() {
  const { showInventoryFilterSheet, inventoryFilterSheet } = useInventoryFilterSheet();
  // Location state is untyped and null when nothing was passed along. The strict comparison below
  // accepts the boolean true alone, so null, a missing field or the text "true" leaves openWith
  // undefined.
  const opened = useLocation().state as { lowStock?: unknown } | null;
  return (
    <FilteredListScreen
      openWith={opened?.lowStock === true ? lowStockOnly : undefined}
      title="Inventory"
      filterLabel="Filter inventory"
      showFilterSheet={showInventoryFilterSheet}
      filterSheet={inventoryFilterSheet}
      addLabel="Product"
      addPath="/inventory/new"
      listLabel="Products"
      basePath="/inventory"
      filters={productFiltersProvider}
      provider={productsProvider}
      renderRow={(product: Product, onOpen) => <ProductRow product={product} onOpen={onOpen} />}
    />
  );
}

/**
 * The text block may shrink below its content width (minWidth 0) while the price block may not
 * (flexShrink 0). A long name therefore ends in an ellipsis and the price keeps its full width.
 */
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
