import { createElement, type ReactElement } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import SvgIcon from '@mui/material/SvgIcon';
import { alpha, createTheme, type Theme } from '@mui/material/styles';

export type ThemeBrightness = 'light' | 'dark';

/** The named colours of one scheme, plus the palette values the component styles use. */
export interface AppColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  /** No separate value is given, so the highest surface container is the surface itself. */
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
  pageBackground: string;
  raisedSurface: string;
  cardFill: string;
  softFill: string;
  text: string;
  mutedText: string;
  line: string;
  accent: string;
  onAccent: string;
  toastBackground: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    app: AppColors;
  }
  interface PaletteOptions {
    app?: AppColors;
  }
}

const lightColors: AppColors = {
  primary: '#197A3B',
  onPrimary: '#FFFFFF',
  primaryContainer: '#CBECCB',
  onPrimaryContainer: '#10391D',
  secondary: '#4F9C3E',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DDF1D5',
  onSecondaryContainer: '#173A1B',
  tertiary: '#267D54',
  onTertiary: '#FFFFFF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#102416',
  onSurfaceVariant: '#58705C',
  surfaceContainerHighest: '#FFFFFF',
  outline: '#C3D7C4',
  outlineVariant: '#D9E7D8',
  background: '#FFFFFF',
  onBackground: '#000000',
  pageBackground: '#F5F9F3',
  raisedSurface: '#FFFFFF',
  cardFill: '#EAF3E8',
  softFill: '#DCEBDB',
  text: '#102416',
  mutedText: '#58705C',
  line: '#C3D7C4',
  accent: '#197A3B',
  onAccent: '#FFFFFF',
  toastBackground: '#244B2E',
};

const darkColors: AppColors = {
  primary: '#59FF4D',
  onPrimary: '#061A0C',
  primaryContainer: '#285F31',
  onPrimaryContainer: '#E9FFE5',
  secondary: '#B6FF8B',
  onSecondary: '#061A0C',
  secondaryContainer: '#315C36',
  onSecondaryContainer: '#F4FFF4',
  tertiary: '#73E79C',
  onTertiary: '#061A0C',
  error: '#FF7B79',
  onError: '#3A0002',
  surface: '#0B2A18',
  onSurface: '#F4FFF4',
  onSurfaceVariant: '#A9BCAA',
  surfaceContainerHighest: '#0B2A18',
  outline: '#2B5A39',
  outlineVariant: '#1D452B',
  background: '#121212',
  onBackground: '#FFFFFF',
  pageBackground: '#061B10',
  raisedSurface: '#0B2A18',
  cardFill: '#103721',
  softFill: '#19492D',
  text: '#F4FFF4',
  mutedText: '#A9BCAA',
  line: '#2B5A39',
  accent: '#59FF4D',
  onAccent: '#061A0C',
  toastBackground: '#19492D',
};

/** The error border of a text field is the same light red in both themes. */
const fieldErrorColor = '#FF7B79';

export const appFontFamily = '"Manrope", "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

export function appColors(brightness: ThemeBrightness): AppColors {
  return brightness === 'dark' ? darkColors : lightColors;
}

/** A checkbox with corner radius 5: an outline when off, an accent fill with an on-accent tick when on. */
function checkboxIcon(checked: boolean, c: AppColors): ReactElement {
  return createElement(
    SvgIcon,
    null,
    checked
      ? createElement('rect', { x: 3, y: 3, width: 18, height: 18, rx: 5, fill: 'currentColor' })
      : createElement('rect', {
          x: 4,
          y: 4,
          width: 16,
          height: 16,
          rx: 4,
          fill: 'none',
          stroke: 'currentColor',
          strokeWidth: 2,
        }),
    checked
      ? createElement('path', {
          d: 'M7.5 12.5l3 3 6-6.5',
          fill: 'none',
          stroke: c.onAccent,
          strokeWidth: 2.2,
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
        })
      : null,
  );
}

function _buildTheme(brightness: ThemeBrightness): Theme {
  const c = appColors(brightness);
  return createTheme({
    palette: {
      mode: brightness,
      app: c,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.pageBackground, paper: c.raisedSurface },
      text: { primary: c.text, secondary: c.mutedText },
      divider: alpha(c.line, 0.75),
      action: { hover: alpha(c.accent, 0.06), focus: alpha(c.accent, 0.1) },
    },
    shape: { borderRadius: 18 },
    typography: {
      fontFamily: appFontFamily,
      allVariants: { color: c.text },
      // Small headline, large and medium title of the Material type scale.
      h5: { fontSize: 24, lineHeight: 32 / 24, fontWeight: 700, letterSpacing: -0.7 },
      h6: { fontSize: 22, lineHeight: 28 / 22, fontWeight: 700 },
      subtitle1: { fontSize: 16, lineHeight: 24 / 16, fontWeight: 600, letterSpacing: 0.15 },
      subtitle2: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: 0.1 },
      button: { textTransform: 'none', fontWeight: 700 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.pageBackground },
          // Keyboard focus: a 3 px ring in the accent colour, 2 px off the control, on every
          // control (MUI marks its own with Mui-focusVisible; its hidden inputs show nothing).
          // The accent stands at least 3:1 against every surface of its theme.
          'html :focus-visible, html .Mui-focusVisible': {
            outline: `3px solid ${c.accent}`,
            outlineOffset: 2,
          },
          // A text field rings its whole box rather than the bare input inside it.
          'html .MuiInputBase-input:focus-visible': { outline: 'none' },
          'html .MuiFilledInput-root.Mui-focused, html .MuiOutlinedInput-root.Mui-focused': {
            outline: `3px solid ${c.accent}`,
            outlineOffset: 2,
          },
          // A tile that fills a card takes the card's corners, and its ring goes inside: the
          // card, and the scrolling page around it, would clip a ring outside.
          'html .MuiCard-root > .MuiListItemButton-root, html .MuiCard-root > .MuiCardActionArea-root':
            { borderRadius: 'inherit' },
          'html .MuiCard-root > .Mui-focusVisible': { outlineOffset: -3 },
          // Rows of a list fill its (often scrolling, so clipping) width: their ring goes inside,
          // in the on-accent colour where the row itself is filled with the accent.
          'html .MuiList-root .MuiListItemButton-root.Mui-focusVisible': { outlineOffset: -3 },
          'html .MuiList-root .MuiListItemButton-root.Mui-selected.Mui-focusVisible': {
            outlineColor: c.onAccent,
          },
          // A switch clips its thumb's box; the ring goes round the whole switch instead.
          'html .MuiSwitch-root:has(.Mui-focusVisible)': {
            outline: `3px solid ${c.accent}`,
            outlineOffset: 0,
            borderRadius: 20,
          },
          'html .MuiSwitch-switchBase.Mui-focusVisible': { outline: 'none' },
          // Rows of a pop-up list fill its clipped width: their ring goes inside.
          'html .MuiMenuItem-root.Mui-focusVisible, html .MuiAutocomplete-option.Mui-focusVisible':
            { outlineOffset: -3 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: c.raisedSurface,
            color: c.text,
            boxShadow: 'none',
            '& .MuiToolbar-root > .MuiTypography-h6': {
              fontSize: 21,
              fontWeight: 700,
              letterSpacing: '-0.4px',
              textAlign: 'start',
            },
          },
        },
      },
      MuiTypography: {
        // The color prop no longer reads palette paths such as "text.secondary" by itself.
        variants: [
          { props: { color: 'text.primary' }, style: { color: c.text } },
          { props: { color: 'text.secondary' }, style: { color: c.mutedText } },
        ],
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.cardFill,
            borderRadius: 22,
            border: `1px solid ${alpha(c.line, 0.78)}`,
            marginTop: 6,
            marginBottom: 6,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: alpha(c.softFill, 0.78),
            borderRadius: 18,
            border: `1px solid ${alpha(c.line, 0.75)}`,
            '&:hover': { backgroundColor: alpha(c.softFill, 0.78) },
            '&.Mui-focused': {
              backgroundColor: alpha(c.softFill, 0.78),
              borderColor: c.accent,
              boxShadow: `0 0 0 0.5px ${c.accent}`,
            },
            '&.Mui-error': { borderColor: fieldErrorColor },
            '&.Mui-disabled': { borderColor: 'transparent' },
          },
          input: { paddingLeft: 18, paddingRight: 18, paddingTop: 25, paddingBottom: 9 },
          adornedStart: { paddingLeft: 18, '& .MuiFilledInput-input': { paddingLeft: 4 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: c.mutedText, '&.Mui-focused': { color: c.accent } },
          filled: { left: 4 },
        },
      },
      MuiFormControl: {
        styleOverrides: {
          // A floating label starts where the text does, after the leading icon.
          root: { '&:has(.MuiInputBase-adornedStart) .MuiInputLabel-filled': { marginLeft: 36 } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          // The light red of the error border is too faint for text on the light page.
          root: { color: alpha(c.mutedText, 0.86), '&.Mui-error': { color: c.error } },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          root: { color: c.mutedText },
          positionStart: { color: c.primary, '& .MuiSvgIcon-root': { color: c.primary } },
        },
      },
      MuiButton: {
        // A busy button: 18 by 18 ring with a 2 px stroke (MUI draws it in a 44-unit box). It
        // only turns (no shrinking stroke), so the compositor paints its frames even while the
        // page's thread is busy, as it is while a PDF is built.
        defaultProps: {
          loadingPosition: 'start',
          loadingIndicator: createElement(CircularProgress, {
            size: 18,
            thickness: (2 * 44) / 18,
            disableShrink: true,
            color: 'inherit',
            'aria-label': 'Working',
          }),
        },
        styleOverrides: {
          root: { borderRadius: 18, textTransform: 'none' },
          contained: ({ ownerState }) => {
            // A destructive action (color="error") keeps the error colour instead of the accent.
            const fill = ownerState.color === 'error' ? c.error : c.accent;
            return {
              backgroundColor: fill,
              color: ownerState.color === 'error' ? c.onError : c.onAccent,
              fontWeight: 800,
              minWidth: 44,
              minHeight: 52,
              padding: '14px 22px',
              boxShadow: 'none',
              '&:hover': { backgroundColor: fill, boxShadow: 'none' },
            };
          },
          outlined: {
            color: c.text,
            borderColor: c.line,
            minWidth: 44,
            minHeight: 50,
            padding: '13px 20px',
          },
          text: { color: c.primary, borderRadius: 16 },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: {
            minWidth: 46,
            minHeight: 46,
            borderRadius: '50%',
            color: c.text,
            backgroundColor: alpha(c.softFill, 0.76),
            '&:hover': { backgroundColor: alpha(c.softFill, 0.9) },
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: 18, padding: '5px 16px', color: c.text } },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: c.primary } } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: c.mutedText,
            '&.Mui-checked': { color: c.onAccent },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.accent, opacity: 1 },
          },
          track: { backgroundColor: c.softFill, opacity: 1 },
        },
      },
      MuiCheckbox: {
        defaultProps: { icon: checkboxIcon(false, c), checkedIcon: checkboxIcon(true, c) },
        styleOverrides: { root: { color: c.line, '&.Mui-checked': { color: c.accent } } },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: c.softFill,
            border: `1px solid ${c.line}`,
            borderRadius: 18,
            color: c.text,
            '&.Mui-disabled': { backgroundColor: c.cardFill },
          },
          colorPrimary: { backgroundColor: c.accent, color: c.onAccent, fontWeight: 700 },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.raisedSurface, borderRadius: 26 } },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: c.raisedSurface } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: c.toastBackground, color: '#FFFFFF', borderRadius: 16 },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiLinearProgress: { defaultProps: { color: 'primary' } },
      MuiDivider: { styleOverrides: { root: { borderColor: c.line, borderBottomWidth: 0.7 } } },
      MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
    },
  });
}

export const AppTheme = {
  light: (): Theme => _buildTheme('light'),
  dark: (): Theme => _buildTheme('dark'),
};
