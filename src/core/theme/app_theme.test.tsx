/*
 * Checks the light and dark themes from AppTheme in two ways: by reading values straight off the
 * theme object, and by rendering MUI components under a ThemeProvider and inspecting the DOM they
 * produce. Most expected colours are written out as literals, so changing one of those scheme
 * values in the theme means changing it here too. The themes in the it.each tables are built while
 * the tests are collected, before any test body runs.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './app_theme';

/**
 * Computed styles report colours as rgb() text, so the hex form is converted before comparing:
 * '#58705C' splits into 0x58, 0x70 and 0x5C and gives "rgb(88, 112, 92)". It expects exactly six
 * digits after the '#'.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('themes', () => {
  it.each([
    [
      'light',
      AppTheme.light(),
      ['#197A3B', '#FFFFFF', '#BA1A1A', '#F5F9F3', '#FFFFFF', '#102416', '#58705C'],
    ],
    [
      'dark',
      AppTheme.dark(),
      ['#59FF4D', '#061A0C', '#FF7B79', '#061B10', '#0B2A18', '#F4FFF4', '#A9BCAA'],
    ],
  ] as const)('%s maps the scheme onto the palette', (_name, theme, colours) => {
    const p = theme.palette;
    // Compared by position, so this order must match the colour lists in the table above.
    expect([
      p.primary.main,
      p.primary.contrastText,
      p.error.main,
      p.background.default,
      p.background.paper,
      p.text.primary,
      p.text.secondary,
    ]).toEqual(colours);
  });

  it('sets the weights of the headline and title styles', () => {
    const t = AppTheme.light().typography;
    expect([t.h5.fontWeight, t.h5.letterSpacing, t.h6.fontWeight, t.subtitle1.fontWeight]).toEqual([
      700, -0.7, 700, 600,
    ]);
  });

  it.each([
    ['light', AppTheme.light(), '#58705C'],
    ['dark', AppTheme.dark(), '#A9BCAA'],
  ] as const)('writes "text.secondary" text in the %s muted colour', (_name, theme, muted) => {
    render(
      <ThemeProvider theme={theme}>
        <Typography color="text.secondary">help</Typography>
        <Typography>body</Typography>
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByText('help')).color).toBe(rgb(muted));
    // Text without the color prop must keep the ordinary text colour, which shows that the muted
    // style applies only where it is asked for.
    expect(getComputedStyle(screen.getByText('body')).color).toBe(rgb(theme.palette.app.text));
  });

  it('draws a checked checkbox as an accent box with an on-accent tick', () => {
    const { container } = render(
      <ThemeProvider theme={AppTheme.dark()}>
        <Checkbox checked readOnly slotProps={{ input: { 'aria-label': 'Pick' } }} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('checkbox', { name: 'Pick' })).toBeChecked();
    // The unchecked icon has a corner radius of 4 and no path, so these two checks also prove that
    // the checked icon was drawn.
    expect(container.querySelector('rect')).toHaveAttribute('rx', '5');
    expect(container.querySelector('path')).toHaveAttribute('stroke', '#061A0C');
  });
});

describe('busy buttons', () => {
  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('spin an 18 px ring that only turns, in %s', (_name, theme) => {
    const { container } = render(
      <ThemeProvider theme={theme}>
        <Button loading>Download PDF</Button>
      </ThemeProvider>,
    );
    // The name comes from the aria-label on the theme's default loading indicator, not from the
    // button's own text.
    const ring = screen.getByRole('progressbar', { name: 'Working' });
    expect(ring).toHaveStyle({ width: '18px', height: '18px' });
    // No stroke animation, which the page's thread would have to draw frame by frame.
    expect(container.querySelector('circle')).toHaveClass(
      'MuiCircularProgress-circleDisableShrink',
    );
  });
});
