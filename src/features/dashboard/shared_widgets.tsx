import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useNavigate } from 'react-router';

/** Margins around a page's content, chosen by the width of the whole window. */
export function pageMargins(windowWidth: number) {
  return windowWidth < 600
    ? { left: 16, top: 18, right: 16, bottom: 16 }
    : { left: 24, top: 26, right: 24, bottom: 16 };
}

export interface PageScaffoldProps {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}

/** The frame of every full page: title row (with an optional action), a gap of 18, the body. */
export function PageScaffold({ title, action, children }: PageScaffoldProps) {
  const wide = useMediaQuery('(min-width:600px)', { noSsr: true });
  const m = pageMargins(wide ? 600 : 0);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        flex: 1,
        minHeight: 0,
        height: '100%',
        boxSizing: 'border-box',
        pl: `calc(${m.left}px + env(safe-area-inset-left, 0px))`,
        pt: `${m.top}px`,
        pr: `calc(${m.right}px + env(safe-area-inset-right, 0px))`,
        pb: `calc(${m.bottom}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Typography
          variant="h5"
          component="h1"
          sx={{ fontWeight: 800, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        {action !== undefined && <Box sx={{ flexShrink: 0 }}>{action}</Box>}
      </Box>
      <Box sx={{ height: 18, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** Styles of text for screen readers only. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export interface MetricCardProps {
  label: string;
  value: string;
  icon: ReactNode;
  /** Tint of the badge and icon; the theme's primary colour when absent. */
  color?: string;
  /** A note on how the figure was made, behind an info button. */
  hint?: string;
  /** Stretch to the height of the cell holding the card. */
  fill?: boolean;
  /** Makes the figure a button leading to what it counts; `openLabel` says where. */
  onOpen?: () => void;
  openLabel?: string;
}

/** One figure: a tinted square badge with the icon, then the label over the value. */
export function MetricCard({
  label,
  value,
  icon,
  color,
  hint,
  fill = false,
  onOpen,
  openLabel,
}: MetricCardProps) {
  const theme = useTheme();
  const tint = color ?? theme.palette.primary.main;
  const figure = (
    <>
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: tint,
          backgroundColor: `color-mix(in srgb, ${tint} 15%, transparent)`,
          '& .MuiSvgIcon-root': { color: tint },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" component="p">
          {label}
        </Typography>
        <Typography variant="h6" component="p" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </>
  );
  const row = { display: 'flex', alignItems: 'center', gap: 1.5 } as const;
  return (
    <Card
      sx={{
        ...row,
        p: onOpen ? 0 : 2,
        ...(fill ? { height: '100%', boxSizing: 'border-box', my: 0 } : {}),
      }}
    >
      {onOpen ? (
        <CardActionArea
          onClick={onOpen}
          sx={{ ...row, p: 2, flex: 1, minWidth: 0, alignSelf: 'stretch' }}
        >
          {figure}
          {/* Read out after the figure, so the button's name still begins with what it shows. */}
          {openLabel !== undefined && (
            <Box component="span" sx={visuallyHidden}>
              {openLabel}
            </Box>
          )}
        </CardActionArea>
      ) : (
        figure
      )}
      {hint !== undefined && (
        <Tooltip title={hint} enterTouchDelay={0} leaveTouchDelay={4000}>
          <IconButton
            aria-label={hint}
            size="small"
            sx={{ alignSelf: 'flex-start', m: onOpen ? 1 : -1 }}
          >
            <InfoOutlinedIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/** The close action of a form or detail page: goes to the parent path in place of the page. */
export function CloseButton({ to, label = 'Close' }: { to: string; label?: string }) {
  const navigate = useNavigate();
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={() => void navigate(to, { replace: true })}>
        <CloseIcon />
      </IconButton>
    </Tooltip>
  );
}
