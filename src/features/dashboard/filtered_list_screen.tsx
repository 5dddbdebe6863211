import { memo, useLayoutEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import FilterListIcon from '@mui/icons-material/FilterList';
import {
  useInvalidate,
  useListProvider,
  type FilterHolder,
  type ListProvider,
} from '../../core/state';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { ListCountLine, ListMoreFooter, listGoesOn } from '../../core/ui/list_more';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { RowsToCome, useRowsInTurn } from '../../core/ui/lazy_rows';
import { PageScaffold } from './shared_widgets';

export interface FilteredListScreenProps<T extends { readonly id: number }, F> {
  readonly title: string;
  /** Tooltip and accessible name of the filter button, e.g. "Filter bills". */
  readonly filterLabel: string;
  readonly showFilterSheet: () => void;
  readonly filterSheet: ReactNode;
  /** Text of the add button and the path it replaces the page with. */
  readonly addLabel: string;
  readonly addPath: string;
  /** Accessible name of the list. */
  readonly listLabel: string;
  /** The parent path of a row's page: `${basePath}/${id}`. */
  readonly basePath: string;
  readonly filters: FilterHolder<F>;
  readonly provider: ListProvider<T, F>;
  readonly renderRow: (item: T, onOpen: () => void) => ReactNode;
  /** Further actions of the page, before the filter button. */
  readonly moreActions?: ReactNode;
  /** The filter the page opens with instead of the default (a figure leading here). */
  readonly openWith?: F | undefined;
}

/**
 * A list page with a filter sheet and an add button: the filter is reset when the page opens and
 * on pull-to-refresh, and rows open their page by id.
 */
export function FilteredListScreen<T extends { readonly id: number }, F>(
  props: FilteredListScreenProps<T, F>,
) {
  const { title, filterLabel, showFilterSheet, filterSheet, addLabel, addPath } = props;
  const { filters, provider, basePath } = props;
  const navigate = useNavigate();
  const invalidate = useInvalidate();
  // The list is drawn only after the filter has been reset, so one open costs one request.
  const [ready, setReady] = useState(false);

  const resetAndReload = (to?: F) => {
    const before = filters.get();
    let after = to;
    if (after === undefined) after = filters.reset();
    else filters.set(after);
    // A replaced filter already makes the list fetch; invalidating as well would fetch twice.
    if (before === after) void invalidate(provider);
  };

  useLayoutEffect(() => {
    resetAndReload(props.openWith);
    // The list mounts only now, after the reset, so the old filter is never fetched; resetting
    // during render would update other pages still watching the filter.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReady(true);
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageScaffold
      title={title}
      action={
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {props.moreActions}
          <Tooltip title={filterLabel}>
            <IconButton
              aria-label={filterLabel}
              onClick={showFilterSheet}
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
            onClick={() => void navigate(addPath, { replace: true })}
          >
            {addLabel}
          </Button>
        </Stack>
      }
    >
      {ready && (
        <FilteredList
          provider={provider}
          listLabel={props.listLabel}
          renderRow={props.renderRow}
          onRefresh={() => {
            resetAndReload();
            // The indicator ends at once; the list follows the provider.
            return Promise.resolve();
          }}
          onOpen={(id) => void navigate(`${basePath}/${id}`, { replace: true })}
        />
      )}
      {filterSheet}
    </PageScaffold>
  );
}

function FilteredList<T extends { readonly id: number }, F>({
  provider,
  listLabel,
  renderRow,
  onRefresh,
  onOpen,
}: {
  provider: ListProvider<T, F>;
  listLabel: string;
  renderRow: (item: T, onOpen: () => void) => ReactNode;
  onRefresh: () => Promise<unknown>;
  onOpen: (id: number) => void;
}) {
  const { value: items, progress } = useListProvider(provider);
  if (items.state === 'loading') return <AsyncValueView value={items}>{() => null}</AsyncValueView>;
  const goesOn = items.state === 'data' && listGoesOn(progress);
  // A failed list (offline, say) can be pulled to try again, as a shown one can.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      {goesOn && <ListCountLine shown={items.value.length} total={items.value.total} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={onRefresh}>
          <AsyncValueView value={items}>
            {(list) => (
              <ListRows
                list={list}
                listLabel={listLabel}
                renderRow={renderRow}
                onOpen={onOpen}
                footer={<ListMoreFooter progress={progress} />}
              />
            )}
          </AsyncValueView>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

function ListRows<T extends { readonly id: number }>({
  list,
  listLabel,
  renderRow,
  onOpen,
  footer,
}: {
  list: readonly T[];
  listLabel: string;
  renderRow: (item: T, onOpen: () => void) => ReactNode;
  onOpen: (id: number) => void;
  footer: ReactNode;
}) {
  const shown = useRowsInTurn(list.length);
  return (
    <>
      <List disablePadding aria-label={listLabel}>
        {list.slice(0, shown).map((item, index) => (
          <Row
            key={item.id}
            item={item}
            first={index === 0}
            renderRow={renderRow}
            onOpen={onOpen}
          />
        ))}
      </List>
      <RowsToCome rows={list.length - shown} rowHeight={73} />
      {footer}
    </>
  );
}

// A row renders again only when its record does: a list growing by a page or a step leaves
// the rows already shown alone.
const Row = memo(function Row<T extends { readonly id: number }>({
  item,
  first,
  renderRow,
  onOpen,
}: {
  item: T;
  first: boolean;
  renderRow: (item: T, onOpen: () => void) => ReactNode;
  onOpen: (id: number) => void;
}) {
  return (
    <>
      {!first && <Divider component="li" aria-hidden />}
      {renderRow(item, () => onOpen(item.id))}
    </>
  );
}) as <T extends { readonly id: number }>(props: {
  item: T;
  first: boolean;
  renderRow: (item: T, onOpen: () => void) => ReactNode;
  onOpen: (id: number) => void;
}) => ReactNode;
