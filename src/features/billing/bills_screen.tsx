/*
 * Shows the bill list by handing a shared list screen its labels, paths, filter state and data
 * source, and keeps only the drawing of a row here. The list screen passes each bill to the row
 * together with the callback that opens it, so the row knows nothing of routes. An extra action
 * leads to the day close page.
 */
import { useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { Bill } from '../../core/api/models';
import { billFiltersProvider, billsProvider } from '../dashboard/data_providers';
import { useBillFilterSheet } from '../dashboard/filter_sheets';
import { FilteredListScreen } from '../dashboard/filtered_list_screen';
import { formatDate, moneyFormat } from '../../core/ui/formats';
import { billLabel, billSubtitle } from './bill_rules';

/** The retailer's bills, newest first unless filtered: "/bills". */
export function BillsScreen() {
  // The hook gives both the function that opens the filter sheet and the sheet's element; the two
  // go to the same list screen as a pair.
  const { showBillFilterSheet, billFilterSheet } = useBillFilterSheet();
  return (
    <FilteredListScreen
      title="Bills"
      filterLabel="Filter bills"
      showFilterSheet={showBillFilterSheet}
      filterSheet={billFilterSheet}
      addLabel="Bill"
      addPath="/bills/new"
      listLabel="Bills"
      basePath="/bills"
      filters={billFiltersProvider}
      provider={billsProvider}
      renderRow={(bill: Bill, onOpen) => <BillRow bill={bill} onOpen={onOpen} />}
      moreActions={<DayCloseButton />}
    />
  );
}

/** The way to the day's takings. */
function DayCloseButton() {
  // Navigation replaces the current history entry, so the browser's Back does not return to this
  // list; the day page has its own close button to "/bills" for that.
  const navigate = useNavigate();
  return (
    <Tooltip title="Day close">
      <IconButton
        aria-label="Day close"
        onClick={() => void navigate('/bills/day', { replace: true })}
      >
        <PointOfSaleIcon />
      </IconButton>
    </Tooltip>
  );
}

function BillRow({ bill, onOpen }: { bill: Bill; onOpen: () => void }) {
  // Blank parts are left out, so a bill with a name and a date but no mobile reads "name - date".
  // When nothing is left the row passes undefined instead of '', which keeps the list item from
  // drawing an empty second line.
  const subtitle = billSubtitle(bill, formatDate);
  return (
    <li>
      <ListItemButton onClick={onOpen} sx={{ gap: 1 }}>
        <ListItemAvatar>
          <Avatar aria-hidden sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            <ReceiptLongIcon />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          sx={{ minWidth: 0 }}
          primary={billLabel(bill)}
          secondary={subtitle === '' ? undefined : subtitle}
          // The subtitle may wrap: on a phone the date would otherwise be cut off.
          slotProps={{ primary: { noWrap: true, sx: { fontWeight: 700 } } }}
        />
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{moneyFormat(bill.totalAmount)}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {bill.status}
          </Typography>
        </Box>
      </ListItemButton>
    </li>
  );
}
