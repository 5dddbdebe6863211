import { useCallback, useEffect, useRef, useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useSnackbar } from 'notistack';
import type { RetailerRepository } from '../api/repositories';
import { useRetailerRepository } from '../api/api_context';
import { errorText } from './async_value';
import { invalidateProvider, type Provider } from './provider';

/** A provider to throw away after a write: the whole provider, or one key of a family. */
export type InvalidateTarget =
  Provider<unknown, never, never> | readonly [Provider<unknown, never, never>, unknown];

/** Any provider, as an invalidation target. */
export function target<T, K, F>(provider: Provider<T, K, F>, key?: K): InvalidateTarget {
  const p = provider as unknown as Provider<unknown, never, never>;
  return key === undefined ? p : ([p, key] as const);
}

export interface WriteActionOptions<A, R> {
  /** The one repository call of this write. */
  readonly write: (repository: RetailerRepository, args: A) => Promise<R>;
  /**
   * Providers whose data the change affects, in the page's order. They are invalidated on
   * success even when the page has gone meanwhile.
   */
  readonly invalidates?: (result: R, args: A) => readonly InvalidateTarget[];
  /**
   * Wait for the invalidated providers to fetch again before what follows (a sheet that
   * closes onto the refreshed list); by default what follows comes at once.
   */
  readonly awaitInvalidation?: boolean;
  /** What follows a success (navigate, close, toast); runs only while the caller is shown. */
  readonly onSuccess?: (result: R, args: A) => void;
  /**
   * A failure's text is toasted while the caller is shown; return true from here to take it
   * over instead.
   */
  readonly onError?: (error: unknown, args: A) => boolean | void;
  /**
   * For content that stays mounted after it is dismissed (a sliding sheet): false once it no
   * longer counts as shown.
   */
  readonly shown?: boolean;
}

export interface WriteAction<A> {
  /** Starts the write; a press while one runs is ignored. */
  readonly run: (args: A) => void;
  /** True from the first press until the request ends. */
  readonly pending: boolean;
  /** What the running write was given (e.g. which row is being deleted); undefined when idle. */
  readonly args: A | undefined;
}

/**
 * The one way a page writes: one repository call, the affected providers invalidated, then
 * what follows, or the failure's text as a toast. Callbacks given per call never run after
 * the component is gone (TanStack Query's rule), so a late answer leaves the page alone.
 */
export function useWriteAction<A = void, R = unknown>(
  options: WriteActionOptions<A, R>,
): WriteAction<A> {
  const repository = useRetailerRepository();
  const queryClient = useQueryClient();
  const { enqueueSnackbar } = useSnackbar();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // The mutation's own state reaches the page one render late; this closes the gap for a
  // second press in the same frame.
  const inFlight = useRef(false);
  const [running, setRunning] = useState<{ args: A } | null>(null);

  const mutation = useMutation<R, unknown, A>({
    mutationFn: (args) => latest.current.write(repository, args),
    onSuccess: async (result, args) => {
      const invalidate = invalidateProvider(queryClient);
      const refetches = (latest.current.invalidates?.(result, args) ?? []).map((t) => {
        if (Array.isArray(t)) {
          const [provider, key] = t as readonly [Provider<unknown, never, never>, unknown];
          return invalidate(provider, key as never);
        }
        return invalidate(t as Provider<unknown, never, never>);
      });
      // A returned promise holds the mutation (and what follows) until it settles.
      if (latest.current.awaitInvalidation) await Promise.all(refetches);
    },
    onSettled: () => {
      inFlight.current = false;
    },
  });
  const { mutate } = mutation;

  useEffect(
    () => () => {
      inFlight.current = false;
    },
    [],
  );

  const run = useCallback(
    (args: A) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setRunning({ args });
      const isShown = () => latest.current.shown !== false;
      mutate(args, {
        onSuccess: (result) => {
          if (isShown()) latest.current.onSuccess?.(result, args);
        },
        onError: (error) => {
          if (!isShown()) return;
          if (latest.current.onError?.(error, args) === true) return;
          enqueueSnackbar(errorText(error));
        },
        onSettled: () => setRunning(null),
      });
    },
    [mutate, enqueueSnackbar],
  );

  return {
    run,
    pending: running !== null || mutation.isPending,
    args: running?.args ?? (mutation.isPending ? mutation.variables : undefined),
  };
}
