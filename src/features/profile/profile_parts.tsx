import { useCallback, useContext } from 'react';
import { useNavigate } from 'react-router';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { AppUser } from '../../core/api/models';
import { AuthControllerContext } from '../auth/auth_controller';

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
