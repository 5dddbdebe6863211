/*
 * Shows one bill as a receipt and offers what can be done with it. The bill is loaded by its id
 * and then drawn as a paper with header, parties, items and totals, followed by the payment boxes
 * and a row of actions. The UPI payee is worked out once in the body and passed down, so the pay
 * box and the actions start from the same one. Download and share ask a common builder for the PDF
 * when pressed, not on render. Amounts are printed as the bill holds them; nothing is summed here.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useSnackbar } from 'notistack';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShareIcon from '@mui/icons-material/Share';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { Bill, BillItem } from '../../core/api/models';
import type { UpiPayee } from './upi';
import { usePlatform } from '../../core/platform/platform_context';
import { useInvalidate, useProvider } from '../../core/state';
import { target, useWriteAction } from '../../core/state/write_action';
import { AsyncValueView } from '../../core/ui/async_value_view';
import Button from '@mui/material/Button';
import { billProvider, billsProvider, productsProvider } from '../dashboard/data_providers';
import { formatDateTime, moneyFormat } from '../../core/ui/formats';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { lazyRows } from '../../core/ui/lazy_rows';
import { CloseButton, PageScaffold } from '../dashboard/shared_widgets';
import { useConfirmDelete } from '../../core/ui/confirm_dialog';
import { canEdit, dash, fileName, billLabel, sellerName } from './bill_rules';
import { SettledBox, UpiPayBox, useBillPayee, useSendOnWhatsApp } from './bill_handover';
import { PaidWith, useMarkPaid } from './mark_paid';
import { useBillDocument, useReceiptPrint } from './bill_documents';

/** One bill as a receipt, with its PDF, edit and delete actions: "/bills/:id". */
export function BillDetailScreen({ billId }: { billId: number }) {
  const invalidate = useInvalidate();
  const bill = useProvider(billProvider, billId);
  return (
    <PageScaffold title="Bill Details" action={<CloseButton to="/bills" label="Back to bills" />}>
      <AsyncValueView value={bill}>
        {(value) => (
          <PullToRefresh
            onRefresh={() => {
              // The promise handed back is already resolved, so the pull gesture does not wait for
              // the reload. The newer bill reaches the page through useProvider.
              void invalidate(billProvider, billId);
              return Promise.resolve();
            }}
          >
            <BillBody bill={value} />
          </PullToRefresh>
        )}
      </AsyncValueView>
    </PageScaffold>
  );
}

/**
 * A component of its own because its hooks need a loaded bill, which the screen has only inside
 * AsyncValueView.
 */
function BillBody({ bill }: { bill: Bill }) {
  // When this is null the pay box is left out, and the actions receive the same null.
  const payee = useBillPayee(bill);
  return (
    <Box sx={{ pb: 2 }}>
      <BillPaper bill={bill} />
      {payee && <UpiPayBox bill={bill} label={billLabel(bill)} payee={payee} />}
      <SettledBox bill={bill} />
      <PaidWith bill={bill} />
      <BillActions bill={bill} payee={payee} />
    </Box>
  );
}

// --- Actions --------------------------------------------------------------------------

const PDF = 'application/pdf';

/**
 * Several hooks here return a button together with its dialog. The dialogs are rendered at the end
 * of the row; one left out of the tree could not open when its button is pressed.
 */
function BillActions({ bill, payee }: { bill: Bill; payee: UpiPayee | null }) {
  const navigate = useNavigate();
  const platform = usePlatform();
  const { enqueueSnackbar } = useSnackbar();
  const { confirm, confirmDialog } = useConfirmDelete();
  // Deleting marks both the bill list and the product list as out of date, so that neither goes on
  // showing what it held before.
  const remove = useWriteAction({
    write: (repository) => repository.deleteBill(bill.id),
    invalidates: () => [target(billsProvider), target(productsProvider)],
    // Replaces this page's history entry, so that Back does not lead to a bill that no longer
    // exists.
    onSuccess: () => void navigate('/bills', { replace: true }),
  });

  // The builder (jsPDF) is a large chunk, fetched only when a PDF is first asked for.
  const document = useBillDocument(bill, payee);
  // Here document is the function from useBillDocument and hides the browser's global of that name
  // inside this component. A press of download or share asks it for the file; a failed build
  // rejects here, before the platform is called.
  const pdfBytes = async () => (await document()).bytes;
  const { markPaidButton, markPaidDialog } = useMarkPaid(bill);
  const { whatsAppButton, whatsAppDialog } = useSendOnWhatsApp(
    bill,
    billLabel(bill),
    payee,
    document,
  );
  const { receiptButton, receiptDialog } = useReceiptPrint(bill, payee);

  // The web services resolve with how they ended; a download is worth saying.
  const sayIfSaved = (outcome: unknown) => {
    // The outcome is typed unknown, so just the exact string "downloaded" gives a message; another
    // result, or none, stays silent.
    if (outcome === 'downloaded') enqueueSnackbar(`Saved ${fileName(bill)}`);
  };
  // Download and share are separate write actions, so each button shows its own spinner. Neither
  // names data to invalidate, as producing a file changes no bill.
  const download = useWriteAction<void, unknown>({
    write: async () => platform.print.printPdf(fileName(bill), await pdfBytes()),
    onSuccess: sayIfSaved,
  });
  const share = useWriteAction<void, unknown>({
    write: async () => {
      const file = { name: fileName(bill), mimeType: PDF, bytes: await pdfBytes() };
      // Returned so that onSuccess hears how the sharing ended. Without it sayIfSaved would get
      // undefined, and a share that ended as a download would go unmentioned.
      return platform.share.shareFiles([file]);
    },
    onSuccess: sayIfSaved,
  });

  const _confirmDelete = async () => {
    const ok = await confirm('Delete bill?', `Delete ${billLabel(bill)}?`);
    if (ok) remove.run();
  };

  // Edit is offered only for a status that canEdit accepts. It replaces this page in the history,
  // so Back from the editor goes to the page before this one.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '12px' }}>
      <Button
        variant="contained"
        loading={download.pending}
        startIcon={<DownloadIcon />}
        onClick={() => download.run()}
      >
        Download PDF
      </Button>
      <Button
        variant="outlined"
        loading={share.pending}
        startIcon={<ShareIcon />}
        onClick={() => share.run()}
      >
        Share
      </Button>
      {whatsAppButton}
      {receiptButton}
      {markPaidButton}
      {canEdit(bill.status) && (
        <Button
          variant="outlined"
          startIcon={<EditIcon />}
          onClick={() => void navigate(`/bills/${bill.id}/edit`, { replace: true })}
        >
          Edit
        </Button>
      )}
      <Button
        variant="outlined"
        loading={remove.pending}
        startIcon={<DeleteIcon />}
        onClick={() => void _confirmDelete()}
      >
        Delete
      </Button>
      {confirmDialog}
      {markPaidDialog}
      {whatsAppDialog}
      {receiptDialog}
    </Box>
  );
}

// --- The bill paper ---------------------------------------------------------------------

function BillPaper({ bill }: { bill: Bill }) {
  // Name and mobile take a line each even when empty, passed through dash; email and address are
  // added only when filled in. The panel thus has two to four lines: a bill with an email but no
  // address gives three.
  const billTo = [dash(bill.customerName), dash(bill.customerMobile)];
  if (bill.customerEmail !== '') billTo.push(bill.customerEmail);
  if (bill.billingAddress !== '') billTo.push(bill.billingAddress);
  const seller = [sellerName(bill, 'Retailer')];
  // A missing sellerDetail and an empty number are treated alike: the panel then shows the name
  // alone.
  const sellerMobile = bill.sellerDetail?.mobileNumber ?? '';
  if (sellerMobile !== '') seller.push(sellerMobile);

  return (
    <Card
      component="article"
      aria-label={`Bill ${billLabel(bill)}`}
      variant="outlined"
      sx={{
        borderRadius: '8px',
        boxShadow: '0 4px 16px rgba(15, 23, 42, 0.08)',
        bgcolor: 'background.paper',
      }}
    >
      <Box
        sx={(t) => ({
          bgcolor: t.palette.app.primaryContainer,
          color: t.palette.app.onPrimaryContainer,
          borderTopLeftRadius: 8,
          borderTopRightRadius: 8,
          p: { xs: 2, sm: 2.5 },
          display: 'flex',
          alignItems: 'center',
          // The status goes under the number when both do not fit on one line.
          flexWrap: 'wrap',
          columnGap: { xs: 1.5, sm: 2 },
          rowGap: 1,
        })}
      >
        <Avatar
          aria-hidden
          sx={{
            width: { xs: 48, sm: 56 },
            height: { xs: 48, sm: 56 },
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
          }}
        >
          <ReceiptLongIcon />
        </Avatar>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography
            variant="h5"
            component="h2"
            // A bill number is read as one word: never broken at its hyphens.
            sx={{
              fontWeight: 900,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: { xs: '1.125rem', sm: undefined },
            }}
          >
            {billLabel(bill)}
          </Typography>
          <Typography variant="body2">{`Issued ${formatDateTime(bill.createdAt)}`}</Typography>
        </Box>
        <StatusPill status={bill.status} />
      </Box>

      <Box sx={{ p: { xs: 2, sm: 2.5 } }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          <InfoPanel
            icon={<PersonIcon sx={{ fontSize: 20 }} />}
            title="Bill To"
            lines={billTo}
            width={320}
          />
          <InfoPanel
            icon={<StorefrontIcon sx={{ fontSize: 20 }} />}
            title="Seller"
            lines={seller}
            width={320}
          />
        </Box>
        <Box sx={{ mt: '18px' }}>
          <ItemsTable items={bill.items} />
        </Box>
        <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'flex-end' }}>
          <TotalsCard bill={bill} />
        </Box>
        {bill.notes !== '' && (
          <Box sx={{ mt: '16px' }}>
            <InfoPanel
              icon={<NotesIcon sx={{ fontSize: 20 }} />}
              title="Notes"
              lines={[bill.notes]}
            />
          </Box>
        )}
      </Box>
    </Card>
  );
}

/**
 * Shows the status as it comes, in capitals: "paid" reads "PAID". It does not shrink, so in a
 * tight header it moves to the next line whole.
 */
function StatusPill({ status }: { status: string }) {
  return (
    <Box
      sx={{
        flexShrink: 0,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        borderRadius: '8px',
        px: 1.25,
        py: 0.5,
        fontWeight: 900,
        fontSize: 13,
        letterSpacing: 0.4,
      }}
    >
      {status.toUpperCase()}
    </Box>
  );
}

/**
 * A titled box for buyer, seller and notes. With a width it takes that many pixels, capped at the
 * full line, so two panels of 320 stand side by side where there is room and stack where there is
 * not. Without one it fills the line.
 */
function InfoPanel({
  icon,
  title,
  lines,
  width,
}: {
  icon: ReactNode;
  title: string;
  lines: string[];
  width?: number;
}) {
  // The index is the key because two lines can hold the same text, as an empty name and an empty
  // mobile might. pre-line keeps the line breaks inside one string, so an address or note typed
  // over several lines stays that way.
  return (
    <Card
      variant="outlined"
      component="section"
      aria-label={title}
      sx={{ p: 1.5, width: width ?? '100%', maxWidth: '100%', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
        {icon}
        <Typography component="h3" sx={{ fontWeight: 900 }}>
          {title}
        </Typography>
      </Box>
      {lines.map((line, i) => (
        <Typography
          key={i}
          variant="body2"
          sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}
        >
          {line}
        </Typography>
      ))}
    </Card>
  );
}

// Wide windows: one line per item, "Item" taking 4 shares and each figure 1. Phones put the
// three figures on a line of their own under the name ("2.000 × Rs. 45.00 · 5.00% tax"), so
// no column is squeezed to a few pixels.
const rowGrid = {
  display: 'grid',
  gridTemplateColumns: {
    xs: 'minmax(0, 1fr) auto',
    sm: 'minmax(0, 4fr) repeat(4, minmax(max-content, 1fr))',
  },
  gridTemplateAreas: { xs: '"item total" "figures figures"', sm: '"item qty rate tax total"' },
} as const;

/**
 * Style of one cell, placed by an area name that must be one of those in rowGrid. The item cell
 * wraps anywhere and aligns left; "rate", say, stays on one line and aligns right. minWidth 0 lets
 * the item column become narrower than its longest word.
 */
const cellSx = (area: string) =>
  ({
    gridArea: area,
    px: 1,
    py: 1,
    minWidth: 0,
    // Amounts never break inside; their columns grow to fit them instead.
    ...(area === 'item' ? { overflowWrap: 'anywhere' } : { whiteSpace: 'nowrap' }),
    textAlign: area === 'item' ? 'left' : 'right',
  }) as const;

// On phones the figures flow in one line; from "sm" on they are cells of the row's grid.
const figuresSx = {
  display: { xs: 'flex', sm: 'contents' },
  gridArea: 'figures',
  flexWrap: 'wrap',
  columnGap: 0.75,
  px: 1,
  pb: 1,
  color: { xs: 'text.secondary', sm: 'inherit' },
} as const;

/**
 * On phones the figures stand in a flex line, so short texts around them replace the headings.
 * figureSx('tax', '· ', ' tax') around "5.00%" reads "· 5.00% tax" there and just "5.00%" from
 * "sm" on. The padding must follow the spread, or cellSx's would win, and the inner quotes are
 * needed because CSS content takes a quoted string.
 */
const figureSx = (area: string, xsBefore?: string, xsAfter?: string) =>
  ({
    ...cellSx(area),
    px: { xs: 0, sm: 1 },
    py: { xs: 0, sm: 1 },
    ...(xsBefore ? { '&::before': { content: { xs: `"${xsBefore}"`, sm: 'none' } } } : {}),
    ...(xsAfter ? { '&::after': { content: { xs: `"${xsAfter}"`, sm: 'none' } } } : {}),
  }) as const;

function ItemsTable({ items }: { items: readonly BillItem[] }) {
  if (items.length === 0) {
    return (
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography>No bill items found.</Typography>
      </Card>
    );
  }
  // lazyRows is given a selector for direct children with the row role, so a wrapper around the
  // rows would put them out of its reach. Quantities show three decimals and tax two: 2 and 5 read
  // "2.000" and "5.00%". An empty product name falls back to "Product", and an empty variant name
  // leaves its line out.
  return (
    // A long bill's rows are laid out and painted only near the screen: with thousands of them
    // every frame of the busy spinner would otherwise walk them all.
    <Box role="table" aria-label="Bill items" sx={lazyRows(64, '& > [role="row"]')}>
      <Box
        role="row"
        sx={{ ...rowGrid, bgcolor: 'action.hover', borderRadius: '8px', fontWeight: 800 }}
      >
        <Box role="columnheader" sx={cellSx('item')}>
          Item
        </Box>
        {/* Phones show the figures without headings; their line explains itself. */}
        <Box sx={{ ...figuresSx, display: { xs: 'none', sm: 'contents' } }}>
          {(['qty', 'rate', 'tax'] as const).map((area) => (
            <Box key={area} role="columnheader" sx={figureSx(area)}>
              {area === 'qty' ? 'Qty' : area === 'rate' ? 'Rate' : 'Tax'}
            </Box>
          ))}
        </Box>
        <Box role="columnheader" sx={cellSx('total')}>
          Total
        </Box>
      </Box>
      {items.map((item, i) => (
        <Box
          key={i}
          role="row"
          sx={{ ...rowGrid, borderBottom: 1, borderColor: 'divider', alignItems: 'start' }}
        >
          <Box role="cell" sx={cellSx('item')}>
            <Typography sx={{ fontWeight: 800 }}>
              {item.productName !== '' ? item.productName : 'Product'}
            </Typography>
            {item.variantName !== '' && (
              <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
                {item.variantName}
              </Typography>
            )}
          </Box>
          <Box sx={figuresSx}>
            <Box role="cell" sx={figureSx('qty')}>
              {item.quantity.toFixed(3)}
            </Box>
            <Box role="cell" sx={figureSx('rate', '× ')}>
              {moneyFormat(item.unitPrice)}
            </Box>
            <Box role="cell" sx={figureSx('tax', '· ', ' tax')}>
              {`${item.taxPercent.toFixed(2)}%`}
            </Box>
          </Box>
          <Box role="cell" sx={{ ...cellSx('total'), fontWeight: 800 }}>
            {moneyFormat(item.totalAmount)}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The four amounts read downwards as a sum, with the discount passed on as a negative: a subtotal
 * of 1000, tax of 50 and discount of 50 appear as 1000, 50 and -50 above a grand total of 1000.
 */
function TotalsCard({ bill }: { bill: Bill }) {
  const row = (label: string, amount: number, grand = false) => (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 2,
        py: 0.5,
        fontWeight: grand ? 900 : 600,
        fontSize: grand ? 17 : undefined,
      }}
    >
      <span>{label}</span>
      <span>{moneyFormat(amount)}</span>
    </Box>
  );
  return (
    <Card
      variant="outlined"
      component="section"
      aria-label="Totals"
      sx={{ p: 1.5, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}
    >
      {row('Subtotal', bill.subtotal)}
      {row('Tax', bill.taxAmount)}
      {/* Negated so that a discount reads as a deduction; 0 - x keeps a zero unsigned. */}
      {row('Discount', 0 - bill.discountAmount)}
      <Divider sx={{ my: 0.5 }} />
      {row('Grand Total', bill.totalAmount, true)}
    </Card>
  );
}
