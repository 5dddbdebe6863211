// Build time only (the first-paint step of vite.config.ts): never imported by the app itself.
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { AppConfig } from '../core/api/app_config';
import { createFakeAdapters } from '../core/platform/fakes';
import { AppRoot } from './app_root';
import { createAppContainer } from './container';
import { createFirstScreenRouter } from './router';

export interface FirstScreenHtml {
  /** What goes inside the page's root element: the splash over the sign-in page. */
  markup: string;
  /** Style elements with every rule the markup uses, for the page's head. */
  styles: string;
}

/**
 * The app's first render as HTML: the splash over the sign-in page, as on a device with
 * nothing stored yet (in-memory services; no render reads them), with the critical CSS that
 * Emotion made for it. The browser's first render takes this HTML over as it is.
 */
export function renderFirstScreen(): FirstScreenHtml {
  // The key of Emotion's own cache in the browser, which then adopts these style elements.
  const cache = createCache({ key: 'css' });
  const server = createEmotionServer(cache);
  const container = createAppContainer({
    adapters: createFakeAdapters(),
    config: AppConfig.fromBuildSettings(),
  });
  const html = renderToString(
    <CacheProvider value={cache}>
      <AppRoot container={container} router={createFirstScreenRouter()} />
    </CacheProvider>,
  );
  const chunks = server.extractCriticalToChunks(html);
  return { markup: chunks.html, styles: server.constructStyleTagsFromChunks(chunks) };
}
