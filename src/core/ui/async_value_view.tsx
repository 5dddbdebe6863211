/*
 * Turns an AsyncValue into what the user sees, picking one of three views from its state. In the
 * error view a button re-runs the failed reads and keeps its own busy flag, while the new result
 * comes back through the value the parent passes in. The loading option sizes the error view as
 * well as the progress indicator, so a secondary list stays compact in both.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { errorText, LoginRequiredError, useRetryFailedReads, type AsyncValue } from '../state';

export interface AsyncValueViewProps<T> {
  value: AsyncValue<T>;
  children: (value: T) => ReactNode;
  /** 'page': centred spinner (default); 'bar': thin bar for a secondary list inside a page. */
  loading?: 'page' | 'bar';
}

/** Fetches the page's failed values again; busy (disabled, a spinner) until they answer. */
function TryAgainButton({ size }: { size: 'small' | 'medium' }) {
  const retry = useRetryFailedReads();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: StrictMode in development runs the cleanup and then the effect
    // once more, and a ref left false would keep the button busy for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onClick = () => {
    setBusy(true);
    // A retry that succeeds usually swaps this button for the data before the promise settles,
    // hence the mounted check; after another failure the button is enabled again, since finally
    // runs on either outcome.
    void retry().finally(() => {
      if (mounted.current) setBusy(false);
    });
  };
  return (
    <Button
      variant="outlined"
      size={size}
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} thickness={2} /> : <RefreshIcon />}
    >
      Try again
    </Button>
  );
}

/** Draws a three-state value: loading, the error's text centred with "Try again", or the data. */
export function AsyncValueView<T>({ value, children, loading = 'page' }: AsyncValueViewProps<T>) {
  if (value.state === 'loading') {
    if (loading === 'bar') return <LinearProgress aria-label="Loading" />;
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 1,
          minHeight: 120,
          height: '100%',
        }}
      >
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (value.state === 'error') {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          flex: 1,
          minHeight: loading === 'bar' ? 0 : 120,
          height: loading === 'bar' ? 'auto' : '100%',
          p: 2,
        }}
      >
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {errorText(value.error)}
        </Typography>
        {/* Without a session there is nothing to fetch again. */}
        {!(value.error instanceof LoginRequiredError) && (
          <TryAgainButton size={loading === 'bar' ? 'small' : 'medium'} />
        )}
      </Box>
    );
  }
  // Only here is children called, so it can rely on a loaded value; the fragment lets it return
  // plain text or null.
  return <>{children(value.value)}</>;
}
