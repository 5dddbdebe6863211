/*
 * Turns one bill into something to hand over, either the full document as PDF bytes or a narrow
 * receipt for a thermal printer. The document hook picks the format while rendering and returns a
 * function that builds the bytes when called. The receipt hook returns a button and a dialog that
 * share its state, so a caller has to render both. Its print and connect actions run through one
 * wrapper that tracks progress and reports failures. The PDF and printer code is imported on
 * demand, when an action first needs it.
 */
import { useState, type ReactElement } from 'react';
import { useSnackbar } from 'notistack';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import UsbIcon from '@mui/icons-material/Usb';
import type { Bill, Product } from '../../core/api/models';
import { usePlatform } from '../../core/platform/platform_context';
import { useBillFormat } from '../../core/settings/bill_format';
import { defineProvider, errorText, useProviderRead } from '../../core/state';
import { useAuthState } from '../auth/auth_controller';
import { fileName } from './bill_rules';
import type { PaperWidth } from './thermal_receipt';
import type { UpiPayee } from './upi';

/** The products a bill names, read for their HSN codes and units (a tax invoice needs them). */
const billProductFactsProvider = defineProvider<ReadonlyMap<number, Product>, string>({
  name: 'billProductFactsProvider',
  signedOut: { value: () => new Map() },
  // An empty key means there are no products to read. Splitting it would give [''], and Number('')
  // is 0, so a fetch would ask for a product 0.
  idleWhen: (key) => key === '',
  fetch: async ({ repository, key }) => {
    const ids = key.split(',').map(Number);
    // The reads run in parallel, and one failure rejects them all, so a tax invoice is not built
    // from a partial map.
    const products = await Promise.all(ids.map((id) => repository.product(id)));
    return new Map(products.map((p) => [p.id, p]));
  },
});

/**
 * Duplicates are dropped and the ids sorted numerically so that equal sets of products share one
 * key: items with products 7, 3, none and 7 give "3,7". A bill without linked products gives the
 * empty key.
 */
const productKey = (bill: Bill) =>
  [...new Set(bill.items.flatMap((i) => (i.product !== null ? [i.product] : [])))]
    .sort((a, b) => a - b)
    .join(',');

/**
 * The bill's document as the settings ask: the simple bill (built off the page's thread), or
 * the GST tax invoice when that format is chosen and the shop has a GSTIN.
 */
export function useBillDocument(bill: Bill, payee: UpiPayee | null) {
  const { format } = useBillFormat();
  const auth = useAuthState();
  const user = auth.state === 'data' ? (auth.value?.user ?? null) : null;
  // Until the profile has loaded, user is null and the simple bill is chosen. A GSTIN made only of
  // spaces counts as missing.
  const invoice = format === 'gst' && user !== null && user.gstin.trim() !== '';
  // The hook has to run on every render, so the simple bill passes the empty key instead of
  // skipping the call.
  const [, readProducts] = useProviderRead(
    billProductFactsProvider,
    invoice ? productKey(bill) : '',
  );

  return async (): Promise<{ name: string; bytes: Uint8Array }> => {
    const name = fileName(bill);
    if (invoice && user) {
      // A press while the bill's products are still on their way waits for them.
      const products = await readProducts();
      const { buildTaxInvoicePdf, invoiceShop } = await import('./bill_invoice_pdf');
      return {
        name,
        bytes: await buildTaxInvoicePdf(bill, invoiceShop(bill, user), products, payee),
      };
    }
    const { buildBillPdfOffThread } = await import('./bill_pdf_off_thread');
    return { name, bytes: await buildBillPdfOffThread(bill, payee) };
  };
}

/** "Print receipt": a narrow PDF for the counter's thermal printer, or ESC/POS sent to it directly. */
export function useReceiptPrint(
  bill: Bill,
  payee: UpiPayee | null,
): { receiptButton: ReactElement; receiptDialog: ReactElement } {
  const { print, receiptPrinter } = usePlatform();
  const { enqueueSnackbar } = useSnackbar();
  const [open, setOpen] = useState(false);
  const [paper, setPaper] = useState<PaperWidth>(58);
  // Names the running action, so the loading state appears on the button that started it.
  const [busy, setBusy] = useState<'pdf' | 'printer' | 'connect' | null>(null);
  const [connected, setConnected] = useState(false);

  const openDialog = () => {
    setOpen(true);
    // Asked again at each opening, since a printer may have come or gone in between. A failed
    // check counts as not connected and shows no error.
    if (receiptPrinter.supported) {
      receiptPrinter.isConnected().then(setConnected, () => setConnected(false));
    }
  };

  // Runs one action. A failure becomes a snackbar and is not rethrown, which is why the click
  // handlers can discard the promise. Work that closes the dialog does so as its last step, so
  // after an error it stays open for another try.
  const act = async (which: 'pdf' | 'printer' | 'connect', work: () => Promise<void>) => {
    setBusy(which);
    try {
      await work();
    } catch (error) {
      enqueueSnackbar(errorText(error));
    } finally {
      setBusy(null);
    }
  };

  const printPdf = () =>
    act('pdf', async () => {
      const { buildThermalPdf } = await import('./thermal_pdf');
      // Puts the paper width before the extension, so "x.pdf" becomes "x-58mm.pdf" and the two
      // widths get different names.
      const name = fileName(bill).replace(/\.pdf$/, `-${paper}mm.pdf`);
      const outcome: unknown = await print.printPdf(
        name,
        await buildThermalPdf(bill, paper, payee),
      );
      // Printing may end in a saved file instead; the user is told its name in that case alone.
      if (outcome === 'downloaded') enqueueSnackbar(`Saved ${name}`);
      setOpen(false);
    });

  const printDirect = () =>
    act('printer', async () => {
      const { encodeEscPos } = await import('./thermal_pdf');
      // The bytes are fully encoded before the printer is called, so an encoding error sends
      // nothing.
      await receiptPrinter.print(await encodeEscPos(bill, paper, payee));
      enqueueSnackbar('Receipt sent to the printer');
      setOpen(false);
    });

  const connect = () =>
    act('connect', async () => {
      // The dialog stays open here: once connected is true, the connect button gives way to the
      // direct print button.
      setConnected(await receiptPrinter.connect());
    });

  const receiptButton = (
    <Button variant="outlined" startIcon={<PrintIcon />} onClick={openDialog}>
      Print receipt
    </Button>
  );

  // Radio values are strings, so the choice is mapped back to a number: "80" gives 80 and anything
  // else 58.
  const receiptDialog = (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      aria-labelledby="receipt-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="receipt-title">Print receipt</DialogTitle>
      <DialogContent>
        <Typography id="receipt-paper" variant="body2" color="text.secondary">
          Paper width
        </Typography>
        <RadioGroup
          aria-labelledby="receipt-paper"
          value={String(paper)}
          onChange={(_e, value) => setPaper(value === '80' ? 80 : 58)}
        >
          <FormControlLabel value="58" control={<Radio />} label="58 mm" />
          <FormControlLabel value="80" control={<Radio />} label="80 mm" />
        </RadioGroup>
        {receiptPrinter.supported && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {connected
              ? 'A receipt printer is connected.'
              : 'Connect a USB or serial receipt printer to print without the print dialog.'}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => setOpen(false)}>Cancel</Button>
        {receiptPrinter.supported &&
          (connected ? (
            <Button
              variant="outlined"
              loading={busy === 'printer'}
              startIcon={<UsbIcon />}
              onClick={() => void printDirect()}
            >
              Print on receipt printer
            </Button>
          ) : (
            <Button
              variant="outlined"
              loading={busy === 'connect'}
              startIcon={<UsbIcon />}
              onClick={() => void connect()}
            >
              Connect printer
            </Button>
          ))}
        <Button
          variant="contained"
          loading={busy === 'pdf'}
          startIcon={<PrintIcon />}
          onClick={() => void printPdf()}
        >
          Print
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { receiptButton, receiptDialog };
}
