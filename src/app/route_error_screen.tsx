import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DashboardIcon from '@mui/icons-material/Dashboard';
import RefreshIcon from '@mui/icons-material/Refresh';
import { PageLoadError, retryFailedPages } from './lazy_page';

/** The text of a routing failure: an unmatched location or an unreadable id. */
export function routeErrorText(error: unknown): string {
  if (isRouteErrorResponse(error)) {
    return typeof error.data === 'string' && error.data !== ''
      ? error.data.replace(/^Error: /, '')
      : `${error.status} ${error.statusText}`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The router's error page: the failure's text, a way back to the dashboard and, when the
 * page's code could not be fetched, a retry of that fetch.
 */
export function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  const { pathname, search, hash } = useLocation();
  const loadFailed = error instanceof PageLoadError;

  // A navigation, even to the same place, clears the router's error and shows the page again.
  const tryAgain = () => {
    retryFailedPages();
    void navigate({ pathname, search, hash }, { replace: true });
  };
  const goToDashboard = () => {
    retryFailedPages();
    void navigate('/dashboard', { replace: true });
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Stack spacing={3} sx={{ alignItems: 'center', maxWidth: 480 }}>
        <Typography role="alert" sx={{ textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
          {routeErrorText(error)}
        </Typography>
        <Stack
          direction="row"
          spacing={1.5}
          useFlexGap
          sx={{ flexWrap: 'wrap', justifyContent: 'center' }}
        >
          {loadFailed && (
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={tryAgain}>
              Try again
            </Button>
          )}
          <Button
            variant={loadFailed ? 'outlined' : 'contained'}
            startIcon={<DashboardIcon />}
            onClick={goToDashboard}
          >
            Go to dashboard
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
