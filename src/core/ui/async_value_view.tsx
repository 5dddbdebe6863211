/*
 * Turns an AsyncValue into markup, returning early for loading and then for error, so that what
 * remains is data. The caller passes a render function rather than ready elements, and it runs
 * only once there is a value to give it. The `loading` choice shapes the error layout as well as
 * the progress indicator.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { errorText, type AsyncValue } from '../state';

export interface AsyncValueViewProps<T> {
  value: AsyncValue<T>;
  children: (value: T) => ReactNode;
  /** 'page': centred spinner (default); 'bar': thin bar for a secondary list inside a page. */
  loading?: 'page' | 'bar';
}

/** Draws a three-state value: loading, the error's text centred, or the data. */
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
  // With 'bar' the minimum of 120 and the full height are dropped, so a failed secondary list
  // takes only its text and padding.
  if (value.state === 'error') {
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 1,
          minHeight: loading === 'bar' ? 0 : 120,
          height: loading === 'bar' ? 'auto' : '100%',
          p: 2,
        }}
      >
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {errorText(value.error)}
        </Typography>
      </Box>
    );
  }
  // `children` is called as a plain function, not mounted as a component, so hooks used directly
  // inside it would run conditionally as part of this view.
  return <>{children(value.value)}</>;
}
