/*
 * Shows the notifications sheet, the detail sheet of one notification and the sheet that edits the
 * list's filters. Rows come from `notificationsProvider`; a click climbs through `onOpen` to the
 * panel, which marks an unread notification as read before it shows the details, and opens a read
 * one at once. The write invalidates the provider, so list and detail are fed separately: the
 * detail holds the record it was opened with. The filter sheet shares no props with the list and
 * works on `notificationFiltersProvider` alone. Text helpers at the top turn type names and
 * attached data into readable lines.
 */
import { memo, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CampaignIcon from '@mui/icons-material/Campaign';
import CategoryIcon from '@mui/icons-material/Category';
import CloseIcon from '@mui/icons-material/Close';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import FilterListIcon from '@mui/icons-material/FilterList';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import NotesIcon from '@mui/icons-material/Notes';
import NotificationsIcon from '@mui/icons-material/Notifications';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { useAppConfig } from '../../core/api/api_context';
import { JsonFraction, type RetailNotification } from '../../core/api/models';
import { useInvalidate, useListProvider } from '../../core/state';
import { target, useWriteAction } from '../../core/state/write_action';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { BottomSheet } from '../../core/ui/bottom_sheet';
import { formatDateTime, formatShortDateTime } from '../../core/ui/formats';
import { NetworkImage } from '../../core/ui/network_image';
import { RowsToCome, useRowsInTurn } from '../../core/ui/lazy_rows';
import { ListCountLine, ListMoreFooter, listGoesOn } from '../../core/ui/list_more';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useSheet } from '../../core/ui/use_sheet';
import { notificationFiltersProvider, notificationsProvider } from './data_providers';
import {
  byAgeOptions,
  DEFAULT_ORDERING,
  FilterSheet,
  offered,
  OptionsDropdown,
  OrderingDropdown,
  TriStateDropdown,
  triStateKey,
  triStateValue,
  type FilterOption,
  type FilterSheetProps,
  type TriStateKey,
} from './filter_sheets';

// ---------------------------------------------------------------------------
// Texts

/** Splits at runs of "_", blanks and "-", drops empty pieces, capitalises each piece's first letter. */
export function _titleCase(text: string): string {
  // A shortcut only: splitting '' gives one empty piece, which the filter below would drop, so the
  // result would be '' as well.
  if (text === '') return text;
  // "__promo__" splits into '', 'promo' and '', and the filter leaves "Promo" without stray
  // blanks. Capitals inside a word are no separators, so "orderId" becomes "OrderId", not two
  // words.
  return text
    .split(/[_\s-]+/)
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** A JSON value's plain text form: lists in brackets, maps in braces, null as "null". */
function plainText(value: unknown): string {
  // Needed before the `typeof` test further down, because `typeof null` is 'object' and
  // `Object.entries(null)` throws.
  if (value === null || value === undefined) return 'null';
  // A JsonFraction is an object too. Without this line it would reach the map branch and be
  // printed as its fields in braces instead of as a number such as "2.0".
  if (value instanceof JsonFraction) return value.toString();
  // Recurses into each element, so [2, "x"] inside a list gives "[2, x]". It has to precede the
  // object branch, where an array would be printed with its indexes as keys.
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  // Arrays, fractions and null have been dealt with by now, so what is left here is treated as a
  // map.
  if (typeof value === 'object') {
    // Keys stay as they are at this depth; only `_displayValue` title-cases them, and only for the
    // outermost map.
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${plainText(v)}`).join(', ')}}`;
  }
  // Strings come out without quotes, so the text "12" and the number 12 look the same.
  return String(value);
}

/** How one value of a notification's data map is shown. */
export function _displayValue(value: unknown): string {
  // Applies to the value as a whole. A null deeper down goes through `plainText` and reads "null",
  // so [1, null] gives "1, null".
  if (value === null || value === undefined) return '-';
  // The outer brackets are left off here, while inner lists keep theirs: [1, [2, 3]] becomes "1,
  // [2, 3]". An empty list gives ''.
  if (Array.isArray(value)) return value.map(plainText).join(', ');
  // The fraction is excluded so that it falls through to the last line; otherwise 2.0 would be
  // taken for a map.
  if (typeof value === 'object' && !(value instanceof JsonFraction)) {
    // One line per entry, as in "Order Id: 12" above "Meta: null". The line breaks show only
    // because `DataSection` renders the text with `pre-line`. An empty map gives ''.
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${_titleCase(k)}: ${plainText(v)}`)
      .join('\n');
  }
  return plainText(value);
}

/** The icon of a notification type; any other type, "general" included, is a bell. */
function typeIcon(type: string, props: { fontSize?: 'small' | 'inherit' | 'large' } = {}) {
  // The match is exact and case-sensitive, so "Billing" with a capital gets the bell. A new type
  // needs a case here and an entry in `notificationTypeOptions` to be filterable.
  switch (type) {
    case 'billing':
      return <ReceiptIcon {...props} />;
    case 'inventory':
      return <Inventory2Icon {...props} />;
    case 'wallet':
      return <AccountBalanceWalletIcon {...props} />;
    case 'promotion':
      return <LocalOfferIcon {...props} />;
    default:
      return <NotificationsIcon {...props} />;
  }
}

// ---------------------------------------------------------------------------
// Panel

export interface NotificationsPanelProps {
  /**
   * Governs the list sheet and is handed to the write action as `shown`. The filter and detail
   * sheets follow their own `useSheet` state instead.
   */
  open: boolean;
  onClose: () => void;
}

/**
 * `showNotificationsPanel`: the notifications sheet opened by the shell's bell, with its
 * filter sheet and the detail sheet of an opened notification.
 */
export function NotificationsPanel({ open, onClose }: NotificationsPanelProps) {
  // The payload is the notification on display. It is set in three places: at once for a read
  // notification, and from the success or the error handler for an unread one.
  const detail = useSheet<RetailNotification>();
  const filter = useSheet();
  // Remembers which row started the write, since `markRead` is asked only whether one is pending.
  // It is not cleared afterwards; the list receives it only while `markRead.pending` holds, so an
  // old id has no effect.
  const [openingId, setOpeningId] = useState<number | null>(null);
  // One action serves all rows, so the panel runs at most one mark-as-read at a time. Both
  // outcomes end in `detail.show`: a failed write does not keep the user from reading the
  // notification.
  const markRead = useWriteAction<RetailNotification, RetailNotification>({
    // Resolves to the updated record, which is what the success handler shows. The detail
    // therefore reflects the new read state without waiting for the list to load again.
    write: (repository, notification) => repository.markNotificationRead(notification.id),
    // Makes the list load again, so that the row can lose its unread dot and tint.
    invalidates: () => [target(notificationsProvider)],
    onSuccess: (updated) => detail.show(updated),
    // The failure is toasted; the detail still opens with the record as it was.
    onError: (_error, notification) => detail.show(notification),
    shown: open,
  });

  const openNotification = (notification: RetailNotification) => {
    // Rows are not disabled during a write, so this is what drops further clicks, those on read
    // notifications included. Without it a second click would move `openingId` to another row
    // while the first write still runs.
    if (markRead.pending) return;
    // Nothing to write for a read notification, so it opens without a request and without a
    // progress bar.
    if (notification.isRead) {
      detail.show(notification);
      return;
    }
    // Set together with the start of the write, so the progress bar appears on the clicked row
    // rather than on the one opened before it.
    setOpeningId(notification.id);
    markRead.run(notification);
  };

  // The three sheets are siblings, not nested. `holdFocus` is switched off on the list sheet while
  // one of the others is open, so that it does not compete for the focus. The detail is keyed by
  // `detail.opening`, which gives it a fresh start, scroll position included, whenever that key
  // changes.
  return (
    <>
      <BottomSheet
        open={open}
        onClose={onClose}
        label="Notifications"
        height="86vh"
        holdFocus={!detail.open && !filter.open}
      >
        <Box
          sx={{
            px: 2,
            pb: 2,
            pt: 1,
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800, flex: 1 }}>
              Notifications
            </Typography>
            <Tooltip title="Filter notifications">
              <IconButton aria-label="Filter notifications" onClick={() => filter.show()}>
                <FilterListIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Close">
              <IconButton aria-label="Close notifications" onClick={onClose}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ height: 8, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <NotificationList
              onOpen={openNotification}
              pendingId={markRead.pending ? openingId : null}
            />
          </Box>
        </Box>
      </BottomSheet>
      <NotificationFilterSheet open={filter.open} onClose={filter.close} />
      <BottomSheet
        open={detail.open}
        onClose={detail.close}
        label={detail.payload?.title || 'Notification'}
        height="84vh"
        // Wide enough on a tablet or desktop for the two-column facts.
        maxWidth={960}
      >
        {detail.payload !== undefined && (
          <NotificationDetail
            key={detail.opening}
            notification={detail.payload}
            onClose={detail.close}
          />
        )}
      </BottomSheet>
    </>
  );
}

/**
 * Chooses between the empty text and the scrolling list once a value is there. The boxes around
 * the rows repeat `flex: 1` with `minHeight: 0`; without the latter a flex child will not shrink
 * below its content, and the list would outgrow the sheet instead of scrolling.
 */
function NotificationList({
  onOpen,
  pendingId,
}: {
  onOpen: (notification: RetailNotification) => void;
  /**
   * Null while no write runs, so no row shows as pending.
   */
  pendingId: number | null;
}) {
  // `value` holds the rows loaded so far plus a `total`, while `progress` describes the loading of
  // the rest and drives both the count line above the list and the footer below it.
  const { value: notifications, progress } = useListProvider(notificationsProvider);
  // Used by the pull gesture, which refreshes through the same provider that a successful
  // mark-as-read invalidates.
  const invalidate = useInvalidate();
  return (
    <AsyncValueView value={notifications}>
      {(list) =>
        list.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography>No notifications</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            {listGoesOn(progress) && <ListCountLine shown={list.length} total={list.total} />}
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <PullToRefresh onRefresh={() => invalidate(notificationsProvider)}>
                <NotificationRows
                  list={list}
                  onOpen={onOpen}
                  pendingId={pendingId}
                  footer={<ListMoreFooter progress={progress} />}
                />
              </PullToRefresh>
            </Box>
          </Box>
        )
      }
    </AsyncValueView>
  );
}

/**
 * A component of its own because it calls a hook: the parent renders its list inside a callback,
 * and only when there are rows, where a hook call would break React's rule of a fixed hook order.
 */
function NotificationRows({
  list,
  onOpen,
  pendingId,
  footer,
}: {
  list: readonly RetailNotification[];
  onOpen: (notification: RetailNotification) => void;
  pendingId: number | null;
  /**
   * Rendered after the space for the rows still to come, outside the element with the list role,
   * so it is not announced as a list entry.
   */
  footer: ReactNode;
}) {
  // How many rows to render at this moment. With 50 loaded and 20 shown, the slice renders the
  // first 20 and `RowsToCome` is told of 30 more at 130 each. That height is an estimate, since
  // cards vary with their text.
  const shown = useRowsInTurn(list.length);
  return (
    <>
      <Box
        role="list"
        aria-label="Notifications"
        sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pb: 1 }}
      >
        {list.slice(0, shown).map((n) => (
          <NotificationRow
            key={n.id}
            notification={n}
            onOpen={onOpen}
            pending={pendingId === n.id}
          />
        ))}
      </Box>
      <RowsToCome rows={list.length - shown} rowHeight={130} />
      {footer}
    </>
  );
}

/**
 * `memo` skips a row whose three props are unchanged. When `shown` grows with the same list and
 * handler, the rows already there are not rendered again. This relies on shallow comparison, so a
 * changed notification has to arrive as a new object.
 */
const NotificationRow = memo(function NotificationRow({
  notification,
  onOpen,
  pending,
}: {
  notification: RetailNotification;
  onOpen: (notification: RetailNotification) => void;
  /**
   * The parent compares the ids, so a row learns only whether it is the one being written.
   */
  pending: boolean;
}) {
  // The list role sits on a wrapper because the card holds a button, which must keep its own role.
  // The closure binds the record, so the card can call `onOpen` without arguments.
  return (
    <Box role="listitem">
      <NotificationCard
        notification={notification}
        onOpen={() => onOpen(notification)}
        pending={pending}
      />
    </Box>
  );
});

/** `_MetaChip`. */
function MetaChip({ children }: { children: ReactNode }) {
  // Prints its children untouched, so the type chip reads "billing" as stored, while the
  // "Category" tile of the detail shows "Billing".
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        // Inside a card's button, which does not pass the page font down.
        fontFamily: theme.typography.fontFamily,
        fontSize: 12,
        lineHeight: '16px',
        fontWeight: 600,
        letterSpacing: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: theme.palette.app.surfaceContainerHighest,
        color: theme.palette.app.onSurface,
        border: `1px solid ${alpha(theme.palette.app.line, 0.6)}`,
      }}
    >
      {children}
    </Box>
  );
}

/** `_NotificationCard`. */
function NotificationCard({
  notification: n,
  onOpen,
  pending,
}: {
  notification: RetailNotification;
  onOpen: () => void;
  /**
   * Adds a progress bar under the button and marks the button busy. It does not disable it;
   * repeated clicks are stopped in `openNotification`.
   */
  pending: boolean;
}) {
  const theme = useTheme();
  // The unread state shows in the card's tint, the dot and the avatar's colours. The dot has an
  // image role and a label, so the state is not told by colour alone.
  const c = theme.palette.app;
  // `primaryContainer || primary` also skips an empty string, which `alpha` could not parse as a
  // colour. `aria-busy` becomes undefined rather than false, so the attribute is left out when
  // idle. A null `createdAt` simply drops the date chip.
  return (
    <Card
      data-testid="notification-card"
      data-read={n.isRead ? 'true' : 'false'}
      sx={{
        my: 0,
        borderRadius: '8px',
        overflow: 'hidden',
        ...(n.isRead ? {} : { bgcolor: alpha(c.primaryContainer || c.primary, 0.32) }),
      }}
    >
      <CardActionArea
        onClick={onOpen}
        aria-busy={pending || undefined}
        sx={{
          p: '14px',
          display: 'flex',
          alignItems: 'flex-start',
          gap: '12px',
          borderRadius: '8px',
        }}
      >
        <NotificationAvatar image={n.image} type={n.notificationType} read={n.isRead} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              component="h3"
              sx={{
                fontWeight: 800,
                flex: 1,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {n.title}
            </Typography>
            {!n.isRead && (
              <Box
                role="img"
                aria-label="Unread"
                sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: c.primary, flexShrink: 0 }}
              />
            )}
          </Box>
          <Box sx={{ height: 6 }} />
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {n.message}
          </Typography>
          <Box sx={{ height: 8 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px' }}>
            <MetaChip>{n.notificationType}</MetaChip>
            {n.createdAt !== null && <MetaChip>{formatShortDateTime(n.createdAt)}</MetaChip>}
          </Box>
        </Box>
      </CardActionArea>
      {pending && <LinearProgress aria-label="Marking as read" />}
    </Card>
  );
}

/** `_NotificationAvatar`: the picture, 48 by 48, or the round type icon. */
function NotificationAvatar({ image, type, read }: { image: string; type: string; read: boolean }) {
  const config = useAppConfig();
  const theme = useTheme();
  // An empty result stands for "no picture" here and in `NotificationHero`.
  const src = config.resolveMediaUrl(image);
  // Built once for two cases: no picture address at all, and a picture that fails to load. Either
  // way the row keeps a 48 by 48 avatar, so the text beside it does not shift.
  const fallback = <FallbackAvatar type={type} read={read} />;
  if (src === '') return fallback;
  return (
    <Box sx={{ width: 48, height: 48, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
      <NetworkImage
        src={src}
        alt=""
        placeholder={
          <Box sx={{ width: 48, height: 48, bgcolor: theme.palette.app.surfaceContainerHighest }} />
        }
        fallback={fallback}
      />
    </Box>
  );
}

/** `_FallbackAvatar`. */
function FallbackAvatar({ type, read }: { type: string; read: boolean }) {
  // Read notifications get a muted, outlined circle and unread ones the solid primary colour. This
  // is visible only when no picture is shown.
  const c = useTheme().palette.app;
  return (
    <Avatar
      sx={{
        width: 48,
        height: 48,
        flexShrink: 0,
        bgcolor: read ? c.surfaceContainerHighest : c.primary,
        color: read ? c.onSurfaceVariant : c.onPrimary,
        border: read ? `1px solid ${alpha(c.line, 0.6)}` : 'none',
      }}
    >
      {typeIcon(type)}
    </Avatar>
  );
}

// ---------------------------------------------------------------------------
// Detail sheet

interface DetailItem {
  readonly icon: ReactNode;
  /**
   * Also the React key of the tile in `DetailGrid`, so labels must be unique within one list of
   * items.
   */
  readonly label: string;
  readonly value: string;
}

/** `showNotificationDetail`: hero, title, chips, message, facts and the attached data. */
function NotificationDetail({
  notification: n,
  onClose,
}: {
  /**
   * The record the sheet was opened with, not a live view of the list. After a failed write it
   * still has its old state, so chip and tile both say "Unread".
   */
  notification: RetailNotification;
  onClose: () => void;
}) {
  const c = useTheme().palette.app;
  // Built from the record on each render; the labels are fixed and the values are plain strings,
  // with id 12 shown as "#12". `_titleCase` turns the type "promotion" into "Promotion".
  const items: DetailItem[] = [
    { icon: <ConfirmationNumberIcon />, label: 'Notification ID', value: `#${n.id}` },
    {
      icon: typeIcon(n.notificationType),
      label: 'Category',
      value: _titleCase(n.notificationType),
    },
    { icon: <MarkEmailReadIcon />, label: 'Status', value: n.isRead ? 'Marked as read' : 'Unread' },
    {
      icon: <CampaignIcon />,
      label: 'Delivery',
      value: n.sentViaPush ? 'Push notification sent' : 'Available inside app',
    },
  ];
  // This box does the scrolling, so the close button placed over the picture scrolls away with it.
  // `pre-line` on the message keeps its line breaks but collapses runs of blanks.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2, pt: 1.5 }}>
      <Box sx={{ position: 'relative' }}>
        <NotificationHero image={n.image} type={n.notificationType} />
        <Tooltip title="Close">
          <IconButton
            aria-label="Close notification"
            onClick={onClose}
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              bgcolor: c.secondaryContainer,
              color: c.onSecondaryContainer,
              '&:hover': { bgcolor: c.secondaryContainer },
            }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ height: 14 }} />
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
        {n.title}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <MetaChip>{n.notificationType}</MetaChip>
        <MetaChip>{n.isRead ? 'Read' : 'Unread'}</MetaChip>
        <MetaChip>{n.sentViaPush ? 'Push sent' : 'In-app notice'}</MetaChip>
        {n.createdAt !== null && <MetaChip>{formatDateTime(n.createdAt)}</MetaChip>}
      </Box>
      <Box sx={{ height: 16 }} />
      <DetailSection title="Message" icon={<NotesIcon />}>
        <Typography sx={{ fontSize: 16, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {n.message}
        </Typography>
      </DetailSection>
      <Box sx={{ height: 12 }} />
      <DetailGrid items={items} />
      <Box sx={{ height: 12 }} />
      <DataSection data={n.data} />
    </Box>
  );
}

/** `_NotificationHero`: 16 to 7, the picture or the type icon on the primary container. */
function NotificationHero({ image, type }: { image: string; type: string }) {
  const config = useAppConfig();
  const c = useTheme().palette.app;
  // Three outcomes follow: an empty address shows the type icon, a picture under way shows a
  // spinner, and a failed one a broken-image sign. The avatar in the list differs, falling back to
  // the type icon on failure too.
  const src = config.resolveMediaUrl(image);
  // Shared by the icon, loading and failure views. The full height works because the surrounding
  // box gets its height from the aspect ratio.
  const centred = {
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  // The ratio reserves the space before the picture arrives, so the title below does not jump: at
  // a width of 640 the box is 280 high.
  return (
    <Box sx={{ aspectRatio: '16 / 7', width: '100%', borderRadius: '8px', overflow: 'hidden' }}>
      {src === '' ? (
        <Box
          sx={{
            ...centred,
            bgcolor: c.primaryContainer,
            color: c.primary,
            '& svg': { fontSize: 56 },
          }}
        >
          {typeIcon(type)}
        </Box>
      ) : (
        <NetworkImage
          src={src}
          alt=""
          placeholder={
            <Box sx={{ ...centred, bgcolor: c.surfaceContainerHighest }}>
              <CircularProgress aria-label="Loading picture" />
            </Box>
          }
          fallback={
            <Box sx={{ ...centred, bgcolor: alpha(c.error, 0.16), color: c.error }}>
              <BrokenImageIcon aria-label="Picture not available" fontSize="large" />
            </Box>
          }
        />
      )}
    </Box>
  );
}

/** `_DetailSection`. */
function DetailSection({
  title,
  icon,
  children,
}: {
  /**
   * Used twice, as the visible heading and as the section's accessible name.
   */
  title: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  // The icon size of 20 is set on the heading row alone, so icons within the children keep their
  // own size.
  return (
    <Card component="section" aria-label={title} sx={{ p: '14px', my: 0, borderRadius: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, '& svg': { fontSize: 20 } }}>
        {icon}
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ height: 12 }} />
      {children}
    </Card>
  );
}

/** `_DetailGrid`: 2 columns from 620 of its own width, else 1. */
function DetailGrid({ items }: { items: readonly DetailItem[] }) {
  // The outer box exists only to be the container: an element cannot be styled by a container
  // query on itself. Ratios give the tile heights. At a width of 400, one column of 400 / 4 is 100
  // high; at 620, two columns of (620 - 10) / 2 = 305 at 3.2 are about 95 high.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        role="list"
        aria-label="Details"
        data-testid="detail-grid"
        sx={{
          display: 'grid',
          gap: '10px',
          gridTemplateColumns: 'minmax(0, 1fr)',
          '& > *': { aspectRatio: '4' },
          '@container (min-width: 620px)': {
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            '& > *': { aspectRatio: '3.2' },
          },
        }}
      >
        {items.map((item) => (
          <Box role="listitem" key={item.label} sx={{ minWidth: 0 }}>
            <DetailTile item={item} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** `_DetailTile`. */
function DetailTile({ item }: { item: DetailItem }) {
  // The card fills its grid cell, whose height comes from the ratio and not from the text. Hence
  // the limit of two lines on the value, and `border-box`, which keeps the padding inside that
  // height.
  const c = useTheme().palette.app;
  return (
    <Card
      sx={{
        my: 0,
        p: '12px',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
      }}
    >
      <Avatar sx={{ bgcolor: c.secondaryContainer, color: c.onSecondaryContainer }}>
        {item.icon}
      </Avatar>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.5 }}>
          {item.label}
        </Typography>
        <Typography
          sx={{
            fontWeight: 800,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {item.value}
        </Typography>
      </Box>
    </Card>
  );
}

/** `_DataSection`: "Additional Details", one payload card per entry of the data map. */
function DataSection({ data }: { data: Readonly<Record<string, unknown>> }) {
  const c = useTheme().palette.app;
  // Cards follow JavaScript's key order: integer-like keys first, ascending, then the others as
  // they were inserted.
  const entries = Object.entries(data);
  // Without entries the section stays, with a sentence in place of an empty list.
  if (entries.length === 0) {
    return (
      <DetailSection title="Additional Details" icon={<InfoOutlinedIcon />}>
        <Typography>No extra details were attached to this notification.</Typography>
      </DetailSection>
    );
  }
  // The raw key identifies each card, since two keys can share a heading: "order_id" and
  // "order-id" both read "Order Id". For the entry "tags" with ["a", "b"], the card shows "Tags"
  // above "a, b". Long values wrap anywhere to stay within 260.
  return (
    <DetailSection title="Additional Details" icon={<DashboardCustomizeIcon />}>
      <Box
        role="list"
        aria-label="Attached data"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}
      >
        {entries.map(([key, value]) => (
          <Box
            role="listitem"
            key={key}
            data-testid="payload-card"
            sx={{
              minWidth: 140,
              maxWidth: 260,
              boxSizing: 'border-box',
              p: '12px',
              borderRadius: '8px',
              bgcolor: c.surfaceContainerHighest,
              border: `1px solid ${alpha(c.line, 0.6)}`,
            }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 500, letterSpacing: 0.1 }}>
              {_titleCase(key)}
            </Typography>
            <Box sx={{ height: 6 }} />
            <Typography sx={{ fontWeight: 800, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {_displayValue(value)}
            </Typography>
          </Box>
        ))}
      </Box>
    </DetailSection>
  );
}

// ---------------------------------------------------------------------------
// Filter sheet

export const notificationTypeOptions: readonly FilterOption[] = [
  { value: '', label: 'All' },
  { value: 'general', label: 'General' },
  { value: 'billing', label: 'Billing' },
  { value: 'inventory', label: 'Inventory' },
  { value: 'wallet', label: 'Wallet' },
  { value: 'promotion', label: 'Promotion' },
];

/**
 * Adds one choice to the shared age orderings. The sheet uses this same list to check the stored
 * ordering and to fill the dropdown, so the two cannot drift apart.
 */
export const notificationOrderingOptions: readonly FilterOption[] = [
  ...byAgeOptions,
  { value: 'title', label: 'Title A-Z' },
];

/**
 * The form's own shape. `isRead` is held as a key the dropdown can carry; `triStateKey` makes it
 * from the stored filter and `triStateValue` turns it back on apply.
 */
type NotificationLocal = { search: string; type: string; isRead: TriStateKey; ordering: string };

/** `showNotificationFilterSheet`: "Filter Notifications", search, "Type", "Read status", "Ordering". */
export function NotificationFilterSheet({ open, onClose }: FilterSheetProps) {
  // Edits stay in the form until `onApply`, which starts from the filters current at that moment
  // and replaces four fields through `copyWith`. The names given to the dropdowns must match the
  // fields of `NotificationLocal`, as they tie each control to its value.
  return (
    <FilterSheet<NotificationLocal>
      open={open}
      onClose={onClose}
      title="Filter Notifications"
      searchEnterKeyHint="search"
      gapBeforeButtons={18}
      initial={() => {
        // A one-time read inside a callback, not a subscription, so a filter change made elsewhere
        // does not by itself render this sheet again.
        const f = notificationFiltersProvider.get();
        // Type and ordering pass through `offered` with their options and a default, because a
        // dropdown needs a value found among its choices.
        return {
          search: f.search,
          type: offered(f.type, notificationTypeOptions, ''),
          isRead: triStateKey(f.isRead),
          ordering: offered(f.ordering, notificationOrderingOptions, DEFAULT_ORDERING),
        };
      }}
      onApply={(v) =>
        notificationFiltersProvider.set(
          notificationFiltersProvider.get().copyWith({
            search: v.search,
            ordering: v.ordering,
            type: v.type,
            isRead: triStateValue(v.isRead),
          }),
        )
      }
      onReset={() => {
        // Leaves the starting values to the provider, so they are not repeated here.
        notificationFiltersProvider.reset();
      }}
      fields={(control) => (
        <>
          <OptionsDropdown
            control={control}
            name="type"
            label="Type"
            icon={<CategoryIcon />}
            options={notificationTypeOptions}
          />
          {/* "Unread" comes before "Read" here. */}
          <TriStateDropdown
            control={control}
            name="isRead"
            label="Read status"
            icon={<MarkEmailReadIcon />}
            yesLabel="Read"
            noLabel="Unread"
            noFirst
          />
          <OrderingDropdown
            control={control}
            name="ordering"
            options={notificationOrderingOptions}
          />
        </>
      )}
    />
  );
}
