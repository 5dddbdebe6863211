import { useCallback, useContext, useEffect, useRef } from 'react';
import { useForm, type DefaultValues, type FieldValues, type UseFormReturn } from 'react-hook-form';
import { useNavigate } from 'react-router';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useAuthRepository } from '../../core/api/api_context';
import type { AppUser } from '../../core/api/models';
import type { RequestBody } from '../../core/api/repositories';
import { useWriteAction, type WriteAction } from '../../core/state/write_action';
import { AuthControllerContext, useAuthState } from '../auth/auth_controller';

/** The "Back" action of the profile and QR pages: the settings page in place of this one. */
export function BackToSettings() {
  const navigate = useNavigate();
  return (
    <Tooltip title="Back">
      <IconButton aria-label="Back" onClick={() => void navigate('/settings', { replace: true })}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * `_replaceUser`: puts the returned user into the session held at that moment, keeping its
 * tokens; with no session (signed out meanwhile) nothing changes.
 */
export function useReplaceUser(): (user: AppUser) => void {
  const controller = useContext(AuthControllerContext);
  return useCallback(
    (user: AppUser) => {
      if (!controller) return;
      const current = controller.getState();
      if (current.state === 'data' && current.value !== null) {
        controller.replaceSession(current.value.withUser(user));
      }
    },
    [controller],
  );
}

/**
 * The signed-in user; null while the session loads, once signed out, and while an offline
 * session's user is not yet known (a form filled from it would hold blanks).
 */
export function useSignedInUser(): AppUser | null {
  const auth = useAuthState();
  if (auth.state !== 'data' || auth.value === null || auth.value.offline) return null;
  return auth.value.user;
}

/** The save of the profile and QR pages: the profile update, whose answer becomes the session's user. */
export function useProfileSave<A>(
  body: (args: A) => RequestBody | FormData,
  onSuccess: () => void,
): WriteAction<A> {
  const authRepository = useAuthRepository();
  const replaceUser = useReplaceUser();
  return useWriteAction<A, AppUser>({
    write: async (_repository, args) => {
      const updated = await authRepository.updateProfile(body(args));
      replaceUser(updated);
      return updated;
    },
    onSuccess,
  });
}

/**
 * The page's form, filled from the signed-in user once per visit: later session changes
 * (the save's own) leave what is typed alone.
 */
export function useUserForm<V extends FieldValues>(
  user: AppUser | null,
  empty: V,
  fromUser: (user: AppUser) => V,
): UseFormReturn<V> {
  const form = useForm<V>({
    defaultValues: empty as DefaultValues<V>,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const filled = useRef(false);
  useEffect(() => {
    if (user && !filled.current) {
      filled.current = true;
      form.reset(fromUser(user));
    }
  }, [user, form, fromUser]);
  return form;
}
