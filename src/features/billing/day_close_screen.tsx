/*
 * Shows one day's takings and lets the user move between days and print a summary. The day lives
 * in the address's "day" parameter, not in component state: the picker writes it, the screen reads
 * it back, checks it and loads the takings for it. The loaded takings then flow down unchanged to
 * the figures, the payment mode table, the bill list and the print dialog, so what is printed
 * comes from the same object as what is shown. Only the print dialog keeps state of its own.
 */
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { format } from 'date-fns';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PrintIcon from '@mui/icons-material/Print';
import type { Bill } from '../../core/api/models';
import { usePlatform } from '../../core/platform/platform_context';
import { errorText, useInvalidate, useProvider } from '../../core/state';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { moneyFormat } from '../../core/ui/formats';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useAuthState } from '../auth/auth_controller';
import { CloseButton, PageScaffold } from '../dashboard/shared_widgets';
import { billLabel } from './bill_rules';
import { billCount, dayTitle, daySummaryFileName, notCounted, shopName } from './day_summary';
import {
  dayKeyOf,
  dayTakingsProvider,
  parseDayKey,
  shiftDay,
  type DayKey,
  type DayTakings,
} from './day_takings';
import { paymentModeLabel } from './payment_modes';

/** The day close: one day's bills, sales, money collected by mode and what is still owed. */
export function DayCloseScreen() {
  const [params, setParams] = useSearchParams();
  // Worked out afresh on each render, so a page left open past midnight takes the new date the
  // next time it renders.
  const today = dayKeyOf(new Date());
  // The parameter can be missing or typed by hand, so it goes through parseDayKey first; a null
  // result falls back to today just as a later day does. The comparison with <= relies on day keys
  // sorting in calendar order.
  const asked = parseDayKey(params.get('day'));
  // A day still to come has no takings: it shows today.
  const day = asked !== null && asked <= today ? asked : today;
  // The day is the provider's argument, so a changed address asks for that day's takings without
  // any effect or reset here.
  const takings = useProvider(dayTakingsProvider, day);
  const invalidate = useInvalidate();
  // Today is stored as no parameter at all, so a plain address keeps meaning the current day
  // rather than a fixed date. Replacing the history entry means that stepping through ten days
  // does not leave ten entries to go back through.
  const show = (next: DayKey) => setParams(next === today ? {} : { day: next }, { replace: true });

  return (
    <PageScaffold title="Day close" action={<CloseButton to="/bills" label="Back to bills" />}>
      <DayPicker day={day} today={today} onChange={show} />
      <AsyncValueView value={takings}>
        {(value) => (
          <PullToRefresh
            onRefresh={() => {
              // Aimed at the shown day's takings. The promise returned below is already resolved,
              // so the pull gesture does not wait for the reload; its progress and any error come
              // through the value given to AsyncValueView.
              void invalidate(dayTakingsProvider, day);
              return Promise.resolve();
            }}
          >
            <DayBody takings={value} />
          </PullToRefresh>
        )}
      </AsyncValueView>
    </PageScaffold>
  );
}

/**
 * Holds no day of its own: each control reports the wanted day through onChange and the field
 * changes only when the new day comes back as a prop. "Next day" is disabled from today onwards
 * and "Today" appears only on another day.
 */
function DayPicker({
  day,
  today,
  onChange,
}: {
  day: DayKey;
  today: DayKey;
  onChange: (day: DayKey) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 2 }}>
      <Tooltip title="Previous day">
        <IconButton aria-label="Previous day" onClick={() => onChange(shiftDay(day, -1))}>
          <ChevronLeftIcon />
        </IconButton>
      </Tooltip>
      <TextField
        type="date"
        label="Day"
        size="small"
        value={day}
        onChange={(e) => {
          // A value that gives no day is dropped, so the shown day stays. The field's max limits
          // the calendar but not typing; a later day typed in still reaches onChange, and the
          // screen then falls back to today.
          const next = parseDayKey(e.target.value);
          if (next !== null) onChange(next);
        }}
        slotProps={{ htmlInput: { max: today }, inputLabel: { shrink: true } }}
        // The browser's own calendar button follows the theme's light or dark.
        sx={(t) => ({ '& input': { colorScheme: t.palette.mode } })}
      />
      <Tooltip title="Next day">
        {/* A span keeps the tooltip working on the disabled button. */}
        <span>
          <IconButton
            aria-label="Next day"
            disabled={day >= today}
            onClick={() => onChange(shiftDay(day, 1))}
          >
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
      {day !== today && <Button onClick={() => onChange(today)}>Today</Button>}
    </Box>
  );
}

/**
 * Lays out the loaded takings without doing sums of its own: the counts and totals arrive ready
 * made. The rows by mode use their label as React key, so two modes in one day's takings must not
 * share a label.
 */
function DayBody({ takings }: { takings: DayTakings }) {
  // A ready sentence about what the figures leave out, or '' when there is nothing to say, in
  // which case no line is drawn.
  const left = notCounted(takings);
  return (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', mb: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, flex: '1 1 auto' }}>
          {dayTitle(takings.day)}
        </Typography>
        <PrintDaySummary takings={takings} />
      </Box>
      <Box
        role="list"
        aria-label="Day figures"
        sx={{
          display: 'grid',
          gap: '12px',
          gridTemplateColumns: 'repeat(auto-fit, minmax(150px, 1fr))',
        }}
      >
        <Figure label="Bills" value={String(takings.sales.count)} />
        <Figure label="Sales total" value={moneyFormat(takings.sales.total)} />
        <Figure label="Collected" value={moneyFormat(takings.collected.total)} />
        <Figure
          label="Still unpaid"
          value={moneyFormat(takings.unpaid.total)}
          note={billCount(takings.unpaid.count)}
        />
      </Box>
      {left !== '' && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {left}
        </Typography>
      )}

      <Card component="section" aria-labelledby="by-mode-title" sx={{ mt: 2, p: 2 }}>
        <Typography id="by-mode-title" component="h3" sx={{ fontWeight: 800, mb: 1 }}>
          Collected by payment mode
        </Typography>
        <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse' }}>
          <thead>
            <Box component="tr" sx={{ '& th': { textAlign: 'left', fontWeight: 700, pb: 0.5 } }}>
              <th scope="col">Mode</th>
              <Box component="th" scope="col" sx={{ textAlign: 'right !important' }}>
                Bills
              </Box>
              <Box component="th" scope="col" sx={{ textAlign: 'right !important' }}>
                Amount
              </Box>
            </Box>
          </thead>
          <tbody>
            {takings.byMode.map((m) => (
              <Box
                component="tr"
                key={m.label}
                sx={{ '& td, & th': { py: 0.75, borderTop: 1, borderColor: 'divider' } }}
              >
                <Box component="th" scope="row" sx={{ textAlign: 'left', fontWeight: 600 }}>
                  {m.label}
                </Box>
                <Box component="td" sx={{ textAlign: 'right' }}>
                  {m.count}
                </Box>
                <Box component="td" sx={{ textAlign: 'right', fontWeight: 700 }}>
                  {moneyFormat(m.total)}
                </Box>
              </Box>
            ))}
          </tbody>
        </Box>
      </Card>

      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 800, mt: 2.5, mb: 1 }}>
        Bills of the day
      </Typography>
      <DayBills bills={takings.bills} />
    </Box>
  );
}

/**
 * One card of the figures grid. It has the role "listitem" because its parent box is marked as a
 * list, so it should stay a direct child of such a box. The note line is drawn only when a note is
 * passed.
 */
function Figure({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <Card role="listitem" sx={{ p: 2, my: 0 }}>
      <Typography variant="subtitle2" component="p">
        {label}
      </Typography>
      <Typography variant="h6" component="p" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
      {note !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {note}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Bills appear in the order the takings hold them. The second line joins the time and the
 * customer's name, dropping whichever is blank, so no stray " - " remains. A paid bill also names
 * its payment mode after the status; other bills show the status alone.
 */
function DayBills({ bills }: { bills: readonly Bill[] }) {
  const navigate = useNavigate();
  // The empty case returns before the card is drawn, but after useNavigate, since hooks must run
  // in the same order on each render.
  if (bills.length === 0) {
    return <Typography color="text.secondary">No bills on this day.</Typography>;
  }
  // The divider is left off the last row: three bills get lines under the first and second only.
  return (
    <Card sx={{ my: 0 }}>
      <List aria-label="Bills of the day" disablePadding>
        {bills.map((bill, i) => (
          <li key={bill.id}>
            <ListItemButton
              divider={i < bills.length - 1}
              onClick={() => void navigate(`/bills/${bill.id}`, { replace: true })}
              sx={{ gap: 1 }}
            >
              <ListItemText
                sx={{ minWidth: 0 }}
                primary={billLabel(bill)}
                secondary={[
                  bill.createdAt ? format(bill.createdAt, 'hh:mm a') : '',
                  bill.customerName,
                ]
                  .filter((part) => part !== '')
                  .join(' - ')}
                slotProps={{ primary: { noWrap: true, sx: { fontWeight: 700 } } }}
              />
              <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>{moneyFormat(bill.totalAmount)}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {bill.status === 'paid'
                    ? `paid - ${paymentModeLabel(bill.paymentMode)}`
                    : bill.status}
                </Typography>
              </Box>
            </ListItemButton>
          </li>
        ))}
      </List>
    </Card>
  );
}

/**
 * The receipt is the number 80 and the page the text 'a4'. Radio groups deal in strings, so the
 * dialog turns the value into text for display and maps it back on change: "80" becomes 80 again.
 */
type SummaryPaper = 80 | 'a4';

/** "Print day summary": an 80 mm receipt for the counter printer, or an A4 page. */
function PrintDaySummary({ takings }: { takings: DayTakings }) {
  const { print } = usePlatform();
  const { enqueueSnackbar } = useSnackbar();
  const auth = useAuthState();
  // Null while the sign-in state is loading or failed, or when it holds no user; shopName gets
  // that null and supplies the heading text, so printing does not wait for the user.
  const user = auth.state === 'data' ? (auth.value?.user ?? null) : null;
  const [open, setOpen] = useState(false);
  // Kept while this component stays mounted, so reopening the dialog offers the paper chosen last.
  const [paper, setPaper] = useState<SummaryPaper>(80);
  const [busy, setBusy] = useState(false);

  // Builds the PDF for the chosen paper and hands it to the platform's printing. The dialog closes
  // only after printing has returned; if any step throws, the error is shown and the dialog stays
  // open for another try with the same paper.
  const printIt = async () => {
    // Set before the first await, so the Print button shows its loading state, and cannot be
    // pressed again, while the PDF is built. Cancel still closes the dialog meanwhile, but does
    // not stop the running job.
    setBusy(true);
    try {
      // Imported on demand, so the PDF code is loaded on the first print rather than with the
      // screen. It sits inside the try because loading it can fail too, for instance when offline.
      const { buildDaySummaryA4, buildDaySummaryReceipt } = await import('./day_summary_pdf');
      const shop = shopName(user);
      const bytes =
        paper === 'a4'
          ? await buildDaySummaryA4(takings, shop)
          : await buildDaySummaryReceipt(takings, shop);
      // The paper is part of what the name is built from, and the same name serves for the print
      // job and the message below.
      const name = daySummaryFileName(takings.day, paper);
      const outcome: unknown = await print.printPdf(name, bytes);
      // Only a download gets a message, as the user would otherwise not learn the file's name; any
      // other outcome just closes the dialog.
      if (outcome === 'downloaded') enqueueSnackbar(`Saved ${name}`);
      setOpen(false);
    } catch (error) {
      enqueueSnackbar(errorText(error));
    } finally {
      // Runs after success and failure alike; without it a failed print would leave the button
      // loading for good.
      setBusy(false);
    }
  };

  return (
    <>
      <Button variant="contained" startIcon={<PrintIcon />} onClick={() => setOpen(true)}>
        Print day summary
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        aria-labelledby="day-summary-title"
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id="day-summary-title">Print day summary</DialogTitle>
        <DialogContent>
          <Typography id="day-summary-paper" variant="body2" color="text.secondary">
            Paper
          </Typography>
          <RadioGroup
            aria-labelledby="day-summary-paper"
            value={String(paper)}
            onChange={(_e, value) => setPaper(value === 'a4' ? 'a4' : 80)}
          >
            <FormControlLabel value="80" control={<Radio />} label="80 mm receipt" />
            <FormControlLabel value="a4" control={<Radio />} label="A4 page" />
          </RadioGroup>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button
            variant="contained"
            loading={busy}
            startIcon={<PrintIcon />}
            onClick={() => void printIt()}
          >
            Print
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
