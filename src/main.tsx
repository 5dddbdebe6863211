import { createRoot, hydrateRoot } from 'react-dom/client';
import '@fontsource/manrope/latin-400.css';
import '@fontsource/manrope/latin-500.css';
import '@fontsource/manrope/latin-600.css';
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-800.css';
import { AppConfig } from './core/api/app_config';
import { createWebAdapters } from './core/platform/web';
import { createAppContainer } from './app/container';
import { AppRoot } from './app/app_root';
import { createAppRouter } from './app/router';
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

const root = document.getElementById('root')!;
const app = <AppRoot container={container} router={createAppRouter()} />;
// The built page already shows the splash (and the sign-in page under it): take that HTML
// over, so the splash's animation runs on without a restart. The dev server's page is empty.
if (root.firstElementChild) hydrateRoot(root, app);
else createRoot(root).render(app);
