/*
 * Checks that the container reaches React unchanged: a hook under the providers reads each
 * context, and the results are compared by identity with the container that was passed in. The
 * same test waits for the auth state to settle and then confirms that the test backend saw no
 * request.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { useQueryClient } from '@tanstack/react-query';
import { useApiServices } from '../core/api/api_context';
import { createFakeAdapters } from '../core/platform/fakes';
import { usePlatform } from '../core/platform/platform_context';
import { useSessionEpoch } from '../core/state';
import { startTestBackend } from '../test/backend';
import { renderHookWithContainer } from '../test/render';
import { useAuthState } from '../features/auth/auth_controller';

const backend = startTestBackend();

describe('app container', () => {
  it('hands its own services to everything below it and sends nothing by being made', async () => {
    const adapters = createFakeAdapters();
    const { result, container } = renderHookWithContainer(
      () => ({
        services: useApiServices(),
        platform: usePlatform(),
        queryClient: useQueryClient(),
        epoch: useSessionEpoch(),
        auth: useAuthState(),
      }),
      { adapters },
    );
    expect(result.current.services.retailerRepository).toBe(container.retailerRepository);
    expect(result.current.services.authRepository).toBe(container.authRepository);
    expect(result.current.platform).toBe(adapters);
    expect(result.current.queryClient).toBe(container.queryClient);
    expect(result.current.epoch).toBeNull();
    // The signed-out state arrives asynchronously, so it is awaited. The empty request list is
    // checked only afterwards, which makes it cover the session start as well as the construction
    // of the services.
    await waitFor(() => expect(result.current.auth).toEqual({ state: 'data', value: null }));
    expect(backend.requests).toEqual([]);
  });
});
