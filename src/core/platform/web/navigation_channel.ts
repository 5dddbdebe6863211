import type { MethodCallHandler, NavigationChannel } from '../navigation_channel';

/** What a host shell around the web view finds on `window` to call the app. */
export interface HostBridge {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

declare global {
  interface Window {
    kavelloHost?: HostBridge;
  }
}

/**
 * Handlers by channel name; a host calls `window.kavelloHost.invoke(channel, method)`.
 * A channel without a handler answers null, as a missing plugin does.
 */
export function createWebNavigationChannel(target: Window = window): NavigationChannel {
  const handlers = new Map<string, MethodCallHandler>();
  target.kavelloHost = {
    async invoke(channel, method, args) {
      const handler = handlers.get(channel);
      return handler ? handler(method, args) : null;
    },
  };
  return {
    setMethodCallHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };
}
