/*
 * Renders the retailer sign-in form and hands its mobile number and password to the session
 * controller. The form library holds the typed values and runs the validators on submit; a valid
 * form calls login, whose outcome is not awaited here. It comes back through the shared session
 * state instead: loading turns the button's spinner on, and a new failure shows a toast. A success
 * draws nothing here, as leaving the page is the router's work.
 */
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import PhoneIcon from '@mui/icons-material/Phone';
import LockIcon from '@mui/icons-material/Lock';
import LoginIcon from '@mui/icons-material/Login';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { errorText } from '../../core/state';
import { DeferredTooltip, loadTooltip } from '../../core/ui/deferred_tooltip';
import { TextBox } from '../../core/ui/text_box';
import Button from '@mui/material/Button';
import { useAuthController, useAuthState } from './auth_controller';
import logoUrl from '../../assets/branding/kavello-logo.svg';

interface LoginForm {
  mobile: string;
  password: string;
}

/**
 * A validator returns true to let the field pass, or the error text shown under it. The mobile
 * rule counts characters after trimming, whatever they are: "+91 9876543210" has 14 and passes, "
 * 98765 " has 5 and fails. The password is not trimmed, so a single space counts as filled in.
 */
export const loginValidation = {
  mobile: (value: string) => value.trim().length >= 10 || 'Enter a valid mobile number',
  password: (value: string) => value.length > 0 || 'Enter password',
};

/**
 * Sign-in with a mobile number and a password; the router's guard moves on once signed in.
 * `onPasswordInput` hears the first keys typed into the password (the next pages load then).
 */
export function LoginScreen({ onPasswordInput }: { onPasswordInput?: () => void } = {}) {
  const theme = useTheme();
  const state = useAuthState();
  const auth = useAuthController();
  const { enqueueSnackbar } = useSnackbar();
  const [passwordHidden, setPasswordHidden] = useState(true);
  // With both modes on submit, an error under a field stays while the user types and goes only
  // when a later submit finds the value valid.
  const { register, handleSubmit, formState } = useForm<LoginForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { mobile: '9876543210', password: '' },
  });
  // Also true while the stored session is still being restored. The loading button is disabled,
  // which holds back a second sign-in by click or by Enter.
  const loading = state.state === 'loading';
  // The ref is split off because it has to reach the input element through inputRef, while the
  // name and handlers can be spread on TextBox.
  const { ref: mobileRef, ...mobileField } = register('mobile', {
    validate: loginValidation.mobile,
  });
  // These handlers include onChange but not onInput, so the caller's onPasswordInput can sit
  // beside them without replacing one.
  const { ref: passwordRef, ...passwordField } = register('password', {
    validate: loginValidation.password,
  });

  // One toast each time the session state turns into a failure (not for the one found on arrival).
  const seen = useRef(state);
  // The comparison is by identity, and login passes through loading first, so two refusals with
  // the same text both give a toast. Recording the state keeps a rerun caused by a new
  // enqueueSnackbar from showing the same failure again.
  useEffect(() => {
    if (state === seen.current) return;
    seen.current = state;
    if (state.state === 'error') enqueueSnackbar(errorText(state.error));
  }, [state, enqueueSnackbar]);

  const onSubmit = handleSubmit(({ mobile, password }) => {
    // Trimmed again, because the validator judged the trimmed value but did not change the field.
    // login catches its own failures, so dropping the promise leaves no unhandled rejection.
    void auth.login(mobile.trim(), password);
  });

  const c = theme.palette.app;
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        p: '24px',
        background: `radial-gradient(circle at 20% 10%, ${alpha(c.accent, theme.palette.mode === 'dark' ? 0.16 : 0.14)} 0%, transparent 45%), radial-gradient(circle at 85% 90%, ${alpha(c.secondary, 0.14)} 0%, transparent 50%), ${c.pageBackground}`,
      }}
    >
      <Card
        sx={{
          width: '100%',
          maxWidth: 460,
          p: '28px',
          boxSizing: 'border-box',
          my: 0,
          // Not the card fill: the field labels over it would miss 4.5:1 contrast in light.
          bgcolor: c.raisedSurface,
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(event) => void onSubmit(event)}
          // The first pointer or key on the form brings the password button's tooltip.
          onPointerOver={loadTooltip}
          onFocus={loadTooltip}
          sx={{ display: 'flex', flexDirection: 'column' }}
        >
          <Box
            component="img"
            src={logoUrl}
            alt="Kavello"
            sx={{ height: 170, width: '100%', objectFit: 'contain' }}
          />
          <Box sx={{ height: 16 }} />
          <Typography variant="h5" component="h1" sx={{ textAlign: 'center', fontWeight: 800 }}>
            Retailer sign in
          </Typography>
          <Box sx={{ height: 24 }} />
          <TextBox
            label="Mobile number"
            type="tel"
            autoComplete="tel"
            {...mobileField}
            inputRef={mobileRef}
            error={formState.errors.mobile !== undefined}
            helperText={formState.errors.mobile?.message}
            slotProps={{ input: { inputMode: 'tel' } }}
            startAdornment={
              <InputAdornment position="start">
                <PhoneIcon />
              </InputAdornment>
            }
          />
          <Box sx={{ height: 12 }} />
          <TextBox
            label="Password"
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            {...passwordField}
            inputRef={passwordRef}
            onInput={onPasswordInput}
            error={formState.errors.password !== undefined}
            helperText={formState.errors.password?.message}
            startAdornment={
              <InputAdornment position="start">
                <LockIcon />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <DeferredTooltip title={passwordHidden ? 'Show password' : 'Hide password'}>
                  <IconButton
                    aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                    onClick={() => setPasswordHidden((hidden) => !hidden)}
                    edge="end"
                    sx={{ bgcolor: 'transparent', color: c.mutedText }}
                  >
                    {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </DeferredTooltip>
              </InputAdornment>
            }
          />
          <Box sx={{ height: 20 }} />
          <Button type="submit" variant="contained" loading={loading} startIcon={<LoginIcon />}>
            Sign in
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
