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
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { Bill } from '../../core/api/models';
import { useInvalidate, useProvider } from '../../core/state';
import { AsyncValueView } from '../dashboard/async_value_view';
import { billFiltersProvider, billsProvider } from '../dashboard/data_providers';
import { useBillFilterSheet } from '../dashboard/filter_sheets';
import { formatDate, moneyFormat } from '../dashboard/formats';
import { PullToRefresh } from '../dashboard/pull_to_refresh';
import { PageScaffold } from '../dashboard/shared_widgets';
import { billLabel, billSubtitle } from './bill_rules';

/** The retailer's bills, newest first unless filtered: "/bills". */
export function BillsScreen() {
  const navigate = useNavigate();
  const invalidate = useInvalidate();
  const { showBillFilterSheet, billFilterSheet } = useBillFilterSheet();
  // The list is drawn only after the filter has been reset, so one open costs one request.
  const [ready, setReady] = useState(false);

  const resetAndReload = () => {
    const before = billFiltersProvider.get();
    const after = billFiltersProvider.reset();
    // A replaced filter already makes the list fetch; invalidating as well would fetch twice.
    if (before === after) void invalidate(billsProvider);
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
      title="Bills"
      action={
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Tooltip title="Filter bills">
            <IconButton
              aria-label="Filter bills"
              onClick={showBillFilterSheet}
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
            onClick={() => navigate('/bills/new', { replace: true })}
          >
            Bill
          </Button>
        </Stack>
      }
    >
      {ready && (
        <BillList
          onRefresh={() => {
            resetAndReload();
            // The indicator ends at once; the list follows the provider.
            return Promise.resolve();
          }}
          onOpen={(id) => navigate(`/bills/${id}`, { replace: true })}
        />
      )}
      {billFilterSheet}
    </PageScaffold>
  );
}

function BillList({
  onRefresh,
  onOpen,
}: {
  onRefresh: () => Promise<unknown>;
  onOpen: (id: number) => void;
}) {
  const bills = useProvider(billsProvider);
  return (
    <AsyncValueView value={bills}>
      {(list) => (
        <PullToRefresh onRefresh={onRefresh}>
          <List disablePadding aria-label="Bills">
            {list.map((bill, index) => (
              <Fragment key={bill.id}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <BillRow bill={bill} onOpen={() => onOpen(bill.id)} />
              </Fragment>
            ))}
          </List>
        </PullToRefresh>
      )}
    </AsyncValueView>
  );
}

function BillRow({ bill, onOpen }: { bill: Bill; onOpen: () => void }) {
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
