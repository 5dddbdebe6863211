/*
 * Draws the settings page and carries out its choices. Session, wallet, theme, lock and bill
 * format are read from shared state, and the controls change them through write actions instead of
 * keeping copies, so a control shows the new value once the shared state has it. Turning the app
 * lock on is the longest path: the device must confirm the user before anything is stored, and the
 * outcome decides whether a dialog explains a refusal. That dialog's state is the only state the
 * page itself holds.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useBillFormat, type BillFormat } from '../../core/settings/bill_format';
import useMediaQuery from '@mui/material/useMediaQuery';
import PersonIcon from '@mui/icons-material/Person';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LogoutIcon from '@mui/icons-material/Logout';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { AppUser, WalletInfo } from '../../core/api/models';
import { useAppConfig } from '../../core/api/api_context';
import { DeviceAuthAddressError } from '../../core/platform/device_auth';
import { usePlatform } from '../../core/platform/platform_context';
import { useAppLockEnabled, useAppLockEnabledProvider } from '../../core/security/app_lock';
import { useThemeMode, useThemeModeController } from '../../core/theme/theme_mode_controller';
import { useProvider, type AsyncValue } from '../../core/state';
import { useAuthController, useAuthState } from '../auth/auth_controller';
import { walletProvider } from '../dashboard/data_providers';
import { moneyFormat } from '../../core/ui/formats';
import { PageScaffold } from '../dashboard/shared_widgets';
import { useWriteAction } from '../../core/state/write_action';

/** Company name, else the person's name, else "Retailer". */
export function settingsDisplayName(user: AppUser | null): string {
  // Covers the time before the session has loaded as well as being signed out, as the caller
  // passes null for both.
  if (!user) return 'Retailer';
  if (user.companyName !== '') return user.companyName;
  if (user.displayName !== '') return user.displayName;
  return 'Retailer';
}

/**
 * Turns each state of the wallet into the header's text. Loading and error are ruled out first
 * because only the data state has a value to format. A loaded null means there is no wallet and
 * reads as zero, not as a failure.
 */
export function walletText(wallet: AsyncValue<WalletInfo | null>): string {
  if (wallet.state === 'loading') return 'Loading';
  if (wallet.state === 'error') return 'Unavailable';
  if (wallet.value === null) return 'Rs. 0.00';
  return moneyFormat(wallet.value.balance);
}

/**
 * Shown by the device's prompt, and exported so that the tests can compare the exact text.
 */
export const confirmLockReason = 'Confirm your device lock to enable app lock.';

/**
 * Renders in any state of the page: without a user it shows the fallback name and an empty number,
 * and the wallet's text changes on its own.
 */
function SettingsHeader({
  user,
  wallet,
}: {
  user: AppUser | null;
  wallet: AsyncValue<WalletInfo | null>;
}) {
  const config = useAppConfig();
  // An empty image means no picture, so the config resolves only a path that has content. The
  // empty result is turned into undefined for the avatar, which then shows its storefront icon
  // instead of requesting an image.
  const image = user && user.image !== '' ? config.resolveMediaUrl(user.image) : '';
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: '14px', flexWrap: 'wrap' }}>
      <Avatar
        src={image || undefined}
        alt={image ? settingsDisplayName(user) : undefined}
        sx={{ width: 68, height: 68, bgcolor: 'app.primaryContainer', color: 'primary.main' }}
      >
        <StorefrontIcon sx={{ fontSize: 32 }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 120 }}>
        <Typography
          variant="subtitle1"
          component="p"
          sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}
        >
          {settingsDisplayName(user)}
        </Typography>
        <Box sx={{ height: 4 }} />
        <Typography variant="body2" color="text.secondary">
          {user?.mobileNumber ?? ''}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'end', ml: 'auto' }}>
        <Typography variant="subtitle2" component="p">
          Wallet point
        </Typography>
        <Box sx={{ height: 4 }} />
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 800 }}>
          {walletText(wallet)}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The whole card is one button, so the chevron is decoration and needs no handler of its own.
 */
function SettingsTile({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  action: () => void;
}) {
  return (
    <Card>
      <ListItemButton onClick={action} sx={{ py: 1.25 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  );
}

/**
 * A controlled switch: a click only reports the wanted position through onChange, and the knob
 * follows once the caller passes a new checked value. That is why a cancelled lock confirmation
 * leaves it off without any code to move it back.
 */
function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  // Links the label and the help text to the input. Each run of other characters becomes one dash,
  // so 'Fingerprint / Face lock' gives 'switch-fingerprint-face-lock'. Titles must therefore
  // differ between rows on a page, or two inputs would share an id.
  const id = `switch-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="label" htmlFor={id} sx={{ fontWeight: 700, display: 'block' }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" id={`${id}-help`}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_event, on) => onChange(on)}
        slotProps={{ input: { id, 'aria-describedby': `${id}-help` } }}
      />
    </Card>
  );
}

/** "Bill format": the simple bill or a GST tax invoice, which needs the shop's GSTIN. */
function BillFormatRow({ gstin }: { gstin: string }) {
  const { format, setFormat } = useBillFormat();
  // Going through a write action gives the pending flag that disables the list while a choice is
  // being stored.
  const save = useWriteAction<BillFormat>({ write: (_repository, f) => setFormat(f) });
  // A GSTIN of only spaces counts as missing. This decides the help text and whether the GST
  // choice can be picked; it does not change a format chosen earlier.
  const hasGstin = gstin.trim() !== '';
  // The selected value is narrowed to a BillFormat on change: 'gst' stays 'gst' and anything else
  // becomes 'simple'.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, flexWrap: 'wrap' }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>
        <ReceiptLongIcon />
      </Box>
      <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
        <Typography id="bill-format-label" sx={{ fontWeight: 700 }}>
          Bill format
        </Typography>
        <Typography variant="body2" color="text.secondary" id="bill-format-help">
          {hasGstin
            ? 'How bills are printed and shared'
            : "A GST tax invoice needs the shop's GSTIN: add it in Profile."}
        </Typography>
      </Box>
      <Select
        labelId="bill-format-label"
        aria-describedby="bill-format-help"
        variant="outlined"
        size="small"
        value={format}
        disabled={save.pending}
        onChange={(event) => save.run(event.target.value === 'gst' ? 'gst' : 'simple')}
        sx={{ minWidth: 190 }}
      >
        <MenuItem value="simple">Simple bill</MenuItem>
        <MenuItem value="gst" disabled={!hasGstin}>
          GST tax invoice
        </MenuItem>
      </Select>
    </Card>
  );
}

/** Who is signed in, the wallet, profile and QR, dark mode, the app lock and sign-out. */
export function SettingsScreen() {
  // The tiles navigate with replace, as BackToSettings does on the way back, so moving between
  // settings and its pages does not pile up history entries.
  const navigate = useNavigate();
  const auth = useAuthState();
  const authActions = useAuthController();
  const wallet = useProvider(walletProvider);
  const themeMode = useThemeMode();
  const themeController = useThemeModeController();
  const lock = useAppLockEnabled();
  const lockProvider = useAppLockEnabledProvider();
  const { deviceAuth } = usePlatform();
  // With noSsr the query is answered on the first render; otherwise it would report false first
  // and correct itself, making the dark switch flicker on a dark system.
  const platformDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // Which refusal of the app lock is shown: the device has no lock, or the address is refused.
  const [lockDialog, setLockDialog] = useState<'setLock' | 'address' | null>(null);

  // A session that is loading, failed or signed out gives null, which the header and the bill
  // format row both accept.
  const user = auth.state === 'data' ? (auth.value?.user ?? null) : null;
  // Until a theme mode has been read, or if reading it fails, the switch shows the system's
  // preference. After that only the mode 'dark' counts as on.
  const dark = themeMode.state === 'data' ? themeMode.value === 'dark' : platformDark;

  const _showSetLockDialog = () => setLockDialog('setLock');

  /**
   * 'yes' when the user authenticated; 'no lock' when the device cannot authenticate at all;
   * 'address' when the browser refuses device authentication at this address.
   */
  const _confirmDeviceLock = async (): Promise<'yes' | 'no' | 'no lock' | 'address'> => {
    // The remaining answer, 'no', means that the prompt ran but did not confirm the user, for
    // instance because it was cancelled.
    try {
      // Support is checked before forget, so a device that cannot authenticate keeps whatever was
      // set up earlier.
      if (!(await deviceAuth.isSupported())) return 'no lock';
      // Switching on sets up a new passkey: one from an earlier time may have been deleted
      // from the device since, and asking for it would only ever be refused.
      await deviceAuth.forget();
      return (await deviceAuth.authenticate(confirmLockReason)) ? 'yes' : 'no';
    } catch (error) {
      // Catches a failure of any of the three calls above. Only the address error is told apart;
      // every other one is reported as a missing device lock.
      return error instanceof DeviceAuthAddressError ? 'address' : 'no lock';
    }
  };

  // Refusals are returned as values rather than thrown, so they arrive in onSuccess, where the
  // page can pick the dialog that fits. Only 'stored' means the setting was written.
  const setAppLock = useWriteAction<boolean, 'stored' | 'no' | 'no lock' | 'address'>({
    write: async (_repository, enabled) => {
      // Only switching on needs the device's confirmation; switching off goes directly to the
      // write.
      if (enabled) {
        const answer = await _confirmDeviceLock();
        // Returning here skips the write, so the stored setting stays exactly as it was, including
        // not being set at all.
        if (answer !== 'yes') return answer;
      }
      // Must come after the confirmation: stored first, the lock could be on for a user who is
      // unable to unlock it.
      await lockProvider.write(enabled);
      return 'stored';
    },
    // Runs only while the page is still shown.
    onSuccess: (outcome) => {
      // 'stored' and 'no' open nothing: the switch already shows the first, and the second was the
      // user's own decision.
      if (outcome === 'no lock') _showSetLockDialog();
      if (outcome === 'address') setLockDialog('address');
    },
  });
  // The wanted position goes to the theme controller, and the switch then follows the theme mode
  // it reads back.
  const setDarkMode = useWriteAction<boolean>({
    write: (_repository, on) => themeController.setDarkMode(on),
  });
  // The page does not navigate after logging out; it only shows progress on the button while the
  // call is pending.
  const logout = useWriteAction({ write: () => authActions.logout() });

  // The lock switch shows off unless a value has been read, and both switches are disabled only
  // while loading, so after a failed read the user can still set them. For a refused address the
  // dialog takes its text from a new DeviceAuthAddressError, which keeps the wording in one place
  // with the error.
  return (
    <PageScaffold title="Settings">
      <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pb: 1, px: '6px', mx: '-6px' }}>
        <SettingsHeader user={user} wallet={wallet} />
        <Box sx={{ height: 16 }} />
        <SettingsTile
          icon={<PersonIcon />}
          title="Profile"
          subtitle="Edit retailer and shop details"
          action={() => void navigate('/settings/profile', { replace: true })}
        />
        <SettingsTile
          icon={<QrCode2Icon />}
          title="My QR"
          subtitle="Update payment QR and UPI ID"
          action={() => void navigate('/settings/qr', { replace: true })}
        />
        <SwitchRow
          icon={<DarkModeIcon />}
          title="Dark mode"
          subtitle="Switch between light and dark mode"
          checked={dark}
          disabled={themeMode.state === 'loading'}
          onChange={(on) => setDarkMode.run(on)}
        />
        <SwitchRow
          icon={<FingerprintIcon />}
          title="Fingerprint / Face lock"
          subtitle="Use device lock when enabled"
          checked={lock.state === 'data' ? lock.value : false}
          disabled={lock.state === 'loading'}
          onChange={(on) => setAppLock.run(on)}
        />
        <BillFormatRow gstin={user?.gstin ?? ''} />
        <Box sx={{ height: 8 }} />
        <Button
          variant="contained"
          startIcon={<LogoutIcon />}
          loading={logout.pending}
          onClick={() => logout.run()}
          sx={{
            bgcolor: 'error.main',
            color: 'error.contrastText',
            '&:hover': { bgcolor: 'error.main' },
          }}
        >
          Logout
        </Button>
      </Box>
      <Dialog
        open={lockDialog !== null}
        onClose={() => setLockDialog(null)}
        aria-labelledby="set-lock-title"
        aria-describedby="set-lock-text"
      >
        <DialogTitle id="set-lock-title">
          {lockDialog === 'address'
            ? 'App lock unavailable at this address'
            : 'Set device lock first'}
        </DialogTitle>
        <DialogContent>
          <DialogContentText id="set-lock-text">
            {lockDialog === 'address'
              ? new DeviceAuthAddressError().message
              : 'Add a phone password, PIN, fingerprint, or face lock in system settings before enabling this feature.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => setLockDialog(null)}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}

// The profile and payment QR pages live beside this file.
export { MyQrScreen } from './my_qr_screen';
export { ProfileScreen } from './profile_form_screen';
