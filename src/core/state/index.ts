export { dataValue, errorText, errorValue, loadingValue, type AsyncValue } from './async_value';
export { createFilterHolder, type FilterHolder } from './filter_holder';
export {
  defineListProvider,
  defineProvider,
  invalidateProvider,
  LoginRequiredError,
  loginRequiredMessage,
  providerQueryKey,
  useInvalidate,
  useListProvider,
  useProvider,
  useProviderRead,
  useRetryFailedReads,
  type FetchArgs,
  type ListProgress,
  type ListProvider,
  type ListValue,
  type Invalidate,
  type Provider,
  type ProviderOptions,
  type SignedOutValue,
} from './provider';
export { createQueryClient } from './query_client';
export { SessionGuard, SessionGuardContext, useSessionEpoch, type SessionSource } from './session';
export {
  target,
  useWriteAction,
  type InvalidateTarget,
  type WriteAction,
  type WriteActionOptions,
} from './write_action';
