/*
 * Builds the app's long-lived services in dependency order and passes them down through React
 * contexts. The token store feeds the API client and the auth repository, the repository feeds the
 * auth controller, and the controller's session source feeds the session guard. The provider then
 * hands out those same objects, so pages and the router can work on one session.
 */
import type { ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../core/api/api_client';
import { ApiProvider, type ApiServices } from '../core/api/api_context';
import type { AppConfig } from '../core/api/app_config';
import { AuthRepository, RetailerRepository } from '../core/api/repositories';
import { TokenStore } from '../core/api/token_store';
import { PlatformProvider, type PlatformAdapters } from '../core/platform/platform_context';
import { createQueryClient, SessionGuard, SessionGuardContext } from '../core/state';
import { AuthController, AuthControllerContext } from '../features/auth/auth_controller';

/** The process-wide objects of one run of the app (or of one test). */
export interface AppContainer extends ApiServices {
  readonly adapters: PlatformAdapters;
  readonly authController: AuthController;
  readonly sessionGuard: SessionGuard;
  readonly queryClient: QueryClient;
}

export interface AppContainerOptions {
  adapters: PlatformAdapters;
  config: AppConfig;
  /** The transport's fetch; tests pass their own. */
  fetch?: typeof fetch;
}

/** Builds every process-wide service once; nothing is sent until a page or the router asks. */
export function createAppContainer({ adapters, config, fetch }: AppContainerOptions): AppContainer {
  // One store for both the API client and the auth repository; with separate ones, they would not
  // share the same token store object.
  const tokenStore = new TokenStore(adapters.secureStore);
  const locks = adapters.tabs;
  // The fetch parameter hides the global of that name, so it is undefined unless the caller passed
  // one. The key is then left out altogether instead of being set to undefined.
  const apiClient = new ApiClient(
    fetch ? { config, tokenStore, locks, fetch } : { config, tokenStore, locks },
  );
  const authRepository = new AuthRepository(apiClient, tokenStore);
  const retailerRepository = new RetailerRepository(apiClient);
  const authController = new AuthController(authRepository, {
    tabs: adapters.tabs,
    connectivity: adapters.connectivity,
  });
  const sessionGuard = new SessionGuard(authController.sessionSource);
  return {
    adapters,
    config,
    tokenStore,
    apiClient,
    authRepository,
    retailerRepository,
    authController,
    sessionGuard,
    queryClient: createQueryClient(adapters.connectivity),
  };
}

/** Hands the container's services to everything below it. */
export function AppContainerProvider({
  container,
  children,
}: {
  /**
   * Should be the same object on every render: another container brings its own query client, auth
   * controller and session guard, so everything below would switch to different state.
   */
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <PlatformProvider adapters={container.adapters}>
      <ApiProvider services={container}>
        <QueryClientProvider client={container.queryClient}>
          <SessionGuardContext.Provider value={container.sessionGuard}>
            <AuthControllerContext.Provider value={container.authController}>
              {children}
            </AuthControllerContext.Provider>
          </SessionGuardContext.Provider>
        </QueryClientProvider>
      </ApiProvider>
    </PlatformProvider>
  );
}
