export type MethodCallHandler = (method: string, args?: unknown) => Promise<unknown>;

/** Method channel through which a host shell around the web view calls the app. */
export interface NavigationChannel {
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}
