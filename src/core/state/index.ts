export { dataValue, errorText, errorValue, loadingValue, type AsyncValue } from './async_value';
export { createFilterHolder, type FilterHolder } from './filter_holder';
export {
  defineProvider,
  invalidateProvider,
  LoginRequiredError,
  loginRequiredMessage,
  providerQueryKey,
  useInvalidate,
  useProvider,
  type FetchArgs,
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
