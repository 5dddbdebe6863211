import type { ReactElement, ReactNode } from 'react';
import {
  render,
  renderHook,
  type RenderHookResult,
  type RenderResult,
} from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import { AppConfig } from '../core/api/app_config';
import { createFakeAdapters, type FakeAdapters } from '../core/platform/fakes';
import type { PlatformAdapters } from '../core/platform/platform_context';
import { AppTheme } from '../core/theme/app_theme';
import { AppContainerProvider, createAppContainer, type AppContainer } from '../app/container';

/** The backend address of component tests; MSW handlers answer under it. */
export const testApiBaseUrl = 'http://api.test/api/';

/** An absolute address under the test backend, for MSW handlers: `apiUrl('billing/bills/')`. */
export function apiUrl(path: string): string {
  return new URL(path, testApiBaseUrl).toString();
}

export function testConfig(): AppConfig {
  return new AppConfig(testApiBaseUrl);
}

export type FakePlatform = PlatformAdapters & { fakes: FakeAdapters };

export interface RenderOptions {
  adapters?: FakePlatform;
  config?: AppConfig;
  fetch?: typeof fetch;
}

export type RenderWithContainerResult = Omit<RenderResult, 'container'> & {
  /** The app container the UI runs in (Testing Library's element is `element`). */
  container: AppContainer;
  adapters: FakePlatform;
  element: HTMLElement;
};

/** The providers a page finds in the app: container, theme and toasts. */
export function TestProviders({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <AppContainerProvider container={container}>
      <ThemeProvider theme={AppTheme.light()}>
        <SnackbarProvider>{children}</SnackbarProvider>
      </ThemeProvider>
    </AppContainerProvider>
  );
}

/** Renders UI inside a fresh app container over fake platform adapters. */
export function renderWithContainer(
  ui: ReactElement,
  options: RenderOptions = {},
): RenderWithContainerResult {
  const adapters = options.adapters ?? createFakeAdapters();
  const container = createAppContainer({
    adapters,
    config: options.config ?? testConfig(),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const result = render(ui, {
    wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
  });
  return { ...result, element: result.container, container, adapters };
}

/** Runs a hook inside a fresh app container (for providers and controllers). */
export function renderHookWithContainer<R, P = undefined>(
  hook: (props: P) => R,
  options: RenderOptions & { initialProps?: P } = {},
): RenderHookResult<R, P> & { container: AppContainer; adapters: FakePlatform } {
  const adapters = options.adapters ?? createFakeAdapters();
  const container = createAppContainer({
    adapters,
    config: options.config ?? testConfig(),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const result: RenderHookResult<R, P> = renderHook<R, P>(hook, {
    wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    ...(options.initialProps === undefined ? {} : { initialProps: options.initialProps }),
  });
  return { ...result, container, adapters };
}

/** Stores a session's tokens as a previous run would have left them. */
export function storeTokens(
  adapters: FakePlatform,
  access: string | null,
  refresh: string | null,
): void {
  if (access !== null) adapters.fakes.secureStore.values.set('access_token', access);
  if (refresh !== null) adapters.fakes.secureStore.values.set('refresh_token', refresh);
}
