/*
 * Shows what today has brought in so far: the sales total, the sum for each payment mode and what
 * is still unpaid, with a button that leads to the day close. The card keeps no state of its own.
 * It turns the current date into a day key, reads the takings under that key and picks one of
 * three bodies by the state that comes back: a progress bar, an error text or the figures. Heading
 * and button sit outside that choice, so they stay in place while the figures load or fail.
 */
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { errorText, useProvider } from '../../core/state';
import { moneyFormat } from '../../core/ui/formats';
import { dayKeyOf, dayTakingsProvider } from './day_takings';
import { billCount } from './day_summary';

// The dashboard refreshes it with the other figures.
export { dayTakingsProvider };

/** The dashboard's "Today": what the day has sold and taken so far, and the way to the day close. */
export function TodayCard() {
  const navigate = useNavigate();
  // Taken from the clock on each render, so the first render after the day has changed asks for
  // the new day's takings.
  const today = dayKeyOf(new Date());
  // A union told apart by its state: the figures can be read only under 'data' and the error only
  // under 'error', so each body below tests the state first.
  const takings = useProvider(dayTakingsProvider, today);
  return (
    <Card component="section" aria-labelledby="today-title" sx={{ p: 2, my: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <PointOfSaleIcon color="primary" aria-hidden />
        <Typography id="today-title" variant="subtitle1" component="h2" sx={{ fontWeight: 800 }}>
          Today
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Button size="small" onClick={() => void navigate('/bills/day', { replace: true })}>
          Day close
        </Button>
      </Box>
      {takings.state === 'loading' && (
        <LinearProgress aria-label="Loading today's takings" sx={{ mt: 1.5 }} />
      )}
      {takings.state === 'error' && (
        <Typography role="alert" sx={{ mt: 1 }}>
          {errorText(takings.error)}
        </Typography>
      )}
      {takings.state === 'data' && (
        <Box sx={{ mt: 1 }}>
          <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
            {moneyFormat(takings.value.sales.total)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`Sales from ${billCount(takings.value.sales.count)}`}
          </Typography>
          <Box
            component="dl"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 3,
              rowGap: 0.5,
              m: 0,
              mt: 1,
              '& > div': { display: 'flex', gap: 0.75 },
              '& dt': { color: 'text.secondary' },
              '& dd': { m: 0, fontWeight: 700 },
            }}
          >
            {takings.value.byMode.map((m) => (
              <div key={m.label}>
                <dt>{m.label}</dt>
                <dd>{moneyFormat(m.total)}</dd>
              </div>
            ))}
            <div>
              <dt>Still unpaid</dt>
              <dd>{moneyFormat(takings.value.unpaid.total)}</dd>
            </div>
          </Box>
        </Box>
      )}
    </Card>
  );
}
