import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';

/** The app's modal bottom sheet: drag handle, rounded top, at most 640 wide unless told; dragging down dismisses it. */
export function BottomSheet({
  open,
  onClose,
  label,
  height,
  holdFocus = true,
  maxWidth = 640,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  /** A fixed share of the screen height (e.g. '78vh'); otherwise as high as the content. */
  height?: string;
  /** False while a sheet opened over this one has the focus, so this one does not take it back. */
  holdFocus?: boolean;
  /** Widest the sheet grows (640 unless given). */
  maxWidth?: number;
  children: ReactNode;
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      ModalProps={{ disableEnforceFocus: !holdFocus }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            maxWidth,
            width: '100%',
            mx: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            display: 'flex',
            flexDirection: 'column',
            ...(height ? { height } : { maxHeight: '90vh' }),
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 4,
          borderRadius: 2,
          bgcolor: 'divider',
          mx: 'auto',
          mt: 1.5,
          flexShrink: 0,
        }}
      />
      {children}
    </SwipeableDrawer>
  );
}
