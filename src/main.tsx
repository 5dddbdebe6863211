/*
 * Starts the app in the browser: reads the build settings, builds one container over the web
 * adapters and renders the app inside it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/manrope/latin-400.css';
import '@fontsource/manrope/latin-500.css';
import '@fontsource/manrope/latin-600.css';
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-800.css';
import { AppConfig } from './core/api/app_config';
import { createWebAdapters } from './core/platform/web';
import { AppContainerProvider, createAppContainer } from './app/container';
import { TradeloomApp } from './app/tradeloom_app';
import { registerServiceWorker } from './app/service_worker';
import { watchForStaleBuild } from './app/stale_build';

// These two calls come before the settings are read, so they have run even if reading them throws.
watchForStaleBuild();
registerServiceWorker();

const config = AppConfig.fromBuildSettings();
/**
 * Created outside the React tree, so StrictMode's repeated development renders share one
 * container.
 */
const container = createAppContainer({
  adapters: createWebAdapters({ geocoderUrl: config.geocoderUrl }),
  config,
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppContainerProvider container={container}>
      <TradeloomApp />
    </AppContainerProvider>
  </StrictMode>,
);
