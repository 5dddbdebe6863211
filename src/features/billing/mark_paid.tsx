/*
 * Takes an issued bill to paid and shows afterwards how it was paid. The hook holds the dialog's
 * state and returns button and dialog as separate elements; the caller must render both, or a
 * click on the button shows nothing. Opening clears the earlier choice, and confirming closes the
 * dialog and then runs the write. PaidWith works from the bill alone, so it shows the mode once a
 * bill with the paid status is passed in.
 */
import { useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import type { Bill } from '../../core/api/models';
import { target, useWriteAction } from '../../core/state';
import { billProvider, billsProvider } from '../dashboard/data_providers';
import { PAYMENT_MODES, paymentModeLabel, type PaymentMode } from './payment_modes';

/**
 * "Mark paid" for an issued bill: asks how it was paid, then sends the status and the mode
 * through the bill's update. No mode is chosen for the owner: a wrong default would put the
 * money under the wrong mode in the day's takings.
 */
export function useMarkPaid(bill: Bill): {
  markPaidButton: ReactElement | null;
  markPaidDialog: ReactElement;
} {
  const [asking, setAsking] = useState(false);
  // Null until a radio is picked; it reaches the group as an empty string, which matches none of
  // the modes, and keeps the confirm button disabled.
  const [mode, setMode] = useState<PaymentMode | null>(null);
  const markPaid = useWriteAction<PaymentMode>({
    // Status and mode travel in one update, so the bill is not marked paid here without its mode.
    write: (repository, paidBy) =>
      repository.updateBill(bill.id, { status: 'paid', payment_mode: paidBy }),
    // Both the single bill and the bills list are named, as either could otherwise go on showing
    // it as issued.
    invalidates: () => [target(billProvider, bill.id), target(billsProvider)],
  });
  const ask = () => {
    // Cleared on opening, so a mode picked before a cancel does not come back already chosen.
    setMode(null);
    setAsking(true);
  };
  const markPaidButton =
    bill.status === 'issued' ? (
      <Button
        variant="outlined"
        loading={markPaid.pending}
        startIcon={<TaskAltIcon />}
        onClick={ask}
      >
        Mark paid
      </Button>
    ) : null;
  const markPaidDialog = (
    <Dialog
      open={asking}
      onClose={() => setAsking(false)}
      aria-labelledby="mark-paid-title"
      aria-describedby="mark-paid-text"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="mark-paid-title">Mark as paid?</DialogTitle>
      <DialogContent>
        <DialogContentText id="mark-paid-text">
          Mark this bill as paid once the money has arrived.
        </DialogContentText>
        <Typography id="mark-paid-mode" variant="body2" sx={{ mt: 2, fontWeight: 700 }}>
          How was it paid?
        </Typography>
        <RadioGroup
          aria-labelledby="mark-paid-mode"
          row
          value={mode ?? ''}
          onChange={(_e, value) => setMode(value as PaymentMode)}
        >
          {PAYMENT_MODES.map(({ mode: value, label }) => (
            <FormControlLabel key={value} value={value} control={<Radio />} label={label} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setAsking(false)}>Cancel</Button>
        <Button
          variant="contained"
          disabled={mode === null}
          onClick={() => {
            // The button is disabled in this case; the check also narrows the type for run.
            if (mode === null) return;
            // The dialog closes before the write starts, so progress shows on the outer button
            // through its loading state.
            setAsking(false);
            markPaid.run(mode);
          }}
        >
          Mark paid
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { markPaidButton, markPaidDialog };
}

/** Under a paid bill: how it was paid, or that nobody said. */
export function PaidWith({ bill }: { bill: Bill }) {
  if (bill.status !== 'paid') return null;
  // "cash" reads "Paid by Cash" and an unknown "Cheque" reads "Paid by Cheque". A blank mode takes
  // the other wording below instead of this label.
  const label = paymentModeLabel(bill.paymentMode);
  return (
    <Typography variant="body2" sx={{ mt: '12px', fontWeight: 700 }}>
      {bill.paymentMode.trim() === '' ? 'Payment mode: not recorded' : `Paid by ${label}`}
    </Typography>
  );
}
