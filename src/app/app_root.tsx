import { StrictMode } from 'react';
import { AppContainerProvider, type AppContainer } from './container';
import { TradeloomApp } from './tradeloom_app';
import type { AppRouter } from './router';

/** The whole app as it starts: the same tree in the browser and in the build's HTML. */
export function AppRoot({ container, router }: { container: AppContainer; router: AppRouter }) {
  return (
    <StrictMode>
      <AppContainerProvider container={container}>
        <TradeloomApp router={router} />
      </AppContainerProvider>
    </StrictMode>
  );
}
