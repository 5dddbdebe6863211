/*
 * Passes one set of backend services down the React tree. ApiProvider puts the object into a
 * context, useApiServices reads it back, and the narrower hooks each pick one service from that
 * result, so they throw the same error without a provider.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ApiClient } from './api_client';
import type { AppConfig } from './app_config';
import type { AuthRepository, RetailerRepository } from './repositories';
import type { TokenStore } from './token_store';

/** The process-wide backend services, made once by the app's container. */
export interface ApiServices {
  readonly config: AppConfig;
  readonly apiClient: ApiClient;
  readonly tokenStore: TokenStore;
  readonly authRepository: AuthRepository;
  readonly retailerRepository: RetailerRepository;
}

/**
 * The null default is how useApiServices detects a missing provider.
 */
const ApiContext = createContext<ApiServices | null>(null);

export function ApiProvider({
  services,
  children,
}: {
  services: ApiServices;
  children: ReactNode;
}) {
  // Consumers re-render when this reference changes, so callers should keep passing the same
  // object.
  return <ApiContext.Provider value={services}>{children}</ApiContext.Provider>;
}

export function useApiServices(): ApiServices {
  const services = useContext(ApiContext);
  if (!services) throw new Error('Backend services need an ApiProvider above them');
  return services;
}

export function useRetailerRepository(): RetailerRepository {
  return useApiServices().retailerRepository;
}

export function useAuthRepository(): AuthRepository {
  return useApiServices().authRepository;
}

export function useAppConfig(): AppConfig {
  return useApiServices().config;
}
