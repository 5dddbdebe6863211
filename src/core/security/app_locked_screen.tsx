import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LogoutIcon from '@mui/icons-material/Logout';
import { errorText } from '../state';
import { useConfirm } from '../ui/confirm_dialog';

// Its own chunk: only a start with the lock on shows it, and a first screen should not carry
// its dialog and sheet code.
export const signOutTitle = 'Sign out of Kavello?';
export const signOutText =
  'Signing out switches the app lock off. Sign in again with your mobile number and password; you can switch the lock on again in Settings.';

/**
 * The full-screen page shown while the lock is closed. With `onSignOut` it also offers
 * "Sign out" (after a confirmation), for when the device's authentication keeps failing.
 */
export function AppLockedScreen({
  authenticating,
  onUnlock,
  onSignOut,
}: {
  authenticating: boolean;
  onUnlock: () => void;
  onSignOut?: () => Promise<void>;
}) {
  // The cover is above every dialog, so the confirmation stays inside it.
  const { confirm, confirmDialog } = useConfirm({ confirmLabel: 'Sign out', inPlace: true });
  const [signingOut, setSigningOut] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = useRef(false);

  const signOut = async (run: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await confirm(signOutTitle, signOutText))) return;
      setFailure(null);
      setSigningOut(true);
      await run();
    } catch (error) {
      setFailure(`Could not sign out: ${errorText(error)}`);
    } finally {
      busy.current = false;
      setSigningOut(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        px: 'max(16px, env(safe-area-inset-left))',
        py: 'max(16px, env(safe-area-inset-top))',
      }}
    >
      <FingerprintIcon sx={{ fontSize: 64, color: 'primary.main' }} />
      <Box sx={{ height: 16 }} />
      <Typography variant="h6" component="h1">
        Kavello is locked
      </Typography>
      <Box sx={{ height: 16 }} />
      <Button
        variant="contained"
        disabled={authenticating || signingOut}
        startIcon={
          authenticating ? (
            // 2 px of stroke on an 18 px ring: MUI measures thickness in a 44-unit box.
            <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />
          ) : (
            <LockOpenIcon />
          )
        }
        onClick={onUnlock}
      >
        {authenticating ? 'Authenticating' : 'Unlock'}
      </Button>
      {onSignOut && !authenticating && (
        <>
          <Box sx={{ height: 8 }} />
          <Button
            variant="text"
            startIcon={<LogoutIcon />}
            loading={signingOut}
            onClick={() => void signOut(onSignOut)}
          >
            Sign out
          </Button>
        </>
      )}
      {failure !== null && (
        <Typography role="alert" color="error" variant="body2" sx={{ mt: 1, textAlign: 'center' }}>
          {failure}
        </Typography>
      )}
      {confirmDialog}
    </Box>
  );
}
