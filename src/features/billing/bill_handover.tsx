/*
 * Supplies the parts of a bill screen that get the bill paid and passed on. A payee worked out
 * from the signed-in profile feeds both the UPI card and the WhatsApp hook, so the QR, the app
 * link and the message build their payment link from the same payee, bill and label. A bill that
 * is no longer due gets no payee, and its card shows the settled note instead. The WhatsApp hook
 * keeps its busy flag, dialog flag and number form to itself and returns two elements, and the
 * caller has to render both.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CancelIcon from '@mui/icons-material/Cancel';
import ChatIcon from '@mui/icons-material/Chat';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneIcon from '@mui/icons-material/Phone';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import type { Bill } from '../../core/api/models';
import { useAppConfig } from '../../core/api/api_context';
import { usePlatform } from '../../core/platform/platform_context';
import { errorText } from '../../core/state';
import { FormField } from '../../core/ui/form_field';
import { useAuthState } from '../auth/auth_controller';
import { sellerName } from './bill_rules';
import {
  billStanding,
  billUpiLink,
  billUpiPayee,
  qrMatrix,
  qrPath,
  settledNote,
  type UpiPayee,
} from './upi';
import { billWhatsAppText, whatsappChatLink } from './whatsapp';

/**
 * Passed to sellerName for the UPI payee as well as for the WhatsApp text, so the payment and the
 * message name the shop alike.
 */
const SELLER_FALLBACK = 'NIMBREL Retailer';

/**
 * The seller's UPI payee for this bill, from the signed-in profile; null without a UPI ID, and
 * for a paid or cancelled bill, which asks for no money.
 */
export function useBillPayee(bill: Bill): UpiPayee | null {
  const auth = useAuthState();
  // Until the auth state is 'data' the ID is an empty string, so the hook can run before the
  // profile has loaded and works the payee out again once upiId changes.
  const upiId = auth.state === 'data' ? (auth.value?.user.upiId ?? '') : '';
  const due = billStanding(bill) === 'due';
  // Keeps the same payee object between renders while its inputs stay the same. The bill is
  // compared by reference, so a changed bill has to arrive as a new object to be noticed.
  return useMemo(
    () => (due ? billUpiPayee(upiId, sellerName(bill, SELLER_FALLBACK)) : null),
    [due, upiId, bill],
  );
}

/** "Paid" (or "Cancelled") where an open bill shows its payment QR. */
export function SettledBox({ bill }: { bill: Bill }) {
  const note = settledNote(bill);
  // A bill without a settled note renders nothing, so a caller can place this box without checking
  // the standing first.
  if (!note) return null;
  // The icon hangs on the exact title text from settledNote. If that wording changes there, a paid
  // bill would show the cancelled icon until this comparison follows.
  const paid = note.title === 'Paid';
  return (
    <Card
      component="section"
      aria-labelledby="bill-settled"
      sx={{ mt: '12px', p: 2, display: 'flex', gap: 2, alignItems: 'center' }}
    >
      {paid ? (
        <TaskAltIcon color="success" sx={{ fontSize: 40 }} />
      ) : (
        <CancelIcon color="disabled" sx={{ fontSize: 40 }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography id="bill-settled" variant="subtitle1" component="h2" sx={{ fontWeight: 800 }}>
          {note.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {note.text}
        </Typography>
      </Box>
    </Card>
  );
}

/** "Pay by UPI": the QR holding the bill's amount, the UPI ID, and on a phone a link to the UPI app. */
export function UpiPayBox({ bill, label, payee }: { bill: Bill; label: string; payee: UpiPayee }) {
  // Built again on each render, but it is a string, so the memo below compares it by value and
  // works the QR out only when the link's text changes.
  const link = billUpiLink(payee, bill, label);
  const matrix = useMemo(() => qrMatrix(link), [link]);
  // The app link needs both a touch pointer and a window under 900 px. A narrow window on a
  // desktop with a mouse shows just the QR and the ID.
  const phone = useMediaQuery('(pointer: coarse) and (max-width: 899.95px)');
  // Blank modules kept on each side of the code, since scanners need a light border to find it. A
  // matrix of 29 rows gives a view box of 29 + 2 * 2 = 33 units, and the path is shifted by 2 to
  // sit in the middle. The colours are fixed black on white so that a dark theme can't lower the
  // contrast.
  const quiet = 2;
  const size = matrix.length + 2 * quiet;
  return (
    <Card
      component="section"
      aria-labelledby="pay-by-upi"
      sx={{ mt: '12px', p: 2, display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}
    >
      <Box
        component="svg"
        viewBox={`0 0 ${size} ${size}`}
        role="img"
        aria-label={`UPI QR code for ${label}`}
        shapeRendering="crispEdges"
        sx={{ width: 168, height: 168, bgcolor: '#FFFFFF', borderRadius: 1, flexShrink: 0 }}
      >
        <path d={qrPath(matrix)} transform={`translate(${quiet} ${quiet})`} fill="#000000" />
      </Box>
      <Box sx={{ minWidth: 0, flex: '1 1 180px' }}>
        <Typography id="pay-by-upi" variant="subtitle1" component="h2" sx={{ fontWeight: 800 }}>
          Pay by UPI
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Scan with any UPI app to pay this bill.
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {payee.upiId}
        </Typography>
        {phone && (
          <Button
            component="a"
            href={link}
            variant="outlined"
            startIcon={<PaymentsIcon />}
            sx={{ mt: 1.5 }}
          >
            Pay with UPI app
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * "Send on WhatsApp": the PDF through the share sheet where files can be shared, otherwise the
 * chat address for the customer's number (asked for when the bill has none) with a short text.
 */
export function useSendOnWhatsApp(
  bill: Bill,
  label: string,
  payee: UpiPayee | null,
  pdf: () => Promise<{ name: string; bytes: Uint8Array }>,
): { whatsAppButton: ReactElement; whatsAppDialog: ReactElement } {
  const platform = usePlatform();
  const config = useAppConfig();
  const { enqueueSnackbar } = useSnackbar();
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  // With both modes set to submit, a half-typed number shows no error while the user is still
  // typing.
  const form = useForm<{ mobile: string }>({
    defaultValues: { mobile: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  const shop = sellerName(bill, SELLER_FALLBACK);
  // Without a payee the text is built with null in place of a payment link, so a settled bill's
  // message asks for no payment through one.
  const text = billWhatsAppText(
    shop,
    label,
    bill.totalAmount,
    billStanding(bill),
    payee ? billUpiLink(payee, bill, label) : null,
  );

  const openChat = (mobile: string) =>
    platform.urlLauncher.launch(whatsappChatLink(config.whatsappChatUrl, mobile, text));

  // Tries three ways in order: share the PDF, open the chat for the bill's own number, or ask for
  // a number. The PDF is made first in each case, because canShareFiles has to be asked about the
  // actual files.
  const send = async () => {
    setBusy(true);
    try {
      const file = await pdf();
      const files = [{ name: file.name, mimeType: 'application/pdf', bytes: file.bytes }];
      if (platform.share.canShareFiles(files)) {
        await platform.share.shareFiles(files, text);
      } else if (bill.customerMobile.replace(/[^0-9]/g, '') !== '') {
        // Reached when the stored number holds at least one digit, so a value such as "-" goes on
        // to the dialog instead. The digits are stripped only for that test, and the number itself
        // is passed on as stored.
        await openChat(bill.customerMobile);
      } else {
        // The form lives in the hook and outlasts the dialog, so a number typed and then cancelled
        // would still be there on the next opening without this reset.
        form.reset({ mobile: '' });
        setAsking(true);
      }
    } catch (error) {
      enqueueSnackbar(errorText(error));
    } finally {
      // Runs after success, failure and the dialog route alike, so the button can't stay in its
      // loading state. While the dialog is open the button is no longer busy.
      setBusy(false);
    }
  };

  // A loading button is also disabled, which keeps a second tap from building and sharing the PDF
  // twice.
  const whatsAppButton = (
    <Button variant="outlined" loading={busy} startIcon={<ChatIcon />} onClick={() => void send()}>
      Send on WhatsApp
    </Button>
  );

  // handleSubmit calls this only once the field's validate has passed, so mobile is ten digits
  // here.
  const submit = form.handleSubmit(async ({ mobile }) => {
    setAsking(false);
    await openChat(mobile);
  });

  // noValidate turns off the browser's own form checks and leaves the message to the field's rule.
  // The filter drops everything but digits and keeps at most ten, so "12-34" becomes "1234", which
  // validate then refuses on submit.
  const whatsAppDialog = (
    <Dialog
      open={asking}
      onClose={() => setAsking(false)}
      aria-labelledby="whatsapp-number-title"
      fullWidth
      maxWidth="xs"
    >
      <Box component="form" noValidate onSubmit={(e) => void submit(e)}>
        <DialogTitle id="whatsapp-number-title">Send on WhatsApp</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            This bill has no customer mobile. Which number should it go to?
          </DialogContentText>
          <FormField
            control={form.control}
            name="mobile"
            label="Customer mobile"
            icon={<PhoneIcon />}
            keyboard="tel"
            autoComplete="tel"
            maxLength={10}
            filter={(next) => next.replace(/[^0-9]/g, '').slice(0, 10)}
            validate={(v) => (v.length === 10 ? undefined : 'Enter a 10 digit mobile number')}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Cancel</Button>
          <Button type="submit" variant="contained" startIcon={<ChatIcon />}>
            Open WhatsApp
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
  return { whatsAppButton, whatsAppDialog };
}
