/*
 * Checks the page margins as plain numbers, then renders a page frame and a metric card together.
 * The theme provider is needed because `MetricCard` takes its default tint from the theme.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme/app_theme';
import { MetricCard, pageMargins, PageScaffold } from './shared_widgets';

describe('page frame', () => {
  // 599.9 and 600 sit on either side of the switch: the wider margins start at exactly 600, and
  // the bottom stays 16 throughout.
  it.each([
    [390, { left: 16, top: 18, right: 16, bottom: 16 }],
    [599.9, { left: 16, top: 18, right: 16, bottom: 16 }],
    [600, { left: 24, top: 26, right: 24, bottom: 16 }],
    [1440, { left: 24, top: 26, right: 24, bottom: 16 }],
  ])('a window %d wide gets margins %j', (width, margins) => {
    expect(pageMargins(width)).toEqual(margins);
  });

  it('shows the title as the page heading, the action and the body', () => {
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <PageScaffold title="Bills" action={<button>Add</button>}>
          <p>body</p>
        </PageScaffold>
        <MetricCard label="Products" value="12" icon={<span>i</span>} />
      </ThemeProvider>,
    );
    // Looking up by role fails if the title is no longer a real heading, which a search by text
    // would miss.
    expect(screen.getByRole('heading', { name: 'Bills' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add' })).toBeInTheDocument();
    expect(screen.getByText('body')).toBeInTheDocument();
    expect(screen.getByText('Products')).toBeInTheDocument();
    expect(screen.getByText('12')).toBeInTheDocument();
  });
});
