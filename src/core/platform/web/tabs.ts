import { LocalLocks, type TabCoordination } from '../tabs';

/**
 * Web Locks for the lock, BroadcastChannel for the messages. Without Web Locks the lock holds
 * within this tab only; without BroadcastChannel other tabs are not told.
 */
export function createWebTabs(): TabCoordination {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const local = new LocalLocks();
  const channels = new Map<string, BroadcastChannel>();
  const channel = (name: string): BroadcastChannel | null => {
    if (typeof BroadcastChannel === 'undefined') return null;
    let open = channels.get(name);
    if (!open) {
      open = new BroadcastChannel(name);
      channels.set(name, open);
    }
    return open;
  };
  return {
    exclusive: (name, task) =>
      locks ? locks.request(name, { mode: 'exclusive' }, task) : local.exclusive(name, task),
    post(name, message) {
      channel(name)?.postMessage(message);
    },
    subscribe(name, listener) {
      const open = channel(name);
      if (!open) return () => undefined;
      const onMessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') listener(event.data);
      };
      open.addEventListener('message', onMessage);
      return () => open.removeEventListener('message', onMessage);
    },
  };
}
