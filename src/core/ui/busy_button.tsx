import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export type BusyButtonProps = ButtonProps & { busy?: boolean };

// MUI draws the ring in a 44-unit box; 2 px of stroke at 18 px is 2 * 44 / 18 units.
const SPINNER_SIZE = 18;
const SPINNER_THICKNESS = (2 * 44) / SPINNER_SIZE;

/** A button that, while `busy`, is disabled and shows a small spinner in place of its icon. */
export function BusyButton({ busy = false, startIcon, disabled, ...rest }: BusyButtonProps) {
  return (
    <Button
      {...rest}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      startIcon={
        busy ? (
          <CircularProgress
            size={SPINNER_SIZE}
            thickness={SPINNER_THICKNESS}
            color="inherit"
            aria-label="Working"
          />
        ) : (
          startIcon
        )
      }
    />
  );
}
